// "Revista" with 1,000 posts and 20,000 likes: GET /api/magazine on loopback beside its floor, the built
// app from the answer to the first card painted (and the photos asked for before any scroll), and the
// server's memory while ten leaders' 8 MB photos upload at once.
//   node --import tsx bench/magazine.ts     the same as npm run bench -- --only=magazine
import { spawn } from 'node:child_process';
import { copyFileSync } from 'node:fs';
import { Agent } from 'node:http';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import sharp from 'sharp';
import { bodyOf } from './backend';
import { launchChromium, VIEWPORT } from './lib/browser';
import { buildApp, type Checkout, checkoutAt, type Server, signInToken, startServer } from './lib/checkout';
import { type Floor, recordAnswer, startFloor } from './lib/floor';
import { ACCEPT_ENCODING } from './lib/headers';
import { type AnswerPainted, answerPaintedInit } from './lib/instrument';
import { type Comparison, compare } from './lib/load';
import { sleep } from './lib/processes';
import type { Row } from './lib/report';
import { mark } from './lib/report';
import { round, roundSummary, type Summary, summarise } from './lib/stats';
import { sequentialTimes, timedRequest } from './lib/timed';
import { closeStartDialog, signIn } from './library';
import { type MagazineAnswerRun, magazineAnswerRows, runMagazineAnswerBench } from './magazineAnswer';

export const MAGAZINE_TARGETS = {
  answerMedianMs: 30,
  firstCardMs: 300,
  photosBeforeScroll: 6,
  uploadGrowthMB: 40,
};

const READER = 'ORV1002';
const LEADER = 'ORV1001';
export const EXTRA_POSTS = 1000;
export const EXTRA_LIKES = 20_000;
const UPLOADS = 10;
const UPLOAD_ROUNDS = 3;
const PHOTO_BYTES = 8 * 1024 * 1024;

export interface MagazineResult {
  posts: number;
  likes: number;
  answer: {
    bytes: number;
    encoding: string;
    sequential: Summary;
    floorSequential: Summary;
    load?: Comparison;
  };
  /** The first card at full speed; `slowed`, the same under CDP's CPU slowdown (a phone's speed). */
  page: MagazinePaint & { slowed?: MagazinePaint & { cpuSlowdown: number } };
  upload: { growthMB: Summary; rounds: UploadRound[] };
  queryPlan: string[];
  /** The answer under load on SQLite and PostgreSQL, each beside its floor (magazineAnswer.ts). */
  databases?: MagazineAnswerRun[];
}

export interface MagazinePaint {
  answerToFirstCardMs: Summary;
  answerToCommitMs: Summary;
  photosBeforeScroll: Summary;
  /** Cards drawn when the first was painted, and after three scrolls to the end. */
  cards: number;
  afterScrolls: number;
}

export interface UploadRound {
  baselineMB: number;
  peakMB: number;
  growthMB: number;
  wallMs: number;
  samples: number;
  longestGapMs: number;
  /** Of both batches. */
  statuses: Record<string, number>;
  /** Ten more right after, on the same process: their peak over the first ten's baseline. */
  againGrowthMB?: number;
}

/**
 * 1,000 posts by the leaders and 20,000 likes spread over the members and the posts, written straight
 * into the server's SQLite file while it is stopped. Each post gets a picture file of its own (a copy of
 * a demo one), so the photos the page asks for are told apart and none comes from another card's cache.
 */
