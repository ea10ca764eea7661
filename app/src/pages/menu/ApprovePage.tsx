import Box from '@mui/material/Box';
import { GradientAppBar } from '../../common/GradientAppBar';

export function ApprovePage() {
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <GradientAppBar title="Aprobación" />
    </Box>
  );
}
