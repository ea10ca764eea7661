import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { HttpError } from '../http/errors.js';
import { bearerToken, hashToken } from './tokens.js';

export interface SignedInMember {
  id: number;
  ibo: string;
  roles: string[];
  deviceId: number;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** preHandler of every member endpoint: 401 unless the bearer token names a signed-in device. */
    authenticate: (request: FastifyRequest, reply: FastifyReply) => Promise<void>;
  }
  interface FastifyRequest {
    member: SignedInMember | null;
  }
}

/** The member behind a bearer token, or null when it names no signed-in device of an approved member. */
export async function memberForToken(db: Kysely<Database>, token: string): Promise<SignedInMember | null> {
  const row = await db
    .selectFrom('devices')
    .innerJoin('members', 'members.id', 'devices.member_id')
    .select(['members.id as id', 'members.ibo as ibo', 'members.active as active', 'devices.id as deviceId'])
    .where('devices.token_hash', '=', hashToken(token))
    .executeTakeFirst();
  if (row?.active !== 1) return null;
  const roles = await db
    .selectFrom('member_roles')
    .innerJoin('roles', 'roles.id', 'member_roles.role_id')
    .select('roles.name')
    .where('member_roles.member_id', '=', row.id)
    .orderBy('roles.id')
    .execute();
  return { id: row.id, ibo: row.ibo, deviceId: row.deviceId, roles: roles.map((r) => r.name) };
}

/** The signed-in member of a request that went through `authenticate`. */
export function signedIn(request: FastifyRequest): SignedInMember {
  if (!request.member) throw new HttpError(401, 'No autenticado');
  return request.member;
}

/** 403 unless the acting member is the one a body names in "user_id". */
export function assertSelf(request: FastifyRequest, userId: number): SignedInMember {
  const member = signedIn(request);
  if (member.id !== userId) throw new HttpError(403, 'No puedes actuar en nombre de otro miembro');
  return member;
}

export const authPlugin = fp(
  async (app: FastifyInstance, opts: { db: Kysely<Database> }) => {
    app.decorateRequest('member', null);
    app.decorate('authenticate', async (request: FastifyRequest) => {
      const token = bearerToken(request.headers.authorization);
      if (!token) throw new HttpError(401, 'Falta el token de acceso');
      const member = await memberForToken(opts.db, token);
      if (!member) throw new HttpError(401, 'Token de acceso no válido');
      request.member = member;
    });
  },
  { name: 'auth' },
);
