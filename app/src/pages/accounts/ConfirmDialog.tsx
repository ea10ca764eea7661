/*
 * Draws the inside of a yes-or-no dialog and passes each press to the caller. It keeps no state
 * and closes nothing itself, so `onCancel` and `onConfirm` must do the closing, as the devices
 * screen does by popping with false or true.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';

/** A question with "Cancelar" and the step it asks about, in red: the account's own confirmations. */
export function ConfirmDialog({
  title,
  text,
  confirm,
  onCancel,
  onConfirm,
}: {
  /**
   * Left out or empty, no title is drawn, as in the devices screen's question.
   */
  title?: string;
  text: string;
  confirm: string;
  onCancel: () => void;
  onConfirm: () => void;
}) {
  return (
    <>
      {title ? <DialogTitle sx={{ fontWeight: 700 }}>{title}</DialogTitle> : null}
      <DialogContent>
        <DialogContentText sx={{ color: 'text.primary' }}>{text}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ px: 2, pb: 1.5 }}>
        <Button onClick={onCancel} sx={{ color: '#000', fontWeight: 700 }}>
          Cancelar
        </Button>
        <Button onClick={onConfirm} sx={{ color: '#C62828', fontWeight: 700 }}>
          {confirm}
        </Button>
      </DialogActions>
    </>
  );
}
