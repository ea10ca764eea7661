// The dialog frame is not part of the first screens: the sign-in screen draws none. It is fetched
// as soon as the first screen of its own chunk is opened, so that screen's first dialog opens at once.
import { type ComponentType, lazy, type ReactNode } from 'react';

type Frame = ComponentType<{ onClose: () => void; children: ReactNode }>;

let loadedFrame: Frame | null = null;
let pending: Promise<{ default: Frame }> | null = null;

function loadFrame(): Promise<{ default: Frame }> {
  pending ??= import('./DialogFrame').then(
    (m) => {
      loadedFrame = m.default;
      return m;
    },
    (error: unknown) => {
      pending = null;
      throw error;
    },
  );
  return pending;
}

const LazyFrame = lazy(loadFrame);

export function preloadDialogFrame(): void {
  void loadFrame().catch(() => undefined);
}

/** The frame itself once fetched (drawn at once), else a lazy one. */
export function dialogFrame(): Frame {
  return loadedFrame ?? LazyFrame;
}
