/*
 * Runs the server as a child process for tests and stops it again. Starting resolves once the
 * output has shown both the address and the password; an exit before that rejects with the text so
 * far. The caller then owns the process and hands `child` to the stop function.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { join, resolve } from 'node:path';

const root = resolve(import.meta.dirname, '../../..');

export interface StartedServer {
  child: ChildProcess;
  output: () => string;
  address: string;
  password: string;
}

/** Runs the server as `npm start` does, on a free port, until it prints the demo sign-in. */
export function startServerProcess(
  dataDir: string,
  env: Record<string, string> = {},
): Promise<StartedServer> {
  // The caller's `env` is spread last, so it overrides inherited values and the settings here.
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
  let output = '';
  return new Promise((ok, fail) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      // Searches all the text so far, as the two lines may arrive in different chunks.
      const address = /listening on (http:\/\/\S+)/.exec(output)?.[1];
      const password = /Demo sign-in: .*password (\S+)/.exec(output)?.[1];
      if (address && password) ok({ child, output: () => output, address, password });
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => fail(new Error(`server exited with ${code}:\n${output}`)));
  });
}

/** Stops a server process and gives its exit code. */
export async function stopServerProcess(child: ChildProcess): Promise<number | null> {
  // An exited process emits no second `exit`, so waiting for one would never end.
  if (child.exitCode !== null) return child.exitCode;
  const exited = new Promise<number | null>((r) => child.once('exit', (code) => r(code)));
  child.kill('SIGTERM');
  return exited;
}
