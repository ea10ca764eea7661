import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { DEMO_IBOS } from '../../src/db/seed.js';
import { bearer, TEST_PASSWORD, type TestApp } from './app.js';

export interface RecordedAnswer {
  /**
   * Label, method and URL, such as `no token: GET /api/sounds`. It is not normalised, so a URL
   * must hold nothing that differs by run.
   */
  call: string;
  status: number;
  contentType: string;
  /** The body as sent, with what differs by run replaced. */
  body: string;
}

/** The text of an answer, decoded from the encoding it came in. */
function decodedBody(res: { headers: Record<string, unknown>; rawPayload: Buffer; body: string }): string {
  const encoding = res.headers['content-encoding'];
  // Needs the raw bytes: compressed data read as text would no longer decompress.
  if (encoding === 'br') return brotliDecompressSync(res.rawPayload).toString();
  if (encoding === 'gzip') return gunzipSync(res.rawPayload).toString();
  return res.body;
}

/** The host the walk asks on; the app under test lists it in its allowed hosts. */
export const ANSWERS_HOST = 'orvanel.test';

/** Tokens and the signature a package audio link carries differ by run; nothing else may. */
export function normaliseBody(body: string): string {
  // A link `"/a.mp3?sig=1"` is recorded as `"/a.mp3"`; one without a query part stays as it is.
  return body
    .replace(/"access_token":"[^"]*"/g, '"access_token":"<token>"')
    .replace(/("link":"[^"?]*)\?[^"]*"/g, '$1"');
}

/**
 * Walks the member endpoints as the app uses them on the demo seed (sign-ins, library, favourites,
 * sharing, and the refusals the app tells apart) and records every answer in order.
 * Run on an app started with a device limit of 2. With `acceptEncoding`, answers are asked for
 * compressed and recorded decoded.
 */
export async function recordAnswers(t: TestApp, acceptEncoding?: string): Promise<RecordedAnswer[]> {
  const out: RecordedAnswer[] = [];
  const call = async (
    name: string,
    method: 'GET' | 'POST',
    url: string,
    opts: { token?: string; payload?: unknown; authorization?: string } = {},
  ) => {
    const headers: Record<string, string> = { host: ANSWERS_HOST, 'user-agent': 'answers' };
    if (opts.token) Object.assign(headers, bearer(opts.token));
    if (opts.authorization) headers.authorization = opts.authorization;
    if (acceptEncoding) headers['accept-encoding'] = acceptEncoding;
    const res = await t.app.inject({ method, url, headers, payload: opts.payload as object | undefined });
    const text = decodedBody(res);
    out.push({
      call: `${name}: ${method} ${url}`,
      status: res.statusCode,
      contentType: String(res.headers['content-type'] ?? ''),
      body: normaliseBody(text),
    });
    return { json: () => JSON.parse(text) };
  };
  const login = (name: string, email: unknown, password: unknown = TEST_PASSWORD) =>
    call(name, 'POST', '/api/login', { payload: { email, password } });

  const plain = (await login('member', DEMO_IBOS.plain)).json().access_token as string;
  const founder = (await login('member with every role', DEMO_IBOS.allRoles)).json().access_token as string;
  await login('member not yet approved', DEMO_IBOS.pending);
  await login('wrong password', DEMO_IBOS.plain, 'not-the-password');
  await call('no password', 'POST', '/api/login', { payload: { email: DEMO_IBOS.plain } });
  await login('IBO as a number', 1002);

  await call('teams before sign-in', 'GET', '/api/teams');
  await call('no token', 'GET', '/api/sounds');
  await call('unknown token', 'GET', '/api/sounds', { authorization: 'Bearer not-a-token' });

  const founderSounds = (await call('founder audios', 'GET', '/api/sounds', { token: founder })).json();
  const plainSounds = (await call('member audios', 'GET', '/api/sounds', { token: plain })).json();
  const business = (await call('business audios', 'GET', '/api/sounds_business', { token: plain })).json();

  const ids = await t.database.db.selectFrom('members').select(['id', 'ibo']).orderBy('id').execute();
  const idOf = (ibo: string) => ids.find((m) => m.ibo === ibo)?.id as number;
  await call('founder packages', 'POST', '/api/soundsOwner', {
    token: founder,
    payload: { user_id: idOf(DEMO_IBOS.allRoles) },
  });
  await call('member packages', 'POST', '/api/soundsOwner', {
    token: plain,
    payload: { user_id: idOf(DEMO_IBOS.plain) },
  });
  await call('packages of someone else', 'POST', '/api/soundsOwner', {
    token: plain,
    payload: { user_id: idOf(DEMO_IBOS.allRoles) },
  });
  await call('packages with a text id', 'POST', '/api/soundsOwner', {
    token: plain,
    payload: { user_id: '1' },
  });

  await call('founder favourites', 'GET', '/api/favorites', { token: founder });
  const toggle = (name: string, sound_id: unknown, user_id: unknown = idOf(DEMO_IBOS.plain)) =>
    call(name, 'POST', '/api/favorites', { token: plain, payload: { sound_id, user_id } });
  await toggle('mark a favourite', plainSounds[0].id);
  await call('member favourites', 'GET', '/api/favorites', { token: plain });
  await toggle('unmark it', plainSounds[0].id);
  const notPlains = founderSounds.find(
    (f: { id: number }) => !plainSounds.some((p: { id: number }) => p.id === f.id),
  );
  await toggle('favourite of an audio not the member’s', notPlains.id);
  await toggle('favourite of no audio', 999999);
  await toggle('favourite with a fraction', 1.5);
  await toggle('favourite for someone else', plainSounds[0].id, idOf(DEMO_IBOS.allRoles));

  await call('share a business audio', 'POST', '/api/sound_share', {
    token: plain,
    payload: { url: business[0].link },
  });
  await call('share a training audio', 'POST', '/api/sound_share', {
    token: plain,
    payload: { url: plainSounds[0].link },
  });
  await call('share nothing', 'POST', '/api/sound_share', { token: plain, payload: { url: '' } });
  await call('unknown address', 'GET', '/api/nothing-here', { token: plain });

  // The device limit is 2: the member's third device is refused and the oldest is removed.
  await login('second device', DEMO_IBOS.plain);
  await login('third device', DEMO_IBOS.plain);
  return out;
}
