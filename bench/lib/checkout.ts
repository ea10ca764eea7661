// The checkout under test: this repo, or another checkout of it (--root=DIR, an older commit with its own
// node_modules). Its app is built outside the working tree when it can be, and its server runs in its own
// process on a loopback port the system picks.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, join, resolve } from 'node:path';
import { repoRoot } from '../../e2e/support/server';
import { type Child, spawnUntilReady } from './processes';

export interface Checkout {
  root: string;
  /** "this tree", or the other checkout's folder name. */
  label: string;
  isMain: boolean;
  /** Whether its server takes APP_DIST_DIR (older checkouts serve <root>/app/dist only). */
  readsAppDistDir: boolean;
}

export function checkoutAt(dir: string | undefined): Checkout {
  const root = resolve(dir ?? repoRoot);
  if (!existsSync(join(root, 'server/src/main.ts')))
    throw new Error(`${root} is not a checkout of this repo`);
  if (!existsSync(join(root, 'node_modules'))) throw new Error(`${root} has no node_modules (npm ci there)`);
  const isMain = root === resolve(repoRoot);
  return {
    root,
    label: isMain ? 'this tree' : basename(root),
    isMain,
    readsAppDistDir: readFileSync(join(root, 'server/src/config.ts'), 'utf8').includes('APP_DIST_DIR'),
  };
}

export interface AppBuild {
  dir: string;
  remove(): void;
}

/** Builds the checkout's app into a temp folder, or into its own app/dist when its server reads no other. */
export function buildApp(checkout: Checkout): AppBuild {
  const appDir = join(checkout.root, 'app');
  if (checkout.readsAppDistDir) {
    const dir = mkdtempSync(join(tmpdir(), 'orvanel-bench-app-'));
    const remove = () => rmSync(dir, { recursive: true, force: true });
    try {
      vite(appDir, ['build', '--outDir', dir, '--emptyOutDir']);
    } catch (error) {
      remove();
      throw error;
    }
    return { dir, remove };
  }
  // Never into the working tree's app/dist: a colleague may be building it.
  if (checkout.isMain) throw new Error('this tree reads no APP_DIST_DIR: its app cannot be built aside');
  vite(appDir, ['build']);
  return { dir: join(appDir, 'dist'), remove: () => undefined };
}

export function vite(cwd: string, args: string[]) {
  try {
    execFileSync('npx', ['vite', ...args], { cwd, stdio: 'pipe', timeout: 300_000 });
  } catch (error) {
    const e = error as { stdout?: Buffer; stderr?: Buffer };
    throw new Error(`vite ${args.join(' ')} failed in ${cwd}:\n${e.stdout ?? ''}${e.stderr ?? ''}`);
  }
}

export interface Server {
  baseUrl: string;
  pid: number;
  dataDir: string;
  password: string;
  child: Child;
  /** Stops the process; the data folder stays for a restart on it. */
  stop(): Promise<void>;
  /** Stops the process and removes the data folder. */
  dispose(): Promise<void>;
}

const DEMO_PASSWORD = 'bench-demo-password';

/** The checkout's server, as in production, on a fresh data folder or on `dataDir` again. */
export async function startServer(
  checkout: Checkout,
  options: {
    dataDir?: string;
    appDistDir?: string;
    databaseUrl?: string;
    /** Settings over the ones below; "" gives a setting its default. */
    env?: Record<string, string>;
  } = {},
): Promise<Server> {
  const dataDir = options.dataDir ?? mkdtempSync(join(tmpdir(), 'orvanel-bench-data-'));
  const env: Record<string, string> = {
    NODE_ENV: 'production',
    HOST: '127.0.0.1',
    PORT: '0',
    DATA_DIR: dataDir,
    DATABASE_URL: options.databaseUrl ?? join(dataDir, 'orvanel.sqlite'),
    DEMO_PASSWORD,
    // The benchmarks sign in more often than a member would.
    DEVICE_LIMIT: '1000',
    SIGN_IN_LIMIT_PER_ADDRESS: '1000',
    // ...and post more magazine photos than a leader would in a day.
    UPLOAD_DAILY_PHOTOS: '100000',
    UPLOAD_DAILY_MB: '1000000',
    // ...and register more often, from one address, under one sponsor.
    REGISTRATION_LIMIT_PER_ADDRESS: '100000',
    REGISTRATION_LIMIT_PER_SPONSOR: '100000',
    ...options.env,
  };
  if (options.appDistDir && checkout.readsAppDistDir) env.APP_DIST_DIR = options.appDistDir;
  let started: Awaited<ReturnType<typeof spawnUntilReady>>;
  try {
    started = await spawnUntilReady(['--import', 'tsx', join(checkout.root, 'server/src/main.ts')], {
      cwd: checkout.root,
      env,
      ready: /OrvanelApp listening on (http:\/\/\S+)\r?\n/,
      timeoutMs: 120_000,
    });
  } catch (error) {
    // A folder made here for a server that never came up is of no use to anyone.
    if (!options.dataDir) rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const { child, match } = started;
  return {
    baseUrl: match[1],
    pid: child.pid,
    dataDir,
    password: DEMO_PASSWORD,
    child,
    stop: () => child.stop(),
    async dispose() {
      await child.stop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** Signs the member in through the API: its access token and id. */
export async function signIn(server: Server, ibo: string): Promise<{ token: string; id: number }> {
  const res = await fetch(`${server.baseUrl}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: ibo, password: server.password }),
  });
  const body = (await res.json()) as { access_token?: string; user?: { id: number }; message?: string };
  if (!res.ok || !body.access_token || !body.user)
    throw new Error(`sign-in of ${ibo}: ${res.status} ${body.message ?? ''}`);
  return { token: body.access_token, id: body.user.id };
}

/** Signs the member in through the API and answers the access token. */
export async function signInToken(server: Server, ibo: string): Promise<string> {
  return (await signIn(server, ibo)).token;
}
