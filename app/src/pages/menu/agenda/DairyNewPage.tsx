import Box from '@mui/material/Box';
import { GradientAppBar } from '../../../common/GradientAppBar';

// Built next; its title and back arrow for now.
export function DairyNewPage(_props: { date: string }) {
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <GradientAppBar title="Nueva agenda" />
    </Box>
  );
}
