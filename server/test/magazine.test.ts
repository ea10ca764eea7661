/*
 * Runs the magazine, comment, like and message routes through injected requests against each
 * database variant, then checks the daily photo quota and its settings. Multipart bodies are put
 * together by hand so that a test controls the order, size and breaks of a form, and pictures are
 * drawn with sharp so that their pixels and metadata are known. Tests of one variant share an app,
 * a database and a media folder, and mostly compare counts and file names from before and after.
 * Some lean on their order: the first expects the starting pictures, and the refusals expect that
 * nothing was uploaded yet.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.js';
import { readSettings } from '../src/config.js';
import { DEMO_IBOS } from '../src/db/seed.js';
import { addPost } from '../src/repositories/magazine.js';
import { bearer, startTestApp, type TestApp } from './support/app.js';
import { databaseVariants } from './support/database.js';

/**
 * Having `value` is what tells the two forms apart: a text field carries it, a file carries a
 * filename and raw bytes instead.
 */
type Part = { name: string; value: string } | { name: string; filename: string; bytes: Buffer };

const BOUNDARY = '----orvanel-test-boundary';

/** A multipart body in the order given, as a browser writes it. */
function multipart(parts: Part[]): Buffer {
  const chunks: Buffer[] = [];
  for (const part of parts) {
    // Each file is declared as application/octet-stream whatever it holds, so the server gets no
    // hint of the picture's type from the part's header.
    const head =
      'value' in part
        ? `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${part.name}"\r\n\r\n`
        : `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${part.name}"; filename="${part.filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`;
    chunks.push(
      Buffer.from(head),
      'value' in part ? Buffer.from(part.value) : part.bytes,
      Buffer.from('\r\n'),
    );
  }
  // The closing delimiter differs from the others by its two trailing dashes. Without it a parser
  // takes the form as cut short.
  chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return Buffer.concat(chunks);
}

const solid = (width: number, height: number, background = '#3366cc') =>
  sharp({ create: { width, height, channels: 3, background } });
/**
 * The samples are wider than they are high, so a swapped width and height would show when the
 * served picture is measured.
 */
const PNG = await solid(8, 6).png().toBuffer();
const JPEG = await solid(8, 6).jpeg().toBuffer();
const WEBP = await solid(8, 6).webp().toBuffer();
const GIF = await solid(8, 6).gif().toBuffer();

/** The tags of an EXIF block's first directory, and of its GPS directory when there is one. */
function exifTags(exif: Buffer): { ifd0: number[]; gps: number[] } {
  // The TIFF data starts after the six bytes of the marker, and the offsets inside it count from
  // its own start, which is why the rest of the function reads from this slice.
  const tiff = exif.subarray(exif.indexOf('Exif\0\0') + 6);
  // "II" marks little-endian numbers and "MM" big-endian ones; the two readers below follow that
  // choice.
  const le = tiff.toString('latin1', 0, 2) === 'II';
  const u16 = (at: number) => (le ? tiff.readUInt16LE(at) : tiff.readUInt16BE(at));
  const u32 = (at: number) => (le ? tiff.readUInt32LE(at) : tiff.readUInt32BE(at));
  // A directory is a two-byte count followed by 12-byte entries, with the tag at byte 0 of an
  // entry and its value at byte 8. For a directory at offset 8, the first entry has its tag at 10
  // and its value at 18.
  const entries = (at: number) =>
    Array.from({ length: u16(at) }, (_, i) => ({ tag: u16(at + 2 + i * 12), value: u32(at + 10 + i * 12) }));
  // Bytes 4 to 7 of the TIFF header hold the offset of the first directory.
  const ifd0 = entries(u32(4));
  // Tag 0x8825 holds no position itself: its value is the offset of the GPS directory, which is
  // read the same way. Without the tag, the GPS list comes back empty.
  const gps = ifd0.find((e) => e.tag === 0x8825);
  return { ifd0: ifd0.map((e) => e.tag), gps: gps ? entries(gps.value).map((e) => e.tag) : [] };
}

/** A photo whose top half is red and bottom half blue, to tell which way it was turned. */
const halves = (width: number, height: number) => {
  const pixels = Buffer.alloc(width * height * 3);
  // Pixels run row by row from the top, so the lower half of the indexes is the top half of the
  // picture. At 64 by 48 there are 3072 pixels, and 0 to 1535 are red.
  for (let i = 0; i < width * height; i++)
    pixels.set(i < (width * height) / 2 ? [220, 20, 20] : [20, 20, 220], i * 3);
  return sharp(pixels, { raw: { width, height, channels: 3 } });
};

/** The colour at a point of a served photo: "red", "blue" or what else. */
async function colourAt(photo: Buffer, x: number, y: number): Promise<string> {
  const { data, info } = await sharp(photo).raw().toBuffer({ resolveWithObject: true });
  // Steps by the channel count of the decoded picture. In a 48 px wide picture with three
  // channels, the point (44, 32) starts at byte (32 * 48 + 44) * 3 = 4740.
  const [r, , b] = data.subarray((y * info.width + x) * info.channels);
  // The limits are loose because JPEG compression shifts colours a little. Anything in between
  // comes back as its numbers, so a failed check shows what was there.
  return r > 150 && b < 100 ? 'red' : b > 150 && r < 100 ? 'blue' : `rgb ${r} ${b}`;
}

