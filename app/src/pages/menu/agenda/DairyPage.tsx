import Box from '@mui/material/Box';
import { GradientAppBar } from '../../../common/GradientAppBar';

// Built next; its title and back arrow for now.
export function DairyPage(_props: { date: string; title: string; id: number }) {
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <GradientAppBar title="Detalle: " />
    </Box>
  );
}
