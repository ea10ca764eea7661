import Snackbar from '@mui/material/Snackbar';

/** One toast, at the bottom above the bar; a tap elsewhere does not close it. */
export default function ToastSnackbar({
  message,
  open,
  onClose,
  onExited,
}: {
  message: string;
  open: boolean;
  onClose: () => void;
  onExited: () => void;
}) {
  return (
    <Snackbar
      open={open}
      message={message}
      autoHideDuration={2500}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: { xs: 80 } }}
      onClose={(_e, reason) => {
        if (reason !== 'clickaway') onClose();
      }}
      slotProps={{ transition: { onExited } }}
    />
  );
}
