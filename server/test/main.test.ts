import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '../..');
const dataDir = mkdtempSync(join(tmpdir(), 'orvanel-main-'));
const running: ChildProcess[] = [];

interface Started {
  child: ChildProcess;
  output: string;
  address: string;
  password: string;
}

/** Runs the server as `npm start` does, on a free port, until it prints the demo sign-in. */
function startServer(env: Record<string, string> = {}): Promise<Started> {
  const child = spawn(process.execPath, ['--import', 'tsx', join(root, 'server/src/main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PORT: '0',
      HOST: '127.0.0.1',
      DATA_DIR: dataDir,
      DATABASE_URL: '',
      DEMO_PASSWORD: '',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.push(child);
  return new Promise((ok, fail) => {
    let output = '';
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const address = /listening on (http:\/\/\S+)/.exec(output)?.[1];
      const password = /Demo sign-in: .*password (\S+)/.exec(output)?.[1];
      if (address && password) ok({ child, output, address, password });
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => fail(new Error(`server exited with ${code}:\n${output}`)));
  });
}

async function stop(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null) return;
  const exited = new Promise((r) => child.once('exit', r));
  child.kill('SIGTERM');
  await exited;
}

afterAll(async () => {
  await Promise.all(running.map(stop));
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the server start', () => {
  it('seeds once with a generated demo password kept private in the data folder, and prints it again later', async () => {
    const first = await startServer();
    const file = join(dataDir, 'demo-password.txt');
    expect(readFileSync(file, 'utf8').trim()).toBe(first.password);
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(first.output).toContain('ORV1001');

    const login = await fetch(`${first.address}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'ORV1001', password: first.password }),
    });
    expect(login.status).toBe(200);
    await stop(first.child);

    const second = await startServer();
    expect(second.password).toBe(first.password);
    expect(second.output).not.toContain('Seeding');
    await stop(second.child);
  });

  it('refuses a malformed setting instead of guessing', async () => {
    await expect(startServer({ DEVICE_LIMIT: 'three' })).rejects.toThrow(/DEVICE_LIMIT/);
  });
});