export function fillMagazine(dbFile: string, mediaDir: string): { posts: number; likes: number } {
  const db = new Database(dbFile);
  try {
    const members = (db.prepare('SELECT id FROM members ORDER BY id').all() as { id: number }[]).map(
      (m) => m.id,
    );
    const perPost = EXTRA_LIKES / EXTRA_POSTS;
    if (members.length < perPost)
      throw new Error(`only ${members.length} members for ${perPost} likes a post`);
    const authors = db
      .prepare('SELECT id, team_id FROM members WHERE ibo IN (?, ?, ?)')
      .all(LEADER, 'ORV1011', 'ORV1012') as { id: number; team_id: number | null }[];
    const pictures = (
      db.prepare('SELECT DISTINCT photo FROM posts ORDER BY photo').all() as { photo: string }[]
    ).map((p) => p.photo);
    if (authors.length === 0 || pictures.length === 0)
      throw new Error('the demo seed has no magazine to copy');
    const insertPost = db.prepare(
      `INSERT INTO posts (author_id, team_id, name, location, message, photo, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)`,
    );
    const insertLike = db.prepare('INSERT INTO likes (member_id, object, created_at) VALUES (?, ?, ?)');
    const cities = ['Ciudad de México', 'Guadalajara', 'Monterrey', 'Puebla', 'Mérida', 'Querétaro'];
    db.transaction(() => {
      for (let i = 0; i < EXTRA_POSTS; i++) {
        const author = authors[i % authors.length];
        const source = pictures[i % pictures.length];
        const photo = source.replace(/([^/]+)(\.\w+)$/, `bench-${i + 1}$2`);
        copyFileSync(join(mediaDir, source), join(mediaDir, photo));
        // Older than the demo's own posts, one every eight hours going back.
        const created = new Date(Date.UTC(2026, 9, 31) - i * 8 * 3600_000).toISOString();
        const { lastInsertRowid } = insertPost.run(
          author.id,
          author.team_id,
          `Encuentro de equipo número ${i + 1}`,
          cities[i % cities.length],
          `Compartimos metas, avances y reconocimientos del mes. Gracias a cada socio que hizo posible la reunión ${i + 1}.`,
          photo,
          created,
        );
        const object = `MAG_${lastInsertRowid}`;
        // Distinct members for each post: twenty in a row from a starting point that moves with the post.
        for (let k = 0; k < perPost; k++)
          insertLike.run(members[(i * 7 + k) % members.length], object, created);
      }
    })();
    const count = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
    return {
      posts: count('SELECT COUNT(*) AS n FROM posts'),
      likes: count("SELECT COUNT(*) AS n FROM likes WHERE object LIKE 'MAG\\_%' ESCAPE '\\'"),
    };
  } finally {
    db.close();
  }
}

/** SQLite's plan for the list's query as the server sends it (the like count per post in one query). */
function queryPlan(dbFile: string): string[] {
  const db = new Database(dbFile, { readonly: true });
  try {
    const rows = db
      .prepare(
        `EXPLAIN QUERY PLAN SELECT posts.id, posts.name, posts.location, posts.message, posts.photo,
           (select count(*) from likes where likes.object = 'MAG_' || cast(posts.id as varchar(11))) AS "like"
         FROM posts ORDER BY posts.created_at DESC, posts.id DESC`,
      )
      .all() as { detail: string }[];
    return rows.map((r) => r.detail);
  } finally {
    db.close();
  }
}

const agent = new Agent({ keepAlive: true, maxSockets: 1 });

/** GETs of `url` one at a time over the kept-alive connection, after 30 uncounted. */
const sequential = (url: string, headers: Record<string, string>) =>
  sequentialTimes(() => timedRequest(agent, url, headers), 30, 200);

type Bench = AnswerPainted;

/** Opens "Revista" from the library; answers the times from the answer on and the photos asked for meanwhile. */
async function openMagazine(page: Page) {
  const photos = new Set<string>();
  const asked: string[] = [];
  const onResponse = async (res: import('@playwright/test').Response) => {
    if (new URL(res.url()).pathname !== '/api/magazine' || res.request().method() !== 'GET') return;
    for (const p of (await res.json()) as { photo: string }[]) photos.add(new URL(p.photo).pathname);
  };
  const onRequest = (req: import('@playwright/test').Request) => asked.push(new URL(req.url()).pathname);
  page.on('response', onResponse);
  page.on('request', onRequest);
  try {
    await page.getByRole('button', { name: 'Revista', exact: true }).click();
    await page.waitForFunction(
      () => (window as unknown as { __magazine: Bench }).__magazine.shown !== undefined,
      null,
      {
        timeout: 30_000,
      },
    );
    const times = await page.evaluate(async () => {
      const b = (window as unknown as { __magazine: Bench }).__magazine;
      const { commit, paint } = (await b.shown) as { commit: number; paint: number };
      return { toCommit: commit - (b.answered as number), toPaint: paint - (b.answered as number) };
    });
    // Lazy pictures are asked for as soon as layout puts them near the screen; a second is plenty.
    await page.waitForTimeout(1500);
    const articles = page.locator('[data-route="MagazinePage"] article');
    const cards = await articles.count();
    const before = asked.filter((p) => photos.has(p)).length;
    // Then to the end of the list three times: the cards drawn grow as the reader scrolls.
    for (let i = 0; i < 3; i++) {
      await page.evaluate(() => {
        const page = document.scrollingElement as Element;
        page.scrollTop = page.scrollHeight;
      });
      await page.waitForTimeout(300);
    }
    return { ...times, photos: before, cards, afterScrolls: await articles.count(), listed: photos.size };
  } finally {
    page.off('response', onResponse);
    page.off('request', onRequest);
  }
}

