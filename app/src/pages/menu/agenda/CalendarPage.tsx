/*
 * Stacks the app bar over the agenda in a screen-high column; CalendarWidget gets no props and
 * fills the rest.
 */
import Box from '@mui/material/Box';
import { GradientAppBar } from '../../../common/GradientAppBar';
import { CalendarWidget } from './CalendarWidget';

export function CalendarPage() {
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <GradientAppBar title="Agenda" />
      <CalendarWidget />
    </Box>
  );
}
