/*
 * Signs a member in with IBO and password and registers the device. The sign-in limits run first
 * and leave an attempt on the request, which the handler settles as released, failed or succeeded
 * once the password check ends. Only then are user and roles loaded, and only an approved member
 * goes on to a token and a device.
 */
import { LoginAnswer, LoginRequest } from '@orvanel/contract';
import { deviceNameFrom } from '../auth/deviceName.js';
import { placeholderHash } from '../auth/password.js';
import { checkSignInPassword } from '../auth/signInPassword.js';
import { hashToken, newAccessToken } from '../auth/tokens.js';
import { HttpError } from '../http/errors.js';
import { errorAnswers } from '../http/schemas.js';
import { addDeviceWithinLimit } from '../repositories/devices.js';
import { findMemberByIbo, loginUser, roleNames } from '../repositories/members.js';
import type { RoutePlugin } from './deps.js';

export const DEVICE_LIMIT_MESSAGE =
  'Límite de dispositivos excedido, hemos eliminado un dispositivo, vuelve a ingresar.';

export const loginRoutes: RoutePlugin = async (app, { db, deviceLimit }) => {
  // Made before the first sign-in, which would otherwise pay one more hash than the next ones.
  await placeholderHash();
  app.post(
    '/login',
    {
      // 429: too many failed attempts of one address or IBO.
      schema: { body: LoginRequest, response: { 200: LoginAnswer, ...errorAnswers(401, 422, 429) } },
      onRequest: [app.signInLimits.byAddress],
      preHandler: [app.signInLimits.byIbo],
    },
    async (request, reply) => {
      const { email: ibo, password } = request.body;
      const attempt = request.signInAttempt;
      const member = await findMemberByIbo(db, ibo);
      // Called even when no member was found, so an unknown IBO and a wrong password meet in the
      // one refusal below.
      const signedInWith = await checkSignInPassword(db, member, password, {
        passwordAllowed: attempt?.passwordAllowed ?? true,
      }).catch(async (err: unknown) => {
        // A check that broke off counts on no budget.
        await attempt?.release();
        // Thrown on after the release, so the fault is not taken for a wrong password.
        throw err;
      });
      if (!member || !signedInWith) {
        await attempt?.failed();
        throw new HttpError(401, 'Correo y/o contraseña incorrectos');
      }
      // Settled before approval is looked at: the right password of a member still waiting counts
      // as a success too.
      await attempt?.succeeded({ withTemporaryPassword: signedInWith === 'temporary' });

      const [user, role] = await Promise.all([loginUser(db, member), roleNames(db, member.id)]);
      // Not approved yet: the app shows its notice; no token and no device.
      if (member.active === 0) return { user, role };

      const token = newAccessToken();
      // The repository gets only the token's hash; the token itself goes out in the answer below.
      const outcome = await addDeviceWithinLimit(
        db,
        {
          memberId: member.id,
          deviceName: deviceNameFrom(request.headers['user-agent']),
          tokenHash: hashToken(token),
        },
        deviceLimit,
      );
      // The member was found above but can be gone by now; the answer is the same as for a wrong
      // password.
      if (outcome.kind === 'member-gone') throw new HttpError(401, 'Correo y/o contraseña incorrectos');
      if (outcome.kind === 'limit-reached') {
        // Drops the removed device from the member cache as well as the database. The new token is
        // not sent in this case, so the member has to sign in again.
        app.memberCache.forgetDevice(outcome.removedDeviceId);
        return reply.status(422).send({ message: DEVICE_LIMIT_MESSAGE });
      }
      return { user, role, access_token: token };
    },
  );
};
