import { type Static, Type } from '@sinclair/typebox';

/** GET /api/push/key: the server's public VAPID key, base64url, for PushManager.subscribe. */
export const PushKeyAnswer = Type.Object({ key: Type.String() });
export type PushKeyAnswer = Static<typeof PushKeyAnswer>;

/** Longest endpoint address a push service may hand the browser. */
export const PUSH_ENDPOINT_MAX = 2048;

/**
 * POST /api/push/subscriptions: the browser's own `PushSubscription.toJSON()`, tied to the device of
 * the request. The same endpoint sent again replaces its keys. Answered with 204.
 */
export const PushSubscriptionBody = Type.Object({
  endpoint: Type.String({ minLength: 1, maxLength: PUSH_ENDPOINT_MAX }),
  expirationTime: Type.Optional(Type.Union([Type.Number(), Type.Null()])),
  keys: Type.Object({
    p256dh: Type.String({ minLength: 1, maxLength: 200 }),
    auth: Type.String({ minLength: 1, maxLength: 100 }),
  }),
});
export type PushSubscriptionBody = Static<typeof PushSubscriptionBody>;

/**
 * GET and PUT /api/push/topics: which notifications a member gets, on all their devices. All are on
 * until switched off. PUT takes the whole record and answers it back.
 */
export const PushTopics = Type.Object({
  messages: Type.Boolean(),
  magazine: Type.Boolean(),
  tickets: Type.Boolean(),
  approvals: Type.Boolean(),
});
export type PushTopics = Static<typeof PushTopics>;
export type PushTopicName = keyof PushTopics;

/** What a notification carries to the service worker: at most 3 KB of JSON. */
export const PushPayload = Type.Object({
  title: Type.String(),
  body: Type.String(),
  /** The screen a tap opens on top of the library. */
  screen: Type.Union([
    Type.Literal('messages'),
    Type.Literal('tickets'),
    Type.Literal('magazine'),
    Type.Literal('approvals'),
  ]),
  /** One per kind: a newer notification replaces an older one of its tag. */
  tag: Type.String(),
});
export type PushPayload = Static<typeof PushPayload>;
export type PushScreen = PushPayload['screen'];

export const PUSH_PAYLOAD_MAX_BYTES = 3 * 1024;
