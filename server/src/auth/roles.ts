/*
 * Turns a role name into a hook that lets only members holding that role through.
 */
import type { RoleName } from '@orvanel/contract';
import type { FastifyRequest } from 'fastify';
import { HttpError } from '../http/errors.js';
import { signedIn } from './authenticate.js';

/** preHandler for role-gated actions; runs after `authenticate`. */
export function requireRole(role: RoleName) {
  return async (request: FastifyRequest): Promise<void> => {
    // Without a member, `signedIn` throws 401 before the role is looked at.
    if (!signedIn(request).roles.includes(role)) throw new HttpError(403, `Se requiere el rol ${role}`);
  };
}
