// The service worker's notifications, taken into the built worker by importScripts (vite.config.ts).
// Every push is shown: a push that arrives silently may cost the subscription on some platforms.

const PUSH_SCREENS = ['messages', 'tickets', 'magazine', 'approvals'];
const PUSH_FALLBACK = { title: 'OrvanelApp', body: 'Tienes una notificación nueva' };

/** The push's title, text, screen and tag; whatever cannot be read falls back to a plain notice. */
function readPush(data) {
  let value = null;
  try {
    value = data ? data.json() : null;
  } catch {
    value = null;
  }
  const text = (v) => typeof v === 'string' && v.trim() !== '';
  const screen = value && PUSH_SCREENS.includes(value.screen) ? value.screen : null;
  return {
    title: value && text(value.title) ? value.title : PUSH_FALLBACK.title,
    body: value && text(value.body) ? value.body : PUSH_FALLBACK.body,
    screen,
    tag: value && text(value.tag) ? value.tag : screen,
  };
}

self.addEventListener('push', (event) => {
  const push = readPush(event.data);
  const options = {
    body: push.body,
    icon: '/assets/icon-192.png',
    badge: '/assets/badge-96.png',
    data: { screen: push.screen },
    silent: false,
  };
  // A newer push of a kind replaces the older one on the phone, and still alerts.
  if (push.tag) Object.assign(options, { tag: push.tag, renotify: true });
  event.waitUntil(self.registration.showNotification(push.title, options));
});

/** Where a tap lands: a window of the app brought forward and told the screen, or a new one opened on it. */
async function openPushScreen(screen) {
  const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const own = windows.find((client) => new URL(client.url).origin === self.location.origin);
  if (own) {
    const focused = await own.focus().catch(() => own);
    if (screen) (focused || own).postMessage({ type: 'orvanel-open', screen });
    return;
  }
  await self.clients.openWindow(screen ? `/?open=${screen}` : '/');
}

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  const data = event.notification.data;
  const screen = data && PUSH_SCREENS.includes(data.screen) ? data.screen : null;
  event.waitUntil(openPushScreen(screen));
});
