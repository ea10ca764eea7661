/*
 * Evaluates the worker script's text with a fake self, fires push and notificationclick events at
 * the handlers it registers, and checks what it asked of that fake. Each test builds its own
 * worker, so handlers and spies are not shared between tests. The expected values also tie the
 * script to the app: the open parameter and the orvanel-open message are what PushSlot's side
 * reads.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it, vi } from 'vitest';

// The worker's notification code as the built service worker takes it in (public/push-worker.js),
// run against a stand-in of the worker's global scope.
const source = readFileSync(join(import.meta.dirname, '../../public/push-worker.js'), 'utf8');

interface WindowClient {
  url: string;
  focus: ReturnType<typeof vi.fn>;
  postMessage: ReturnType<typeof vi.fn>;
}

/**
 * The windows given are what clients.matchAll answers; with none, the app counts as closed.
 */
function worker(windows: WindowClient[] = []) {
  const handlers: Record<string, (event: unknown) => void> = {};
  const scope = {
    location: new URL('https://app.example.test/sw.js'),
    // Keeps one handler per event type; a second registration for the same type would replace the
    // first.
    addEventListener: (type: string, handler: (event: unknown) => void) => {
      handlers[type] = handler;
    },
    registration: { showNotification: vi.fn(async () => {}) },
    clients: { matchAll: vi.fn(async () => windows), openWindow: vi.fn(async () => null) },
  };
  // The scope is passed as the parameter named self, so the script's uses of self reach the fake.
  // It runs synchronously, and the handlers are in place before worker returns.
  new Function('self', source)(scope);
  /** Dispatches an event and waits for what it handed to waitUntil. */
  const dispatch = async (type: string, fields: object) => {
    let work: Promise<unknown> = Promise.resolve();
    // Only the last promise given to waitUntil is awaited; a handler that never calls it leaves
    // the resolved default.
    handlers[type]({ ...fields, waitUntil: (p: Promise<unknown>) => (work = p) });
    await work;
  };
  return { scope, dispatch };
}

/**
 * Parsing happens when json is called, so a garbled payload throws inside the handler, as a
 * browser's push data does.
 */
const data = (text: string) => ({
  json: () => JSON.parse(text),
  text: () => text,
});

const ICONS = { icon: '/assets/icon-192.png', badge: '/assets/badge-96.png', silent: false };
/**
 * What is shown when nothing usable arrives: no tag and no renotify, as there is neither a tag nor
 * a screen to take one from.
 */
const GENERIC = ['OrvanelApp', { body: 'Tienes una notificación nueva', data: { screen: null }, ...ICONS }];

// The rows show each field falling back by itself. A title of one space gives the app's name, an
// empty body the generic text, and a missing tag the screen's name, here "magazine"; an unknown
// screen becomes null while its title, body and tag are kept.
describe('a push', () => {
  it.each([
    [
      'as the server sends it',
      data(
        '{"title":"Has recibido un ticket","body":"Luis Ríos te transfirió Gala","screen":"tickets","tag":"tickets"}',
      ),
      [
        'Has recibido un ticket',
        {
          body: 'Luis Ríos te transfirió Gala',
          data: { screen: 'tickets' },
          tag: 'tickets',
          renotify: true,
          ...ICONS,
        },
      ],
    ],
    [
      'with a screen it does not know',
      data('{"title":"Aviso","body":"Texto","screen":"payments","tag":"x"}'),
      ['Aviso', { body: 'Texto', data: { screen: null }, tag: 'x', renotify: true, ...ICONS }],
    ],
    ['that is not JSON', data('\u0000garbled'), GENERIC],
    [
      'with an empty title',
      data('{"title":" ","body":"","screen":"magazine"}'),
      [
        'OrvanelApp',
        {
          body: 'Tienes una notificación nueva',
          data: { screen: 'magazine' },
          tag: 'magazine',
          renotify: true,
          ...ICONS,
        },
      ],
    ],
    ['with no payload', null, GENERIC],
  ])('%s is shown', async (_case, payload, shown) => {
    const { scope, dispatch } = worker();
    await dispatch('push', { data: payload });
    expect(scope.registration.showNotification).toHaveBeenCalledTimes(1);
    expect(scope.registration.showNotification).toHaveBeenCalledWith(...shown);
  });
});

describe('a tap on a notification', () => {
  // The screen sits under data, the same place where the shown notifications carry it.
  const tapped = (screen: unknown) => ({ notification: { data: { screen }, close: vi.fn() } });

  // A screen outside the known ones, or none, opens the plain address, so the app starts without a
  // tap to follow.
  it.each([
    ['messages', '/?open=messages'],
    ['approvals', '/?open=approvals'],
    ['payments', '/'],
    [undefined, '/'],
  ])('on "%s" with the app closed opens %s', async (screen, address) => {
    // A window of another origin is open, and it must not be taken for the app: a new window is
    // still expected.
    const { scope, dispatch } = worker([
      { url: 'https://elsewhere.test/', focus: vi.fn(), postMessage: vi.fn() },
    ]);
    const event = tapped(screen);
    await dispatch('notificationclick', event);
    expect(event.notification.close).toHaveBeenCalled();
    expect(scope.clients.openWindow).toHaveBeenCalledWith(address);
  });

  // An unknown screen still brings the window forward, but no message is posted to it.
  it.each([
    ['magazine', [{ type: 'orvanel-open', screen: 'magazine' }]],
    ['payments', []],
  ])('on "%s" with the app open brings it forward and tells it %j', async (screen, told) => {
    const own = { url: 'https://app.example.test/', focus: vi.fn(), postMessage: vi.fn() };
    // As in a browser, focus resolves to the focused client, so the script may post to that result
    // or to the client it found.
    own.focus.mockResolvedValue(own);
    const { scope, dispatch } = worker([own]);
    await dispatch('notificationclick', tapped(screen));
    expect(own.focus).toHaveBeenCalledTimes(1);
    expect(own.postMessage.mock.calls.map((c) => c[0])).toEqual(told);
    expect(scope.clients.openWindow).not.toHaveBeenCalled();
  });
});
