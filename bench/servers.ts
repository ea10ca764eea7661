// One organisation on several servers: GET /api/sounds and the door rush on one server and on two servers
// behind nginx (Debian's), on one PostgreSQL, in the same run. Both setups go through the same nginx, so the
// proxy's own cost is in both. The load comes from autocannon's worker threads, so that the load is not the
// limit. Needs `nginx` on the PATH (apt-get install nginx).
//   node --import tsx bench/servers.ts     the same as npm run bench -- --only=servers
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import autocannon from 'autocannon';
import pg from 'pg';
import { openDatabase } from '../server/src/db/database';
import { addStaffAndTickets, door, POSTGRES_URL, type Staff } from './door/rush';
import { freePort } from './lib/backend';
import { type Checkout, checkoutAt, type Server, signIn, startServer } from './lib/checkout';
import { mark, type Row } from './lib/report';
import { type Latencies, latencies, round, tally } from './lib/stats';

export const SERVERS_TARGETS = { soundsScale: 1.7 };

interface Throughput {
  reqPerSec: number;
  p99Ms: number;
  unexpected: number;
}

interface Rush {
  scansPerSec: number;
  latency: Latencies;
  statuses: Record<string, number>;
}

export interface ServersResult {
  one: { sounds: Throughput; rush: Rush };
  two: { sounds: Throughput; rush: Rush };
  /** Two servers' /api/sounds req/s over one's. */
  soundsScale: number;
}

