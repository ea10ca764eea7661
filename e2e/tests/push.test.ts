/*
 * Drives push notifications from the opt-in switch to the screen a tapped notification opens. The
 * first test subscribes through a replaced PushManager, compares what the page posted with the
 * module's one `subscription` object, then delivers payloads to the real service worker over the
 * DevTools protocol and dispatches a click inside it. The other two enter through the `?open=`
 * address instead, once signed in and once signed out. All three end in the same check of the
 * route stack, with the library beneath and the requested screen on top.
 */
import { createECDH, randomBytes } from 'node:crypto';
import type { BrowserContext, Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { baseUrl, demoPassword, openMenu, openMenuTool, signIn, workerReady } from './helpers';

// Chromium here reaches no push service: the page's PushManager is stood in for, and nothing else.
// The subscription it hands the app has real keys, as a browser's would.
const subscription = {
  endpoint: 'https://push.invalid/send/e2e-device',
  expirationTime: null,
  keys: {
    p256dh: createECDH('prime256v1').generateKeys().toString('base64url'),
    auth: randomBytes(16).toString('base64url'),
  },
};

/**
 * An init script runs before the page's own scripts on each load, so this has to be called before
 * the first navigation. `record` and `held` start afresh with every document: a reload forgets
 * both the counts and the subscription. The function is serialised into the browser and cannot
 * close over `subscription`, hence the argument.
 */
async function standInForPushManager(context: BrowserContext): Promise<void> {
  await context.addInitScript((json) => {
    const record = { asked: 0, subscribed: [] as { userVisibleOnly: boolean; key: string }[] };
    (window as unknown as { __push: typeof record }).__push = record;
    let held: object | null = null;
    const base64url = (bytes: Uint8Array) =>
      btoa(String.fromCharCode(...bytes))
        .replace(/\+/g, '-')
        .replace(/\//g, '_')
        .replace(/=+$/, '');
    // The application server key arrives as bytes and is recorded as unpadded base64url, so it can
    // be compared as text with the key the backend answers.
    PushManager.prototype.subscribe = async (options?: PushSubscriptionOptionsInit) => {
      const key = new Uint8Array(options?.applicationServerKey as Uint8Array);
      record.subscribed.push({ userVisibleOnly: options?.userVisibleOnly === true, key: base64url(key) });
      held = {
        endpoint: json.endpoint,
        expirationTime: null,
        options: { applicationServerKey: key.buffer, userVisibleOnly: true },
        // The app's request body is expected to equal this object, which ties the posted
        // subscription to the constant at the top.
        toJSON: () => json,
        unsubscribe: async () => {
          held = null;
          return true;
        },
      };
      return held as PushSubscription;
    };
    PushManager.prototype.getSubscription = async () => held as PushSubscription | null;
    // Taken before the replacement below, which would otherwise call itself, and bound because a
    // detached static method loses its receiver. The real permission answer still comes through;
    // the wrapper adds just the count.
    const ask = Notification.requestPermission.bind(Notification);
    Notification.requestPermission = () => {
      record.asked += 1;
      return ask();
    };
  }, subscription);
}

const pushRecord = (page: Page) =>
  page.evaluate(() => (window as unknown as { __push: { asked: number; subscribed: unknown[] } }).__push);

/** The notifications the service worker shows now. */
const shown = (page: Page) =>
  page.evaluate(async () => {
    // `ready` waits for an active worker, so a call made early waits instead of finding no
    // registration.
    const registration = await navigator.serviceWorker.ready;
    return (await registration.getNotifications()).map((n) => ({
      title: n.title,
      body: n.body,
      tag: n.tag,
      icon: new URL(n.icon).pathname,
      badge: new URL(n.badge).pathname,
      data: n.data as unknown,
    }));
  });

test('"Notificaciones" asks on the tap, sends the subscription, and a push shows and opens its screen', async ({
  page,
  context,
}) => {
  await standInForPushManager(context);
  await signIn(page, 'ORV1001');
  await workerReady(page);
  await openMenu(page);
  await openMenuTool(page, 'Tu Perfil', 'Perfil');
  const section = page.getByRole('region', { name: 'Notificaciones' });
  const main = section.getByRole('switch', { name: 'Notificaciones' });
  await expect(main).toBeEnabled();
  await expect(main).not.toBeChecked();
  // Nothing asked at the start nor on opening Perfil.
  expect((await pushRecord(page)).asked).toBe(0);

  // Granted ahead of the tap so that the real requestPermission answers without a prompt, which
  // nobody here could press.
  await context.grantPermissions(['notifications'], { origin: baseUrl() });
  // Both waits start before the click, since a response that arrives before its wait is registered
  // would be missed.
  const key = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/push/key');
  const sent = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/push/subscriptions');
  await main.click();
  const sentAnswer = await sent;
  expect(sentAnswer.status()).toBe(204);
  expect(sentAnswer.request().postDataJSON()).toEqual(subscription);
  const record = await pushRecord(page);
  expect(record.asked).toBe(1);
  // A single entry means one subscribe call, made with the very key the backend served to this
  // page.
  expect(record.subscribed).toEqual([
    { userVisibleOnly: true, key: ((await (await key).json()) as { key: string }).key },
  ]);
  await expect(main).toBeChecked();
  for (const topic of [
    'Mensajes de los fundadores',
    'Revista',
    'Tickets recibidos',
    'Usuarios por aprobar',
  ]) {
    await expect(section.getByRole('switch', { name: topic })).toBeChecked();
  }

  // A push as the DevTools protocol delivers it to the worker, the way a push service would.
  const cdp = await context.newCDPSession(page);
  // The listener goes on before `ServiceWorker.enable`, because enabling is what makes the
  // protocol report registrations. Later updates may call `resolve` again, which a settled promise
  // ignores.
  const registrationId = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', ({ registrations }) => {
      const own = registrations.find((r) => r.scopeURL.startsWith(baseUrl()) && !r.isDeleted);
      if (own) resolve(own.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  const deliver = async (data: string) =>
    cdp.send('ServiceWorker.deliverPushMessage', {
      origin: new URL(baseUrl()).origin,
      registrationId: await registrationId,
      data,
    });
  const icons = { icon: '/assets/icon-192.png', badge: '/assets/badge-96.png' };
  await deliver(
    JSON.stringify({
      title: 'Has recibido un ticket',
      body: 'Ana Pérez te transfirió Gala',
      screen: 'tickets',
      tag: 'tickets',
    }),
  );
  // Polled because the worker shows the notification in its own time, not necessarily by the time
  // the protocol command returns.
  await expect
    .poll(() => shown(page))
    .toEqual([
      {
        title: 'Has recibido un ticket',
        body: 'Ana Pérez te transfirió Gala',
        tag: 'tickets',
        data: { screen: 'tickets' },
        ...icons,
      },
    ]);
  // One that cannot be read still shows.
  await deliver('not a notification');
  // Sorted so the check does not rest on the order in which the browser lists notifications.
  await expect
    .poll(async () => (await shown(page)).map((n) => n.title).sort())
    .toEqual(['Has recibido un ticket', 'OrvanelApp']);

  // The tap, as the worker receives it.
  const worker = context.serviceWorkers().find((w) => w.url().startsWith(baseUrl()));
  if (!worker) throw new Error('no service worker of the app');
  const left = await worker.evaluate(async () => {
    // The worker's own globals, which the page's types do not name.
    type Shown = { title: string };
    const scope = globalThis as unknown as EventTarget & {
      registration: { getNotifications(filter?: { tag: string }): Promise<Shown[]> };
      NotificationEvent: new (type: string, init: { notification: Shown }) => Event;
    };
    const [notification] = await scope.registration.getNotifications({ tag: 'tickets' });
    const event = new scope.NotificationEvent('notificationclick', { notification });
    // Stays an already resolved promise if the handler does not call waitUntil, so the await below
    // cannot hang on it.
    let work: Promise<unknown> = Promise.resolve();
    // A dispatched event takes no waitUntil of its own: its work is awaited here instead.
    Object.defineProperty(event, 'waitUntil', { value: (p: Promise<unknown>) => (work = p) });
    // Listeners run synchronously inside dispatchEvent, so a waitUntil called directly by the
    // handler has replaced `work` before the next line awaits it.
    scope.dispatchEvent(event);
    await work;
    return (await scope.registration.getNotifications()).map((n) => n.title);
  });
  // The tapped notification is gone and the other is left alone.
  expect(left).toEqual(['OrvanelApp']);
  // Opened from "Menú": a library of its own at the root, the screen on top.
  await expectOverLibrary(page, 'TicketsPage', 'Tickets');
});

const routeNames = (page: Page) =>
  page.locator('[data-route]').evaluateAll((routes) => routes.map((r) => r.getAttribute('data-route')));

/**
 * The library at the root and `screen` on top. The library's start dialog opens by itself once its
 * packages arrive, over whatever lies on top of it then: "Despues" closes it, wherever it came.
 */
async function expectOverLibrary(page: Page, screen: string, heading: string): Promise<void> {
  await expect.poll(() => routeNames(page), { timeout: 15_000 }).toEqual(['SoundPage', screen]);
  // The dialog may arrive after the visibility check and cover the heading. The inner wait is kept
  // to one second so the block fails quickly and runs again, this time closing the dialog, within
  // the outer 15 seconds.
  await expect(async () => {
    const start = page.getByRole('dialog').filter({ hasText: 'Seleccionar Pec' });
    if (await start.isVisible()) await start.getByRole('button', { name: 'Despues' }).click();
    await expect(page.getByRole('heading', { name: heading, exact: true })).toBeVisible({ timeout: 1000 });
  }).toPass({ timeout: 15_000 });
}

test('a notification tapped with the app closed opens the library, then its screen', async ({ page }) => {
  await signIn(page, 'ORV1002');
  await page.goto(`${baseUrl()}/?open=messages`);
  await expectOverLibrary(page, 'DifussionMessagesPage', 'Mensaje de los fundadores');
  // The parameter is gone from the address once it has been acted on.
  expect(new URL(page.url()).search).toBe('');
});

test('a signed-out member signs in first, then lands on the library and the screen', async ({ page }) => {
  await page.goto(`${baseUrl()}/?open=magazine`);
  await expect(page.getByText('Bienvenid@')).toBeVisible({ timeout: 15_000 });
  // The form is filled on the page already opened with `?open=magazine`, so the requested screen
  // has to survive the sign-in.
  await page.getByLabel('IBO').fill('ORV1002');
  await page.getByLabel('Contraseña').fill(demoPassword());
  await page.getByRole('button', { name: /ingresar/i }).click();
  await expectOverLibrary(page, 'MagazinePage', 'Revista');
});
