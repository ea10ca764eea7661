import swagger from '@fastify/swagger';
import { Type } from '@sinclair/typebox';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { isBehindAuthenticate } from './guard.js';
import { errorAnswers } from './schemas.js';
import { refuseUnstorableText } from './text.js';

/**
 * What holds for every /api answer, applied once to the /api scope: the contract collected for the
 * OpenAPI document, the text rule on every value coming in, no caching anywhere on the way back (the
 * sign-in answer carries the token), and JSON for an unknown address.
 */
export const apiConventions = fp(
  async (api: FastifyInstance) => {
    await api.register(swagger, {
      openapi: {
        openapi: '3.1.0',
        info: { title: 'OrvanelApp', version: '1.0.0' },
        components: { securitySchemes: { bearer: { type: 'http', scheme: 'bearer' } } },
      },
      transform: ({ schema, url, route }) => ({
        schema: isBehindAuthenticate(route, api) ? { ...schema, security: [{ bearer: [] }] } : schema,
        url,
      }),
    });
    api.addHook('preValidation', refuseUnstorableText);
    api.addHook('onSend', (_request, reply, payload, done) => {
      reply.header('cache-control', 'no-store');
      done(null, payload);
    });
    api.setNotFoundHandler((_request, reply) => reply.status(404).send({ message: 'Ruta no encontrada' }));
  },
  { name: 'api-conventions' },
);

/** GET /api/openapi.json: the contract as OpenAPI 3, made from the routes' own schemas. */
export async function openapiRoutes(api: FastifyInstance): Promise<void> {
  api.get(
    '/openapi.json',
    {
      schema: {
        summary: 'This document',
        response: { 200: Type.Object({}, { additionalProperties: true }), ...errorAnswers() },
      },
    },
    async () => api.swagger(),
  );
}
