/*
 * Checks the making of the demo audio and its render cache, then the HTTP routes that serve media
 * files and share business audios. The first suite works on samples, encoded bytes and temporary
 * folders, without a server. The second runs once per database variant against one app, one media
 * folder and one signed-in token, all made before its tests. Links flow from the sound lists into
 * injected requests, whose answers are compared with the files on disk. Changes to stored rows
 * stay for the tests that follow within the same variant.
 */
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AudioRecord } from '@orvanel/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_IBOS } from '../src/db/seed.js';
import { encodeMp3, renderTones, synthesize } from '../src/media/audio.js';
import { ensureDemoMedia, machineAudioCache } from '../src/media/files.js';
import { bearer, openSharePage, SHARED_MEDIA_DIR, startTestApp, type TestApp } from './support/app.js';
import { databaseVariants } from './support/database.js';

describe('demo audio', () => {
  // Root mean square, the average strength of the signal: samples 3 and -4 give sqrt((9 + 16) /
  // 2), about 3.54. The sum starts from a plain number, so the squares don't wrap at 16 bits.
  const rms = (s: Int16Array) => Math.sqrt(s.reduce((a, v) => a + v * v, 0) / s.length);

  it('is sound, not silence, and each root gives a different piece', () => {
    const low = synthesize({ root: 48, seconds: 1 });
    const high = synthesize({ root: 55, seconds: 1 });
    // Samples are 16-bit, so the scale ends near 32767; an all-zero buffer would give 0 here.
    expect(rms(low)).toBeGreaterThan(1000);
    expect(low).not.toEqual(high);
  });

  it('is encoded as MP3 frames', () => {
    const mp3 = encodeMp3(synthesize({ root: 50, seconds: 1 }));
    // MPEG audio frame sync: eleven set bits.
    expect(mp3[0]).toBe(0xff);
    // The mask keeps the top three bits of the second byte, which with the eight of the first make
    // the eleven; 0xfb, for instance, gives 0xe0.
    expect(mp3[1] & 0xe0).toBe(0xe0);
    expect(mp3.length).toBeGreaterThan(2000);
  });

  it('renders on worker threads the very files this thread makes, each in its place', async () => {
    // Each piece has its own root and length (0.98, 1.05 and 1.12 seconds), so results returned in
    // the wrong order can't pass the comparison by index.
    const specs = [48, 55, 62].map((root) => ({ root, seconds: 0.5 + root / 100 }));
    const files = await renderTones(specs);
    expect(files).toHaveLength(specs.length);
    for (const [i, spec] of specs.entries()) expect(files[i].equals(encodeMp3(synthesize(spec)))).toBe(true);
  });

  it('fills new media folders from the pieces rendered before, renders only what is missing, past a lock a dead process left', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvanel-cache-'));
    try {
      // Fills this machine's pieces where a run before has not.
      await ensureDemoMedia(join(dir, 'first'));
      const cache = join(dir, 'cache');
      // The test deletes and overwrites pieces below, so it works on a copy and leaves the
      // machine's own cache intact for other runs.
      cpSync(machineAudioCache() as string, cache, { recursive: true });
      const [gone, ...kept] = readdirSync(cache).filter((f) => f.endsWith('.mp3'));
      // Read before the deletion, as this is what the newly rendered piece must match byte for
      // byte.
      const rendered = readFileSync(join(cache, gone));
      rmSync(join(cache, gone));
      // The kept pieces become marker texts, which shows where a file came from: a piece rendered
      // again would lose its marker.
      for (const f of kept) writeFileSync(join(cache, f), `from the cache: ${f}`);
      // spawnSync returns only once the child has ended, so this pid belongs to a process that no
      // longer runs, and the lock written with it has no living owner.
      const deadPid = spawnSync(process.execPath, ['-e', '']).pid;
      writeFileSync(join(cache, '.rendering'), String(deadPid));

      // Both folders are filled at the same time from one cache, so the two calls meet the same
      // leftover lock and the same missing piece.
      const [one, two] = await Promise.all(
        ['one', 'two'].map((name) => ensureDemoMedia(join(dir, name), { audioCache: cache })),
      );
      expect(two).toEqual(one);
      const contents = [...one.audios, ...one.businessAudios].map((a) =>
        readFileSync(join(dir, 'one', a.path)),
      );
      // Together the two counts account for the cache: every kept piece was copied with its
      // marker, and exactly one file equals the piece that was removed.
      expect(contents.filter((c) => c.toString().startsWith('from the cache: '))).toHaveLength(kept.length);
      expect(contents.filter((c) => c.equals(rendered))).toHaveLength(1);
      expect(existsSync(join(cache, '.rendering'))).toBe(false);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe.each(databaseVariants)('media and sharing on $name', (variant) => {
  let t: TestApp;
  let dir: string;
  let token: string;
  // The order matters: the shared media must be complete before it is copied, and the copy must
  // exist before the hidden file is put in it and the app starts on it.
  beforeAll(async () => {
    // A media folder of its own, with a secret beside it that no media address may reach.
    dir = mkdtempSync(join(tmpdir(), 'orvanel-media-'));
    const mediaDir = join(dir, 'media');
    await ensureDemoMedia(SHARED_MEDIA_DIR);
    cpSync(SHARED_MEDIA_DIR, mediaDir, { recursive: true });
    writeFileSync(join(dir, 'secret.txt'), 'TOP-SECRET-CONTENT');
    writeFileSync(join(mediaDir, '.env'), 'HIDDEN-CONTENT');
    t = await startTestApp(variant, { mediaDir, deps: { allowedHosts: ['share.test'] } });
    token = await t.signIn(DEMO_IBOS.plain);
  });
  afterAll(async () => {
    // If the setup fails before the app is assigned, t is still undefined, and the optional call
    // lets the folder be removed all the same.
    await t?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Gives a URL object so that callers can take the path and the query apart; it needs the token
  // from the setup, so it can be called only inside a test.
  const firstAudioLink = async () => {
    const [audio] = (
      await t.app.inject({ url: '/api/sounds', headers: bearer(token) })
    ).json() as AudioRecord[];
    return new URL(audio.link);
  };

  it('serves an audio file whole with its length, and a byte range as 206 with exactly those bytes', async () => {
    const link = await firstAudioLink();
    const path = link.pathname + link.search;
    // Turns the address back into a file path: the /media/ prefix goes and percent escapes are
    // decoded, so /media/a%20b.mp3 would be read from "a b.mp3" in the media folder.
    const bytes = readFileSync(join(t.mediaDir, decodeURIComponent(link.pathname.replace(/^\/media\//, ''))));

    const whole = await t.app.inject({ url: path });
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['content-length']).toBe(String(bytes.length));
    expect(whole.headers['accept-ranges']).toBe('bytes');
    expect(whole.rawPayload.equals(bytes)).toBe(true);

    // Both ends of an HTTP range are included, so 100-163 is 64 bytes, while subarray leaves its
    // end out and therefore needs 164.
    const part = await t.app.inject({ url: path, headers: { range: 'bytes=100-163' } });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-range']).toBe(`bytes 100-163/${bytes.length}`);
    expect(part.headers['content-length']).toBe('64');
    expect(part.rawPayload.equals(bytes.subarray(100, 164))).toBe(true);

    // A range without a start counts from the end: the last 10 bytes.
    const tail = await t.app.inject({ url: path, headers: { range: 'bytes=-10' } });
    expect(tail.rawPayload.equals(bytes.subarray(bytes.length - 10))).toBe(true);

    const beyond = await t.app.inject({ url: path, headers: { range: `bytes=${bytes.length + 5}-` } });
    expect(beyond.statusCode).toBe(416);
    expect(beyond.headers['content-range']).toBe(`bytes */${bytes.length}`);
  });

  // The forms differ in what is percent-encoded: %2e is a dot and %2f a slash, so some climb out
  // of the folder only after decoding. The last one decodes to an absolute path.
  it.each([
    '/media/..%2fsecret.txt',
    '/media/%2e%2e%2fsecret.txt',
    '/media/audio/..%2f..%2fsecret.txt',
    '/media/%2e%2e/secret.txt',
    '/media/../secret.txt',
    '/media/.env',
    '/media/%2fetc%2fpasswd',
  ])('refuses %s', async (url) => {
    const res = await t.app.inject({ url });
    // Which refusal comes depends on the form of the address, so any of the three passes; what
    // counts is that the bodies below hold none of the files' text.
    expect([400, 403, 404]).toContain(res.statusCode);
    expect(res.body).not.toContain('SECRET');
    expect(res.body).not.toContain('HIDDEN');
    expect(res.body).not.toContain('root:');
  });

  it('shares a business audio as a public page that plays it', async () => {
    const [business] = (
      await t.app.inject({ url: '/api/sounds_business', headers: bearer(token) })
    ).json() as AudioRecord[];
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/sound_share',
      headers: { ...bearer(token), host: 'share.test' },
      payload: { url: business.link },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/plain/);
    const match = /^Escucha este audio: (http:\/\/share\.test\/listen\/\d+)$/.exec(res.body);
    expect(match).not.toBeNull();

    // Sent without a token, since whoever receives the address has none.
    const page = await t.app.inject({ url: new URL(match?.[1] as string).pathname });
    expect(page.statusCode).toBe(200);
    expect(page.headers['content-type']).toMatch(/^text\/html/);
    expect(page.body).toContain(`<audio controls preload="metadata" src="${business.link}"></audio>`);
  });

  it('escapes the audio texts on the public page', async () => {
    const [business] = (
      await t.app.inject({ url: '/api/sounds_business', headers: bearer(token) })
    ).json() as AudioRecord[];
    // Written straight to the database, so the markup reaches the page as stored text; the title
    // is not put back afterwards.
    await t.database.db
      .updateTable('sounds')
      .set({ tittle: '<script>alert("x")</script>' })
      .where('id', '=', business.id)
      .execute();
    const page = await openSharePage(t, token, business.link);
    expect(page.body).not.toContain('<script>');
    expect(page.body).toContain('&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;');
  });

  // The table is built before the setup has run, when there is neither app nor token, so
  // 'training' stands for a link that the test fetches itself.
  it.each([
    ['a training audio', 'training'],
    ['an address outside the media', 'http://localhost/etc/passwd'],
    ['a text that is no address', 'Escucha esto'],
  ])('refuses to share %s with 404 and a message', async (_, url) => {
    const link = url === 'training' ? (await firstAudioLink()).href : url;
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/sound_share',
      headers: bearer(token),
      payload: { url: link },
    });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: 'Solo se pueden compartir audios de negocio' });
  });

  // Covers zero, an id with no audio, a non-number and a number too large for a 32-bit integer,
  // which must also end as a client error and not as a server failure.
  it.each(['/listen/0', '/listen/999999', '/listen/abc', '/listen/99999999999999'])(
    'answers %s with 4xx',
    async (url) => {
      const res = await t.app.inject({ url });
      expect([400, 404]).toContain(res.statusCode);
    },
  );
});