async function measurePage(server: Server, runs: number, cpuSlowdown = 1): Promise<MagazinePaint> {
  const browser = await launchChromium();
  const paint: number[] = [];
  const commit: number[] = [];
  const photos: number[] = [];
  let cards = 0;
  let afterScrolls = 0;
  try {
    // A fresh browser profile each run: no picture is in any cache, and the member signs in for real.
    for (let run = 0; run <= runs; run++) {
      const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1, locale: 'es-ES' });
      try {
        const page = await context.newPage();
        await page.addInitScript({
          content: answerPaintedInit({
            name: '__magazine',
            method: 'GET',
            path: '/api/magazine',
            selector: '[data-route="MagazinePage"] article',
          }),
        });
        await signIn(page, server);
        await closeStartDialog(page);
        await page.getByRole('tab', { name: 'Audios de negocio' }).waitFor();
        if (cpuSlowdown > 1)
          await (await context.newCDPSession(page)).send('Emulation.setCPUThrottlingRate', {
            rate: cpuSlowdown,
          });
        const m = await openMagazine(page);
        if (m.listed < EXTRA_POSTS) throw new Error(`the answer held ${m.listed} photos`);
        process.stdout.write(
          `  run ${run}${run === 0 ? ' (not counted)' : ''}: first card ${round(m.toPaint)} ms, ${m.photos} photos, ${m.cards} cards (${m.afterScrolls} after scrolling)\n`,
        );
        if (run === 0) continue;
        paint.push(m.toPaint);
        commit.push(m.toCommit);
        photos.push(m.photos);
        cards = m.cards;
        afterScrolls = m.afterScrolls;
      } finally {
        await context.close();
      }
    }
  } finally {
    await browser.close();
  }
  return {
    answerToFirstCardMs: roundSummary(summarise(paint)),
    answerToCommitMs: roundSummary(summarise(commit)),
    photosBeforeScroll: summarise(photos),
    cards,
    afterScrolls,
  };
}

/**
 * VmRSS of a process every 50 ms, read by a process of its own: the uploads keep this one's event loop
 * busy while they are sent, and a timer here would miss the peak.
 */
function sampleRss(pid: number) {
  const script = `const { readFileSync } = require('node:fs');
    const read = () => {
      const m = readFileSync('/proc/${pid}/status', 'utf8').match(/^VmRSS:\\s+(\\d+) kB/m);
      process.stdout.write(\`\${performance.timeOrigin + performance.now()} \${m ? m[1] : -1}\\n\`);
    };
    read();
    setInterval(read, 50);`;
  const child = spawn(process.execPath, ['-e', script], { stdio: ['ignore', 'pipe', 'inherit'] });
  let out = '';
  child.stdout.on('data', (d: Buffer) => {
    out += d.toString('utf8');
  });
  const samples = () =>
    out
      .split('\n')
      .filter(Boolean)
      .map((line) => {
        const [at, kB] = line.split(' ').map(Number);
        return { at: at - performance.timeOrigin, mb: kB / 1024 };
      });
  return {
    samples,
    stop: () =>
      new Promise<ReturnType<typeof samples>>((resolve) => {
        child.once('exit', () => resolve(samples()));
        child.kill('SIGTERM');
      }),
  };
}

const CAMERA = { width: 4032, height: 3024 };

/**
 * A phone's 8 MB JPEG: 4032 x 3024 pixels of a gradient with grain (each photo its own), held turned
 * (EXIF orientation 6), with the camera and a GPS position in its EXIF, brought to its size with comment
 * segments before the tables, as a camera's maker notes and preview fill a file. The server decodes it,
 * turns it upright, makes it 2048 px on its long side and writes it again.
 */
