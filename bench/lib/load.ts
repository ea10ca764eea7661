// One load run with autocannon against a process, and the server/floor comparison built from such runs.
import autocannon from 'autocannon';
import { type Child, cpuMs } from './processes';
import { median, round } from './stats';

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

/** One request, sent over and over. */
export interface Load {
  path: string;
  headers: Record<string, string>;
  method?: string;
  body?: string;
  /** The status every answer should have; 200 unless said. */
  status?: number;
}

/** Something answering on a loopback port: the real server or its floor. */
export interface Target {
  baseUrl: string;
  child: Child;
}

export const CONNECTIONS = 100;

/** The process's CPU time so far; a process that is gone takes its last words into the error. */
function cpuOf(child: Child): number {
  if (child.exited()) throw new Error(`the process under load exited:\n${child.output().slice(-4000)}`);
  return cpuMs(child.pid);
}

export async function loadOnce(target: Target, load: Load, seconds: number): Promise<LoadFigures> {
  const cpuBefore = cpuOf(target.child);
  const r = await autocannon({
    url: `${target.baseUrl}${load.path}`,
    method: load.method ?? 'GET',
    body: load.body,
    headers: load.headers,
    connections: CONNECTIONS,
    duration: seconds,
    timeout: 10,
  });
  const cpu = cpuOf(target.child) - cpuBefore;
  const answered = Object.values(r.statusCodeStats).reduce((n, s) => n + s.count, 0);
  const expected = r.statusCodeStats[String(load.status ?? 200)]?.count ?? 0;
  return {
    reqPerSec: round(r.requests.average, 0),
    p99Ms: r.latency.p99,
    requests: r.requests.total,
    cpuMsPerRequest: answered ? round(cpu / answered, 4) : Number.NaN,
    unexpected: answered - expected + r.errors,
  };
}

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
export async function compare(
  server: Target,
  floor: Target,
  load: Load,
  seconds: number,
  rounds: number,
): Promise<Comparison> {
  const real = (s: number) => loadOnce(server, load, s);
  const bare = (s: number) => loadOnce(floor, load, s);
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
