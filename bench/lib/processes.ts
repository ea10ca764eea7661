// Child processes of the benchmarks: each server runs in its own process, is ready when it prints its
// line, and is stopped by its own id.
import { type ChildProcess, execFileSync, spawn } from 'node:child_process';
import { readFileSync } from 'node:fs';

const KEEP_OUTPUT = 64 * 1024;

export interface Child {
  pid: number;
  /** The last 64 KB the process wrote (a server's request log would fill memory otherwise). */
  output(): string;
  exited(): boolean;
  stop(): Promise<void>;
}

export interface Started {
  child: Child;
  match: RegExpMatchArray;
  /** From the spawn until the ready line arrived. */
  readyMs: number;
}

/** Settings of the caller's environment that would point a started server somewhere else. */
const INHERITED_SETTINGS = [
  'PORT',
  'HOST',
  'DATA_DIR',
  'DATABASE_URL',
  'DEMO_PASSWORD',
  'APP_DIST_DIR',
  'PUBLIC_BASE_URL',
];

export function cleanEnv(env: Record<string, string>): NodeJS.ProcessEnv {
  const base = { ...process.env };
  for (const name of INHERITED_SETTINGS) delete base[name];
  return { ...base, ...env };
}

export function spawnUntilReady(
  args: string[],
  options: { cwd: string; env: Record<string, string>; ready: RegExp; timeoutMs?: number },
): Promise<Started> {
  const t0 = performance.now();
  const proc: ChildProcess = spawn(process.execPath, args, {
    cwd: options.cwd,
    env: cleanEnv(options.env),
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let tail = '';
  let ready = false;
  const keep = (d: Buffer) => {
    tail = (tail + d.toString('utf8')).slice(-KEEP_OUTPUT);
  };
  proc.stderr?.on('data', keep);
  let stopping = false;
  const exit = new Promise<void>((r) => proc.once('exit', () => r()));
  // A server that dies in the middle of a measure says why, or the measure just sees refused connections.
  proc.once('exit', (code, signal) => {
    if (!stopping && ready) console.error(`${args.at(-1)} exited (${code ?? signal}):\n${tail.slice(-4000)}`);
  });
  const child: Child = {
    pid: proc.pid ?? -1,
    output: () => tail,
    exited: () => proc.exitCode !== null || proc.signalCode !== null,
    async stop() {
      stopping = true;
      if (child.exited()) return;
      proc.kill('SIGTERM');
      const gone = await Promise.race([exit.then(() => true), sleep(5000).then(() => false)]);
      if (!gone) {
        proc.kill('SIGKILL');
        await exit;
      }
    },
  };
  return new Promise<Started>((resolve, reject) => {
    const timer = setTimeout(() => {
      void child.stop();
      reject(new Error(`no ready line within ${options.timeoutMs ?? 60_000} ms:\n${tail}`));
    }, options.timeoutMs ?? 60_000);
    let seen = '';
    proc.stdout?.on('data', (d: Buffer) => {
      keep(d);
      if (ready) return;
      seen = (seen + d.toString('utf8')).slice(-KEEP_OUTPUT);
      const match = seen.match(options.ready);
      if (!match) return;
      ready = true;
      clearTimeout(timer);
      resolve({ child, match, readyMs: performance.now() - t0 });
    });
    proc.once('exit', (code, signal) => {
      clearTimeout(timer);
      if (!ready) reject(new Error(`exited (${code ?? signal}) before its ready line:\n${tail}`));
    });
  });
}

export const sleep = (ms: number) => new Promise<void>((r) => setTimeout(r, ms));

const CLOCK_TICKS = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;

/**
 * User plus system CPU time of a process, in clock ticks, from one /proc/<pid>/stat line. The command
 * name sits in parentheses and may hold spaces and parentheses itself, so the fields start after the
 * last ')'.
 */
export function cpuTicksOf(statLine: string): number {
  const fields = statLine.slice(statLine.lastIndexOf(')') + 2).split(' ');
  // utime and stime are fields 14 and 15 of the line; the third field (state) is the first here.
  const utime = Number(fields[11]);
  const stime = Number(fields[12]);
  if (!Number.isFinite(utime) || !Number.isFinite(stime)) throw new Error(`not a stat line: ${statLine}`);
  return utime + stime;
}

/** CPU time the process has used so far, in milliseconds (all its threads). */
export function cpuMs(pid: number): number {
  return (cpuTicksOf(readFileSync(`/proc/${pid}/stat`, 'utf8')) * 1000) / CLOCK_TICKS;
}