async function cameraJpeg(bytes: number, seed: number): Promise<Uint8Array<ArrayBuffer>> {
  const { width, height } = CAMERA;
  const pixels = Buffer.alloc(width * height * 3);
  let state = (seed * 2654435761 + 1) >>> 0;
  for (let y = 0, i = 0; y < height; y++) {
    for (let x = 0; x < width; x++, i += 3) {
      state = (state * 1103515245 + 12345) >>> 0;
      const grain = (state >>> 24) & 63;
      pixels[i] = ((x * 255) / width + grain) & 255;
      pixels[i + 1] = ((y * 255) / height + grain) & 255;
      pixels[i + 2] = ((x + y + seed * 40) & 255) ^ grain;
    }
  }
  const encoded = await sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .withExif({
      IFD0: { Make: 'Bench', Model: 'Phone 12 MP' },
      IFD3: {
        GPSLatitudeRef: 'N',
        GPSLatitude: '20/1 40/1 36/1',
        GPSLongitudeRef: 'W',
        GPSLongitude: '103/1 20/1 51/1',
      },
    })
    .withMetadata({ orientation: 6 })
    .toBuffer();
  if (encoded.length > bytes) throw new Error(`the bench photo is ${encoded.length} bytes, over ${bytes}`);
  // Comment segments: a marker, a length, up to 65,533 bytes each.
  const filler: Buffer[] = [];
  for (let left = bytes - encoded.length; left > 0; ) {
    let size = Math.min(65_537, left);
    if (left - size > 0 && left - size < 4) size -= 4;
    if (size < 4) throw new Error(`the bench photo cannot be brought to ${bytes} bytes`);
    const segment = Buffer.alloc(size, 0x20);
    segment.writeUInt16BE(0xfffe, 0);
    segment.writeUInt16BE(size - 2, 2);
    filler.push(segment);
    left -= size;
  }
  const tables = encoded.indexOf(Buffer.from([0xff, 0xdb]));
  const photo = Buffer.concat([encoded.subarray(0, tables), ...filler, encoded.subarray(tables)]);
  if (photo.length !== bytes) throw new Error(`the bench photo is ${photo.length} bytes, not ${bytes}`);
  return new Uint8Array(photo.buffer as ArrayBuffer, photo.byteOffset, photo.length);
}

/** The ten photos, made once for every round. */
let cameraPhotos: Promise<Uint8Array<ArrayBuffer>[]> | undefined;
const photosToUpload = () =>
  (cameraPhotos ??= Promise.all(Array.from({ length: UPLOADS }, (_, i) => cameraJpeg(PHOTO_BYTES, i))));

async function measureUploads(server: Server): Promise<UploadRound> {
  const token = await signInToken(server, LEADER);
  const photos = await photosToUpload();
  const forms = photos.map((photo, i) => {
    const form = new FormData();
    form.append('name', `Foto del evento ${i + 1}`);
    form.append('location', 'Guadalajara');
    form.append('message', 'Así se vivió la noche de reconocimientos.');
    form.append('photo', new Blob([photo], { type: 'image/jpeg' }), `evento-${i + 1}.jpg`);
    return form;
  });
  // The server settles after the earlier measures before its baseline is taken.
  await sleep(1000);
  const sampler = sampleRss(server.pid);
  await sleep(600);
  const t0 = performance.now();
  const statuses: Record<string, number> = {};
  let answered = 0;
  await Promise.all(
    forms.map(async (body) => {
      const res = await fetch(`${server.baseUrl}/api/magazine`, {
        method: 'POST',
        headers: { Authorization: `Bearer ${token}` },
        body,
      });
      await res.arrayBuffer();
      statuses[res.status] = (statuses[res.status] ?? 0) + 1;
      answered++;
    }),
  );
  if (answered !== UPLOADS) throw new Error(`${answered} of ${UPLOADS} uploads answered`);
  const wallMs = performance.now() - t0;
  // One more sample after the last answer.
  await sleep(60);
  const samples = await sampler.stop();
  const before = samples.filter((s) => s.at < t0);
  const during = samples.filter((s) => s.at >= t0 && s.at <= t0 + wallMs + 60);
  if (before.length === 0 || during.length === 0) throw new Error('no memory samples around the uploads');
  const baselineMB = Math.max(...before.map((s) => s.mb));
  const times = [t0, ...during.map((s) => s.at)];
  const gaps = times.slice(1).map((at, i) => at - times[i]);
  const peakMB = Math.max(...during.map((s) => s.mb));
  return {
    baselineMB: round(baselineMB),
    peakMB: round(peakMB),
    growthMB: round(peakMB - baselineMB),
    wallMs: round(wallMs, 0),
    samples: during.length,
    longestGapMs: round(Math.max(0, ...gaps), 0),
    statuses,
  };
}

