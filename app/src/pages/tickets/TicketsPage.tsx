import Box from '@mui/material/Box';
import { GradientAppBar } from '../../common/GradientAppBar';

export function TicketsPage() {
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <GradientAppBar title="Tickets" />
    </Box>
  );
}
