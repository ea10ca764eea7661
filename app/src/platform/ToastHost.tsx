import { lazy, Suspense, useEffect, useState } from 'react';
import { usePlatform } from './PlatformProvider';
import { isToastSource } from './toastBus';

// The toast's drawing comes with the first toast: the sign-in screen shows none.
const ToastSnackbar = lazy(() => import('./ToastSnackbar'));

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
  if (!current) return null;
  return (
    <Suspense fallback={null}>
      <ToastSnackbar
        key={current.key}
        message={current.message}
        open={open}
        onClose={() => setOpen(false)}
        onExited={() => {
          setQueue((q) => q.slice(1));
          setOpen(true);
        }}
      />
    </Suspense>
  );
}
