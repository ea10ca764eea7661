import type { PushSubscriptionBody } from '@orvanel/contract';
import type { HttpClient } from '../api/http';
import { pushKey, sendSubscription } from '../api/push';
import type { PreferencesStore } from '../platform/types';

// This device's notifications: what the browser offers, its permission, its subscription and the
// copy the server holds.

/** "push": the browser takes notifications; "install": only once the app is on the home screen (iOS). */
export type PushSupport = 'push' | 'install' | 'none';

/** The member switched notifications off on this device: no subscription is made again at start. */
export const PUSH_OFF = 'pushOff';
/** A fingerprint of the subscription last sent, and for which session, so that only a change is sent. */
export const PUSH_SENT = 'pushSent';

export function pushSupport(): PushSupport {
  const g = globalThis as { PushManager?: unknown; Notification?: unknown; navigator?: Navigator };
  if (g.navigator && 'serviceWorker' in g.navigator && g.PushManager && g.Notification) return 'push';
  const agent = g.navigator?.userAgent ?? '';
  const apple =
    /iPhone|iPad|iPod/.test(agent) || (/Macintosh/.test(agent) && (g.navigator?.maxTouchPoints ?? 0) > 1);
  return apple ? 'install' : 'none';
}

export function permission(): NotificationPermission {
  return pushSupport() === 'push' ? Notification.permission : 'denied';
}

/** The key as PushManager takes it. */
export function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const base64 = base64url.replace(/-/g, '+').replace(/_/g, '/');
  const text = atob(base64 + '='.repeat((4 - (base64.length % 4)) % 4));
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function sameKey(subscription: PushSubscription, key: Uint8Array): boolean {
  const held = subscription.options?.applicationServerKey;
  if (!held) return true;
  const bytes = new Uint8Array(held);
  return bytes.length === key.length && bytes.every((b, i) => b === key[i]);
}

async function fingerprint(token: string, body: PushSubscriptionBody): Promise<string> {
  const data = new TextEncoder().encode(`${token}\n${JSON.stringify(body)}`);
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', data));
  return Array.from(digest.slice(0, 16), (b) => b.toString(16).padStart(2, '0')).join('');
}

function bodyOf(subscription: PushSubscription): PushSubscriptionBody {
  const { endpoint, expirationTime, keys } = subscription.toJSON();
  return {
    endpoint: endpoint ?? subscription.endpoint,
    expirationTime: expirationTime ?? null,
    keys: { p256dh: keys?.p256dh ?? '', auth: keys?.auth ?? '' },
  };
}

const READY_MS = 10_000;

/** The service worker that receives the pushes; with none coming, the switch says so instead of waiting. */
function workerReady(): Promise<ServiceWorkerRegistration> {
  return new Promise((resolve, reject) => {
    const late = setTimeout(() => reject(new Error('no service worker')), READY_MS);
    void navigator.serviceWorker.ready.then((registration) => {
      clearTimeout(late);
      resolve(registration);
    });
  });
}

/**
 * Subscribes this browser with the server's key (again, when the key changed) and sends the
 * subscription when it is not the one last sent for this session. Throws when it cannot be done.
 */
export async function subscribeAndSend(
  http: HttpClient,
  preferences: PreferencesStore,
  token: string,
): Promise<'sent' | 'unchanged'> {
  const keyAnswer = await pushKey(http);
  if (!keyAnswer.ok) throw new Error(`push key: ${keyAnswer.status}`);
  const key = keyBytes(keyAnswer.value.key);
  const registration = await workerReady();
  let subscription = await registration.pushManager.getSubscription();
  if (subscription && !sameKey(subscription, key)) {
    await subscription.unsubscribe();
    subscription = null;
  }
  subscription ??= await registration.pushManager.subscribe({
    userVisibleOnly: true,
    applicationServerKey: key,
  });
  const body = bodyOf(subscription);
  const mark = await fingerprint(token, body);
  if ((await preferences.getString(PUSH_SENT)) === mark) return 'unchanged';
  const res = await sendSubscription(http, body);
  if (!res.ok && res.status !== 204) throw new Error(`push subscription: ${res.status}`);
  await preferences.setString(PUSH_SENT, mark);
  return 'sent';
}

/** Notifications off on this device: the browser's subscription is dropped, so nothing reaches it. */
export async function unsubscribe(preferences: PreferencesStore): Promise<void> {
  await preferences.setString(PUSH_OFF, '1');
  await preferences.remove(PUSH_SENT);
  const registration = await navigator.serviceWorker.getRegistration();
  const subscription = await registration?.pushManager.getSubscription();
  await subscription?.unsubscribe();
}

/** Whether this browser holds a subscription now (without waiting for a service worker to come). */
export async function subscribed(): Promise<boolean> {
  const registration = await navigator.serviceWorker.getRegistration();
  return (await registration?.pushManager.getSubscription()) != null;
}

/** Whether the start subscribes again: allowed, and not switched off by the member here. */
export async function wantsPush(preferences: PreferencesStore): Promise<boolean> {
  return permission() === 'granted' && (await preferences.getString(PUSH_OFF)) === null;
}
