import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { Navigator } from '../navigation/types';

/** The standard alert: a title, a message and "OK", which pops it. */
export default function AlertDialogContent({
  title,
  message,
  navigator,
}: {
  title: string;
  message: string;
  navigator: Navigator;
}) {
  return (
    <>
      <DialogTitle sx={{ fontWeight: 700 }}>{title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ color: 'text.primary' }}>{message}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button
          onClick={() => navigator.pop()}
          sx={{
            color: '#fff',
            // The lightest black veils under which white text reads (4.5:1), at rest and on hover.
            backgroundColor: 'rgba(0, 0, 0, 0.54)',
            '&:hover': { backgroundColor: 'rgba(0, 0, 0, 0.66)' },
          }}
        >
          OK
        </Button>
      </DialogActions>
    </>
  );
}
