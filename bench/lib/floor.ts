// Recording the real server's answers, and starting the floor that sends them again (floor-server.ts).
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { repoRoot } from '../../e2e/support/server';
import { type Child, spawnUntilReady } from './processes';

export interface RecordedAnswer {
  /** The floor answers this method at the path. */
  method: string;
  path: string;
  /** Recorded for a request with an Authorization header, or without one. */
  signedIn: boolean;
  status: number;
  headers: Record<string, string | string[]>;
  bodyBase64: string;
}

export type FloorConfig = { kind: 'answers'; answers: RecordedAnswer[] } | { kind: 'static'; dir: string };

/** Headers about this one connection and message: Fastify writes its own for every answer. */
const PER_MESSAGE = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding', 'content-length']);

/** The headers a floor sends again, from a response's raw name/value list, names as the server wrote them. */
export function replayHeaders(rawHeaders: readonly string[]): Record<string, string | string[]> {
  const headers: Record<string, string | string[]> = {};
  for (let i = 0; i + 1 < rawHeaders.length; i += 2) {
    const name = rawHeaders[i];
    const lower = name.toLowerCase();
    if (PER_MESSAGE.has(lower)) continue;
    const key = Object.keys(headers).find((k) => k.toLowerCase() === lower) ?? name;
    const before = headers[key];
    headers[key] = before === undefined ? rawHeaders[i + 1] : [before, rawHeaders[i + 1]].flat();
  }
  return headers;
}

/** One request as the load will send it (a GET unless told), its body's bytes as they came (still compressed, if they were). */
export function recordAnswer(
  url: string,
  headers: Record<string, string>,
  sent: { method?: string; body?: string } = {},
): Promise<RecordedAnswer> {
  const method = sent.method ?? 'GET';
  const length = sent.body === undefined ? {} : { 'Content-Length': String(Buffer.byteLength(sent.body)) };
  return new Promise((resolve, reject) => {
    const req = request(url, { method, headers: { ...headers, ...length }, timeout: 10_000 }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          method,
          path: new URL(url).pathname,
          signedIn: 'Authorization' in headers,
          status: res.statusCode ?? 0,
          headers: replayHeaders(res.rawHeaders),
          bodyBase64: Buffer.concat(chunks).toString('base64'),
        }),
      );
      res.on('error', reject);
    });
    req.on('timeout', () => req.destroy(new Error(`no answer from ${url}`)));
    req.on('error', reject);
    req.end(sent.body);
  });
}

export interface Floor {
  baseUrl: string;
  pid: number;
  child: Child;
  stop(): Promise<void>;
}

export async function startFloor(config: FloorConfig): Promise<Floor> {
  const dir = mkdtempSync(join(tmpdir(), 'orvanel-bench-floor-'));
  const file = join(dir, 'config.json');
  writeFileSync(file, JSON.stringify(config));
  // bench/'s own Fastify: the floor is the same whichever checkout is measured.
  const { child, match } = await spawnUntilReady(
    ['--import', 'tsx', join(repoRoot, 'bench/lib/floor-server.ts'), file],
    { cwd: repoRoot, env: { NODE_ENV: 'production' }, ready: /floor listening on (http:\/\/\S+)\r?\n/ },
  );
  return {
    baseUrl: match[1],
    pid: child.pid,
    child,
    async stop() {
      await child.stop();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

const COMPRESSIBLE = /\.(js|mjs|css|html|json|webmanifest|svg|txt)$/;

/** Writes a .br and a .gz copy beside every text file of a built folder, at the strongest levels. */
export function writeCompressedCopies(dir: string): number {
  let written = 0;
  for (const name of readdirSync(dir, { recursive: true, encoding: 'utf8' })) {
    const path = join(dir, name);
    if (!COMPRESSIBLE.test(name) || !statSync(path).isFile()) continue;
    const bytes = readFileSync(path);
    writeFileSync(`${path}.gz`, gzipSync(bytes, { level: 9 }));
    writeFileSync(
      `${path}.br`,
      brotliCompressSync(bytes, {
        params: {
          [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
          [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
        },
      }),
    );
    written += 2;
  }
  return written;
}
