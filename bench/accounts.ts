// The account endpoints under parallel requests. Registrations sent at once: each hashes its password
// with argon2id on libuv's pool, so the event loop must keep answering a cheap route meanwhile, and one IBO
// asked for by many at once still makes one member. POST /api/devices and the help page under load beside
// their floors. Password recovery's answer time for an unknown IBO, a known one with a wrong phone and the
// recovery member with hers: the answer goes out before the lookup, so the three must look alike.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { type Checkout, type Server, signIn, startServer } from './lib/checkout';
import { type RecordedAnswer, recordAnswer, startFloor } from './lib/floor';
import { ACCEPT_ENCODING } from './lib/headers';
import { type Comparison, compare, type Load } from './lib/load';
import { sleep } from './lib/processes';
import type { Row } from './lib/report';
import { mark } from './lib/report';
import { type Latencies, latencies, median, round, tally } from './lib/stats';

const SPONSOR = 'ORV1001';
const BURST = 50;
const SAME_IBO_AT_ONCE = 8;
/** Sent at once from one address to a server at its default registration limits. */
const LIMITED_BURST = 200;
const PER_ADDRESS_LIMIT = 10;
const IDLE_PROBES = 200;
/** Recovery counts 10 requests per address an hour: one to open the connection, then 3 of each kind. */
const RECOVERIES_PER_KIND_PER_START = 3;
/** Between two recoveries, time for the one before to finish its work behind the answer. */
const RECOVERY_PAUSE_MS = 250;

const RECOVERY_KINDS = {
  unknownIbo: { ibo: 'ORV9999', phone: '+525500009999' },
  wrongPhone: { ibo: 'ORV1002', phone: '+525500009999' },
  rightPhone: { ibo: 'ORV1090', phone: '+525500001090' },
} as const;
type RecoveryKind = keyof typeof RECOVERY_KINDS;
const KIND_NAMES: Record<RecoveryKind, string> = {
  unknownIbo: 'unknown IBO',
  wrongPhone: 'known IBO, wrong phone',
  rightPhone: `${RECOVERY_KINDS.rightPhone.ibo}, its phone`,
};

export interface Burst {
  wallMs: number;
  registrationsPerSec: number;
  statuses: Record<string, number>;
  latency: Latencies;
  /** GET /api/teams, one after another while the burst was on. */
  teams: Latencies;
}

export interface LoadResult {
  answer: { bytes: number; encoding: string };
  load: Comparison;
}

export interface AccountsResult {
  checkout: string;
  registration: {
    /** libuv's pool, where the hashes run: the server inherits UV_THREADPOOL_SIZE from here. */
    threadPool: number;
    bursts: Burst[];
    /** Medians of the bursts; latencies over every registration of every burst. */
    wallMs: number;
    registrationsPerSec: number;
    statuses: Record<string, number>;
    latency: Latencies;
    teamsIdle: Latencies;
    teamsDuringBursts: Latencies;
    sameIbo: { statuses: Record<string, number>; oneMember: boolean };
  };
  /** One address's burst at the default limits: the accepted ones hash, the rest are turned away. */
  limited: { wallMs: number; statuses: Record<string, number>; latency: Latencies; asExpected: boolean };
  devices: LoadResult;
  faqs: LoadResult;
  recovery: {
    starts: number;
    kinds: Record<RecoveryKind, { ms: number[]; medianMs: number; minMs: number; maxMs: number }>;
    /** Largest minus smallest of the kinds' medians. */
    mediansApartMs: number;
    /** Texts in the outbox over every start: one per right-phone recovery. */
    textsSent: number;
  };
}

function registrationForm(ibo: string, teamId: number) {
  return {
    email: `${ibo.toLowerCase()}@bench.orvanel.test`,
    password: 'bench-registration-password',
    password_confirmation: 'bench-registration-password',
    name: 'Prueba',
    lastname: 'Carga',
    phone: '+52 55 1234 5678',
    language_id: 0,
    team_id: teamId,
    sponsor_id: SPONSOR,
    business_code: ibo,
    ibo,
  };
}

async function timedFetch(url: string, init?: RequestInit) {
  const t0 = performance.now();
  const res = await fetch(url, init);
  const body = await res.text();
  return { status: res.status, body, ms: performance.now() - t0 };
}

const register = (server: Server, ibo: string, teamId: number) =>
  timedFetch(`${server.baseUrl}/api/register`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(registrationForm(ibo, teamId)),
  });

