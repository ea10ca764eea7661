// The backend's hot path under load: GET /api/sounds signed in as the demo founder, on the demo seed and on
// a library of 1,000 audios, and the 401 of a request without a token. Each is measured against its floor
// in the same run: bare Fastify sending the very bytes and headers the real server answered. autocannon
// runs here; the real server and the floor each run in their own process.
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync, inflateSync } from 'node:zlib';
import autocannon from 'autocannon';
import { type Checkout, type Server, signInToken, startServer } from './lib/checkout';
import { type Floor, type RecordedAnswer, recordAnswer, startFloor } from './lib/floor';
import { type Child, cpuMs } from './lib/processes';
import { fillMemberLibrary } from './lib/records';
import { round } from './lib/stats';

export const IBO = 'ORV1002';
/** The member the load runs as: the founder owns every package, 36 audios on the demo seed. */
const LOAD_IBO = 'ORV1001';
export const BIG_LIBRARY = 1000;
const CONNECTIONS = 100;
/** What Chromium sends, so compression is part of the measure wherever the server compresses. */
const ACCEPT_ENCODING = 'gzip, deflate, br, zstd';

export interface LoadFigures {
  reqPerSec: number;
  p99Ms: number;
  requests: number;
  /** User plus system CPU of the answering process over the run, per answered request. */
  cpuMsPerRequest: number;
  /** Answers with another status than the one recorded, plus errors and timeouts. */
  unexpected: number;
}

export interface Comparison {
  server: LoadFigures;
  floor: LoadFigures;
  /** Median over the rounds of server req/s ÷ floor req/s, each pair taken back to back. */
  ratio: number;
  rounds: { server: LoadFigures; floor: LoadFigures }[];
}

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

/** The process's CPU time so far; a process that is gone takes its last words into the error. */
function cpuOf(child: Child): number {
  if (child.exited()) throw new Error(`the process under load exited:\n${child.output().slice(-4000)}`);
  return cpuMs(child.pid);
}

async function loadOnce(
  url: string,
  headers: Record<string, string>,
  child: Child,
  seconds: number,
  status: number,
): Promise<LoadFigures> {
  const cpuBefore = cpuOf(child);
  const r = await autocannon({ url, connections: CONNECTIONS, duration: seconds, headers, timeout: 10 });
  const cpu = cpuOf(child) - cpuBefore;
  const answered = Object.values(r.statusCodeStats).reduce((n, s) => n + s.count, 0);
  const expected = r.statusCodeStats[String(status)]?.count ?? 0;
  return {
    reqPerSec: round(r.requests.average, 0),
    p99Ms: r.latency.p99,
    requests: r.requests.total,
    cpuMsPerRequest: answered ? round(cpu / answered, 4) : Number.NaN,
    unexpected: answered - expected + r.errors,
  };
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
};

function medianFigures(runs: LoadFigures[]): LoadFigures {
  return {
    reqPerSec: round(median(runs.map((r) => r.reqPerSec)), 0),
    p99Ms: median(runs.map((r) => r.p99Ms)),
    requests: median(runs.map((r) => r.requests)),
    cpuMsPerRequest: round(median(runs.map((r) => r.cpuMsPerRequest)), 4),
    unexpected: Math.max(...runs.map((r) => r.unexpected)),
  };
}

/** Warms both up, then alternates which goes first so neither always gets the cooler machine. */
async function compare(
  server: Server,
  floor: Floor,
  path: string,
  headers: Record<string, string>,
  status: number,
  seconds: number,
  rounds: number,
): Promise<Comparison> {
  const real = (s: number) => loadOnce(`${server.baseUrl}${path}`, headers, server.child, s, status);
  const bare = (s: number) => loadOnce(`${floor.baseUrl}${path}`, headers, floor.child, s, status);
  await real(2);
  await bare(2);
  const pairs: Comparison['rounds'] = [];
  for (let i = 0; i < rounds; i++) {
    if (i % 2 === 0) {
      const s = await real(seconds);
      pairs.push({ server: s, floor: await bare(seconds) });
    } else {
      const f = await bare(seconds);
      pairs.push({ server: await real(seconds), floor: f });
    }
  }
  return {
    server: medianFigures(pairs.map((p) => p.server)),
    floor: medianFigures(pairs.map((p) => p.floor)),
    ratio: round(median(pairs.map((p) => p.server.reqPerSec / p.floor.reqPerSec)), 2),
    rounds: pairs,
  };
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
    const demo = await compare(server, floor, '/api/sounds', signedIn, 200, seconds, rounds);
    console.log('  /api/sounds without a token (401)...');
    const unauthorized = await compare(server, floor, '/api/sounds', anonymous, 401, seconds, rounds);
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
    const bigLoad = await compare(server, floor, '/api/sounds', signedIn, 200, seconds, rounds);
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
