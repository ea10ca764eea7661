// An in-process server on loopback and a member's sign-in on it, for the benches that time one app.
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';

/** Listens on a free loopback port and signs the member in; the caller checks the sign-in's answer. */
export async function listenSignedIn(app: FastifyInstance, email: string, password: string) {
  await app.listen({ host: '127.0.0.1', port: 0 });
  const baseUrl = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
  const login = await app.inject({
    method: 'POST',
    url: '/api/login',
    headers: { 'user-agent': 'bench' },
    payload: { email, password },
  });
  return { baseUrl, login };
}