export async function runMagazineBench(options: {
  checkout: Checkout;
  appDist?: string;
  runs?: number;
  seconds?: number;
  /** The CPU slowdown of the second measure of the first card; 1: measured at full speed only. */
  cpuSlowdown?: number;
}): Promise<MagazineResult> {
  const runs = options.runs ?? 7;
  console.log('  GET /api/magazine on each database, beside its floor...');
  const databases = await runMagazineAnswerBench({ checkout: options.checkout, seconds: options.seconds });
  const cpuSlowdown = options.cpuSlowdown ?? 4;
  const build = options.appDist ? undefined : buildApp(options.checkout);
  const appDistDir = options.appDist ?? (build?.dir as string);
  let server = await startServer(options.checkout, { appDistDir });
  let floor: Floor | undefined;
  try {
    const dbFile = join(server.dataDir, 'orvanel.sqlite');
    await server.stop();
    const filled = fillMagazine(dbFile, join(server.dataDir, 'media'));
    const plan = queryPlan(dbFile);
    server = await startServer(options.checkout, { dataDir: server.dataDir, appDistDir });

    console.log(
      `  GET /api/magazine, ${filled.posts} posts, ${filled.likes} likes, one request at a time...`,
    );
    const url = `${server.baseUrl}/api/magazine`;
    const headers = {
      'Accept-Encoding': ACCEPT_ENCODING,
      Authorization: `Bearer ${await signInToken(server, READER)}`,
    };
    const answer = await recordAnswer(url, headers);
    if (answer.status !== 200) throw new Error(`GET /api/magazine answered ${answer.status}`);
    const posts = (JSON.parse(bodyOf(answer).toString('utf8')) as unknown[]).length;
    if (posts !== filled.posts) throw new Error(`the answer held ${posts} posts of ${filled.posts}`);
    const seq = await sequential(url, headers);
    floor = await startFloor({ kind: 'answers', answers: [answer] });
    const floorSeq = await sequential(`${floor.baseUrl}/api/magazine`, headers);
    console.log('  the same under load, beside its floor...');
    const load = await compare(
      server,
      floor,
      { path: '/api/magazine', headers },
      Math.min(options.seconds ?? 5, 5),
      1,
    );
    await floor.stop();
    floor = undefined;

    console.log(`  "Revista" in Chromium, ${runs} runs after a warm-up...`);
    const fast = await measurePage(server, runs);
    let page: MagazineResult['page'] = fast;
    if (cpuSlowdown > 1) {
      console.log(`  the same at ${cpuSlowdown}× CPU slowdown...`);
      page = { ...fast, slowed: { ...(await measurePage(server, runs, cpuSlowdown)), cpuSlowdown } };
    }

    console.log(
      `  ${UPLOADS} photos of ${PHOTO_BYTES / 1024 / 1024} MB posted at once as ${LEADER}, ${UPLOAD_ROUNDS} rounds...`,
    );
    const rounds: UploadRound[] = [];
    for (let i = 0; i < UPLOAD_ROUNDS; i++) {
      // A fresh process on the same data each time: its memory holds nothing of the measures before.
      await server.stop();
      server = await startServer(options.checkout, { dataDir: server.dataDir, appDistDir });
      const first = await measureUploads(server);
      // Ten more on the same process: what the first ten took, the next ten take again, or find there.
      const again = await measureUploads(server);
      const statuses = { ...first.statuses };
      for (const [code, n] of Object.entries(again.statuses)) statuses[code] = (statuses[code] ?? 0) + n;
      rounds.push({ ...first, statuses, againGrowthMB: round(again.peakMB - first.baselineMB) });
    }
    const upload = { growthMB: roundSummary(summarise(rounds.map((r) => r.growthMB))), rounds };
    const rawBytes = Buffer.from(answer.bodyBase64, 'base64').length;
    const encoding = Object.entries(answer.headers).find(
      ([k]) => k.toLowerCase() === 'content-encoding',
    )?.[1];
    return {
      posts: filled.posts,
      likes: filled.likes,
      answer: {
        bytes: rawBytes,
        encoding: String(encoding ?? 'none'),
        sequential: seq,
        floorSequential: floorSeq,
        load,
      },
      page,
      upload,
      queryPlan: plan,
      databases,
    };
  } finally {
    await floor?.stop();
    await server.dispose();
    build?.remove();
  }
}

