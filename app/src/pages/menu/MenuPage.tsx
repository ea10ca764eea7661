import MenuIcon from '@mui/icons-material/Menu';
import { ComingSoon, SectionLayout } from '../widgets/SectionLayout';

/** The "Menú" section. */
export function MenuPage() {
  return (
    <SectionLayout title="Menú" selectedIndex={3}>
      <ComingSoon icon={<MenuIcon />} text="Aquí tendrás las herramientas de tu negocio." />
    </SectionLayout>
  );
}
