import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Floor, recordAnswer, replayHeaders, startFloor } from './floor';

describe('the headers a floor sends again', () => {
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

describe('a floor replaying recorded answers', () => {
  const body = gzipSync(JSON.stringify([{ id: 1, title: 'Sesión 1' }]));
  let origin: Server;
  let originUrl = '';
  let floor: Floor;

  beforeAll(async () => {
    origin = createServer((req, res) => {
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
    await new Promise<void>((r) => origin.listen(0, '127.0.0.1', r));
    originUrl = `http://127.0.0.1:${(origin.address() as AddressInfo).port}/api/sounds`;
    const signedIn = await recordAnswer(originUrl, { Authorization: 'Bearer t', 'Accept-Encoding': 'gzip' });
    const refused = await recordAnswer(originUrl, { 'Accept-Encoding': 'gzip' });
    floor = await startFloor({ kind: 'answers', answers: [signedIn, refused] });
  });

  afterAll(async () => {
    await floor?.stop();
    origin?.close();
  });

  it.each([
    ['with a token', { Authorization: 'Bearer t', 'Accept-Encoding': 'gzip' }],
    ['without one', { 'Accept-Encoding': 'gzip' }],
  ])('answers a request %s with the same status, headers and bytes', async (_, headers) => {
    const fromOrigin = await recordAnswer(originUrl, headers);
    const fromFloor = await recordAnswer(`${floor.baseUrl}/api/sounds`, headers);
    expect(fromFloor.status).toBe(fromOrigin.status);
    expect(fromFloor.bodyBase64).toBe(fromOrigin.bodyBase64);
    const lower = (h: Record<string, unknown>) =>
      Object.fromEntries(Object.entries(h).map(([k, v]) => [k.toLowerCase(), v]));
    expect(lower(fromFloor.headers)).toEqual(lower(fromOrigin.headers));
  });

  it('records the body as it came, still compressed', async () => {
    const answer = await recordAnswer(originUrl, { Authorization: 'Bearer t', 'Accept-Encoding': 'gzip' });
    expect(Buffer.from(answer.bodyBase64, 'base64')).toEqual(body);
  });
});
