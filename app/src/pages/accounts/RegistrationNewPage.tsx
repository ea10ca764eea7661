import PersonAddIcon from '@mui/icons-material/PersonAdd';
import Box from '@mui/material/Box';
import { GradientAppBar } from '../../common/GradientAppBar';
import { ComingSoon } from '../widgets/SectionLayout';

/** Registration of a new member. */
export function RegistrationNewPage() {
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <GradientAppBar title="Registro" />
      <ComingSoon icon={<PersonAddIcon />} text="Aquí podrás crear tu cuenta." />
    </Box>
  );
}
