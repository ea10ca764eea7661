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
  const container = navigator.serviceWorker;
  const waiting = async (worker: ServiceWorker) => {
    if (!(await mayTakeOver(others))) return;
    container.addEventListener('controllerchange', () => window.location.reload(), { once: true });
    worker.postMessage({ type: 'SKIP_WAITING' });
  };
  const register = async () => {
    const registration = await container.register('/sw.js');
    // Only a version that replaces one in use waits: the very first one simply starts.
    if (registration.waiting && container.controller) void waiting(registration.waiting);
    registration.addEventListener('updatefound', () => {
      const worker = registration.installing;
      worker?.addEventListener('statechange', () => {
        if (worker.state === 'installed' && container.controller) void waiting(worker);
      });
    });
  };
  // After the first screen has loaded, so that the worker's downloads never hold up the start.
  const start = () =>
    register().catch(() => {
      // Without a worker the app still works with the network, as it always did.
    });
  if (document.readyState === 'complete') void start();
  else window.addEventListener('load', () => void start(), { once: true });
}

export interface OtherWindows {
  anyOpen(): Promise<boolean>;
  close(): void;
}

/** A new version found waiting takes over now only at a start, with no other window of the app open. */
export async function mayTakeOver(others: OtherWindows): Promise<boolean> {
  return onSplash() && !(await others.anyOpen()) && onSplash();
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