/** measure | this checkout | floor | ratio | target */
export function magazineRows(r: MagazineResult): Row[] {
  const t = MAGAZINE_TARGETS;
  const s = r.answer.sequential;
  const f = r.answer.floorSequential;
  const p = r.page;
  const g = r.upload.growthMB;
  // The round whose growth is the median one, for its baseline and peak.
  const u = [...r.upload.rounds].sort((a, b) => a.growthMB - b.growthMB)[
    Math.floor(r.upload.rounds.length / 2)
  ];
  const statuses: Record<string, number> = {};
  for (const round of r.upload.rounds)
    for (const [code, n] of Object.entries(round.statuses)) statuses[code] = (statuses[code] ?? 0) + n;
  const statusText = Object.entries(statuses)
    .map(([code, n]) => `${n} × ${code}`)
    .join(', ');
  const rows: Row[] = [
    [
      `GET /api/magazine, ${r.posts} posts / ${r.likes} likes, one at a time, median / p95 (${s.runs})`,
      `${s.median} / ${s.p95} ms`,
      `${f.median} / ${f.p95} ms`,
      `${round(s.median / f.median, 2)}×`,
      `median < ${t.answerMedianMs} ms: ${mark(s.median < t.answerMedianMs)}`,
    ],
  ];
  if (r.answer.load) {
    const l = r.answer.load;
    rows.push([
      `  under load, req/s (${r.answer.bytes} B ${r.answer.encoding}); p99`,
      `${l.server.reqPerSec}; ${l.server.p99Ms} ms`,
      `${l.floor.reqPerSec}; ${l.floor.p99Ms} ms`,
      `${l.ratio}×`,
      `CPU ${l.server.cpuMsPerRequest} ms/req`,
    ]);
  }
  rows.push(
    [
      `  answer -> first card painted, median / p95 (${p.answerToFirstCardMs.runs} runs)`,
      `${p.answerToFirstCardMs.median} / ${p.answerToFirstCardMs.p95} ms`,
      '-',
      '-',
      `< ${t.firstCardMs} ms: ${mark(p.answerToFirstCardMs.p95 < t.firstCardMs)}`,
    ],
    ...(p.slowed
      ? [
          [
            `  the same at ${p.slowed.cpuSlowdown}× CPU slowdown (${p.slowed.answerToFirstCardMs.runs} runs)`,
            `${p.slowed.answerToFirstCardMs.median} / ${p.slowed.answerToFirstCardMs.p95} ms`,
            '-',
            '-',
            `< ${t.firstCardMs} ms: ${mark(p.slowed.answerToFirstCardMs.p95 < t.firstCardMs)}`,
          ] satisfies Row,
        ]
      : []),
    [
      '  of which until the commit',
      `${p.answerToCommitMs.median} / ${p.answerToCommitMs.p95} ms`,
      '-',
      '-',
      `${p.cards} cards drawn; ${p.afterScrolls} after 3 scrolls to the end`,
    ],
    [
      '  photos asked for before any scroll, median / max',
      `${p.photosBeforeScroll.median} / ${p.photosBeforeScroll.max}`,
      '-',
      '-',
      `<= ${t.photosBeforeScroll}: ${mark(p.photosBeforeScroll.max <= t.photosBeforeScroll)}`,
    ],
    [
      `  server RSS, ${UPLOADS} × 8 MB photos at once: growth, median (min-max) of ${g.runs}`,
      `+${g.median} MB (${g.min}-${g.max})`,
      '-',
      '-',
      `< ${t.uploadGrowthMB} MB: ${mark(g.median < t.uploadGrowthMB)}`,
    ],
    [
      '  that round: base / peak; ten more after it, peak over base; wall time; RSS samples (longest gap)',
      `${u.baselineMB} / ${u.peakMB} MB; +${u.againGrowthMB} MB; ${u.wallMs} ms; ${u.samples} (${u.longestGapMs} ms)`,
      '-',
      '-',
      statusText,
    ],
  );
  if (r.databases) rows.push(...magazineAnswerRows(r.databases));
  return rows;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  runMagazineBench({ checkout: checkoutAt(undefined), runs: 3 }).then((r) => {
    console.log(JSON.stringify(r, null, 2));
    for (const row of magazineRows(r)) console.log(row.join(' | '));
  });
}
