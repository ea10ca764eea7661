import Snackbar from '@mui/material/Snackbar';
import { useEffect, useState } from 'react';
import { usePlatform } from './PlatformProvider';
import { isToastSource } from './toastBus';

interface Shown {
  key: number;
  message: string;
}

/** Draws the platform's toasts one after another, each for a short while. */
export function ToastHost() {
  const { toasts } = usePlatform();
  const [queue, setQueue] = useState<Shown[]>([]);
  const [open, setOpen] = useState(true);

  useEffect(() => {
    if (!isToastSource(toasts)) return;
    let next = 0;
    return toasts.subscribe((message) => {
      next += 1;
      const key = next;
      setQueue((q) => [...q, { key, message }]);
      setOpen(true);
    });
  }, [toasts]);

  const current = queue[0];
  return (
    <Snackbar
      key={current?.key}
      open={current !== undefined && open}
      message={current?.message}
      autoHideDuration={2500}
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      sx={{ bottom: { xs: 80 } }}
      onClose={(_e, reason) => {
        if (reason !== 'clickaway') setOpen(false);
      }}
      slotProps={{
        transition: {
          onExited: () => {
            setQueue((q) => q.slice(1));
            setOpen(true);
          },
        },
      }}
    />
  );
}
