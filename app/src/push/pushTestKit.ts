import { vi } from 'vitest';

// A browser's push side for tests: the Notification permission, the service worker container and
// its PushManager. Only these globals are stood in for; requests still go through MSW.

/** A 65-byte P-256 public key, as the server sends it. */
export const KEY_BYTES = Uint8Array.from({ length: 65 }, (_, i) => (i === 0 ? 4 : (i * 7) % 256));
export const KEY = btoa(String.fromCharCode(...KEY_BYTES))
  .replace(/\+/g, '-')
  .replace(/\//g, '_')
  .replace(/=+$/, '');

export class FakeSubscription {
  readonly options: { applicationServerKey: ArrayBuffer; userVisibleOnly: boolean };
  constructor(
    private readonly manager: FakePushManager,
    readonly endpoint: string,
    key: Uint8Array,
  ) {
    this.options = { applicationServerKey: key.slice().buffer, userVisibleOnly: true };
  }
  toJSON() {
    return {
      endpoint: this.endpoint,
      expirationTime: null,
      keys: { p256dh: 'BP256dh-key', auth: 'auth-secret' },
    };
  }
  unsubscribe = vi.fn(async () => {
    this.manager.subscription = null;
    return true;
  });
}

export class FakePushManager {
  subscription: FakeSubscription | null = null;
  endpoint = 'https://push.example.test/send/abc';
  subscribe = vi.fn(async (options: { userVisibleOnly: boolean; applicationServerKey: Uint8Array }) => {
    this.subscription = new FakeSubscription(this, this.endpoint, options.applicationServerKey);
    return this.subscription;
  });
  getSubscription = vi.fn(async () => this.subscription);
}

export interface FakeBrowserPush {
  manager: FakePushManager;
  notification: { permission: NotificationPermission; requestPermission: ReturnType<typeof vi.fn> };
  container: EventTarget;
}

/** A browser that offers push, its permission `permission`, and `answer` when it is asked. */
export function installPush(
  permission: NotificationPermission = 'default',
  answer: NotificationPermission = 'granted',
): FakeBrowserPush {
  const manager = new FakePushManager();
  const registration = { pushManager: manager };
  const notification = {
    permission,
    requestPermission: vi.fn(async () => {
      notification.permission = answer;
      return answer;
    }),
  };
  vi.stubGlobal('PushManager', FakePushManager);
  vi.stubGlobal('Notification', notification);
  const container = Object.assign(new EventTarget(), {
    ready: Promise.resolve(registration),
    getRegistration: async () => registration,
    startMessages() {},
  });
  Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: container });
  return { manager, notification, container };
}

/** Back to jsdom's own: no push at all. */
export function removePush(): void {
  vi.unstubAllGlobals();
  delete (navigator as { serviceWorker?: unknown }).serviceWorker;
  delete (navigator as { userAgent?: unknown }).userAgent;
}

export function withUserAgent(agent: string): void {
  Object.defineProperty(navigator, 'userAgent', { configurable: true, value: agent });
}
