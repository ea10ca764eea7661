import Box from '@mui/material/Box';
import { GradientAppBar } from '../../common/GradientAppBar';

// The menu's tools that later sections build: each keeps its own title and a back arrow until then.
function Placeholder({ title }: { title: string }) {
  return (
    <Box sx={{ minHeight: '100dvh', bgcolor: 'background.default' }}>
      <GradientAppBar title={title} />
    </Box>
  );
}

export const CalendarPage = () => <Placeholder title="Agenda" />;
export const DownlinesPage = () => <Placeholder title="Downlines y Uplines" />;
export const VideosListPage = () => <Placeholder title="Videos" />;
