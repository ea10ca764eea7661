/**
 * The service worker that lets the app open with no network (made at build time, see vite.config.ts).
 *
 * A new version installs in the background and waits. It takes over only at a start of the app: if
 * a new version is waiting while the splash still shows (nothing plays there), it is told to take
 * over and the page reloads once, still on the splash. Found later, it waits for the next start, so
 * an audio that is playing is never cut by an update.
 */
export function registerServiceWorker(): void {
  if (!import.meta.env.PROD || !('serviceWorker' in navigator)) return;
  void import('workbox-window')
    .then(({ Workbox }) => {
      const worker = new Workbox('/sw.js');
      worker.addEventListener('waiting', () => {
        if (!onSplash()) return;
        worker.addEventListener('controlling', () => window.location.reload());
        worker.messageSkipWaiting();
      });
      return worker.register();
    })
    .catch(() => {
      // Without a worker the app still works with the network, as it always did.
    });
}

/** Whether the start screen is still the one drawn. */
function onSplash(): boolean {
  return document.querySelector('[data-testid="splash-logo"]') !== null;
}
