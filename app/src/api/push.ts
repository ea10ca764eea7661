import { PushKeyAnswer, type PushSubscriptionBody, PushTopics, paths } from '@orvanel/contract';
import { ignored, json } from './decode';
import type { HttpClient } from './http';
import { type ApiResult, call } from './result';

// The notifications: the server's key, this device's subscription and the member's topics.

export async function pushKey(http: HttpClient): Promise<ApiResult<PushKeyAnswer>> {
  const req = { method: 'GET', path: paths.pushKey, contentType: 'none' } as const;
  return call(http, req, { ok: json(PushKeyAnswer) });
}

/** Answered with 204; the subscription is tied to the device of the request. */
export async function sendSubscription(
  http: HttpClient,
  body: PushSubscriptionBody,
): Promise<ApiResult<null>> {
  const req = { method: 'POST', path: paths.pushSubscriptions, contentType: 'json', body } as const;
  return call(http, req, { ok: ignored });
}

export async function pushTopics(http: HttpClient): Promise<ApiResult<PushTopics>> {
  const req = { method: 'GET', path: paths.pushTopics, contentType: 'none' } as const;
  return call(http, req, { ok: json(PushTopics) });
}

/** The whole record, answered back as kept. */
export async function savePushTopics(http: HttpClient, body: PushTopics): Promise<ApiResult<PushTopics>> {
  const req = { method: 'PUT', path: paths.pushTopics, contentType: 'json', body } as const;
  return call(http, req, { ok: json(PushTopics) });
}
