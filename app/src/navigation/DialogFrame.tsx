import Dialog from '@mui/material/Dialog';
import type { ReactNode } from 'react';

/** The frame every dialog route is drawn in. */
export default function DialogFrame({ onClose, children }: { onClose: () => void; children: ReactNode }) {
  return (
    <Dialog open onClose={onClose} slotProps={{ paper: { sx: { borderRadius: 3, minWidth: 280 } } }}>
      {children}
    </Dialog>
  );
}
