import { afterEach, describe, expect, it, vi } from 'vitest';
import { type OtherWindows, otherWindows, takeOverAtStart, type UpdatingWorker } from './serviceWorker';

/** A worker registration that reports a waiting version when told to. */
function fakeWorker() {
  const listeners = new Map<string, (() => void)[]>();
  const worker: UpdatingWorker & { skipped: number; fire(type: string): void } = {
    skipped: 0,
    addEventListener(type, listener) {
      listeners.set(type, [...(listeners.get(type) ?? []), listener]);
    },
    messageSkipWaiting() {
      worker.skipped += 1;
    },
    fire(type) {
      for (const l of listeners.get(type) ?? []) l();
    },
  };
  return worker;
}

const windows: OtherWindows[] = [];
const open = () => {
  const w = otherWindows();
  windows.push(w);
  return w;
};

afterEach(() => {
  for (const w of windows.splice(0)) w.close();
  document.body.innerHTML = '';
});

describe('a new version of the app', () => {
  it.each([
    { when: 'waiting on the splash, the only window', splash: true, another: false, takesOver: true },
    { when: 'found once the splash is gone', splash: false, another: false, takesOver: false },
    {
      when: 'waiting on the splash while another window is open',
      splash: true,
      another: true,
      takesOver: false,
    },
  ])('$when: takes over now = $takesOver', async ({ splash, another, takesOver }) => {
    if (splash) document.body.innerHTML = '<img data-testid="splash-logo" alt="">';
    if (another) open();
    const worker = fakeWorker();
    const reload = vi.fn();
    takeOverAtStart(worker, open(), reload);

    worker.fire('waiting');
    await new Promise((r) => setTimeout(r, 450));
    expect(worker.skipped).toBe(takesOver ? 1 : 0);
    worker.fire('controlling');
    expect(reload).toHaveBeenCalledTimes(takesOver ? 1 : 0);
  });
});