/** GET /api/teams one after another until `done`, or `count` of them. */
async function probeTeams(
  server: Server,
  until: { count?: number; done?: () => boolean },
): Promise<number[]> {
  const ms: number[] = [];
  while (until.count === undefined ? !until.done?.() : ms.length < until.count) {
    const r = await timedFetch(`${server.baseUrl}/api/teams`);
    if (r.status !== 200) throw new Error(`GET /api/teams answered ${r.status}`);
    ms.push(r.ms);
  }
  return ms;
}

async function burst(server: Server, ibos: readonly string[], teamId: number) {
  let done = false;
  const probes = probeTeams(server, { done: () => done });
  const t0 = performance.now();
  const answers = await Promise.all(ibos.map((ibo) => register(server, ibo, teamId)));
  const wallMs = performance.now() - t0;
  done = true;
  return { answers, wallMs, teams: await probes };
}

async function measureRegistration(server: Server, bursts: number): Promise<AccountsResult['registration']> {
  const teams = (await (await fetch(`${server.baseUrl}/api/teams`)).json()) as { id: number }[];
  const teamId = teams[0].id;
  // Warm-up: the routes' first calls, and one password hash.
  await probeTeams(server, { count: IDLE_PROBES });
  const first = await register(server, 'BENCHWARM', teamId);
  if (first.status !== 200) throw new Error(`registration answered ${first.status}: ${first.body}`);

  const runs: Burst[] = [];
  const allMs: number[] = [];
  const allStatuses: number[] = [];
  const teamsDuring: number[] = [];
  const teamsIdle: number[] = [];
  for (let b = 0; b < bursts; b++) {
    // Idle just before each burst, so both see the machine as it is then.
    teamsIdle.push(...(await probeTeams(server, { count: IDLE_PROBES })));
    const ibos = Array.from({ length: BURST }, (_, i) => `BENCH${b}X${i}`);
    const r = await burst(server, ibos, teamId);
    const ms = r.answers.map((a) => a.ms);
    allMs.push(...ms);
    allStatuses.push(...r.answers.map((a) => a.status));
    teamsDuring.push(...r.teams);
    runs.push({
      wallMs: round(r.wallMs),
      registrationsPerSec: round((BURST * 1000) / r.wallMs),
      statuses: tally(r.answers.map((a) => a.status)),
      latency: latencies(ms),
      teams: latencies(r.teams),
    });
  }

  const same = await Promise.all(
    Array.from({ length: SAME_IBO_AT_ONCE }, () => register(server, 'BENCHSAME', teamId)),
  );
  const sameStatuses = tally(same.map((a) => a.status));
  // The refused ones must be refused for the IBO, not for anything else.
  const refusedForIbo = same
    .filter((a) => a.status === 422)
    .every((a) => Object.keys((JSON.parse(a.body) as { errors: object }).errors).join() === 'ibo');
  return {
    threadPool: Number(process.env.UV_THREADPOOL_SIZE ?? 4),
    bursts: runs,
    wallMs: round(median(runs.map((r) => r.wallMs))),
    registrationsPerSec: round(median(runs.map((r) => r.registrationsPerSec))),
    statuses: tally(allStatuses),
    latency: latencies(allMs),
    teamsIdle: latencies(teamsIdle),
    teamsDuringBursts: latencies(teamsDuring),
    sameIbo: {
      statuses: sameStatuses,
      oneMember: sameStatuses[200] === 1 && sameStatuses[422] === SAME_IBO_AT_ONCE - 1 && refusedForIbo,
    },
  };
}

async function measureLimitedBurst(checkout: Checkout): Promise<AccountsResult['limited']> {
  const server = await startServer(checkout, {
    env: { REGISTRATION_LIMIT_PER_ADDRESS: '', REGISTRATION_LIMIT_PER_SPONSOR: '' },
  });
  try {
    const teams = (await (await fetch(`${server.baseUrl}/api/teams`)).json()) as { id: number }[];
    const ibos = Array.from({ length: LIMITED_BURST }, (_, i) => `LIMITED${i}`);
    const r = await burst(server, ibos, teams[0].id);
    const statuses = tally(r.answers.map((a) => a.status));
    return {
      wallMs: round(r.wallMs),
      statuses,
      latency: latencies(r.answers.map((a) => a.ms)),
      asExpected: statuses[200] === PER_ADDRESS_LIMIT && statuses[429] === LIMITED_BURST - PER_ADDRESS_LIMIT,
    };
  } finally {
    await server.dispose();
  }
}

