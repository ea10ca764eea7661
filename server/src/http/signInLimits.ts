import rateLimit from '@fastify/rate-limit';
import type { FastifyInstance, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import fp from 'fastify-plugin';
import { HttpError } from './errors.js';

export interface SignInLimits {
  /** Sign-in attempts of one IBO that failed, per window. */
  perIbo: number;
  /** Sign-in attempts from one address, per window. */
  perAddress: number;
  windowMs: number;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = { perIbo: 10, perAddress: 60, windowMs: 15 * 60 * 1000 };

export const TOO_MANY_SIGN_INS = 'Demasiados intentos de ingreso. Espera unos minutos y vuelve a intentarlo.';

type Limiter = (
  request: FastifyRequest,
  options?: { refund?: boolean },
) => Promise<{ isAllowed: boolean; isExceeded?: boolean; ttlInSeconds?: number }>;

declare module 'fastify' {
  interface FastifyInstance {
    /** Hooks of the routes that take a password or a code: per address, then per IBO. */
    signInLimits: { byAddress: preHandlerAsyncHookHandler; byIbo: preHandlerAsyncHookHandler };
  }
  interface FastifyRequest {
    /** Gives back the IBO's count when the attempt succeeded. */
    refundSignIn: (() => Promise<void>) | null;
  }
}

function iboOf(request: FastifyRequest): string | null {
  const body = request.body as { email?: unknown; ibo?: unknown } | null | undefined;
  const ibo = typeof body?.email === 'string' ? body.email : typeof body?.ibo === 'string' ? body.ibo : null;
  return ibo === null ? null : ibo.trim().toUpperCase();
}

/**
 * Limits of sign-in and recovery: every attempt counts against its address, and every failed attempt
 * against the IBO it names, so guessing one member's password is slow from any number of addresses.
 * The counts live in this server's memory.
 */
export const signInLimits = fp(
  async (app: FastifyInstance, { limits }: { limits: SignInLimits }) => {
    await app.register(rateLimit, { global: false });
    const create = (max: number, key: (r: FastifyRequest) => string): Limiter =>
      app.createRateLimit({ max, timeWindow: limits.windowMs, keyGenerator: key }) as unknown as Limiter;
    const address = create(limits.perAddress, (r) => `address:${r.ip}`);
    const ibo = create(limits.perIbo, (r) => `ibo:${iboOf(r) ?? ''}`);

    const refuse = (reply: { header: (k: string, v: number) => unknown }, ttl: number | undefined) => {
      reply.header('retry-after', ttl ?? Math.ceil(limits.windowMs / 1000));
      return new HttpError(429, TOO_MANY_SIGN_INS);
    };

    app.decorateRequest('refundSignIn', null);
    app.decorate('signInLimits', {
      byAddress: async (request, reply) => {
        const result = await address(request);
        if (result.isExceeded) throw refuse(reply, result.ttlInSeconds);
      },
      byIbo: async (request, reply) => {
        if (iboOf(request) === null) return;
        const result = await ibo(request);
        if (result.isExceeded) throw refuse(reply, result.ttlInSeconds);
        request.refundSignIn = async () => {
          await ibo(request, { refund: true });
        };
      },
    });
  },
  { name: 'sign-in-limits' },
);
