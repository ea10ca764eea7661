import Box from '@mui/material/Box';
import { GradientAppBar } from '../../common/GradientAppBar';

export function MagazinePostPage() {
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <GradientAppBar title="Nueva publicación" />
    </Box>
  );
}
