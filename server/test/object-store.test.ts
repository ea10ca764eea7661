/*
 * Checks that media held in an S3-style bucket is answered the way files in a media folder are, on
 * each database variant. The first suite only turns environment values into bucket settings. The
 * second starts a local S3 server and two apps, one backed by the bucket and one by the folder,
 * publishes the generated files, empties the first app's own folder, and then compares answers.
 * Its tests share one bucket and one database and run in order: the first expects the bucket to
 * hold just the published files, so it has to come before the tests that post photos.
 */
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { GetObjectCommand, ListObjectsV2Command, S3Client } from '@aws-sdk/client-s3';
import type { LightMyRequestResponse } from 'fastify';
import { sql } from 'kysely';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { readSettings } from '../src/config.js';
import { DEMO_IBOS } from '../src/db/seed.js';
import { publishGenerated } from '../src/media/publish.js';
import { BucketStore, type MediaStore, openMediaStore } from '../src/media/store.js';
import { bearer, SHARED_MEDIA_DIR, startTestApp, type TestApp } from './support/app.js';
import { databaseVariants } from './support/database.js';
import { type RunningS3rver, startS3rver } from './support/s3rver.js';

/**
 * The same string has to stand in the body and in the content-type header of the request. In the
 * body each delimiter puts two more hyphens before it.
 */
const BOUNDARY = '----orvanel-store-boundary';

/** The magazine's form with its texts and, when given, a photo. */
function postForm(photo?: Buffer): Buffer {
  // Each part ends with its own CRLF, so the next delimiter starts on a fresh line whatever part
  // follows.
  const field = (name: string, value: string) =>
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  const texts = field('name', 'Cierre de mes') + field('location', 'Toluca') + field('message', 'Gracias');
  // The image stays a Buffer between its header and its closing CRLF, since passing it through a
  // string would alter bytes that are not valid UTF-8. Without a photo the empty list adds no part
  // at all.
  const file = photo
    ? [
        Buffer.from(
          `--${BOUNDARY}\r\nContent-Disposition: form-data; name="photo"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n`,
        ),
        photo,
        Buffer.from('\r\n'),
      ]
    : [];
  // The last delimiter carries two trailing hyphens, which is what ends a multipart body.
  return Buffer.concat([Buffer.from(texts), ...file, Buffer.from(`--${BOUNDARY}--\r\n`)]);
}

/** Every file under `dir`, as media paths. */
const filesUnder = (dir: string) =>
  readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name).slice(dir.length + 1))
    .sort();

/** An answer's headers but those that name the moment or the stored copy (its date, tag and time). */
const sameEverywhere = (res: LightMyRequestResponse) => {
  const { date, etag, 'last-modified': modified, ...rest } = res.headers;
  return rest;
};

describe('the bucket settings', () => {
  // Each case passes a plain object in place of the process environment. toEqual ignores undefined
  // properties, so the last case holds whether the absent endpoint and keys are left out or set to
  // undefined.
  it.each([
    ['no bucket', {}, undefined],
    [
      'a bucket with its store',
      {
        S3_BUCKET: 'media',
        S3_ENDPOINT: 'http://127.0.0.1:9000',
        S3_REGION: 'eu-west-3',
        S3_ACCESS_KEY_ID: 'key',
        S3_SECRET_ACCESS_KEY: 'secret',
        S3_FORCE_PATH_STYLE: 'true',
      },
      {
        bucket: 'media',
        endpoint: 'http://127.0.0.1:9000',
        region: 'eu-west-3',
        accessKeyId: 'key',
        secretAccessKey: 'secret',
        forcePathStyle: true,
      },
    ],
    [
      "a bucket at the provider's own address, with the environment's credentials",
      { S3_BUCKET: 'media' },
      { bucket: 'media', region: 'us-east-1', forcePathStyle: false },
    ],
  ])('reads %s', (_, env, expected) => {
    expect(readSettings(env).objectStore).toEqual(expected);
  });

  it.each([
    ['a key without its secret', { S3_BUCKET: 'm', S3_ACCESS_KEY_ID: 'key' }, /both or neither/],
    [
      'a path style that is no yes or no',
      { S3_BUCKET: 'm', S3_FORCE_PATH_STYLE: 'sometimes' },
      /true or false/,
    ],
    ['an endpoint that is no address', { S3_BUCKET: 'm', S3_ENDPOINT: 'minio:9000' }, /S3_ENDPOINT/],
  ])('stops the start on %s', (_, env, message) => {
    // The call is wrapped in a function so that toThrow runs it itself and can match the message
    // against the pattern.
    expect(() => readSettings(env)).toThrow(message);
  });
});

