import type { Agent } from 'node:https';
import type { PushPayload } from '@orvanel/contract';
import { sendNotification, WebPushError } from 'web-push';
import type { PushKeys } from './keys.js';

export interface BrowserSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** 'sent', or 'gone': the push service no longer knows the subscription (404, 410). */
export type SendOutcome = 'sent' | 'gone';

export interface PushSender {
  /** Throws on any other failure, naming only the status: the endpoint is a secret. */
  send(
    to: BrowserSubscription,
    payload: PushPayload,
    options: { ttlS: number; topic: string },
  ): Promise<SendOutcome>;
}

export interface WebPushOptions {
  /** The https agent the push services are reached through (a test's own CA); Node's default when unset. */
  agent?: Agent;
  timeoutMs?: number;
}

/** Web Push: the payload encrypted for the browser (aes128gcm), signed with the server's VAPID keys. */
export function webPushSender(keys: PushKeys, options: WebPushOptions = {}): PushSender {
  return {
    async send(to, payload, { ttlS, topic }) {
      const vapid = await keys.get();
      try {
        await sendNotification(to, JSON.stringify(payload), {
          vapidDetails: vapid,
          TTL: ttlS,
          topic,
          urgency: 'normal',
          contentEncoding: 'aes128gcm',
          timeout: options.timeoutMs ?? 15_000,
          ...(options.agent ? { agent: options.agent } : {}),
        });
        return 'sent';
      } catch (err) {
        if (err instanceof WebPushError) {
          if (err.statusCode === 404 || err.statusCode === 410) return 'gone';
          throw new Error(`push service answered ${err.statusCode}`);
        }
        const code = (err as { code?: unknown }).code;
        throw new Error(`push service not reached${typeof code === 'string' ? ` (${code})` : ''}`);
      }
    },
  };
}
