/*
 * Exercises magazine posts, photo uploads, likes, comments and founders' messages over HTTP on
 * each database variant. One app and one temporary media folder serve all tests of a variant, so
 * rows and files left by one test are there for the next: tests that write mostly compare with
 * counts taken first, and two rely on no earlier upload. Two signed-in members act throughout,
 * leader, who may publish, and plain, who may not. Forms are built by hand as multipart bytes,
 * which lets a test choose the order of parts, cut a body short or give a misleading file name.
 */
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_IBOS } from '../src/db/seed.js';
import { bearer, startTestApp, type TestApp } from './support/app.js';
import { databaseVariants } from './support/database.js';

/**
 * Either a text field or a file. Code tells them apart by testing for the value key, so a file
 * part must not have one.
 */
type Part = { name: string; value: string } | { name: string; filename: string; bytes: Buffer };

/**
 * Has to be the same in the body and in the Content-Type header, and must not occur inside the
 * data of a part.
 */
const BOUNDARY = '----orvanel-test-boundary';

/** A multipart body in the order given, as a browser writes it. */
function multipart(parts: Part[]): Buffer {
  const chunks: Buffer[] = [];
  for (const part of parts) {
    // The empty line after the headers separates them from the content. Files are declared as
    // application/octet-stream whatever they hold, so the server learns nothing about the picture
    // type from the form.
    const head =
      'value' in part
        ? `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${part.name}"\r\n\r\n`
        : `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${part.name}"; filename="${part.filename}"\r\nContent-Type: application/octet-stream\r\n\r\n`;
    // File bytes stay in buffers: joined as text, bytes that are not valid UTF-8 would be
    // replaced.
    chunks.push(
      Buffer.from(head),
      'value' in part ? Buffer.from(part.value) : part.bytes,
      Buffer.from('\r\n'),
    );
  }
  // The two extra dashes mark the end of the form. A body cut before this point is incomplete,
  // which the broken forms below make use of.
  chunks.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return Buffer.concat(chunks);
}

/**
 * Just the beginning of a picture, enough to be stored as image/png. The second hex text has 25
 * digits, and padEnd adds one because two digits are needed for a byte.
 */
const PNG = Buffer.concat([
  Buffer.from('89504e470d0a1a0a0000000d49484452', 'hex'),
  Buffer.from('0000000100000001080600000'.padEnd(26, '0'), 'hex'),
]);
/**
 * Opening bytes followed by 64 bytes of filler: the tests need the type to be recognised, not a
 * picture that can be drawn.
 */
const JPEG = Buffer.concat([
  Buffer.from('ffd8ffe000104a46494600010100000100010000', 'hex'),
  Buffer.alloc(64, 7),
]);
/**
 * The four size bytes hold 40, lowest byte first: the 8 letters of "WEBPVP8 " plus 32 bytes of
 * filler, which is what follows the size field.
 */
const WEBP = Buffer.concat([
  Buffer.from('RIFF'),
  Buffer.from([40, 0, 0, 0]),
  Buffer.from('WEBPVP8 '),
  Buffer.alloc(32, 1),
]);
const GIF = Buffer.concat([Buffer.from('GIF89a'), Buffer.alloc(32, 2)]);

/**
 * Used both to fill the forms and to state the record expected back, so the two cannot drift
 * apart.
 */
const TEXTS = { name: 'Cierre de mes', location: 'Toluca', message: 'Gracias a todos' };

