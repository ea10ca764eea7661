import EventIcon from '@mui/icons-material/Event';
import { ComingSoon, SectionLayout } from '../widgets/SectionLayout';

/** The "Eventos" section. */
export function EventPage() {
  return (
    <SectionLayout title="Eventos" selectedIndex={1}>
      <ComingSoon icon={<EventIcon />} text="Aquí verás los eventos de la organización." />
    </SectionLayout>
  );
}
