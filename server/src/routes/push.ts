import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { PushKeyAnswer, PushSubscriptionBody, PushTopics } from '@orvanel/contract';
import { Type } from '@sinclair/typebox';
import { signedIn } from '../auth/authenticate.js';
import { HttpError } from '../http/errors.js';
import { errorAnswers } from '../http/schemas.js';
import type { PushKeys } from '../push/keys.js';
import { memberTopics, saveSubscription, setMemberTopics } from '../push/subscriptions.js';
import type { RouteDeps } from './deps.js';

/** The phone's notifications: the key to subscribe with, the browser's subscription, the member's topics. */
export const pushRoutes: FastifyPluginAsyncTypebox<RouteDeps & { pushKeys: PushKeys }> = async (
  app,
  { db, pushKeys },
) => {
  app.get(
    '/push/key',
    {
      onRequest: [app.authenticate],
      schema: { response: { 200: PushKeyAnswer, ...errorAnswers(401) } },
    },
    async () => ({ key: (await pushKeys.get()).publicKey }),
  );

  // The endpoint is a secret of the member's browser: kept, never answered back nor logged.
  app.post(
    '/push/subscriptions',
    {
      onRequest: [app.authenticate],
      schema: { body: PushSubscriptionBody, response: { 204: Type.Null(), ...errorAnswers(401) } },
    },
    async (request, reply) => {
      const member = signedIn(request);
      // Only a push service's address: this server posts to it.
      if (!isHttpsAddress(request.body.endpoint))
        throw new HttpError(400, 'La suscripción no es de un servicio de notificaciones');
      // Keys no notice could be encrypted for would fail at every send.
      if (!isBrowserKeys(request.body.keys))
        throw new HttpError(400, 'Las claves de la suscripción no son válidas');
      await saveSubscription(db, { memberId: member.id, deviceId: member.deviceId }, request.body);
      return reply.code(204).send(null);
    },
  );

  app.get(
    '/push/topics',
    {
      onRequest: [app.authenticate],
      schema: { response: { 200: PushTopics, ...errorAnswers(401) } },
    },
    async (request) => memberTopics(db, signedIn(request).id),
  );

  app.put(
    '/push/topics',
    {
      onRequest: [app.authenticate],
      schema: { body: PushTopics, response: { 200: PushTopics, ...errorAnswers(401) } },
    },
    async (request) => {
      const member = signedIn(request);
      await setMemberTopics(db, member.id, request.body);
      return memberTopics(db, member.id);
    },
  );
};

function isHttpsAddress(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' && url.username === '' && url.password === '';
  } catch {
    return false;
  }
}

/** A P-256 public point (65 bytes, uncompressed) and a 16-byte secret, in base64url. */
function isBrowserKeys(keys: { p256dh: string; auth: string }): boolean {
  const base64url = /^[A-Za-z0-9_-]+={0,2}$/;
  if (!base64url.test(keys.p256dh) || !base64url.test(keys.auth)) return false;
  const point = Buffer.from(keys.p256dh, 'base64url');
  return point.length === 65 && point[0] === 4 && Buffer.from(keys.auth, 'base64url').length === 16;
}
