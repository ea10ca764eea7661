// The cost of the object store on a media Range request: the same server, once on the local media
// folder and once on a bucket (s3rver on loopback, its objects on the same disk), asked for the same
// 16 KB of a business audio, one request at a time over a kept-alive connection. Both ask the database
// the same question first (whether the file is public); the bucket adds its own round trip.
//   node --import tsx bench/store.ts     the same as npm run bench -- --only=store
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../server/src/app';
import { openDatabase } from '../server/src/db/database';
import { migrateToLatest } from '../server/src/db/migrate';
import { seedDemo } from '../server/src/db/seed';
import { publishGenerated } from '../server/src/media/publish';
import { BucketStore, DiskStore, type MediaStore } from '../server/src/media/store';
import { startS3rver } from '../server/test/support/s3rver';
import type { Row } from './lib/report';
import { round, roundSummary, type Summary, summarise } from './lib/stats';

const PATH = '/media/audio/negocio-01.mp3';
const RANGE = 'bytes=8192-24575';
const RANGE_BYTES = 16_384;

export interface StoreResult {
  requests: number;
  disk: Summary;
  bucket: Summary;
}

/** One Range request read to its end; its milliseconds. Anything but the 206 of those bytes stops the run. */
function timedRange(agent: Agent, url: string): Promise<number> {
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    request(url, { agent, headers: { range: RANGE } }, (res) => {
      let bytes = 0;
      res.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
      });
      res.on('end', () =>
        res.statusCode === 206 && bytes === RANGE_BYTES
          ? resolve(performance.now() - t0)
          : reject(new Error(`${url}: ${res.statusCode}, ${bytes} bytes`)),
      );
      res.on('error', reject);
    })
      .on('error', reject)
      .end();
  });
}

export async function runStoreBench(options: { requests?: number } = {}): Promise<StoreResult> {
  const requests = options.requests ?? 500;
  const dir = mkdtempSync(join(tmpdir(), 'orvanel-bench-store-'));
  const mediaDir = join(dir, 'media');
  const database = openDatabase(join(dir, 'bench.sqlite'));
  const s3 = await startS3rver();
  try {
    await migrateToLatest(database);
    await seedDemo(database.db, { password: 'bench-pass-7Q', mediaDir });
    const bucket = await BucketStore.open(s3.settings);
    await publishGenerated(bucket, mediaDir);
    const measure = async (store: MediaStore): Promise<Summary> => {
      const app = buildApp({ db: database.db, mediaDir, store });
      await app.listen({ port: 0, host: '127.0.0.1' });
      const agent = new Agent({ keepAlive: true, maxSockets: 1 });
      try {
        const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}${PATH}`;
        for (let i = 0; i < 50; i++) await timedRange(agent, url);
        const times: number[] = [];
        for (let i = 0; i < requests; i++) times.push(await timedRange(agent, url));
        return roundSummary(summarise(times));
      } finally {
        agent.destroy();
        await app.close();
      }
    };
    const disk = await measure(new DiskStore(mediaDir));
    const inBucket = await measure(bucket);
    return { requests, disk, bucket: inBucket };
  } finally {
    await database.db.destroy();
    await s3.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** measure | median | p95 | - | target: reported, there is none. */
export function storeRows(r: StoreResult): Row[] {
  const what = `16 KB Range of an audio (${r.requests} one by one)`;
  return [
    [`${what}, local disk`, `median ${r.disk.median} ms`, `p95 ${r.disk.p95} ms`, '-', 'reported'],
    [`${what}, bucket (s3rver)`, `median ${r.bucket.median} ms`, `p95 ${r.bucket.p95} ms`, '-', 'reported'],
    [
      '  the bucket costs',
      `+${round(r.bucket.median - r.disk.median)} ms`,
      `+${round(r.bucket.p95 - r.disk.p95)} ms`,
      '-',
      'reported',
    ],
  ];
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const result = await runStoreBench();
  console.table(storeRows(result));
}
