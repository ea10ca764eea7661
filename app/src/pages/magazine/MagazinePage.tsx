import RecommendIcon from '@mui/icons-material/Recommend';
import { ComingSoon, SectionLayout } from '../widgets/SectionLayout';

/** The "Revista" section. */
export function MagazinePage() {
  return (
    <SectionLayout title="Revista" selectedIndex={2}>
      <ComingSoon icon={<RecommendIcon />} text="Aquí verás la revista del equipo." />
    </SectionLayout>
  );
}