async function record(server: Server, load: Load): Promise<RecordedAnswer> {
  const answer = await recordAnswer(`${server.baseUrl}${load.path}`, load.headers, load);
  if (answer.status !== 200)
    throw new Error(`${load.method ?? 'GET'} ${load.path} answered ${answer.status}`);
  return answer;
}

async function againstFloor(
  server: Server,
  load: Load,
  seconds: number,
  rounds: number,
): Promise<LoadResult> {
  const answer = await record(server, load);
  const encoding = Object.entries(answer.headers).find(([k]) => k.toLowerCase() === 'content-encoding')?.[1];
  const floor = await startFloor({ kind: 'answers', answers: [answer] });
  try {
    return {
      answer: {
        bytes: Buffer.from(answer.bodyBase64, 'base64').length,
        encoding: String(encoding ?? 'none'),
      },
      load: await compare(server, floor, load, seconds, rounds),
    };
  } finally {
    await floor.stop();
  }
}

const outboxLines = (server: Server) => {
  try {
    return readFileSync(join(server.dataDir, 'sms-outbox.log'), 'utf8').split('\n').filter(Boolean).length;
  } catch {
    return 0;
  }
};

/** Fresh servers, each taking 3 recoveries of each kind in a rotating order, one at a time. */
async function measureRecovery(checkout: Checkout, starts: number): Promise<AccountsResult['recovery']> {
  const kinds = Object.keys(RECOVERY_KINDS) as RecoveryKind[];
  const ms = Object.fromEntries(kinds.map((k) => [k, [] as number[]])) as Record<RecoveryKind, number[]>;
  let textsSent = 0;
  const ask = async (server: Server, ibo: string, phone: string) => {
    const r = await timedFetch(
      `${server.baseUrl}/api/confirmation/${encodeURIComponent(ibo)}/${encodeURIComponent(phone)}`,
    );
    if (r.status !== 200) throw new Error(`recovery of ${ibo} answered ${r.status}: ${r.body}`);
    return r.ms;
  };
  for (let s = 0; s < starts; s++) {
    const server = await startServer(checkout);
    try {
      // Opens the connection and takes the route's first call; an IBO of its own, so no kind's count.
      await ask(server, 'ORV9998', '+525500009998');
      for (let round = 0; round < RECOVERIES_PER_KIND_PER_START; round++) {
        for (let i = 0; i < kinds.length; i++) {
          const kind = kinds[(s + round + i) % kinds.length];
          await sleep(RECOVERY_PAUSE_MS);
          ms[kind].push(await ask(server, RECOVERY_KINDS[kind].ibo, RECOVERY_KINDS[kind].phone));
        }
      }
      await sleep(RECOVERY_PAUSE_MS);
      textsSent += outboxLines(server);
    } finally {
      await server.dispose();
    }
  }
  const result = Object.fromEntries(
    kinds.map((k) => [
      k,
      {
        ms: ms[k].map((x) => round(x, 2)),
        medianMs: round(median(ms[k]), 2),
        minMs: round(Math.min(...ms[k]), 2),
        maxMs: round(Math.max(...ms[k]), 2),
      },
    ]),
  ) as AccountsResult['recovery']['kinds'];
  const medians = kinds.map((k) => result[k].medianMs);
  return {
    starts,
    kinds: result,
    mediansApartMs: round(Math.max(...medians) - Math.min(...medians), 2),
    textsSent,
  };
}

export async function runAccountsBench(options: {
  checkout: Checkout;
  seconds?: number;
  rounds?: number;
  bursts?: number;
  recoveryStarts?: number;
}): Promise<AccountsResult> {
  const seconds = options.seconds ?? 8;
  const rounds = options.rounds ?? 2;
  const server = await startServer(options.checkout);
  let registration: AccountsResult['registration'];
  let devices: AccountsResult['devices'];
  let faqs: AccountsResult['faqs'];
  try {
    console.log(`  ${BURST} registrations at once, ${options.bursts ?? 3} times...`);
    registration = await measureRegistration(server, options.bursts ?? 3);
    const { token, id } = await signIn(server, SPONSOR);
    console.log('  POST /api/devices...');
    devices = await againstFloor(
      server,
      {
        path: '/api/devices',
        method: 'POST',
        body: JSON.stringify({ user_id: id }),
        headers: {
          Authorization: `Bearer ${token}`,
          'Content-Type': 'application/json',
          'Accept-Encoding': ACCEPT_ENCODING,
        },
      },
      seconds,
      rounds,
    );
    console.log('  GET /show-faqs...');
    faqs = await againstFloor(
      server,
      { path: '/show-faqs', headers: { 'Accept-Encoding': ACCEPT_ENCODING } },
      seconds,
      rounds,
    );
  } finally {
    await server.dispose();
  }
  console.log(`  ${LIMITED_BURST} registrations at once from one address, default limits...`);
  const limited = await measureLimitedBurst(options.checkout);
  const starts = options.recoveryStarts ?? 5;
  console.log(`  password recovery, ${starts} fresh servers...`);
  const recovery = await measureRecovery(options.checkout, starts);
  return { checkout: options.checkout.label, registration, limited, devices, faqs, recovery };
}

