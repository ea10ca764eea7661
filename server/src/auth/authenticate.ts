import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { HttpError } from '../http/errors.js';
import type { Forgets } from '../services/forgets.js';
import { MemberCache, memberForTokenHash, type SignedInMember } from './memberCache.js';
import { bearerToken, hashToken } from './tokens.js';

declare module 'fastify' {
  interface FastifyInstance {
    /**
     * 401 unless the bearer token names a signed-in device of an approved member. Every member route
     * declares it itself, `onRequest: [app.authenticate]`, so it runs before the body is read or checked
     * and the route guard can see it.
     */
    authenticate: (request: FastifyRequest, reply: FastifyReply) => Promise<unknown>;
    /** Signed-in members of recent requests; tell it when a device goes or a member changes. */
    memberCache: MemberCache;
  }
  interface FastifyRequest {
    member: SignedInMember | null;
  }
}

/** The member behind a bearer token, or null when it names no signed-in device of an approved member. */
export function memberForToken(db: Kysely<Database>, token: string): Promise<SignedInMember | null> {
  return memberForTokenHash(db, hashToken(token));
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
  async (app: FastifyInstance, opts: { db: Kysely<Database>; forgets?: Forgets }) => {
    const cache = new MemberCache(opts.db, undefined, opts.forgets);
    app.decorate('memberCache', cache);
    app.decorateRequest('member', null);
    // The refusal is sent, not thrown: a 401 is an everyday answer, and throwing costs half its time.
    app.decorate('authenticate', async (request: FastifyRequest, reply: FastifyReply) => {
      const token = bearerToken(request.headers.authorization);
      if (!token) return reply.code(401).send({ message: 'Falta el token de acceso' });
      const member = await cache.member(hashToken(token));
      if (!member) return reply.code(401).send({ message: 'Token de acceso no válido' });
      request.member = member;
    });
  },
  { name: 'auth' },
);
