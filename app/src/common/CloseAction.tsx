/*
 * Draws a dialog's bottom row with a single button; closing is left to the caller's `onClose`, as
 * no navigator is used.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import { primaryTextColor } from './ThemeHelper';

/** A dialog's one action, "Cerrar". */
export function CloseAction({ onClose }: { onClose: () => void }) {
  return (
    <DialogActions sx={{ px: 3, pb: 2 }}>
      <Button onClick={onClose} sx={{ color: primaryTextColor, fontWeight: 700 }}>
        Cerrar
      </Button>
    </DialogActions>
  );
}
