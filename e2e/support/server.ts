// The real backend, serving the built app, on a free loopback port with a fresh seeded database.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';

/**
 * Two levels up from this folder; moving the file changes the result.
 */
export const repoRoot = resolve(import.meta.dirname, '../..');

/**
 * Listening on port 0 makes the system pick an unused port. The number is read while the socket is
 * open, and the promise resolves only after the close, so the server can bind it.
 */
export function freePort(): Promise<number> {
  return new Promise((ok, fail) => {
    const srv = createServer();
    srv.once('error', fail);
    srv.listen(0, '127.0.0.1', () => {
      const address = srv.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      srv.close(() => ok(port));
    });
  });
}

export interface TestServer {
  baseUrl: string;
  password: string;
  dataDir: string;
  stop(): Promise<void>;
}

/**
 * Resolves once the backend answers requests, so callers can use `baseUrl` at once. `options.env`
 * is spread last and wins over both the inherited environment and the values set here.
 */
export async function startTestServer(options: {
  password: string;
  env?: Record<string, string>;
}): Promise<TestServer> {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'orvanel-test-server-'));
  let output = '';
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', join(repoRoot, 'server/src/main.ts')],
    {
      cwd: repoRoot,
      env: {
        ...process.env,
        PORT: String(port),
        HOST: '127.0.0.1',
        DATA_DIR: dataDir,
        DATABASE_URL: join(dataDir, 'orvanel.sqlite'),
        DEMO_PASSWORD: options.password,
        ...options.env,
      },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  // Both streams are collected for the error messages below; draining them also keeps the child
  // from blocking on a full pipe.
  child.stdout?.on('data', (d) => {
    output += d;
  });
  child.stderr?.on('data', (d) => {
    output += d;
  });
  const baseUrl = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 60_000;
  // Polls every 250 ms for up to 60 seconds. The exit check comes first, so a crash at startup is
  // reported with its output instead of waiting for the deadline.
  for (;;) {
    if (child.exitCode !== null) throw new Error(`server exited early:\n${output}`);
    try {
      if ((await fetch(`${baseUrl}/api/teams`)).ok) break;
    } catch {
      // not listening yet
    }
    if (Date.now() > deadline) throw new Error(`server did not answer at ${baseUrl}:\n${output}`);
    await new Promise((r) => setTimeout(r, 250));
  }
  return {
    baseUrl,
    password: options.password,
    dataDir,
    async stop() {
      // The pause lets the process release its files before their directory is deleted.
      child.kill('SIGTERM');
      await new Promise((r) => setTimeout(r, 300));
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
