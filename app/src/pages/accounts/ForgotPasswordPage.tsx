import LockResetIcon from '@mui/icons-material/LockReset';
import Box from '@mui/material/Box';
import { GradientAppBar } from '../../common/GradientAppBar';
import { ComingSoon } from '../widgets/SectionLayout';

/** Password recovery. */
export function ForgotPasswordPage() {
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <GradientAppBar title="Recuperar contraseña" />
      <ComingSoon icon={<LockResetIcon />} text="Aquí podrás recuperar tu contraseña." />
    </Box>
  );
}
