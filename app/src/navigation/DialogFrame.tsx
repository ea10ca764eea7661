import Dialog from '@mui/material/Dialog';
import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';

/** The frame every dialog route is drawn in. */
export default function DialogFrame({ onClose, children }: { onClose: () => void; children: ReactNode }) {
  // Put in the body by us rather than by the dialog's own portal, which finds its place only after
  // the commit and then draws the whole dialog a second time, in the same task.
  return createPortal(
    <Dialog
      open
      onClose={onClose}
      disablePortal
      slotProps={{ paper: { sx: { borderRadius: 3, minWidth: 280 } } }}
    >
      {children}
    </Dialog>,
    document.body,
  );
}
