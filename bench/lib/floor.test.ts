/*
 * Checks that a floor gives back what the real server answered. The header rule is tested alone on
 * a raw name/value list; the other tests use a small HTTP origin on a loopback port. Three answers
 * are recorded from that origin before the floor process starts, because the floor gets them in
 * its config. The same requests then go to both servers, and status, headers and body bytes are
 * compared.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Floor, recordAnswer, replayHeaders, startFloor } from './floor';

describe('the headers a floor sends again', () => {
  // Names match whatever their case: the second cookie arrives as Set-Cookie but joins the list
  // under the first spelling, set-cookie.
  it('drops what belongs to one message and keeps the rest, repeated ones together', () => {
    expect(
      replayHeaders([
        'Content-Type',
        'application/json',
        'Date',
        'Tue, 01 Jan 2030 00:00:00 GMT',
        'content-length',
        '12',
        'Connection',
        'keep-alive',
        'Keep-Alive',
        'timeout=72',
        'Transfer-Encoding',
        'chunked',
        'set-cookie',
        'a=1',
        'Set-Cookie',
        'b=2',
        'Content-Security-Policy',
        "default-src 'self'",
      ]),
    ).toEqual({
      'Content-Type': 'application/json',
      'set-cookie': ['a=1', 'b=2'],
      'Content-Security-Policy': "default-src 'self'",
    });
  });
});

type Sent = { method?: string; body?: string };

describe('a floor replaying recorded answers', () => {
  // Spread as the last two arguments of `recordAnswer` and into the table rows, so the order must
  // stay headers, then method and body. The 7 comes back as `device_token`.
  const devicesRequest: [Record<string, string>, Sent] = [
    { Authorization: 'Bearer t', 'Content-Type': 'application/json' },
    { method: 'POST', body: '{"user_id":7}' },
  ];
  const body = gzipSync(JSON.stringify([{ id: 1, title: 'Sesión 1' }]));
  let origin: Server;
  let originUrl = '';
  let floor: Floor;

  beforeAll(async () => {
    origin = createServer((req, res) => {
      if (req.method === 'POST') {
        // Answers with what the body named, so a recording that lost the body shows.
        const chunks: Buffer[] = [];
        req.on('data', (c: Buffer) => chunks.push(c));
        req.on('end', () => {
          const { user_id } = JSON.parse(Buffer.concat(chunks).toString('utf8')) as { user_id: number };
          res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
          res.end(JSON.stringify([{ device_token: user_id }]));
        });
        // Without this return the POST would run on into the GET answers below and be answered
        // before its body has arrived.
        return;
      }
      if (!req.headers.authorization) {
        res.writeHead(401, { 'content-type': 'application/json; charset=utf-8' });
        res.end('{"message":"No autorizado"}');
        return;
      }
      res.setHeader('Content-Type', 'application/json; charset=utf-8');
      res.setHeader('Content-Encoding', 'gzip');
      res.setHeader('Vary', 'accept-encoding');
      res.setHeader('X-Content-Type-Options', 'nosniff');
      res.end(body);
    });
    // Port 0 lets the system pick a free port, which `address()` can tell only once the origin
    // listens.
    await new Promise<void>((r) => origin.listen(0, '127.0.0.1', r));
    originUrl = `http://127.0.0.1:${(origin.address() as AddressInfo).port}`;
    const signedIn = await recordAnswer(`${originUrl}/api/sounds`, {
      Authorization: 'Bearer t',
      'Accept-Encoding': 'gzip',
    });
    // Same method and path as the answer before; the floor tells the two apart by the
    // Authorization header alone.
    const refused = await recordAnswer(`${originUrl}/api/sounds`, { 'Accept-Encoding': 'gzip' });
    const posted = await recordAnswer(`${originUrl}/api/devices`, ...devicesRequest);
    floor = await startFloor({ kind: 'answers', answers: [signedIn, refused, posted] });
  });

  // The optional calls cover a `beforeAll` that failed before either server was assigned.
  afterAll(async () => {
    await floor?.stop();
    origin?.close();
  });

  // The floor ignores request bodies, so the POST row matches because it sends the same body that
  // was recorded.
  it.each<[string, string, Record<string, string>, Sent]>([
    ['a GET with a token', '/api/sounds', { Authorization: 'Bearer t', 'Accept-Encoding': 'gzip' }, {}],
    ['a GET without one', '/api/sounds', { 'Accept-Encoding': 'gzip' }, {}],
    ['a POST with its body', '/api/devices', ...devicesRequest],
  ])('answers %s with the same status, headers and bytes', async (_, path, headers, sent) => {
    const fromOrigin = await recordAnswer(`${originUrl}${path}`, headers, sent);
    const fromFloor = await recordAnswer(`${floor.baseUrl}${path}`, headers, sent);
    expect(fromFloor.status).toBe(fromOrigin.status);
    expect(fromFloor.bodyBase64).toBe(fromOrigin.bodyBase64);
    // Fastify sends header names in lower case while the origin keeps its own spelling, so only
    // names are folded; values must match exactly.
    const lower = (h: Record<string, unknown>) =>
      Object.fromEntries(Object.entries(h).map(([k, v]) => [k.toLowerCase(), v]));
    expect(lower(fromFloor.headers)).toEqual(lower(fromOrigin.headers));
  });

  it.each<[string, string, Record<string, string>, Sent, Buffer]>([
    ['still compressed', '/api/sounds', { Authorization: 'Bearer t', 'Accept-Encoding': 'gzip' }, {}, body],
    ['for the body sent', '/api/devices', ...devicesRequest, Buffer.from('[{"device_token":7}]')],
  ])('records the answer as it came, %s', async (_, path, headers, sent, expected) => {
    const answer = await recordAnswer(`${originUrl}${path}`, headers, sent);
    expect(answer.method).toBe(sent.method ?? 'GET');
    expect(Buffer.from(answer.bodyBase64, 'base64')).toEqual(expected);
  });
});
