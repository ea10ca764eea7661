// A section's list pulled down from its top fetches again, as opening the section does.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { type ReactNode, type TouchEvent, useRef, useState } from 'react';

/** How far (in pixels, after the pull's damping) the list must come down for a release to refresh. */
export const PULL_PX = 64;

/** A pull counts half the finger's way, as phones do, up to a little past the mark. */
const damped = (finger: number) => Math.max(0, Math.min(finger / 2, PULL_PX * 1.25));

export function PullToRefresh({
  onRefresh,
  children,
}: {
  onRefresh: () => Promise<void>;
  children: ReactNode;
}) {
  const [pulled, setPulled] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  // The finger's start, only when the page was at its top; null while no pull is under way.
  const start = useRef<number | null>(null);
  const distance = useRef(0);

  const onTouchStart = (e: TouchEvent) => {
    const atTop = (document.scrollingElement?.scrollTop ?? window.scrollY) <= 0;
    start.current = atTop && !refreshing && e.touches.length === 1 ? e.touches[0].clientY : null;
    distance.current = 0;
  };
  const onTouchMove = (e: TouchEvent) => {
    if (start.current === null) return;
    distance.current = damped(e.touches[0].clientY - start.current);
    setPulled(distance.current);
  };
  const onTouchEnd = () => {
    if (start.current === null) return;
    start.current = null;
    setPulled(0);
    if (distance.current < PULL_PX) return;
    setRefreshing(true);
    void onRefresh().finally(() => setRefreshing(false));
  };

  const height = refreshing ? 48 : pulled;
  return (
    <Box
      onTouchStart={onTouchStart}
      onTouchMove={onTouchMove}
      onTouchEnd={onTouchEnd}
      onTouchCancel={onTouchEnd}
    >
      <Box
        aria-hidden={!refreshing}
        sx={{
          height,
          overflow: 'hidden',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
          transition: start.current === null ? 'height 150ms ease-out' : 'none',
        }}
      >
        {height > 0 && (
          <CircularProgress
            size={28}
            aria-label={refreshing ? 'Actualizando' : undefined}
            variant={refreshing ? 'indeterminate' : 'determinate'}
            value={Math.min(100, (pulled / PULL_PX) * 100)}
          />
        )}
      </Box>
      {children}
    </Box>
  );
}
