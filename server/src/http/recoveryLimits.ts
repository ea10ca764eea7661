import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { HttpError } from './errors.js';

export interface RecoveryLimits {
  /** Recovery requests naming one IBO, per window. */
  perIbo: number;
  /** Recovery requests from one address, per window. */
  perAddress: number;
  windowMs: number;
}

export const RECOVERY_LIMITS: RecoveryLimits = { perIbo: 3, perAddress: 10, windowMs: 60 * 60 * 1000 };

export const TOO_MANY_RECOVERIES =
  'Demasiadas solicitudes de recuperación. Espera un momento y vuelve a intentarlo más tarde.';

type Limiter = (request: FastifyRequest) => Promise<{ isExceeded?: boolean; ttlInSeconds?: number }>;
type Hook = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

/**
 * Each recovery texts a member's phone, so every request counts: against its address (before anything
 * else) and against the IBO it names (once its values are checked). The counts live in this server's
 * memory, on the rate limiter the sign-in limits register.
 */
export function recoveryLimits(
  app: FastifyInstance,
  limits: RecoveryLimits = RECOVERY_LIMITS,
): { byAddress: Hook; byIbo: Hook } {
  const create = (max: number, key: (r: FastifyRequest) => string): Limiter =>
    app.createRateLimit({ max, timeWindow: limits.windowMs, keyGenerator: key }) as unknown as Limiter;
  const address = create(limits.perAddress, (r) => `recovery-address:${r.ip}`);
  const ibo = create(limits.perIbo, (r) => `recovery-ibo:${iboOf(r)}`);

  const check = (limiter: Limiter): Hook => {
    return async (request, reply) => {
      const result = await limiter(request);
      if (!result.isExceeded) return;
      reply.header('retry-after', result.ttlInSeconds ?? Math.ceil(limits.windowMs / 1000));
      throw new HttpError(429, TOO_MANY_RECOVERIES);
    };
  };
  return { byAddress: check(address), byIbo: check(ibo) };
}

/** "orv1002 " and "ORV1002" are one IBO to the count. */
function iboOf(request: FastifyRequest): string {
  const { ibo } = request.params as { ibo?: unknown };
  return typeof ibo === 'string' ? ibo.trim().toUpperCase() : '';
}
