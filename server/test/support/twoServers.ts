import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, createServer, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';
import { type RunningS3rver, startS3rver } from './s3rver.js';
import { type StartedServer, startServerProcess } from './serverProcess.js';

export const TWO_SERVERS_PASSWORD = 'two-servers-pass-8K';
export const METRICS_TOKEN = 'metrics-token-of-the-two-servers';

/**
 * A loopback TCP proxy in front of PostgreSQL: `cut()` closes every connection through it and refuses
 * new ones, as a network failure would; `restore()` lets them through again on the same port.
 */
export class TcpProxy {
  private server: Server | null = null;
  private readonly sockets = new Set<Socket>();
  port = 0;

  constructor(
    private readonly targetHost: string,
    private readonly targetPort: number,
  ) {}

  async open(): Promise<void> {
    const server = createServer((client) => {
      const upstream = connect(this.targetPort, this.targetHost);
      for (const socket of [client, upstream]) {
        this.sockets.add(socket);
        socket.on('close', () => this.sockets.delete(socket));
        socket.on('error', () => {
          client.destroy();
          upstream.destroy();
        });
      }
      client.pipe(upstream);
      upstream.pipe(client);
    });
    await new Promise<void>((ok, fail) => {
      server.once('error', fail);
      server.listen(this.port, '127.0.0.1', () => ok());
    });
    this.port = (server.address() as { port: number }).port;
    this.server = server;
  }

  async cut(): Promise<void> {
    const server = this.server;
    this.server = null;
    for (const socket of this.sockets) socket.destroy();
    if (server) await new Promise<void>((ok) => server.close(() => ok()));
  }

  restore(): Promise<void> {
    return this.open();
  }
}

/** A PostgreSQL schema of its own on TEST_DATABASE_URL, dropped at the end. */
export interface SharedDatabase {
  /** The address every server is given: TEST_DATABASE_URL with the schema as its search path. */
  url: string;
  /** The same database through a proxy of `proxy`'s port instead. */
  urlThrough(proxy: TcpProxy): string;
  target: { host: string; port: number };
  admin: pg.Client;
  dispose(): Promise<void>;
}

export async function openSharedDatabase(): Promise<SharedDatabase> {
  const base = process.env.TEST_DATABASE_URL;
  if (!base) throw new Error('TEST_DATABASE_URL is not set');
  const schema = `test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: base });
  await admin.connect();
  await admin.query(`CREATE SCHEMA ${schema}`);
  await admin.query(`SET search_path TO ${schema}`);
  const withSchema = (host?: string, port?: number) => {
    const url = new URL(base);
    url.searchParams.set('options', `-c search_path=${schema}`);
    if (host) url.hostname = host;
    if (port) url.port = String(port);
    return url.toString();
  };
  const url = new URL(base);
  return {
    url: withSchema(),
    urlThrough: (proxy) => withSchema('127.0.0.1', proxy.port),
    target: { host: url.hostname, port: Number(url.port || 5432) },
    admin,
    async dispose() {
      await admin.query(`DROP SCHEMA ${schema} CASCADE`);
      await admin.end();
    },
  };
}

export interface RunningServer {
  name: string;
  address: string;
  started: StartedServer;
  /** SIGTERM, and wait for the exit. */
  stop(): Promise<number | null>;
  /** kill -9: no drain, no goodbye. */
  crash(): Promise<void>;
}

export interface TwoServers {
  a: RunningServer;
  b: RunningServer;
  database: SharedDatabase;
  /** Between server A and PostgreSQL; B goes straight. */
  proxy: TcpProxy;
  /** The one bucket both servers keep their files in. */
  bucket: RunningS3rver;
  /** Settings both servers were given besides their own folder and port. */
  env: Record<string, string>;
  close(): Promise<void>;
}

/** Waits until `check` holds, trying every `everyMs` for at most `withinMs`; answers the time it took. */
export async function waitFor(
  check: () => Promise<boolean>,
  withinMs: number,
  everyMs = 25,
): Promise<number> {
  const started = Date.now();
  for (;;) {
    if (await check().catch(() => false)) return Date.now() - started;
    if (Date.now() - started > withinMs) throw new Error(`not so within ${withinMs} ms`);
    await new Promise((r) => setTimeout(r, everyMs));
  }
}

export async function readyStatus(server: RunningServer): Promise<number> {
  const res = await fetch(`${server.address}/readyz`, { signal: AbortSignal.timeout(5000) });
  await res.arrayBuffer();
  return res.status;
}

/**
 * The migrator looks through every schema of the database; another test dropping its own at that
 * moment fails the start with "schema test_… does not exist" before anything was done. Then it is only
 * started again.
 */
async function startBesideOthers(dataDir: string, env: Record<string, string>): Promise<StartedServer> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await startServerProcess(dataDir, env);
    } catch (err) {
      if (!/schema "test_\w+" does not exist/.test(String(err)) || attempt === 5) throw err;
    }
  }
}

/**
 * Two servers of the product, as `npm start` runs them, on one PostgreSQL schema and one s3rver bucket,
 * with one media key and one public address: A first (it migrates and seeds the demo), then B; each
 * with a data folder of its own. `extraEnv` adds settings to both, `own` to one of them (its gateway).
 */
export async function startTwoServers(
  extraEnv: Record<string, string> = {},
  own: { a?: Record<string, string>; b?: Record<string, string> } = {},
): Promise<TwoServers> {
  const database = await openSharedDatabase();
  const proxy = new TcpProxy(database.target.host, database.target.port);
  await proxy.open();
  const bucket = await startS3rver();
  const folders: string[] = [];
  const running: RunningServer[] = [];
  const env: Record<string, string> = {
    DEMO_PASSWORD: TWO_SERVERS_PASSWORD,
    MEDIA_SECRET: randomBytes(32).toString('hex'),
    PUBLIC_BASE_URL: 'http://orvanel.test',
    METRICS_TOKEN,
    LOG_LEVEL: 'warn',
    ...bucket.env,
    ...extraEnv,
  };

  const start = async (
    name: string,
    databaseUrl: string,
    ownEnv: Record<string, string> = {},
  ): Promise<RunningServer> => {
    const dataDir = mkdtempSync(join(tmpdir(), `orvanel-${name}-`));
    folders.push(dataDir);
    const started = await startBesideOthers(dataDir, { ...env, ...ownEnv, DATABASE_URL: databaseUrl });
    const exited = new Promise<void>((r) => {
      if (started.child.exitCode !== null) r();
      else started.child.once('exit', () => r());
    });
    const server: RunningServer = {
      name,
      address: started.address,
      started,
      async stop() {
        if (started.child.exitCode === null && started.child.signalCode === null) {
          started.child.kill('SIGTERM');
        }
        await exited;
        return started.child.exitCode;
      },
      async crash() {
        if (started.child.exitCode === null && started.child.signalCode === null) {
          started.child.kill('SIGKILL');
        }
        await exited;
      },
    };
    running.push(server);
    await waitFor(async () => (await readyStatus(server)) === 200, 20_000);
    return server;
  };

  const close = async () => {
    await Promise.all(running.map((server) => server.crash()));
    await proxy.cut();
    await bucket.stop();
    await database.dispose();
    for (const folder of folders) rmSync(folder, { recursive: true, force: true });
  };

  try {
    const a = await start('a', database.urlThrough(proxy), own.a);
    const b = await start('b', database.url, own.b);
    return {
      a,
      b,
      database,
      proxy,
      bucket,
      env,
      close,
    };
  } catch (err) {
    await close();
    throw err;
  }
}