const TEXTS = { name: 'Cierre de mes', location: 'Toluca', message: 'Gracias a todos' };

describe.each(databaseVariants)('magazine, comments and messages on $name', (variant) => {
  let t: TestApp;
  let mediaDir: string;
  let leader: { id: number; token: string };
  let plain: { id: number; token: string };

  const memberId = async (ibo: string) =>
    (await t.database.db.selectFrom('members').select('id').where('ibo', '=', ibo).executeTakeFirstOrThrow())
      .id;
  // A folder that does not exist yet counts as empty, so tests can ask before the first photo has
  // been stored.
  const uploads = () => {
    try {
      return readdirSync(join(mediaDir, 'uploads')).sort();
    } catch {
      return [];
    }
  };
  const postCount = async () => (await t.database.db.selectFrom('posts').select('id').execute()).length;
  const firstPostId = async () =>
    (await t.database.db.selectFrom('posts').select('id').orderBy('id').executeTakeFirstOrThrow()).id;

  // The app can be given, so the quota test can send the same form to servers of its own.
  const publish = (token: string, parts: Part[], app = t.app) =>
    app.inject({
      method: 'POST',
      url: '/api/magazine',
      headers: { ...bearer(token), 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
      payload: multipart(parts),
    });
  // The photo comes last, after the texts. The team is sent as 1 for each author, which lets a
  // later test show that the server does not take the team from the form.
  const formOf = (userId: number, photo?: { filename: string; bytes: Buffer }): Part[] => [
    { name: 'user_id', value: String(userId) },
    { name: 'name', value: TEXTS.name },
    { name: 'location', value: TEXTS.location },
    { name: 'message', value: TEXTS.message },
    { name: 'team_id', value: '1' },
    ...(photo ? [{ name: 'photo', ...photo }] : []),
  ];
  // Without a token the request carries no authorization header at all, which is what the 401
  // cases need.
  const post = (url: string, token: string | undefined, payload: object) =>
    t.app.inject({ method: 'POST', url, headers: token ? bearer(token) : {}, payload });

  beforeAll(async () => {
    // Made here and handed to the app, so the tests can look into the folder directly and afterAll
    // has to remove it once the app is closed.
    mediaDir = mkdtempSync(join(tmpdir(), 'orvanel-magazine-'));
    t = await startTestApp(variant, { mediaDir });
    leader = { id: await memberId(DEMO_IBOS.allRoles), token: await t.signIn(DEMO_IBOS.allRoles) };
    plain = { id: await memberId(DEMO_IBOS.plain), token: await t.signIn(DEMO_IBOS.plain) };
  });
  afterAll(async () => {
    await t?.close();
    rmSync(mediaDir, { recursive: true, force: true });
  });

  it('lists the posts newest first, in their record form, with absolute photo links', async () => {
    const res = await t.app.inject({ url: '/api/magazine', headers: bearer(plain.token) });
    expect(res.statusCode).toBe(200);
    const posts = res.json() as Record<string, unknown>[];
    expect(posts.length).toBeGreaterThanOrEqual(8);
    for (const p of posts) {
      // Compares the keys as an ordered list, so an added, missing or moved field fails as well.
      expect(Object.keys(p)).toEqual(['id', 'name', 'location', 'message', 'photo', 'like']);
      // The .svg ending fits the pictures of the starting posts. It holds because this test runs
      // before others publish PNG, JPEG and WebP uploads.
      expect(p.photo).toMatch(/^http:\/\/localhost(:\d+)?\/media\/images\/magazine\/.+\.svg$/);
      expect(Number.isInteger(p.like)).toBe(true);
    }
    const stored = await t.database.db
      .selectFrom('posts')
      .select('name')
      .orderBy('created_at', 'desc')
      .execute();
    expect(posts.map((p) => p.name)).toEqual(stored.map((s) => s.name));
    // The record's link is absolute, while the injected request needs just the path on this app.
    const picture = await t.app.inject({ url: new URL(posts[0].photo as string).pathname });
    expect(picture.statusCode).toBe(200);
  });

  it("counts a post's likes as /like leaves them", async () => {
    const id = (
      await t.database.db
        .selectFrom('posts')
        .select('id')
        .where('name', '=', 'Taller de redes sociales')
        .executeTakeFirstOrThrow()
    ).id;
    const likes = async () =>
      (
        (await t.app.inject({ url: '/api/magazine', headers: bearer(plain.token) })).json() as {
          id: number;
          like: number;
        }[]
      ).find((p) => p.id === id)?.like;
    const like = (m: { id: number; token: string }) =>
      post('/api/like', m.token, { object: `MAG_${id}`, user_id: m.id });
    expect(await likes()).toBe(0);
    expect((await like(leader)).json()).toEqual({ liked: true });
    await like(plain);
    expect(await likes()).toBe(2);
    // Two more calls by the same member take the like back and give it again, so the count returns
    // to 2.
    await like(plain);
    await like(plain);
    expect(await likes()).toBe(2);
    const mine = await post('/api/mylikes', plain.token, { user_id: plain.id });
    expect(mine.json()).toContainEqual({ object: `MAG_${id}` });
    // Takes both likes back, which leaves the post at 0 as the test found it.
    await like(leader);
    await like(plain);
  });

  it('refuses without a token, a plain member posting, and another member named in the body', async () => {
    const key = `MAG_${await firstPostId()}`;
    // Each case holds a function and not a response, so nothing is sent until the loop below,
    // after the counts of posts and comments have been taken.
    const cases: [string, () => Promise<{ statusCode: number }>, number][] = [
      ['GET /magazine', () => t.app.inject({ url: '/api/magazine' }), 401],
      ['GET /messages', () => t.app.inject({ url: '/api/messages' }), 401],
      ['POST /comments', () => post('/api/comments', undefined, { object: key }), 401],
      [
        'POST /comment',
        () => post('/api/comment', undefined, { object: key, user_id: plain.id, comments: 'x' }),
        401,
      ],
      [
        'POST /magazine',
        () =>
          t.app.inject({
            method: 'POST',
            url: '/api/magazine',
            payload: multipart(formOf(plain.id)),
            headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
          }),
        401,
      ],
      [
        'POST /magazine plain',
        () => publish(plain.token, formOf(plain.id, { filename: 'a.png', bytes: PNG })),
        403,
      ],
      [
        'POST /magazine other',
        () => publish(leader.token, formOf(plain.id, { filename: 'a.png', bytes: PNG })),
        403,
      ],
      [
        'POST /comments other',
        () => post('/api/comments', plain.token, { object: key, user_id: leader.id }),
        403,
      ],
      [
        'POST /comment other',
        () => post('/api/comment', plain.token, { object: key, user_id: leader.id, comments: 'x' }),
        403,
      ],
    ];
    const posts = await postCount();
    const comments = (await t.database.db.selectFrom('comments').select('id').execute()).length;
    for (const [what, send, status] of cases) expect((await send()).statusCode, what).toBe(status);
    expect(await postCount()).toBe(posts);
    expect((await t.database.db.selectFrom('comments').select('id').execute()).length).toBe(comments);
    // Some of the refused forms carried a photo, and no test before this one stores any, so the
    // folder has to be empty or absent.
    expect(uploads()).toEqual([]);
  });

  it('takes object keys of the one form, naming an existing event or post', async () => {
    const postId = await firstPostId();
    const eventId = (
      await t.database.db.selectFrom('events').select('id').orderBy('id').executeTakeFirstOrThrow()
    ).id;
    // A key in the wrong form answers 400: a zero or a leading zero, lower case, a trailing space
    // or an unknown prefix. A well-formed key that names nothing answers 404, even when its
    // number, such as 99999999999, is beyond a 32-bit integer.
    const cases: [string, number][] = [
      [`MAG_${postId}`, 200],
      [`EVENT_${eventId}`, 200],
      ['MAG_0', 400],
      [`MAG_0${postId}`, 400],
      [`mag_${postId}`, 400],
      ['MAG_x', 400],
      [`MAG_${postId} `, 400],
      ['POST_1', 400],
      ['MAG_999', 404],
      ['EVENT_999', 404],
      ['MAG_99999999999', 404],
    ];
    for (const [object, status] of cases) {
      expect((await post('/api/comments', plain.token, { object })).statusCode, `/comments ${object}`).toBe(
        status,
      );
      expect(
        (await post('/api/like', plain.token, { object, user_id: plain.id })).statusCode,
        `/like ${object}`,
      ).toBe(status);
      const sent = await post('/api/comment', plain.token, { object, user_id: plain.id, comments: 'Hola' });
      expect(sent.statusCode, `/comment ${object}`).toBe(status);
      // An accepted like is undone by a second call, so the counts that other tests read stay the
      // same. The accepted comments remain in their threads.
      if (status === 200) await post('/api/like', plain.token, { object, user_id: plain.id });
    }
  });

  it('keeps a comment as typed, spaces included, up to 2,000 characters, last in its thread', async () => {
    const object = `MAG_${await firstPostId()}`;
    const thread = async () =>
      (await post('/api/comments', plain.token, { object })).json() as {
        id: number;
        comments: string;
        user: object;
      }[];
    const before = await thread();
    // The limit counts characters and not bytes: 2,000 times "ñ" is 4,000 bytes in UTF-8 and still
    // goes in. An empty text is refused as a bad request, but one of three spaces is kept.
    const cases: [string, number][] = [
      ['', 400],
      ['a'.repeat(2001), 422],
      ['ñ'.repeat(2000), 200],
      ['   ', 200],
    ];
    for (const [comments, status] of cases) {
      const res = await post('/api/comment', plain.token, { object, user_id: plain.id, comments });
      expect(res.statusCode, `${comments.length} characters`).toBe(status);
      if (status === 400) expect(res.json().message).toMatch(/^Solicitud no válida/);
    }
    const after = await thread();
    // What was there before must be unchanged at the head of the thread. The two accepted comments
    // follow in the order they were sent, and the two refused ones leave no trace.
    expect(after.slice(0, before.length)).toEqual(before);
    expect(after.slice(before.length).map((c) => c.comments)).toEqual(['ñ'.repeat(2000), '   ']);
    expect(after.at(-1)).toEqual({
      id: expect.any(Number),
      comments: '   ',
      user: { id: plain.id, name: 'Tomás', lastname: 'Rivera' },
    });
    // Threads of the same number are apart.
    const eventId = (
      await t.database.db.selectFrom('events').select('id').orderBy('id').executeTakeFirstOrThrow()
    ).id;
    const eventThread = (await post('/api/comments', plain.token, { object: `EVENT_${eventId}` })).json() as {
      comments: string;
    }[];
    expect(eventThread.map((c) => c.comments)).not.toContain('   ');
  });

  it('stores a photo by what its bytes are, never by its name, and serves it as a picture only', async () => {
    // A GIF is written as a PNG of its first frame.
    const table: [string, Buffer, string, string][] = [
      ['img_001.png', PNG, 'image/png', 'png'],
      ['foto.jpg', JPEG, 'image/jpeg', 'jpeg'],
      ['foto', WEBP, 'image/webp', 'webp'],
      ['../../x.jpg', GIF, 'image/png', 'png'],
    ];
    // The names disagree with the contents on purpose: one has no extension, and one is a GIF
    // called .jpg with a path that climbs out of the folder. The expected type follows the bytes
    // in each row.
    for (const [filename, bytes, type, format] of table) {
      const res = await publish(leader.token, formOf(leader.id, { filename, bytes }));
      expect(res.statusCode, filename).toBe(200);
      const record = res.json();
      expect(record).toEqual({ id: expect.any(Number), ...TEXTS, photo: expect.any(String), like: 0 });
      const path = new URL(record.photo).pathname;
      // The stored name is a fresh UUID with an extension, so nothing of the sender's filename is
      // left in it.
      expect(path).toMatch(/^\/media\/uploads\/[0-9a-f-]{36}\.(png|jpg|webp|gif)$/);
      const served = await t.app.inject({ url: path });
      expect(served.statusCode).toBe(200);
      expect(await sharp(served.rawPayload).metadata()).toMatchObject({ format, width: 8, height: 6 });
      expect(Number(served.headers['content-length'])).toBe(served.rawPayload.length);
      expect(served.headers['content-type']).toBe(type);
      // nosniff keeps a browser from reading the bytes as another type, and the sandbox policy
      // keeps scripts from running if the file is opened as a page.
      expect(served.headers['x-content-type-options']).toBe('nosniff');
      expect(served.headers['content-security-policy']).toBe("default-src 'none'; sandbox");
      const listed = (await t.app.inject({ url: '/api/magazine', headers: bearer(plain.token) })).json();
      // The answer to the post and the first record of the list must be the same object field by
      // field, photo link included.
      expect(listed[0]).toEqual(record);
    }
    // Joined to the uploads folder, "../../x.jpg" would land beside the media folder, and with one
    // step fewer inside it, so both places are looked at.
    expect(readdirSync(join(mediaDir, '..')).includes('x.jpg')).toBe(false);
    expect(readdirSync(mediaDir).includes('x.jpg')).toBe(false);
    expect(uploads()).toHaveLength(table.length);
    // The post is the author's team's, whatever the form sends.
    const newest = await t.database.db
      .selectFrom('posts')
      .innerJoin('members', 'members.id', 'posts.author_id')
      .select(['posts.team_id as team', 'members.team_id as memberTeam', 'members.id as author'])
      .orderBy('posts.id', 'desc')
      .executeTakeFirstOrThrow();
    expect(newest).toEqual({ team: newest.memberTeam, memberTeam: expect.any(Number), author: leader.id });
    // The form sent team 1. This check makes sure that the author's own team is another one, since
    // otherwise the comparison above would prove nothing.
    expect(newest.team).not.toBe(1);
  });

  it('writes each photo again from its pixels: no EXIF, position, XMP or profile, upright, 2048 px at most', async () => {
    const located = await halves(64, 48)
      .jpeg()
      .withExif({
        IFD0: { Make: 'Fonófono', Model: 'Orvanel X1' },
        IFD3: {
          GPSLatitudeRef: 'N',
          GPSLatitude: '19/1 25/1 42/1',
          GPSLongitudeRef: 'W',
          GPSLongitude: '99/1 7/1 36/1',
        },
      })
      .withXmp(
        '<x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"/></x:xmpmeta>',
      )
      .withIccProfile('p3')
      .toBuffer();
    const sent = await sharp(located).metadata();
    // Confirms that the sample really carries make, model and GPS tags before it is sent. If sharp
    // had left them out, the checks for their absence later would pass without showing anything.
    expect(exifTags(sent.exif as Buffer)).toEqual({
      ifd0: expect.arrayContaining([0x10f, 0x110, 0x8825]),
      gps: expect.arrayContaining([1, 2, 3, 4]),
    });
    expect([sent.xmp, sent.icc].every(Boolean)).toBe(true);
    // Orientation 6 asks a viewer to turn the stored pixels a quarter clockwise. The 64 by 48
    // picture must therefore be served as 48 by 64, with the turn done in the pixels and the tag
    // gone.
    const turned = await halves(64, 48).jpeg().withMetadata({ orientation: 6 }).toBuffer();
    expect((await sharp(turned).metadata()).orientation).toBe(6);

    // The longer side is brought down to 2048 and the other keeps the proportion: 4000 by 3000 is
    // scaled by 0.512 to 2048 by 1536, and 1500 by 4000 to 768 by 2048. Smaller pictures keep
    // their size.
    type Expected = { format: string; width: number; height: number };
    // Where the red top half of the picture shows once served, and where the blue one.
    const table: [string, Buffer, Expected, [number, number, string][]][] = [
      [
        'located.jpg',
        located,
        { format: 'jpeg', width: 64, height: 48 },
        [
          [32, 4, 'red'],
          [32, 44, 'blue'],
        ],
      ],
      // Held turned a quarter clockwise: its top is now on the right.
      [
        'turned.jpg',
        turned,
        { format: 'jpeg', width: 48, height: 64 },
        [
          [44, 32, 'red'],
          [4, 32, 'blue'],
        ],
      ],
      [
        'wide.jpg',
        await halves(4000, 3000).jpeg().toBuffer(),
        { format: 'jpeg', width: 2048, height: 1536 },
        [],
      ],
      ['tall.png', await solid(1500, 4000).png().toBuffer(), { format: 'png', width: 768, height: 2048 }, []],
      [
        'page.png',
        Buffer.concat([PNG, Buffer.from('<html><script>alert(1)</script></html>')]),
        { format: 'png', width: 8, height: 6 },
        [],
      ],
    ];
    for (const [filename, bytes, expected, colours] of table) {
      const res = await publish(leader.token, formOf(leader.id, { filename, bytes }));
      expect(res.statusCode, filename).toBe(200);
      const served = (await t.app.inject({ url: new URL(res.json().photo).pathname })).rawPayload;
      const meta = await sharp(served).metadata();
      expect(meta, filename).toMatchObject(expected);
      expect(
        { exif: meta.exif, xmp: meta.xmp, icc: meta.icc, orientation: meta.orientation },
        filename,
      ).toEqual({
        exif: undefined,
        xmp: undefined,
        icc: undefined,
        orientation: undefined,
      });
      // Searches the raw bytes, because text behind the end of the picture, as in page.png, does
      // not show in the metadata that sharp reports.
      for (const text of ['Fonófono', 'Orvanel X1', 'xmpmeta', '<script'])
        expect(served.includes(text), `${filename}: ${text}`).toBe(false);
      // The rows that test size or trailing bytes have an empty list here, so no colour is checked
      // for them.
      for (const [x, y, colour] of colours)
        expect(await colourAt(served, x, y), `${filename} at ${x},${y}`).toBe(colour);
    }
  });

  it('refuses what is not a picture (415), a photo over 10 MB (413) and texts past their limits, storing nothing', async () => {
    const html = Buffer.from('<!doctype html><script>alert(1)</script>');
    const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
    // Starts with a whole, readable PNG, so the refusal has to come from the size of the file and
    // not from its type.
    const big = Buffer.concat([PNG, Buffer.alloc(11 * 1024 * 1024)]);
    // Cut inside its pixels, well after its headers.
    const cut = await sharp({
      create: {
        width: 256,
        height: 256,
        channels: 3,
        background: '#000',
        noise: { type: 'gaussian', mean: 128, sigma: 40 },
      },
    })
      .jpeg()
      .toBuffer();
    // A JPEG that says it is 60,000 px square: decoded, it would take gigabytes.
    const bomb = Buffer.from(JPEG);
    // FF C0 opens the frame header of a baseline JPEG. After the marker come two bytes of length
    // and one of precision, so the height stands at +5 and the width at +7. The pixel data stays
    // that of the small picture.
    const frame = bomb.indexOf(Buffer.from([0xff, 0xc0]));
    // indexOf gives -1 when the marker is missing, and the two writes below would then change
    // unrelated bytes.
    expect(frame).toBeGreaterThan(0);
    bomb.writeUInt16BE(60_000, frame + 5);
    bomb.writeUInt16BE(60_000, frame + 7);
    // Rebuilds the form with one text replaced by n letters, leaving the other parts as they are.
    const long = (field: string, n: number) =>
      formOf(leader.id).map((p) => ('value' in p && p.name === field ? { ...p, value: 'x'.repeat(n) } : p));
    const withPng = (parts: Part[]) => [...parts, { name: 'photo', filename: 'a.png', bytes: PNG }];
    // The label of each 422 row must end with the name of the refused field, because the loop
    // takes its last word as the expected key of `errors`. The row that sends the photo first lets
    // the file arrive before the text that refuses the form, so it also covers removing a photo
    // already written.
    const table: [string, Part[], number][] = [
      ['html', formOf(leader.id, { filename: 'photo.jpg', bytes: html }), 415],
      ['svg', formOf(leader.id, { filename: 'photo.jpg', bytes: svg }), 415],
      [
        'script',
        formOf(leader.id, { filename: 'photo.jpg', bytes: Buffer.from('#!/bin/sh\nrm -rf /\n') }),
        415,
      ],
      ['empty file', formOf(leader.id, { filename: 'photo.jpg', bytes: Buffer.alloc(0) }), 415],
      [
        'png head, html behind',
        formOf(leader.id, { filename: 'photo.png', bytes: Buffer.concat([PNG.subarray(0, 16), html]) }),
        415,
      ],
      [
        'half a jpeg',
        formOf(leader.id, { filename: 'photo.jpg', bytes: cut.subarray(0, cut.length / 2) }),
        415,
      ],
      ['60,000 px square', formOf(leader.id, { filename: 'photo.jpg', bytes: bomb }), 413],
      ['11 MB', formOf(leader.id, { filename: 'photo.png', bytes: big }), 413],
      ['long name', withPng(long('name', 201)), 422],
      [
        'photo written, then a long name',
        [{ name: 'photo', filename: 'a.png', bytes: PNG }, ...long('name', 201)],
        422,
      ],
      ['long location', withPng(long('location', 201)), 422],
      ['long message', withPng(long('message', 4001)), 422],
      [
        'too many parts',
        [...formOf(leader.id), ...Array.from({ length: 8 }, (_, i) => ({ name: `x${i}`, value: 'x' }))],
        413,
      ],
      ['no message', withPng(formOf(leader.id).filter((p) => p.name !== 'message')), 400],
    ];
    const before = uploads();
    const posts = await postCount();
    for (const [what, parts, status] of table) {
      const res = await publish(leader.token, parts);
      expect(res.statusCode, what).toBe(status);
      // A text past its length is refused under its field, as the form shows it.
      expect(res.json(), what).toEqual(
        status === 422
          ? {
              errors: {
                [what.split(' ').at(-1) as string]: [expect.stringMatching(/^Máximo \d+ caracteres$/)],
              },
            }
          : { message: expect.any(String) },
      );
    }
    // Forms the parser cannot read: no boundary, a body cut inside a field or inside the photo.
    const broken: [string, string | Buffer][] = [
      ['multipart/form-data', 'garbage'],
      [`multipart/form-data; boundary=${BOUNDARY}`, multipart(formOf(leader.id)).subarray(0, 60)],
      [
        `multipart/form-data; boundary=${BOUNDARY}`,
        multipart(formOf(leader.id, { filename: 'a.png', bytes: PNG })).subarray(0, -40),
      ],
    ];
    // The last form loses 40 bytes: the 31 of the closing delimiter, the line break before it and
    // the final 7 of the PNG. The parser therefore reaches the end of the body while still inside
    // the photo.
    for (const [type, payload] of broken) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/magazine',
        headers: { ...bearer(leader.token), 'content-type': type },
        payload,
      });
      expect(res.statusCode, String(payload).slice(0, 80)).toBe(400);
    }
    // Taken after both loops, so a file left behind by any refused or broken form would show here
    // as an extra name.
    expect(uploads()).toEqual(before);
    expect(readdirSync(join(mediaDir, 'uploads'))).toEqual(before);
    expect(await postCount()).toBe(posts);
    // The same texts sent as JSON are refused too, since the route reads a multipart form.
    const json = await post('/api/magazine', leader.token, { ...TEXTS, user_id: leader.id });
    expect(json.statusCode).toBe(400);
  });

  it('keeps no part of a photo whose sender goes away halfway', async () => {
    // Needs a real socket, because an injected request has no connection that could break halfway.
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const before = uploads();
    const body = multipart(
      formOf(leader.id, { filename: 'a.png', bytes: Buffer.concat([PNG, Buffer.alloc(256 * 1024)]) }),
    );
    const req = request(`${address}/api/magazine`, {
      method: 'POST',
      headers: {
        ...bearer(leader.token),
        'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
        'content-length': body.length,
      },
    });
    // Destroying the request makes it emit an error, which Node throws when nobody listens for it.
    req.on('error', () => {});
    // Sends 128 KB of a body announced as more than 256 KB, so the server is still waiting for the
    // rest of the photo.
    req.write(body.subarray(0, 128 * 1024));
    // The photo is on its way to disk when the sender leaves.
    await expect
      .poll(() => readdirSync(join(mediaDir, 'uploads')).some((n) => n.endsWith('.part')))
      .toBe(true);
    req.destroy();
    // The server notices the closed connection a little later, so the folder is polled until it
    // holds the earlier names again, with no .part file left.
    await expect.poll(() => readdirSync(join(mediaDir, 'uploads')), { timeout: 5000 }).toEqual(before);
  });

  it('gives a post without a photo the default picture, its texts as typed, empty ones too', async () => {
    // Here the name and location are present but empty, which is accepted, whereas a form that
    // leaves a field out answers 400 in the refusal table. The message is markup and must come
    // back unchanged.
    const res = await publish(leader.token, [
      { name: 'user_id', value: String(leader.id) },
      { name: 'name', value: '' },
      { name: 'location', value: '' },
      { name: 'message', value: '<img src=x onerror=alert(1)>' },
      { name: 'team_id', value: '1' },
    ]);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      name: '',
      location: '',
      message: '<img src=x onerror=alert(1)>',
      like: 0,
    });
    const photo = new URL(res.json().photo).pathname;
    expect(photo).toBe('/media/images/magazine/publicacion.svg');
    expect((await t.app.inject({ url: photo })).statusCode).toBe(200);
  });

  it('serves no upload name it did not give', async () => {
    // Three ways to miss: an encoded path that climbs out of the folder, an extension that is no
    // picture's, and a name of the right shape for which no file was stored.
    for (const url of [
      '/media/uploads/..%2F..%2Fetc%2Fpasswd',
      '/media/uploads/x.html',
      '/media/uploads/00000000-0000-0000-0000-000000000000.png',
    ]) {
      expect((await t.app.inject({ url })).statusCode, url).toBe(404);
    }
  });

  it("lists the founders' messages with their team's name or null", async () => {
    const res = await t.app.inject({ url: '/api/messages', headers: bearer(plain.token) });
    expect(res.statusCode).toBe(200);
    const messages = res.json() as Record<string, unknown>[];
    expect(messages).toHaveLength(5);
    for (const m of messages) {
      expect(Object.keys(m)).toEqual(['tittle', 'img_src', 'details', 'team']);
      expect(m.img_src).toMatch(/^http:\/\/localhost(:\d+)?\/media\/images\/magazine\/mensaje-.+\.svg$/);
    }
    // Of the five messages one has no team. The other four, sorted because their order is not
    // under test, must name the four teams.
    expect(messages.filter((m) => m.team === null)).toHaveLength(1);
    expect(
      messages
        .map((m) => m.team)
        .filter(Boolean)
        .sort(),
    ).toEqual(['Aurora', 'Boreal', 'Cenit', 'Tessaluna']);
  });

  it('takes likes, comments and posts sent at the same moment one at a time', async () => {
    const id = await firstPostId();
    const object = `MAG_${id}`;
    const likeCount = async () =>
      (
        (await t.app.inject({ url: '/api/magazine', headers: bearer(plain.token) })).json() as {
          id: number;
          like: number;
        }[]
      ).find((p) => p.id === id)?.like;
    const stored = () =>
      t.database.db
        .selectFrom('likes')
        .select('member_id')
        .where('object', '=', object)
        .where('member_id', '=', plain.id)
        .execute();
    const start = await likeCount();
    // Decides which way the toggles below must end, so the test works whether or not an earlier
    // one left a like on this post.
    const wasLiked = (await stored()).length === 1;
    // An odd number of toggles flips it once, an even number leaves it as it was.
    for (const times of [11, 10]) {
      const answers = await Promise.all(
        Array.from({ length: times }, () => post('/api/like', plain.token, { object, user_id: plain.id })),
      );
      expect(answers.map((a) => a.statusCode)).toEqual(answers.map(() => 200));
      // If the post was not liked, 11 toggles leave one like and the 10 that follow leave it
      // there, so the same result is expected after both rounds. A toggle lost to a race would
      // turn it round, and a doubled row would break the length.
      expect(await stored()).toHaveLength(wasLiked ? 0 : 1);
      expect(await likeCount()).toBe((start ?? 0) + (wasLiked ? -1 : 1));
    }
    // One more toggle puts the like back as it was before the two rounds.
    await post('/api/like', plain.token, { object, user_id: plain.id });

    const thread = async () =>
      (await post('/api/comments', plain.token, { object })).json() as { id: number; comments: string }[];
    const before = await thread();
    const texts = Array.from({ length: 8 }, (_, i) => `A la vez ${i + 1}`);
    const sent = await Promise.all(
      texts.map((comments) => post('/api/comment', plain.token, { object, user_id: plain.id, comments })),
    );
    expect(sent.map((a) => a.statusCode)).toEqual(texts.map(() => 200));
    const added = (await thread()).slice(before.length);
    // The order in which simultaneous comments are stored is not fixed, so both sides are sorted.
    // What matters is that each text arrives once, and under an id of its own.
    expect(added.map((c) => c.comments).sort()).toEqual([...texts].sort());
    expect(new Set(added.map((c) => c.id)).size).toBe(texts.length);

    const posts = await postCount();
    const files = uploads().length;
    const published = await Promise.all(
      Array.from({ length: 5 }, (_, i) =>
        publish(leader.token, formOf(leader.id, { filename: `a${i}.png`, bytes: PNG })),
      ),
    );
    expect(published.map((a) => a.statusCode)).toEqual(published.map(() => 200));
    expect(await postCount()).toBe(posts + 5);
    expect(uploads()).toHaveLength(files + 5);
    const photos = published.map((a) => new URL(a.json().photo).pathname);
    // All five photos are the same bytes, and each post must still get a file of its own.
    expect(new Set(photos).size).toBe(5);
  });
  it("holds each leader to the day's photo quota, counted from the database whichever server takes the post", async () => {
    const quota = { photos: 3, bytes: 1024 * 1024 };
    const dir = mkdtempSync(join(tmpdir(), 'orvanel-quota-'));
    // Has an app and a media folder of its own, so that a limit of 3 photos does not touch the
    // posts of the other tests and the file counts start from nothing.
    const q = await startTestApp(variant, { mediaDir: dir, deps: { photoQuota: quota } });
    // A second server on the same database.
    const other = buildApp({ db: q.database.db, mediaDir: dir, photoQuota: quota, pgPool: q.database.pool });
    try {
      await other.ready();
      const db = q.database.db;
      const idOf = async (ibo: string) =>
        (await db.selectFrom('members').select('id').where('ibo', '=', ibo).executeTakeFirstOrThrow()).id;
      const founder = { id: await idOf(DEMO_IBOS.allRoles), token: await q.signIn(DEMO_IBOS.allRoles) };
      const files = () => readdirSync(join(dir, 'uploads')).sort();
      const photosOf = (author: number) =>
        db
          .selectFrom('posts')
          .select(['id', 'photo_bytes'])
          .where('author_id', '=', author)
          .where('photo_bytes', 'is not', null)
          .execute();
      // Sends the small JPEG as the founder to the first server unless told otherwise. Its size is
      // far below the quota's 1 MB, so the photo count is what runs out first.
      const withPhoto = (app = q.app, member = founder) =>
        publish(member.token, formOf(member.id, { filename: 'a.jpg', bytes: JPEG }), app);

      // Five at once over both servers: three are kept.
      const answers = await Promise.all([q.app, other, q.app, other, q.app].map((app) => withPhoto(app)));
      // Which of the five are refused depends on timing, so the codes are sorted before they are
      // compared.
      expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 200, 200, 429, 429]);
      for (const refused of answers.filter((a) => a.statusCode === 429))
        expect(refused.json()).toEqual({
          message: 'Llegaste al límite de fotos: 3 fotos o 1 MB cada 24 horas. Inténtalo más tarde.',
        });
      const kept = await photosOf(founder.id);
      expect(kept).toHaveLength(3);
      // The refused photos must leave no file, so the folder holds as many as there are rows with
      // a photo size.
      expect(files()).toHaveLength(3);
      // The size counted is the one written, which is the served file's.
      for (const file of files())
        expect(kept.map((p) => p.photo_bytes)).toContain(
          (await q.app.inject({ url: `/media/uploads/${file}` })).rawPayload.length,
        );
      // The second server refuses as well, though it did not take all of the kept photos itself:
      // the count comes from the rows both servers share.
      expect((await withPhoto(other)).statusCode).toBe(429);
      // Only photos count: a post with the default picture still goes in.
      const text = await publish(founder.token, formOf(founder.id), other);
      expect(text.statusCode).toBe(200);

      // Another leader has a quota of their own.
      const leaderRole = await db
        .selectFrom('roles')
        .select('id')
        .where('name', '=', 'Leader')
        .executeTakeFirstOrThrow();
      const second = await idOf(DEMO_IBOS.plain);
      // Posting needs the role, so the plain member is made a leader directly in the database
      // before signing in.
      await db.insertInto('member_roles').values({ member_id: second, role_id: leaderRole.id }).execute();
      const secondLeader = { id: second, token: await q.signIn(DEMO_IBOS.plain) };
      expect((await withPhoto(q.app, secondLeader)).statusCode).toBe(200);

      // A day later the three are no longer counted; the sizes of the day still are.
      const dayAgo = new Date(Date.now() - 25 * 3600_000).toISOString();
      // Moves the three kept posts 25 hours back, just outside the 24 hours that are counted,
      // instead of waiting or faking the clock.
      await db
        .updateTable('posts')
        .set({ created_at: dayAgo })
        .where(
          'id',
          'in',
          kept.map((p) => p.id),
        )
        .execute();
      expect((await withPhoto(other)).statusCode).toBe(200);
      // The founder now has four rows with a photo; the one that is not among the three moved back
      // is the photo just taken.
      const [today] = await photosOf(founder.id).then((rows) =>
        rows.filter((r) => !kept.some((k) => k.id === r.id)),
      );
      // Leaves 10 bytes of the day's size with one photo of three used. The next JPEG is larger
      // than that, so its refusal must come from the size and not from the count.
      await db
        .updateTable('posts')
        .set({ photo_bytes: quota.bytes - 10 })
        .where('id', '=', today.id)
        .execute();
      const before = files();
      const posts = (await db.selectFrom('posts').select('id').execute()).length;
      const overSize = await withPhoto();
      expect(overSize.statusCode).toBe(429);
      expect(files()).toEqual(before);
      expect((await db.selectFrom('posts').select('id').execute()).length).toBe(posts);

      // Six at once straight to the database, as six servers would: the second leader had one, two more fit.
      const added = await Promise.all(
        Array.from({ length: 6 }, () =>
          addPost(db, { authorId: second, ...TEXTS, photo: 'uploads/x.jpg', photoBytes: 100 }, quota),
        ),
      );
      // With a limit of 3 and one photo already counted, two of the six fit and four are turned
      // away, although all six start before any has finished. The photo path is just text in the
      // row, so no file is needed.
      expect(added.filter((a) => a === 'over-quota')).toHaveLength(4);
      expect(await photosOf(second)).toHaveLength(3);
    } finally {
      // The second app uses the database that belongs to q, so it is closed before q, and the
      // folder goes once neither server can write to it.
      await other.close();
      await q.close();
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the photo quota setting', () => {
  it('is 30 photos or 100 MB a day unless set', () => {
    // A pattern in place of a result means that reading the settings must throw a message naming
    // the variable. Zero photos and a fraction of a megabyte are both refused, and "20" megabytes
    // become 20 * 1024 * 1024 = 20971520 bytes.
    const table: [Record<string, string>, { photos: number; bytes: number } | RegExp][] = [
      [{}, { photos: 30, bytes: 100 * 1024 * 1024 }],
      [
        { UPLOAD_DAILY_PHOTOS: '5', UPLOAD_DAILY_MB: '20' },
        { photos: 5, bytes: 20 * 1024 * 1024 },
      ],
      [{ UPLOAD_DAILY_PHOTOS: '0' }, /UPLOAD_DAILY_PHOTOS/],
      [{ UPLOAD_DAILY_MB: '1.5' }, /UPLOAD_DAILY_MB/],
    ];
    for (const [env, expected] of table) {
      // The call is wrapped in a function so that expect can catch what it throws; called
      // directly, it would end the test instead.
      if (expected instanceof RegExp) expect(() => readSettings(env), JSON.stringify(env)).toThrow(expected);
      else expect(readSettings(env).photoQuota, JSON.stringify(env)).toEqual(expected);
    }
  });
});
