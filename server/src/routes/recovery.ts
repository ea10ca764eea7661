import { ConfirmationParams, MessageBody } from '@orvanel/contract';
import type { FastifyInstance } from 'fastify';
import { recoveryLimits } from '../http/recoveryLimits.js';
import { errorAnswers } from '../http/schemas.js';
import { sendTemporaryPassword } from '../services/recovery.js';
import type { RoutePlugin } from './deps.js';

export const RECOVERY_MESSAGE = 'Si los datos coinciden, recibirás un SMS con tu contraseña temporal';

/** Recovery work not finished yet, by server: tests wait for it, and closing the app does. */
const pendingWork = new WeakMap<object, Set<Promise<void>>>();

/**
 * Resolves once every recovery started so far (and any started meanwhile) has finished: its temporary
 * password stored, and its text sent or, the gateway failing, put off for a later attempt.
 */
export async function recoveryWorkSettled(app: FastifyInstance): Promise<void> {
  // The work starts once the answer is out, which may be just after the caller saw it.
  await new Promise((resolve) => setImmediate(resolve));
  const work = pendingWork.get(app.server);
  while (work && work.size > 0) await Promise.allSettled([...work]);
  await app.jobs.drain();
}

export const recoveryRoutes: RoutePlugin = async (app, { db, texts }) => {
  const work = new Set<Promise<void>>();
  pendingWork.set(app.server, work);
  app.addHook('onClose', async () => {
    while (work.size > 0) await Promise.allSettled([...work]);
  });
  const limits = recoveryLimits(app);

  app.get(
    '/confirmation/:ibo/:phone',
    {
      schema: { params: ConfirmationParams, response: { 200: MessageBody, ...errorAnswers(429) } },
      onRequest: [limits.byAddress],
      preHandler: [limits.byIbo],
      // The same answer whatever the IBO and phone; the lookup starts only once it is sent, so
      // neither its content nor its timing tells whether they belong together.
      onResponse: async (request, reply) => {
        if (reply.statusCode !== 200) return;
        const { ibo, phone } = request.params as ConfirmationParams;
        const job = sendTemporaryPassword({ db, texts, log: request.log }, ibo, phone)
          .catch((err: unknown) => {
            // Nothing was stored: the member asks again.
            request.log.error({ err }, 'temporary password not queued');
          })
          .finally(() => work.delete(job));
        work.add(job);
      },
    },
    async () => ({ message: RECOVERY_MESSAGE }),
  );
};