const statusText = (s: Record<string, number>) =>
  Object.entries(s)
    .map(([code, n]) => `${n} × ${code}`)
    .join(', ');
const pair = (l: Latencies) => `${l.p50Ms} / ${l.p99Ms} ms`;

/** No targets of their own: the figures and their ratio to the floor. */
function loadRows(label: string, { answer, load: c }: LoadResult): Row[] {
  // Answers other than the recorded one make the figures meaningless, whatever they are.
  const unexpected = c.server.unexpected + c.floor.unexpected;
  return [
    [
      `${label} (${answer.bytes} B ${answer.encoding}), req/s`,
      String(c.server.reqPerSec),
      String(c.floor.reqPerSec),
      `${c.ratio}×`,
      unexpected ? `${unexpected} wrong answers` : '-',
    ],
    [
      '  p99 latency',
      `${c.server.p99Ms} ms`,
      `${c.floor.p99Ms} ms`,
      `${round(c.server.p99Ms / c.floor.p99Ms, 2)}×`,
      '-',
    ],
    [
      '  CPU per request',
      `${c.server.cpuMsPerRequest} ms`,
      `${c.floor.cpuMsPerRequest} ms`,
      `${round(c.server.cpuMsPerRequest / c.floor.cpuMsPerRequest, 2)}×`,
      '-',
    ],
  ];
}

/** measure | this checkout | floor or idle | ratio | target */
export function accountsRows(r: AccountsResult): Row[] {
  const g = r.registration;
  const n = g.bursts.length;
  const teamsRatio = round(g.teamsDuringBursts.p99Ms / g.teamsIdle.p99Ms, 2);
  const rows: Row[] = [
    [
      `${BURST} registrations at once, wall time (median of ${n}; ${g.threadPool} pool threads)`,
      `${g.wallMs} ms`,
      '-',
      '-',
      `${g.registrationsPerSec} registrations/s`,
    ],
    ['  latency p50 / p99 (every registration)', pair(g.latency), '-', '-', statusText(g.statuses)],
    [
      `  GET /api/teams during the bursts vs idle, p50 / p99 (${g.teamsDuringBursts.count} vs ${g.teamsIdle.count})`,
      pair(g.teamsDuringBursts),
      pair(g.teamsIdle),
      `${teamsRatio}× p99`,
      '-',
    ],
    [
      `${SAME_IBO_AT_ONCE} registrations of one IBO at once`,
      statusText(g.sameIbo.statuses),
      '-',
      '-',
      `one 200, the rest 422: ${mark(g.sameIbo.oneMember)}`,
    ],
    [
      `${LIMITED_BURST} registrations at once from one address, default limits: wall time`,
      `${r.limited.wallMs} ms`,
      '-',
      '-',
      `${PER_ADDRESS_LIMIT} × 200, the rest 429: ${mark(r.limited.asExpected)} (${statusText(r.limited.statuses)})`,
    ],
    ['  latency p50 / p99', pair(r.limited.latency), '-', '-', '-'],
    ...loadRows('POST /api/devices', r.devices),
    ...loadRows('GET /show-faqs', r.faqs),
  ];
  const kinds = Object.keys(r.recovery.kinds) as RecoveryKind[];
  for (const k of kinds) {
    const f = r.recovery.kinds[k];
    rows.push([
      `GET /api/confirmation, ${KIND_NAMES[k]} (median of ${f.ms.length}, ${f.minMs}-${f.maxMs} ms)`,
      `${f.medianMs} ms`,
      '-',
      '-',
      '-',
    ]);
  }
  const expectedTexts = r.recovery.kinds.rightPhone.ms.length;
  rows.push([
    '  medians apart',
    `${r.recovery.mediansApartMs} ms`,
    '-',
    '-',
    `texts sent ${r.recovery.textsSent} of ${expectedTexts}: ${mark(r.recovery.textsSent === expectedTexts)}`,
  ]);
  return rows;
}
