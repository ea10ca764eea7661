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

type Hook = (request: FastifyRequest, reply: FastifyReply) => Promise<void>;

/**
 * Each recovery texts a member's phone, so every request let through counts: against its address
 * (before anything else) and against the IBO it names (once its values are checked). The counts live
 * on the app's limiters: in the database on PostgreSQL, shared by its servers.
 */
export function recoveryLimits(
  app: FastifyInstance,
  limits: RecoveryLimits = RECOVERY_LIMITS,
): { byAddress: Hook; byIbo: Hook } {
  const check = (name: string, points: number, key: (r: FastifyRequest) => string): Hook => {
    const limiter = app.limiters.limiter(name, { points, windowMs: limits.windowMs });
    return async (request, reply) => {
      const result = await limiter.take(key(request));
      if (result.taken) return;
      app.limiters.refused('recovery');
      reply.header('retry-after', Math.max(1, Math.ceil(result.retryAfterMs / 1000)));
      throw new HttpError(429, TOO_MANY_RECOVERIES);
    };
  };
  return {
    byAddress: check('recovery-address', limits.perAddress, (r) => r.ip),
    byIbo: check('recovery-ibo', limits.perIbo, iboOf),
  };
}

/** "orv1002 " and "ORV1002" are one IBO to the count. */
function iboOf(request: FastifyRequest): string {
  const { ibo } = request.params as { ibo?: unknown };
  return typeof ibo === 'string' ? ibo.trim().toUpperCase() : '';
}
