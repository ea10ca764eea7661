// The backend's hot path under load: GET /api/sounds signed in as the demo founder, on the demo seed and on
// a library of 1,000 audios, and the 401 of a request without a token. Each is measured against its floor
// in the same run: bare Fastify sending the very bytes and headers the real server answered. autocannon
// runs here; the real server and the floor each run in their own process.
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import { type Checkout, type Server, signInToken, startServer } from './lib/checkout';
import { type Floor, type RecordedAnswer, recordAnswer, startFloor } from './lib/floor';
import { ACCEPT_ENCODING } from './lib/headers';
import { CONNECTIONS, type Comparison, compare, type LoadFigures } from './lib/load';
import { fillMemberLibrary } from './lib/records';

export const IBO = 'ORV1002';
/** The member the load runs as: the founder owns every package, 36 audios on the demo seed. */
const LOAD_IBO = 'ORV1001';
export const BIG_LIBRARY = 1000;

export type { Comparison, LoadFigures };

export interface AnswerShape {
  records?: number;
  status: number;
  bytes: number;
  encoding: string;
}

export interface BackendResult {
  checkout: string;
  connections: number;
  secondsPerRun: number;
  demo: { answer: AnswerShape; load: Comparison };
  big: { answer: AnswerShape; load: Comparison };
  unauthorized: { answer: AnswerShape; load: Comparison };
}

function headerOf(answer: RecordedAnswer, name: string): string | undefined {
  const key = Object.keys(answer.headers).find((k) => k.toLowerCase() === name);
  return key === undefined ? undefined : String(answer.headers[key]);
}

/** The decoded body of a recorded answer. */
export function bodyOf(answer: RecordedAnswer): Buffer {
  const raw = Buffer.from(answer.bodyBase64, 'base64');
  const encoding = headerOf(answer, 'content-encoding') ?? 'identity';
  if (encoding === 'br') return brotliDecompressSync(raw);
  if (encoding === 'gzip') return gunzipSync(raw);
  if (encoding === 'deflate') return inflateSync(raw);
  if (encoding === 'identity') return raw;
  throw new Error(`cannot read a body in ${encoding}`);
}

function shape(answer: RecordedAnswer): AnswerShape {
  const parsed: unknown = JSON.parse(bodyOf(answer).toString('utf8'));
  return {
    records: Array.isArray(parsed) ? parsed.length : undefined,
    status: answer.status,
    bytes: Buffer.from(answer.bodyBase64, 'base64').length,
    encoding: headerOf(answer, 'content-encoding') ?? 'none',
  };
}

export async function runBackendBench(options: {
  checkout: Checkout;
  seconds?: number;
  rounds?: number;
}): Promise<BackendResult> {
  const seconds = options.seconds ?? 8;
  const rounds = options.rounds ?? 2;
  const url = (s: Server) => `${s.baseUrl}/api/sounds`;
  const anonymous = { 'Accept-Encoding': ACCEPT_ENCODING };
  let server = await startServer(options.checkout);
  let floor: Floor | undefined;
  try {
    const signedIn = { ...anonymous, Authorization: `Bearer ${await signInToken(server, LOAD_IBO)}` };
    const demoAnswer = await recordAnswer(url(server), signedIn);
    const refusal = await recordAnswer(url(server), anonymous);
    if (demoAnswer.status !== 200) throw new Error(`GET /api/sounds answered ${demoAnswer.status}`);
    if (refusal.status !== 401) throw new Error(`GET /api/sounds without a token answered ${refusal.status}`);
    floor = await startFloor({ kind: 'answers', answers: [demoAnswer, refusal] });
    console.log(`  /api/sounds, demo seed (${shape(demoAnswer).records} audios)...`);
    const demo = await compare(server, floor, { path: '/api/sounds', headers: signedIn }, seconds, rounds);
    console.log('  /api/sounds without a token (401)...');
    const unauthorized = await compare(
      server,
      floor,
      { path: '/api/sounds', headers: anonymous, status: 401 },
      seconds,
      rounds,
    );
    await floor.stop();
    floor = undefined;

    // A restart on the same data: nothing the server may hold in memory predates the new audios.
    await server.stop();
    fillMemberLibrary(join(server.dataDir, 'orvanel.sqlite'), LOAD_IBO, BIG_LIBRARY);
    server = await startServer(options.checkout, { dataDir: server.dataDir });
    const bigAnswer = await recordAnswer(url(server), signedIn);
    const big = shape(bigAnswer);
    if (big.records !== BIG_LIBRARY) throw new Error(`expected ${BIG_LIBRARY} audios, got ${big.records}`);
    floor = await startFloor({ kind: 'answers', answers: [bigAnswer] });
    console.log(`  /api/sounds, ${BIG_LIBRARY} audios...`);
    const bigLoad = await compare(server, floor, { path: '/api/sounds', headers: signedIn }, seconds, rounds);
    return {
      checkout: options.checkout.label,
      connections: CONNECTIONS,
      secondsPerRun: seconds,
      demo: { answer: shape(demoAnswer), load: demo },
      big: { answer: big, load: bigLoad },
      unauthorized: { answer: shape(refusal), load: unauthorized },
    };
  } finally {
    await floor?.stop();
    await server.dispose();
  }
}