function nginxPath(): string {
  try {
    return execFileSync('sh', ['-c', 'command -v nginx || ls /usr/sbin/nginx'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error('nginx is not installed (apt-get install nginx)');
  }
}

/** nginx on a loopback port in front of the given servers, in a folder of its own. */
async function startNginx(upstreams: string[]): Promise<{ baseUrl: string; stop(): Promise<void> }> {
  const dir = mkdtempSync(join(tmpdir(), 'orvanel-bench-nginx-'));
  const port = await freePort();
  const servers = upstreams.map((u) => `    server ${new URL(u).host};`).join('\n');
  writeFileSync(
    join(dir, 'nginx.conf'),
    `worker_processes 4;
pid ${dir}/nginx.pid;
error_log ${dir}/error.log warn;
daemon off;
events { worker_connections 4096; }
http {
  access_log off;
  client_body_temp_path ${dir}/body;
  proxy_temp_path ${dir}/proxy;
  fastcgi_temp_path ${dir}/fastcgi;
  uwsgi_temp_path ${dir}/uwsgi;
  scgi_temp_path ${dir}/scgi;
  upstream orvanel {
${servers}
    keepalive 64;
  }
  server {
    listen 127.0.0.1:${port};
    location / {
      proxy_pass http://orvanel;
      proxy_http_version 1.1;
      proxy_set_header Connection "";
      proxy_set_header Host $http_host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header X-Forwarded-Proto $scheme;
    }
  }
}
`,
  );
  const proc: ChildProcess = spawn(nginxPath(), ['-p', dir, '-c', join(dir, 'nginx.conf')], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  const baseUrl = `http://127.0.0.1:${port}`;
  for (let i = 0; ; i++) {
    try {
      await fetch(`${baseUrl}/healthz`);
      break;
    } catch {
      if (i > 100 || proc.exitCode !== null) throw new Error('nginx did not start');
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  return {
    baseUrl,
    async stop() {
      const gone = new Promise((r) => proc.once('exit', r));
      proc.kill('SIGQUIT');
      await gone;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

async function soundsLoad(baseUrl: string, token: string, seconds: number): Promise<Throughput> {
  const r = await autocannon({
    url: `${baseUrl}/api/sounds`,
    headers: { authorization: `Bearer ${token}`, 'accept-encoding': 'gzip, deflate, br' },
    connections: 200,
    workers: 4,
    duration: seconds,
    timeout: 10,
  });
  const answered = Object.values(r.statusCodeStats).reduce((n, s) => n + s.count, 0);
  return {
    reqPerSec: round(r.requests.average, 0),
    p99Ms: r.latency.p99,
    unexpected: answered - (r.statusCodeStats['200']?.count ?? 0) + r.errors,
  };
}

async function rushThrough(baseUrl: string, staff: Staff[], codes: string[], event: string): Promise<Rush> {
  const result = await door({ baseUrl }, staff, codes, event);
  return {
    scansPerSec: round((codes.length * 1000) / result.wallMs),
    latency: latencies(result.answers.map((a) => a.ms)),
    statuses: tally(result.answers.map((a) => a.status)),
  };
}

export async function runServersBench(
  options: { checkout?: Checkout; seconds?: number; tickets?: number; staff?: number } = {},
): Promise<ServersResult> {
  const checkout = options.checkout ?? checkoutAt(undefined);
  const seconds = options.seconds ?? 10;
  const tickets = options.tickets ?? 1000;
  const staffCount = options.staff ?? 20;
  // A database of its own: the servers' forgets channel is the whole database's, and no other schema's
  // tests come and go beside its migrations.
  const name = `bench_servers_${randomBytes(5).toString('hex')}`;
  const admin = new pg.Client({ connectionString: POSTGRES_URL });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  const address = new URL(POSTGRES_URL);
  address.pathname = `/${name}`;
  const prepared = { url: address.toString() };
  const shared = { MEDIA_SECRET: randomBytes(32).toString('hex'), SIGN_IN_LIMIT_PER_IBO: '100000' };
  const servers: Server[] = [];
  try {
    // The first start seeds; the staff and two rounds of tickets go in while it is stopped.
    const first = await startServer(checkout, { databaseUrl: prepared.url, env: shared });
    await first.stop();
    const setup = openDatabase(prepared.url);
    let added: Awaited<ReturnType<typeof addStaffAndTickets>>;
    try {
      added = await addStaffAndTickets(setup, staffCount, tickets * 2);
    } finally {
      await setup.db.destroy();
    }
    servers.push(
      await startServer(checkout, { dataDir: first.dataDir, databaseUrl: prepared.url, env: shared }),
    );
    servers.push(await startServer(checkout, { databaseUrl: prepared.url, env: shared }));
    const [a] = servers;
    const member = await signIn(a, 'ORV1002');
    const staff = await Promise.all(added.ibos.map((ibo) => signIn(a, ibo)));
    const measure = async (upstreams: Server[], codes: string[]) => {
      const nginx = await startNginx(upstreams.map((s) => s.baseUrl));
      try {
        await soundsLoad(nginx.baseUrl, member.token, 2);
        const sounds = await soundsLoad(nginx.baseUrl, member.token, seconds);
        const rush = await rushThrough(nginx.baseUrl, staff, codes, added.event);
        return { sounds, rush };
      } finally {
        await nginx.stop();
      }
    };
    console.log('  one server behind nginx...');
    const one = await measure([a], added.codes.slice(0, tickets));
    console.log('  two servers behind nginx...');
    const two = await measure(servers, added.codes.slice(tickets));
    return { one, two, soundsScale: round(two.sounds.reqPerSec / one.sounds.reqPerSec, 2) };
  } finally {
    for (const s of servers) await s.dispose();
    await admin.query(`DROP DATABASE ${name} WITH (FORCE)`);
    await admin.end();
  }
}

/** measure | two servers | one server | two ÷ one | target. */
export function serversRows(r: ServersResult): Row[] {
  const wrong = (t: Throughput) => (t.unexpected ? ` (${t.unexpected} wrong answers)` : '');
  return [
    [
      `/api/sounds behind nginx, req/s${wrong(r.two.sounds)}${wrong(r.one.sounds)}`,
      String(r.two.sounds.reqPerSec),
      String(r.one.sounds.reqPerSec),
      `${r.soundsScale}×`,
      `≥ ${SERVERS_TARGETS.soundsScale}×: ${mark(r.soundsScale >= SERVERS_TARGETS.soundsScale)}`,
    ],
    ['  p99', `${r.two.sounds.p99Ms} ms`, `${r.one.sounds.p99Ms} ms`, '-', 'reported'],
    [
      `door rush behind nginx, scans/s (${JSON.stringify(r.two.rush.statuses)})`,
      String(r.two.rush.scansPerSec),
      String(r.one.rush.scansPerSec),
      `${round(r.two.rush.scansPerSec / r.one.rush.scansPerSec, 2)}×`,
      'reported (bound by PostgreSQL)',
    ],
    ['  p99', `${r.two.rush.latency.p99Ms} ms`, `${r.one.rush.latency.p99Ms} ms`, '-', 'reported'],
  ];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const result = await runServersBench();
  console.table(serversRows(result));
}