describe.each(databaseVariants)('magazine, comments and messages on $name', (variant) => {
  let t: TestApp;
  let mediaDir: string;
  // Requests carry the token in a header and the member id in the body. Keeping both lets a test
  // pair one member's token with the other's id.
  let leader: { id: number; token: string };
  let plain: { id: number; token: string };

  const memberId = async (ibo: string) =>
    (await t.database.db.selectFrom('members').select('id').where('ibo', '=', ibo).executeTakeFirstOrThrow())
      .id;
  const uploads = () => {
    try {
      return readdirSync(join(mediaDir, 'uploads')).sort();
    } catch {
      // The folder may not exist before the first upload, and that counts as no files.
      return [];
    }
  };
  const postCount = async () => (await t.database.db.selectFrom('posts').select('id').execute()).length;
  // The lowest id belongs to a post that was there before the tests published their own, so the
  // result stays the same throughout.
  const firstPostId = async () =>
    (await t.database.db.selectFrom('posts').select('id').orderBy('id').executeTakeFirstOrThrow()).id;

  // The payload is a finished buffer, so the header must name the boundary by hand.
  const publish = (token: string, parts: Part[]) =>
    t.app.inject({
      method: 'POST',
      url: '/api/magazine',
      headers: { ...bearer(token), 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
      payload: multipart(parts),
    });
  // The photo comes last and is left out when none is given. The form sends team 1 although the
  // post is expected to get its author's team, which a later test checks.
  const formOf = (userId: number, photo?: { filename: string; bytes: Buffer }): Part[] => [
    { name: 'user_id', value: String(userId) },
    { name: 'name', value: TEXTS.name },
    { name: 'location', value: TEXTS.location },
    { name: 'message', value: TEXTS.message },
    { name: 'team_id', value: '1' },
    ...(photo ? [{ name: 'photo', ...photo }] : []),
  ];
  // Without a token no authorization header is sent, which is how the 401 cases are made.
  const post = (url: string, token: string | undefined, payload: object) =>
    t.app.inject({ method: 'POST', url, headers: token ? bearer(token) : {}, payload });

  // The order matters: the folder must exist before the app starts with it, and the member ids can
  // be read only once the app has filled the database.
  beforeAll(async () => {
    mediaDir = mkdtempSync(join(tmpdir(), 'orvanel-magazine-'));
    t = await startTestApp(variant, { mediaDir });
    leader = { id: await memberId(DEMO_IBOS.allRoles), token: await t.signIn(DEMO_IBOS.allRoles) };
    plain = { id: await memberId(DEMO_IBOS.plain), token: await t.signIn(DEMO_IBOS.plain) };
  });
  afterAll(async () => {
    // The app is closed first, so that it no longer uses the folder when it is removed.
    await t?.close();
    rmSync(mediaDir, { recursive: true, force: true });
  });

  it('lists the posts newest first, in their record form, with absolute photo links', async () => {
    const res = await t.app.inject({ url: '/api/magazine', headers: bearer(plain.token) });
    expect(res.statusCode).toBe(200);
    const posts = res.json() as Record<string, unknown>[];
    expect(posts.length).toBeGreaterThanOrEqual(8);
    for (const p of posts) {
      expect(Object.keys(p)).toEqual(['id', 'name', 'location', 'message', 'photo', 'like']);
      expect(p.photo).toMatch(/^http:\/\/localhost(:\d+)?\/media\/images\/magazine\/.+\.svg$/);
      expect(Number.isInteger(p.like)).toBe(true);
    }
    // The expected order comes from created_at in the table, not from the ids, since the list is
    // sorted by time.
    const stored = await t.database.db
      .selectFrom('posts')
      .select('name')
      .orderBy('created_at', 'desc')
      .execute();
    expect(posts.map((p) => p.name)).toEqual(stored.map((s) => s.name));
    const picture = await t.app.inject({ url: new URL(posts[0].photo as string).pathname });
    expect(picture.statusCode).toBe(200);
  });

  it("counts a post's likes as /like leaves them", async () => {
    // This post starts without likes, which the first check below confirms, so the expected totals
    // can be plain numbers.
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
    // A call toggles the like: leader takes the count to 1, plain to 2, then plain goes off and on
    // again and it is back at 2.
    const like = (m: { id: number; token: string }) =>
      post('/api/like', m.token, { object: `MAG_${id}`, user_id: m.id });
    expect(await likes()).toBe(0);
    expect((await like(leader)).json()).toEqual({ liked: true });
    await like(plain);
    expect(await likes()).toBe(2);
    await like(plain);
    await like(plain);
    expect(await likes()).toBe(2);
    const mine = await post('/api/mylikes', plain.token, { user_id: plain.id });
    expect(mine.json()).toContainEqual({ object: `MAG_${id}` });
    // Both take their like back, leaving the post at 0 as it was found.
    await like(leader);
    await like(plain);
  });

  it('refuses without a token, a plain member posting, and another member named in the body', async () => {
    const key = `MAG_${await firstPostId()}`;
    // The requests are wrapped in functions so that they are sent one by one in the loop below,
    // not while the table is being built. The first text names the case when a status differs.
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
    // Counted before the loop, so the checks after it show that the refused requests left no post
    // or comment.
    const posts = await postCount();
    const comments = (await t.database.db.selectFrom('comments').select('id').execute()).length;
    for (const [what, send, status] of cases) expect((await send()).statusCode, what).toBe(status);
    expect(await postCount()).toBe(posts);
    expect((await t.database.db.selectFrom('comments').select('id').execute()).length).toBe(comments);
    // Two refused forms carried a valid picture, and neither may leave a file. This expects an
    // empty folder, so it holds only while no earlier test has uploaded anything.
    expect(uploads()).toEqual([]);
  });

  it('takes object keys of the one form, naming an existing event or post', async () => {
    const postId = await firstPostId();
    const eventId = (
      await t.database.db.selectFrom('events').select('id').orderBy('id').executeTakeFirstOrThrow()
    ).id;
    // A key of the wrong form gets 400, and a well-formed key that names nothing gets 404. Zero, a
    // leading zero, lower case and a trailing space all count as the wrong form. The last id is
    // above 2,147,483,647, the largest 32-bit integer, and must still end as a plain 404.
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
      // The like above was a toggle, so a second one restores the earlier state. The comment stays
      // in the thread.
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
    // Earlier tests may have left comments on this post, so the new ones are looked for after this
    // list.
    const before = await thread();
    // 2,000 times ñ is 4,000 bytes in UTF-8, so its acceptance shows that the limit counts
    // characters, not bytes. Three spaces are accepted too, so the text is not trimmed before the
    // check for emptiness.
    const cases: [string, number][] = [
      ['', 400],
      ['a'.repeat(2001), 400],
      ['ñ'.repeat(2000), 200],
      ['   ', 200],
    ];
    for (const [comments, status] of cases) {
      const res = await post('/api/comment', plain.token, { object, user_id: plain.id, comments });
      expect(res.statusCode, `${comments.length} characters`).toBe(status);
      if (status === 400) expect(res.json().message).toMatch(/^Solicitud no válida/);
    }
    const after = await thread();
    expect(after.slice(0, before.length)).toEqual(before);
    expect(after.slice(before.length).map((c) => c.comments)).toEqual(['ñ'.repeat(2000), '   ']);
    // toEqual allows no further keys in user, so a comment that gave away more of its author's
    // record would fail.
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
    // The names mislead in different ways: one has no extension, and the last claims to be a JPEG
    // and tries to climb out of the folder while its bytes are a GIF.
    const table: [string, Buffer, string][] = [
      ['img_001.png', PNG, 'image/png'],
      ['foto.jpg', JPEG, 'image/jpeg'],
      ['foto', WEBP, 'image/webp'],
      ['../../x.jpg', GIF, 'image/gif'],
    ];
    for (const [filename, bytes, type] of table) {
      const res = await publish(leader.token, formOf(leader.id, { filename, bytes }));
      expect(res.statusCode, filename).toBe(200);
      const record = res.json();
      expect(record).toEqual({ id: expect.any(Number), ...TEXTS, photo: expect.any(String), like: 0 });
      const path = new URL(record.photo).pathname;
      // The stored name is 36 hex digits and dashes plus an extension, so nothing of the name that
      // was sent remains in it.
      expect(path).toMatch(/^\/media\/uploads\/[0-9a-f-]{36}\.(png|jpg|webp|gif)$/);
      const served = await t.app.inject({ url: path });
      expect(served.statusCode).toBe(200);
      expect(served.rawPayload.equals(bytes)).toBe(true);
      expect(served.headers['content-type']).toBe(type);
      expect(served.headers['x-content-type-options']).toBe('nosniff');
      // With this policy a stored file opened directly in a browser can run no script and load no
      // other resource.
      expect(served.headers['content-security-policy']).toBe("default-src 'none'; sandbox");
      const listed = (await t.app.inject({ url: '/api/magazine', headers: bearer(plain.token) })).json();
      // The list is newest first, so the new post must be at its head and equal the record that
      // publishing answered with.
      expect(listed[0]).toEqual(record);
    }
    // Seen from the uploads folder, ../../x.jpg would land beside mediaDir. The next line looks
    // one level lower, in mediaDir itself.
    expect(readdirSync(join(mediaDir, '..')).includes('x.jpg')).toBe(false);
    expect(readdirSync(mediaDir).includes('x.jpg')).toBe(false);
    // One file per row of the table. This counts on the folder having been empty when the test
    // began.
    expect(uploads()).toHaveLength(table.length);
    // The post is the author's team's, whatever the form sends.
    const newest = await t.database.db
      .selectFrom('posts')
      .innerJoin('members', 'members.id', 'posts.author_id')
      .select(['posts.team_id as team', 'members.team_id as memberTeam', 'members.id as author'])
      .orderBy('posts.id', 'desc')
      .executeTakeFirstOrThrow();
    expect(newest).toEqual({ team: newest.memberTeam, memberTeam: expect.any(Number), author: leader.id });
    // Keeps the check above meaningful: if the author's team were 1, the value sent in the form
    // would give the same result.
    expect(newest.team).not.toBe(1);
  });

  it('refuses what is not a picture (415), a photo over 10 MB (413) and texts past their limits, storing nothing', async () => {
    const html = Buffer.from('<!doctype html><script>alert(1)</script>');
    const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>');
    // Begins as a valid PNG, so the refusal is due to its size and not its type.
    const big = Buffer.concat([PNG, Buffer.alloc(11 * 1024 * 1024)]);
    // Replaces the text of one field with n letters and keeps the other parts in their order.
    const long = (field: string, n: number) =>
      formOf(leader.id).map((p) => ('value' in p && p.name === field ? { ...p, value: 'x'.repeat(n) } : p));
    const withPng = (parts: Part[]) => [...parts, { name: 'photo', filename: 'a.png', bytes: PNG }];
    // In most rows the photo is the last part. The row with the photo first covers a file that may
    // already be on disk when the long name arrives, so it has to be removed again. The row with
    // too many parts sends 5 + 8 = 13.
    const table: [string, Part[], number][] = [
      ['html', formOf(leader.id, { filename: 'photo.jpg', bytes: html }), 415],
      ['svg', formOf(leader.id, { filename: 'photo.jpg', bytes: svg }), 415],
      [
        'script',
        formOf(leader.id, { filename: 'photo.jpg', bytes: Buffer.from('#!/bin/sh\nrm -rf /\n') }),
        415,
      ],
      ['empty file', formOf(leader.id, { filename: 'photo.jpg', bytes: Buffer.alloc(0) }), 415],
      ['11 MB', formOf(leader.id, { filename: 'photo.png', bytes: big }), 413],
      ['long name', withPng(long('name', 201)), 400],
      [
        'photo written, then a long name',
        [{ name: 'photo', filename: 'a.png', bytes: PNG }, ...long('name', 201)],
        400,
      ],
      ['long location', withPng(long('location', 201)), 400],
      ['long message', withPng(long('message', 4001)), 400],
      [
        'too many parts',
        [...formOf(leader.id), ...Array.from({ length: 8 }, (_, i) => ({ name: `x${i}`, value: 'x' }))],
        413,
      ],
      ['no message', withPng(formOf(leader.id).filter((p) => p.name !== 'message')), 400],
    ];
    // Files from the previous test are still there, so the folder is compared with this list and
    // not with an empty one.
    const before = uploads();
    const posts = await postCount();
    for (const [what, parts, status] of table) {
      const res = await publish(leader.token, parts);
      expect(res.statusCode, what).toBe(status);
      expect(res.json(), what).toEqual({ message: expect.any(String) });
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
    // The last form loses 40 bytes: 31 of the closing boundary line, 2 of the line break before it
    // and 7 of the photo itself.
    for (const [type, payload] of broken) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/magazine',
        headers: { ...bearer(leader.token), 'content-type': type },
        payload,
      });
      expect(res.statusCode, String(payload).slice(0, 80)).toBe(400);
    }
    expect(uploads()).toEqual(before);
    expect(readdirSync(join(mediaDir, 'uploads'))).toEqual(before);
    expect(await postCount()).toBe(posts);
    // The fields are right but sent as JSON, and the endpoint expects a multipart form.
    const json = await post('/api/magazine', leader.token, { ...TEXTS, user_id: leader.id });
    expect(json.statusCode).toBe(400);
  });

  it('keeps no part of a photo whose sender goes away halfway', async () => {
    // inject hands over a complete body, so a sender that disappears midway needs a real port and
    // connection.
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    const before = uploads();
    // The photo is a little over 256 KB, and content-length announces the whole body. After the
    // first 128 KB the server is still waiting for the rest.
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
    // Destroying the request can raise an error event, and without a listener that would end the
    // run as an uncaught error.
    req.on('error', () => {});
    req.write(body.subarray(0, 128 * 1024));
    // The photo is on its way to disk when the sender leaves.
    await expect
      .poll(() => readdirSync(join(mediaDir, 'uploads')).some((n) => n.endsWith('.part')))
      .toBe(true);
    // By now a .part file has been seen on disk. Leaving earlier could let the next check pass
    // merely because nothing had been written.
    req.destroy();
    // The server notices the lost connection a little later, so the folder is polled for up to 5
    // seconds. It is read directly, which means a leftover .part file would show.
    await expect.poll(() => readdirSync(join(mediaDir, 'uploads')), { timeout: 5000 }).toEqual(before);
  });

  it('gives a post without a photo the default picture, its texts as typed, empty ones too', async () => {
    // No photo part is sent at all. The message contains markup and must come back unchanged,
    // since the texts are kept as typed.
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
    // The three names are a path with encoded slashes, a file type that is not a picture, and a
    // name of the right form that was not given out. All of them end in the same 404.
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
    expect(messages.filter((m) => m.team === null)).toHaveLength(1);
    // filter(Boolean) drops the one message without a team, and sorting makes the check
    // independent of the order of the list.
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
    // The post may already have likes, plain's own among them, so the expectations are built from
    // this count and from wasLiked.
    const start = await likeCount();
    const wasLiked = (await stored()).length === 1;
    // An odd number of toggles flips it once, an even number leaves it as it was.
    for (const times of [11, 10]) {
      const answers = await Promise.all(
        Array.from({ length: times }, () => post('/api/like', plain.token, { object, user_id: plain.id })),
      );
      expect(answers.map((a) => a.statusCode)).toEqual(answers.map(() => 200));
      // Both rounds expect the same. Starting unliked, 11 toggles end with one row and a count one
      // higher, and 10 more come back to that state. Starting liked, it is no row and one lower.
      expect(await stored()).toHaveLength(wasLiked ? 0 : 1);
      expect(await likeCount()).toBe((start ?? 0) + (wasLiked ? -1 : 1));
    }
    // After 21 toggles the like is the opposite of what it was, so one more restores it.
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
    // Comments sent together may be stored in any order, so both lists are sorted before they are
    // compared.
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
    // The five photos have identical bytes, yet each post must get a file of its own.
    expect(new Set(photos).size).toBe(5);
  });
});
