// Work that waits for the screen to be painted first, so that it runs in a task of its own.

/** Runs `work` in a task of its own once the next frame is painted; returns its cancel. */
export function afterPaint(work: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(work, 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/** Settles in a task of its own once the next frame is painted. */
export function painted(): Promise<void> {
  return new Promise((done) => {
    afterPaint(done);
  });
}