describe.each(databaseVariants)('files in a bucket on $name', (variant) => {
  let s3: RunningS3rver;
  let client: S3Client;
  let store: MediaStore;
  /** The same demo on the media folder, whose answers the bucket's must match. */
  let disk: TestApp;
  let t: TestApp;
  // Parent of the folders these tests make (media, again, other, gone), so removing it at the end
  // clears them together.
  let dir: string;
  // The paths publishGenerated reported as sent, used later as the expected contents of the
  // bucket.
  let published: string[];
  let leader: string;

  // Reads a single page of the listing, which S3 caps at 1000 keys. An empty result has no
  // Contents, hence the fallback to an empty list.
  const objects = async (prefix: string) =>
    (
      (await client.send(new ListObjectsV2Command({ Bucket: s3.settings.bucket, Prefix: prefix })))
        .Contents ?? []
    ).map((o) => o.Key as string);
  // Goes to the bucket directly rather than through an app, so the tests can compare what was
  // stored with what is served.
  const objectBytes = async (key: string) => {
    const res = await client.send(new GetObjectCommand({ Bucket: s3.settings.bucket, Key: key }));
    return Buffer.from((await res.Body?.transformToByteArray()) ?? []);
  };
  /** Another server of the test's database, which leaves its jobs to the first. */
  const sameDatabase = () => ({ db: t.database.db, pgPool: t.database.pool, jobWorker: false });
  const publish = (app: TestApp, photo?: Buffer) =>
    app.app.inject({
      method: 'POST',
      url: '/api/magazine',
      headers: { ...bearer(leader), 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
      payload: postForm(photo),
    });
  /** A signed link of each app to the same package audio. */
  const audioLink = async (app: TestApp) => {
    // The leader's token was issued by the bucket-backed app, so the other app signs the same demo
    // member in for itself.
    const token = app === t ? leader : await app.signIn(DEMO_IBOS.allRoles);
    const res = await app.app.inject({ url: '/api/sounds', headers: bearer(token) });
    // The origin is dropped because inject takes a path, but the query must stay: without it the
    // audio is refused with a 403.
    const link = new URL((res.json() as { link: string }[])[0].link);
    return link.pathname + link.search;
  };

  // The order matters. The S3 server must run before a store can be opened on its settings, the
  // app needs that store, and the folder may only be emptied after its files have been published
  // from it.
  beforeAll(async () => {
    s3 = await startS3rver();
    client = new S3Client({
      endpoint: s3.settings.endpoint,
      region: s3.settings.region,
      forcePathStyle: true,
      credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
    });
    store = await openMediaStore(s3.settings, '');
    disk = await startTestApp(variant);
    // This server's own media folder, which goes once its files are in the bucket.
    dir = mkdtempSync(join(tmpdir(), 'orvanel-bucket-'));
    // A private copy, because this folder is deleted below while the shared one is still needed as
    // the reference for comparisons.
    const mediaDir = join(dir, 'media');
    cpSync(SHARED_MEDIA_DIR, mediaDir, { recursive: true });
    t = await startTestApp(variant, { mediaDir, deps: { store } });
    published = await publishGenerated(store, mediaDir);
    // Files under uploads/ are not generated, so publishing has to leave them out. The comparison
    // also fixes the order, since filesUnder sorts its paths.
    expect(published).toEqual(filesUnder(mediaDir).filter((path) => !path.startsWith('uploads/')));
    rmSync(mediaDir, { recursive: true });
    // Recreated empty, because filesUnder reads this folder later and would throw if it did not
    // exist.
    mkdirSync(mediaDir);
    leader = await t.signIn(DEMO_IBOS.allRoles);
  });
  afterAll(async () => {
    // The optional calls let the teardown run when the setup stopped halfway. The apps close
    // before the S3 server they may still be using.
    await t?.close();
    await disk?.close();
    await s3?.stop();
    client?.destroy();
    rmSync(dir, { recursive: true, force: true });
  });

  it('puts every generated file in the bucket once, and serves each from there alone', async () => {
    // Guards the equality below, which two empty lists would also satisfy.
    for (const folder of ['audio/', 'images/events/', 'images/magazine/', 'icons/', 'plans/'])
      expect(published.some((path) => path.startsWith(folder))).toBe(true);
    // Compares the whole bucket, so it only holds while no test has posted a photo yet.
    expect(await objects('')).toEqual(published);
    // Already there: nothing is sent again.
    const again = join(dir, 'again');
    // A fresh copy is needed because the folder published during setup has been emptied.
    // Publishing it must return an empty list, as its paths are already in the bucket.
    cpSync(SHARED_MEDIA_DIR, again, { recursive: true });
    expect(await publishGenerated(store, again)).toEqual([]);

    const token = await t.signIn(DEMO_IBOS.plain);
    const plans = await t.app.inject({ url: '/api/business_plans', headers: bearer(token) });
    const plan = new URL((plans.json() as { src: string }[])[0].src);
    const event = published.find((p) => p.startsWith('images/events/')) as string;
    // Pairs of the file's path in the shared folder and the URL asked for. The plan's path is
    // decoded to find its file, while its URL keeps the encoding and the query.
    const served: [string, string][] = [
      ['images/cover-1.svg', '/media/images/cover-1.svg'],
      ['icons/star.svg', '/media/icons/star.svg'],
      [event, `/media/${event}`],
      [decodeURIComponent(plan.pathname.slice('/media/'.length)), plan.pathname + plan.search],
    ];
    for (const [path, url] of served) {
      const res = await t.app.inject({ url });
      expect(res.statusCode, path).toBe(200);
      expect(res.rawPayload.equals(readFileSync(join(SHARED_MEDIA_DIR, path))), path).toBe(true);
    }
    // A package audio: on its signed link only, and kept out of shared caches.
    const link = await audioLink(t);
    // Cuts the link down to the file's path: what lies between /media/ and the question mark,
    // decoded.
    const audioPath = decodeURIComponent(link.slice('/media/'.length, link.indexOf('?')));
    expect((await t.app.inject({ url: `/media/${audioPath}` })).statusCode).toBe(403);
    const audio = await t.app.inject({ url: link });
    expect(audio.statusCode).toBe(200);
    expect(audio.headers['cache-control']).toBe('private, max-age=3600');
    expect(audio.rawPayload.equals(readFileSync(join(SHARED_MEDIA_DIR, audioPath)))).toBe(true);
    // Nothing of it came from the server's own folder.
    expect(filesUnder(join(dir, 'media'))).toEqual([]);
  });

  it('answers whole files, byte ranges and revalidations with the media folder answer', async () => {
    const fromBucket = await audioLink(t);
    const fromDisk = await audioLink(disk);
    // The length sets the two ranges that overshoot: for a file of 6000 bytes they are bytes=6005-
    // and bytes=-6001. The audio must be longer than 5000 bytes for bytes=5000- to give a 206.
    const size = (await disk.app.inject({ url: fromDisk })).rawPayload.length;
    const cases: [string, Record<string, string>, number][] = [
      ['whole', {}, 200],
      ['a middle range', { range: 'bytes=100-163' }, 206],
      ['the last bytes', { range: 'bytes=-10' }, 206],
      ['from a byte to the end', { range: 'bytes=5000-' }, 206],
      ['a range past the end', { range: `bytes=${size + 5}-` }, 416],
      ['more than the file', { range: `bytes=-${size + 1}` }, 416],
      ['two ranges, answered whole', { range: 'bytes=0-1,4-5' }, 200],
      ['two ranges that touch, joined', { range: 'bytes=0-1,2-5' }, 206],
      ['a malformed range', { range: 'bytes=x-y' }, 416],
      ['a range of another unit, answered whole', { range: 'items=0-5' }, 200],
    ];
    for (const [what, headers, status] of cases) {
      const bucket = await t.app.inject({ url: fromBucket, headers });
      const local = await disk.app.inject({ url: fromDisk, headers });
      // Both codes are held to the expected one, so the two apps cannot pass by agreeing on a
      // wrong answer.
      expect([bucket.statusCode, local.statusCode], what).toEqual([status, status]);
      expect(sameEverywhere(bucket), what).toEqual(sameEverywhere(local));
      expect(bucket.rawPayload.equals(local.rawPayload), what).toBe(true);
      // The tag was left out of the header comparison, so its presence is checked here for the
      // answers that carry content.
      if (status !== 416) expect(bucket.headers.etag, what).toEqual(expect.any(String));
    }
    const first = await t.app.inject({ url: '/media/images/cover-2.svg' });
    // The tag and time come from the first answer, so the 304 cases repeat what a browser would
    // send back. When if-range names another copy the range is dropped and the whole file is sent.
    const revalidations: [string, Record<string, string>, number][] = [
      ['its tag', { 'if-none-match': first.headers.etag as string }, 304],
      ['another tag', { 'if-none-match': '"elsewhere"' }, 200],
      ['its time', { 'if-modified-since': first.headers['last-modified'] as string }, 304],
      ['a range of another copy', { range: 'bytes=0-9', 'if-range': '"elsewhere"' }, 200],
      ['a range of this copy', { range: 'bytes=0-9', 'if-range': first.headers.etag as string }, 206],
    ];
    for (const [what, headers, status] of revalidations) {
      const res = await t.app.inject({ url: '/media/images/cover-2.svg', headers });
      expect(res.statusCode, what).toBe(status);
      // A 304 has no body, and bytes=0-9 counts both ends, which makes 10 bytes.
      expect(res.rawPayload.length, what).toBe(
        status === 304 ? 0 : status === 206 ? 10 : first.rawPayload.length,
      );
    }
    const head = await t.app.inject({ method: 'HEAD', url: '/media/images/cover-2.svg' });
    expect([head.statusCode, head.headers['content-length']]).toEqual([200, String(first.rawPayload.length)]);
    // The last path is an existing file's name with a dot put before it.
    for (const missing of ['/media/images/none.svg', '/media/.hidden', '/media/images/.cover-1.svg'])
      expect((await t.app.inject({ url: missing })).statusCode, missing).toBe(404);
  });

  it('keeps a posted photo in the bucket and serves it back whole and in part, from any server of it', async () => {
    const photo = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#c83' } })
      .png()
      .toBuffer();
    const res = await publish(t, photo);
    expect(res.statusCode).toBe(200);
    const path = new URL(res.json().photo as string).pathname;
    const key = path.slice('/media/'.length);
    // The stored name is a generated one of 36 characters, not the a.png sent in the form.
    expect(key).toMatch(/^uploads\/[0-9a-f-]{36}\.png$/);
    const stored = await objectBytes(key);
    // Written again from its pixels, and nothing of it left on this server's disk.
    expect(await sharp(stored).metadata()).toMatchObject({ format: 'png', width: 40, height: 30 });
    expect(filesUnder(join(dir, 'media'))).toEqual([]);

    // A second server of the same database and bucket, with a media folder of its own.
    const other = buildApp({ ...sameDatabase(), mediaDir: join(dir, 'other'), store });
    try {
      // Both servers must give the bytes read straight from the bucket, although only the first
      // one received the photo.
      for (const app of [t.app, other]) {
        const whole = await app.inject({ url: path });
        expect(whole.statusCode).toBe(200);
        expect(whole.rawPayload.equals(stored)).toBe(true);
        expect(whole.headers).toMatchObject({
          'content-type': 'image/png',
          'content-length': String(stored.length),
          'x-content-type-options': 'nosniff',
          'content-security-policy': "default-src 'none'; sandbox",
          'accept-ranges': 'bytes',
        });
        const part = await app.inject({ url: path, headers: { range: 'bytes=8-23' } });
        expect(part.statusCode).toBe(206);
        expect(part.headers['content-range']).toBe(`bytes 8-23/${stored.length}`);
        // Range ends are inclusive and subarray's end is not: bytes 8-23 are 16 bytes, the same as
        // subarray(8, 24).
        expect(part.rawPayload.equals(stored.subarray(8, 24))).toBe(true);
      }
    } finally {
      await other.close();
    }
  });

  it('takes the photo out of the bucket again when its post fails to commit', async () => {
    // An earlier test may have left its photo here, so the check is that the list is unchanged,
    // not that it is empty.
    const before = await objects('uploads/');
    const posts = async () => (await t.database.db.selectFrom('posts').select('id').execute()).length;
    const count = await posts();
    const db = t.database.db;
    // The two databases refuse at different moments. The SQLite trigger aborts the insert itself,
    // while the deferred PostgreSQL one lets the insert pass and fails the commit, so the photo
    // has to be removed in either case.
    if (variant.name === 'sqlite')
      await sql`CREATE TRIGGER refuse_posts BEFORE INSERT ON posts BEGIN SELECT RAISE(ABORT, 'refused'); END`.execute(
        db,
      );
    else {
      await sql`CREATE FUNCTION refuse_posts() RETURNS trigger LANGUAGE plpgsql AS $$ BEGIN RAISE EXCEPTION 'refused'; END $$`.execute(
        db,
      );
      // Checked at the commit itself.
      await sql`CREATE CONSTRAINT TRIGGER refuse_posts AFTER INSERT ON posts DEFERRABLE INITIALLY DEFERRED FOR EACH ROW EXECUTE FUNCTION refuse_posts()`.execute(
        db,
      );
    }
    try {
      const photo = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#36c' } })
        .png()
        .toBuffer();
      const res = await publish(t, photo);
      expect(res.statusCode).toBe(500);
      expect(res.json()).toEqual({ message: 'Error interno del servidor' });
      expect(await objects('uploads/')).toEqual(before);
      expect(await posts()).toBe(count);
      expect(filesUnder(join(dir, 'media'))).toEqual([]);
    } finally {
      // Dropped even when a check fails, or later tests could not insert a post. PostgreSQL needs
      // the table's name here, and its function can only go after the trigger that depends on it.
      await sql`DROP TRIGGER refuse_posts${sql.raw(variant.name === 'sqlite' ? '' : ' ON posts')}`.execute(
        db,
      );
      if (variant.name !== 'sqlite') await sql`DROP FUNCTION refuse_posts()`.execute(db);
    }
  });

  it('answers a 500 with the usual error body, not a hang, while the bucket does not answer', async () => {
    // A loopback port nobody listens on.
    const closed = createServer();
    // Port 0 lets the system pick a free port. Closing the server then leaves a number on which
    // connections are refused.
    await new Promise<void>((done) => closed.listen(0, '127.0.0.1', done));
    const { port } = closed.address() as { port: number };
    await new Promise((done) => closed.close(done));
    // Opening must succeed although nothing listens there. The failure is expected later, from the
    // requests and from ready().
    const gone = await BucketStore.open({ ...s3.settings, endpoint: `http://127.0.0.1:${port}` });
    const scratch = join(dir, 'gone');
    const app = buildApp({ ...sameDatabase(), mediaDir: scratch, store: gone });
    try {
      const photo = await sharp({ create: { width: 8, height: 8, channels: 3, background: '#3c6' } })
        .png()
        .toBuffer();
      const posts = async () => (await t.database.db.selectFrom('posts').select('id').execute()).length;
      const count = await posts();
      // Covers both directions: reading a generated file, reading an uploaded one, and posting a
      // photo that has to be written.
      const answers = [
        await app.inject({ url: '/media/images/cover-1.svg' }),
        await app.inject({ url: '/media/uploads/00000000-0000-4000-8000-000000000000.png' }),
        await app.inject({
          method: 'POST',
          url: '/api/magazine',
          headers: { ...bearer(leader), 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
          payload: postForm(photo),
        }),
      ];
      for (const res of answers) {
        expect(res.statusCode).toBe(500);
        expect(res.json()).toEqual({ message: 'Error interno del servidor' });
      }
      expect(await posts()).toBe(count);
      // The folder may never have been created, and listing a missing one would throw, so absence
      // counts as no files.
      expect(existsSync(scratch) ? filesUnder(scratch) : []).toEqual([]);
      await expect(gone.ready()).rejects.toThrow();
    } finally {
      await app.close();
    }
  });
});
