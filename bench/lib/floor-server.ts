// The floor: bare Fastify 5, logger off, in its own process. Either it sends recorded answers byte for
// byte at the method and path they were recorded for (the one for a request with Authorization, and the
// one for a request without), or it serves a built folder with its .br/.gz copies.
// Usage: node --import tsx floor-server.ts <config.json>
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import fastifyStatic from '@fastify/static';
import Fastify from 'fastify';
import type { FloorConfig } from './floor';

const config = JSON.parse(readFileSync(process.argv[2], 'utf8')) as FloorConfig;
const app = Fastify({ logger: false });

if (config.kind === 'answers') {
  const routes = new Map(config.answers.map((a) => [`${a.method} ${a.path}`, a]));
  for (const { method, path } of routes.values()) {
    const answer = (signedIn: boolean) => {
      const a = config.answers.find((x) => x.method === method && x.path === path && x.signedIn === signedIn);
      return a && { status: a.status, headers: a.headers, body: Buffer.from(a.bodyBase64, 'base64') };
    };
    const withToken = answer(true);
    const without = answer(false);
    // A body is read and parsed as Fastify does for any route, then ignored.
    app.route({
      method,
      url: path,
      handler: (request, reply) => {
        const a = request.headers.authorization ? withToken : without;
        if (!a) return reply.code(500).send();
        return reply.code(a.status).headers(a.headers).send(a.body);
      },
    });
  }
} else {
  await app.register(fastifyStatic, { root: config.dir, preCompressed: true });
}

await app.listen({ port: 0, host: '127.0.0.1' });
console.log(`floor listening on http://127.0.0.1:${(app.server.address() as AddressInfo).port}`);
process.once('SIGTERM', () => {
  void app.close().then(() => process.exit(0));
});
