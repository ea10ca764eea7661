import Box from '@mui/material/Box';
import { GradientAppBar } from '../../common/GradientAppBar';

export function CommentPage(_props: { objectKey: string }) {
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <GradientAppBar title="Comentarios" />
    </Box>
  );
}
