import type { LoginPendingResponse, LoginRequest, LoginResponse } from '@orvanel/contract';
import type { FastifyInstance } from 'fastify';
import { placeholderHash, verifyPassword } from '../auth/password.js';
import { hashToken, newAccessToken } from '../auth/tokens.js';
import { HttpError } from '../http/errors.js';
import { addDeviceWithinLimit } from '../repositories/devices.js';
import { findMemberByIbo, loginUser, roleNames } from '../repositories/members.js';
import type { RouteDeps } from './deps.js';

const loginBody = {
  type: 'object',
  required: ['email', 'password'],
  properties: { email: { type: 'string', maxLength: 200 }, password: { type: 'string', maxLength: 500 } },
} as const;

export const DEVICE_LIMIT_MESSAGE =
  'Límite de dispositivos excedido, hemos eliminado un dispositivo, vuelve a ingresar.';

function deviceName(userAgent: string | undefined): string {
  const name = (userAgent ?? '').trim();
  return name ? name.slice(0, 255) : 'Dispositivo desconocido';
}

export async function loginRoutes(app: FastifyInstance, { db, deviceLimit }: RouteDeps): Promise<void> {
  app.post<{ Body: LoginRequest }>('/login', { schema: { body: loginBody } }, async (request, reply) => {
    const { email: ibo, password } = request.body;
    const member = await findMemberByIbo(db, ibo);
    const passwordOk = await verifyPassword(password, member?.password_hash ?? (await placeholderHash()));
    if (!member || !passwordOk) throw new HttpError(401, 'Correo y/o contraseña incorrectos');

    const [user, role] = await Promise.all([loginUser(db, member), roleNames(db, member.id)]);
    // Not approved yet: the app shows its notice; no token and no device.
    if (member.active === 0) return { user, role } satisfies LoginPendingResponse;

    const token = newAccessToken();
    const outcome = await addDeviceWithinLimit(
      db,
      {
        memberId: member.id,
        deviceName: deviceName(request.headers['user-agent']),
        tokenHash: hashToken(token),
      },
      deviceLimit,
    );
    if (outcome.kind === 'limit-reached') return reply.status(422).send({ message: DEVICE_LIMIT_MESSAGE });
    return { user, role, access_token: token } satisfies LoginResponse;
  });
}
