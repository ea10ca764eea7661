import Box from '@mui/material/Box';
import { GradientAppBar } from '../../common/GradientAppBar';

export function DifussionMessagesPage() {
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <GradientAppBar title="Mensaje de los fundadores" />
    </Box>
  );
}
