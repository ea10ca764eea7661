/*
 * Serves sign-up, account removal and the member's list of signed-in devices over HTTP. Sign-up is
 * open to callers without a session and is held back by a per-address count here and a per-sponsor
 * limit passed to the registration service. The other routes authenticate first and act only on
 * the signed-in member. Those that change stored data do so before dropping the matching entries
 * from the app's in-process caches, so a later read is built from the new state.
 */
import {
  DeviceEntry,
  DeviceLogoutBody,
  DeviceLogoutResponse,
  MessageBody,
  RegisterRefusal,
  RegisterRequest,
  TOO_MANY_REGISTRATIONS,
  UserIdBody,
} from '@orvanel/contract';
import { Type } from '@sinclair/typebox';
import type { FastifyRequest } from 'fastify';
import { assertSelf, signedIn } from '../auth/authenticate.js';
import { bearerToken } from '../auth/tokens.js';
import { HttpError } from '../http/errors.js';
import {
  ADDRESS_WINDOW_MS,
  DEFAULT_REGISTRATION_LIMITS,
  LimiterAddressCounts,
} from '../http/registrationLimits.js';
import { errorAnswers } from '../http/schemas.js';
import { dropMember, isRecordId, memberDevices, removeMemberDevice } from '../repositories/accounts.js';
import { register } from '../services/registration.js';
import type { RoutePlugin } from './deps.js';

export const REGISTERED_MESSAGE = 'Registro exitoso, deberá esperar la aprobación';
export const SPONSOR_PENDING_MESSAGE = 'Tu auspiciador aún no ha sido aprobado';
export const ACCOUNT_DROPPED_MESSAGE = 'Cuenta eliminada';
export const DEVICE_NOT_FOUND_MESSAGE = 'Dispositivo no encontrado';

/**
 * The device a sign-out names: a handle from the list, or the text of the request's own token (what
 * the profile sends when the member signs out). Anything else names no device.
 */
function namedDevice(request: FastifyRequest, deviceToken: unknown): number | null {
  // A handle is returned as given, with no look at whose device it is; the caller passes it on
  // together with the member's id.
  if (isRecordId(deviceToken)) return deviceToken;
  if (typeof deviceToken === 'string' && deviceToken === bearerToken(request.headers.authorization))
    return signedIn(request).deviceId;
  return null;
}

export const accountRoutes: RoutePlugin = async (
  app,
  { db, registrationLimits, orgTime, reportPictures, notices },
) => {
  const limits = registrationLimits ?? DEFAULT_REGISTRATION_LIMITS;
  const addresses = new LimiterAddressCounts(
    app.limiters.limiter('registration-address', { points: limits.perAddress, windowMs: ADDRESS_WINDOW_MS }),
  );
  // Both limits, by address and by sponsor, end here, so each refusal is counted and the caller
  // gets the same 429 for either.
  const tooMany = () => {
    app.limiters.refused('registration');
    return new HttpError(429, TOO_MANY_REGISTRATIONS);
  };

  app.post(
    '/register',
    {
      schema: {
        body: RegisterRequest,
        response: { 200: MessageBody, 422: RegisterRefusal, ...errorAnswers(411, 429) },
      },
    },
    async (request, reply) => {
      // Only accepted registrations use up the address's hour; the place is held while this one runs.
      if (!(await addresses.take(request.ip))) throw tooMany();
      // Stays undefined when register throws, which the finally block treats like any refusal.
      let outcome: Awaited<ReturnType<typeof register>> | undefined;
      try {
        outcome = await register(db, request.body, limits.perSponsor, notices);
        if (outcome.kind === 'registered') app.networkTrees.forget();
      } finally {
        // With perAddress at 3, one accepted and two refused sign-ups leave two places, since each
        // refused one returns its own. A thrown error returns its place too.
        if (outcome?.kind !== 'registered') await addresses.giveBack(request.ip);
      }
      // These checks come after the finally block, so the address has its place back before the
      // refusal is answered.
      if (outcome.kind === 'too-many') throw tooMany();
      if (outcome.kind === 'refused') return reply.status(422).send({ errors: outcome.errors });
      if (outcome.kind === 'sponsor-pending')
        return reply.status(411).send({ message: SPONSOR_PENDING_MESSAGE });
      return { message: REGISTERED_MESSAGE };
    },
  );

  app.get(
    '/drop-account',
    {
      onRequest: [app.authenticate],
      schema: { response: { 200: MessageBody, ...errorAnswers(401) } },
    },
    async (request) => {
      const { id } = signedIn(request);
      const pictures = await dropMember(db, id);
      // The pictures go after the member is dropped, using the paths dropMember returned. A failed
      // delete is swallowed, so a leftover file can't turn a finished removal into an error.
      await Promise.all(pictures.map((path) => reportPictures?.delete(path).catch(() => undefined)));
      app.networkTrees.forget();
      app.memberCache.forgetMember(id);
      app.catalogue.forgetMember(id);
      // Their likes and tickets go with them.
      app.commonAnswers.forgetEvents();
      app.magazine.forgetPosts();
      return { message: ACCOUNT_DROPPED_MESSAGE };
    },
  );

  app.post(
    '/devices',
    {
      onRequest: [app.authenticate],
      schema: { body: UserIdBody, response: { 200: Type.Array(DeviceEntry), ...errorAnswers(401, 403) } },
    },
    async (request) => {
      const member = assertSelf(request, request.body.user_id);
      const devices = await memberDevices(db, member.id);
      // The id is the handle the app sends back to sign a device out: never its token.
      return devices.map((d) => ({
        device_name: d.device_name,
        created_at: orgTime(d.created_at),
        device_token: d.id,
        current: d.id === member.deviceId,
      }));
    },
  );

  app.post(
    '/device_logout',
    {
      onRequest: [app.authenticate],
      schema: {
        body: DeviceLogoutBody,
        response: { 200: DeviceLogoutResponse, ...errorAnswers(401, 403, 404) },
      },
    },
    async (request) => {
      const member = assertSelf(request, request.body.user_id);
      const deviceId = namedDevice(request, request.body.device_token);
      // A null names no device and skips the removal; a removal that reports false gets the same
      // 404.
      if (deviceId === null || !(await removeMemberDevice(db, member.id, deviceId)))
        throw new HttpError(404, DEVICE_NOT_FOUND_MESSAGE);
      app.memberCache.forgetDevice(deviceId);
      // True when the member signed out the device making this request, false for another of their
      // devices.
      return { current: deviceId === member.deviceId };
    },
  );
};
