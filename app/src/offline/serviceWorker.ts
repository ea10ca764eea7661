/**
 * The service worker that lets the app open with no network (made at build time, see vite.config.ts).
 *
 * A new version installs in the background and waits. It takes over only at a start of the app: if
 * a new version is waiting while the splash still shows (nothing plays there) and no other window of
 * the app is open (one may be playing), it is told to take over and the page reloads once, still on
 * the splash. Otherwise it waits for the next start, so an audio that is playing is never cut by an
 * update.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  const others = otherWindows();
  void import('workbox-window')
    .then(({ Workbox }) => {
      const worker = new Workbox('/sw.js');
      takeOverAtStart(worker, others, () => window.location.reload());
      return worker.register();
    })
    .catch(() => {
      // Without a worker the app still works with the network, as it always did.
    });
}

/** The part of workbox-window's Workbox the update rule uses. */
export interface UpdatingWorker {
  addEventListener(type: 'waiting' | 'controlling', listener: () => void): void;
  messageSkipWaiting(): void;
}

export interface OtherWindows {
  anyOpen(): Promise<boolean>;
  close(): void;
}

export function takeOverAtStart(worker: UpdatingWorker, others: OtherWindows, reload: () => void): void {
  worker.addEventListener('waiting', async () => {
    if (!onSplash() || (await others.anyOpen()) || !onSplash()) return;
    worker.addEventListener('controlling', reload);
    worker.messageSkipWaiting();
  });
}

/** Whether the start screen is still the one drawn. */
function onSplash(): boolean {
  return document.querySelector('[data-testid="splash-logo"]') !== null;
}

const ANSWER_MS = 300;

/** Every window of the app answers the others' call, so a start can tell whether it is alone. */
export function otherWindows(): OtherWindows {
  if (typeof BroadcastChannel === 'undefined') return { anyOpen: async () => false, close() {} };
  const channel = new BroadcastChannel('orvanel-app-windows');
  let answered = false;
  channel.onmessage = (event: MessageEvent) => {
    if (event.data === 'who') channel.postMessage('here');
    else if (event.data === 'here') answered = true;
  };
  return {
    anyOpen() {
      answered = false;
      channel.postMessage('who');
      return new Promise((done) => setTimeout(() => done(answered), ANSWER_MS));
    },
    close: () => channel.close(),
  };
}
