/*
 * Checks who can fetch audio under /media: package audios need a link with an expiry and a
 * signature, while business audios, pictures and icons are served without one. Most tests take a
 * link from the member's list, request it as it is or altered, and compare the status and bytes
 * with the file on disk. The app, its token and a private copy of the media folder are shared
 * within a database variant, so a test that changes a stored path puts it back. The last group
 * runs the server as a real process, to see its secret survive a restart.
 */
import { copyFileSync, cpSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AudioRecord } from '@orvanel/contract';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { DEMO_IBOS } from '../src/db/seed.js';
import { ensureDemoMedia } from '../src/media/files.js';
import { MediaSigner } from '../src/media/signing.js';
import { bearer, openSharePage, SHARED_MEDIA_DIR, startTestApp, type TestApp } from './support/app.js';
import { databaseVariants } from './support/database.js';
import { startServerProcess, stopServerProcess } from './support/serverProcess.js';

const SECRET = 'a-media-secret-of-the-test-suite-0123456789';
const HOUR = 3600;

describe.each(databaseVariants)('package audio links on $name', (variant) => {
  let t: TestApp;
  let dir: string;
  let token: string;
  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvanel-signed-'));
    await ensureDemoMedia(SHARED_MEDIA_DIR);
    // Works on a copy, since one test below adds a file, which must not reach the shared folder.
    cpSync(SHARED_MEDIA_DIR, dir, { recursive: true });
    t = await startTestApp(variant, { mediaDir: dir, deps: { mediaSecret: SECRET } });
    token = await t.signIn(DEMO_IBOS.plain);
  });
  afterAll(async () => {
    await t?.close();
    rmSync(dir, { recursive: true, force: true });
  });
  // One test fakes the date. If it failed halfway, the later tests would otherwise run 12 hours
  // ahead.
  afterEach(() => vi.useRealTimers());

  const list = async (url: string) =>
    (await t.app.inject({ url, headers: bearer(token) })).json() as AudioRecord[];
  // Turns a link back into the file it stands for: drops the /media/ prefix, undoes the
  // percent-encoding and reads the rest below the media folder.
  const fileOf = (link: URL) =>
    readFileSync(join(dir, decodeURIComponent(link.pathname.slice('/media/'.length))));
  const fetchLink = (link: URL, headers: Record<string, string> = {}) =>
    t.app.inject({ url: link.pathname + link.search, headers });
  /** Two package audios of different files. */
  const twoLinks = async () => {
    const audios = await list('/api/sounds');
    const first = new URL(audios[0].link);
    // Audios may share a file, so the second link is picked by its path. With equal paths, the
    // signature of another audio would be a valid one.
    const other = audios.map((a) => new URL(a.link)).find((l) => l.pathname !== first.pathname) as URL;
    return [first, other];
  };

  it('hands out links valid for 12 hours that play whole and by ranges, out of shared caches', async () => {
    const before = Math.floor(Date.now() / 1000);
    const [link] = await twoLinks();
    const exp = Number(link.searchParams.get('exp'));
    // The time before the request is the earliest moment the link can have been made, so the
    // lifetime may not be shorter than 12 hours. The 2 seconds on top allow for the request and
    // for rounding.
    expect(exp - before).toBeGreaterThanOrEqual(12 * HOUR);
    expect(exp - before).toBeLessThanOrEqual(12 * HOUR + 2);
    const bytes = fileOf(link);

    const whole = await fetchLink(link);
    expect(whole.statusCode).toBe(200);
    expect(whole.headers['content-length']).toBe(String(bytes.length));
    expect(whole.headers['cache-control']).toMatch(/^private\b/);
    expect(whole.rawPayload.equals(bytes)).toBe(true);

    // A byte range includes both ends, so 10-19 is 10 bytes, while subarray leaves its end out and
    // needs 20.
    const part = await fetchLink(link, { range: 'bytes=10-19' });
    expect(part.statusCode).toBe(206);
    expect(part.headers['content-length']).toBe('10');
    expect(part.rawPayload.equals(bytes.subarray(10, 20))).toBe(true);
    // Offsets start at 0, so a range from the file's length begins one past the last byte and
    // cannot be met.
    const beyond = await fetchLink(link, { range: `bytes=${bytes.length}-` });
    expect(beyond.statusCode).toBe(416);
  });

  it('still plays a minute before the 12 hours are up, and is refused as expired after', async () => {
    const [link] = await twoLinks();
    // Only Date is faked, so the timers the app needs to answer a request keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    // 12 hours are 43200 s, so this moves to 43140 s after now. The second step reads the faked
    // clock and adds 61 s, which gives 43201 s, just past the end.
    vi.setSystemTime(Date.now() + (12 * HOUR - 60) * 1000);
    expect((await fetchLink(link)).statusCode).toBe(200);
    vi.setSystemTime(Date.now() + 61 * 1000);
    const res = await fetchLink(link);
    expect(res.statusCode).toBe(403);
    expect(res.json().message).toMatch(/caducado/);
  });

  // Each row builds an address from a valid link, some with a second link to borrow from, and
  // changes one thing, so the refusal can be put down to that change. Repeating the correct
  // signature is refused too.
  it.each([
    ['no signature', (link: URL) => link.pathname],
    ['no expiry', (link: URL) => `${link.pathname}?sig=${link.searchParams.get('sig')}`],
    [
      'a later expiry',
      (link: URL) =>
        `${link.pathname}?exp=${Number(link.searchParams.get('exp')) + 1}&sig=${link.searchParams.get('sig')}`,
    ],
    [
      'a changed signature',
      (link: URL) => {
        const sig = link.searchParams.get('sig') as string;
        // Replaces the first character by one that surely differs, A by B and anything else by A,
        // and keeps the length.
        return `${link.pathname}?exp=${link.searchParams.get('exp')}&sig=${sig[0] === 'A' ? 'B' : 'A'}${sig.slice(1)}`;
      },
    ],
    [
      'the signature twice',
      (link: URL) => `${link.pathname}${link.search}&sig=${link.searchParams.get('sig')}`,
    ],
    ['the signature of another audio', (link: URL, other: URL) => `${other.pathname}${link.search}`],
    [
      'a signature made with another key',
      (link: URL) => {
        const exp = link.searchParams.get('exp') as string;
        // Path and expiry stay those of the valid link, so the key is the one thing that differs.
        return `${link.pathname}?${new MediaSigner(`${SECRET}-other`).query(link.pathname, exp)}`;
      },
    ],
  ])('refuses a package audio with %s: 403 and a message, no audio', async (_, address) => {
    const [link, other] = await twoLinks();
    const res = await t.app.inject({ url: address(link, other) });
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ message: expect.stringMatching(/enlace/i) });
  });

  // Different spellings of the path to one audio file: %2e is a dot, %2f a slash and %5c a
  // backslash. A check that looked at the raw address could miss them if the path were decoded
  // afterwards.
  it.each([
    '/media/audio/%2e/<file>',
    '/media/images/../audio/<file>',
    '/media/images/%2e%2e/audio/<file>',
    '/media/images/..%2faudio/<file>',
    '/media/icons/..%5caudio/<file>',
    '/media//audio/<file>',
    '/media/audio/%<hex of the first letter><rest of the file>',
  ])('never serves a package audio unsigned as %s', async (spelling) => {
    const [link] = await twoLinks();
    const file = link.pathname.slice('/media/audio/'.length);
    // The two placeholders exclude each other, so one replacement applies per spelling. In the
    // last one a file starting with "a", character code 0x61, is requested as %61 followed by the
    // rest of its name.
    const url = spelling
      .replace('<file>', file)
      .replace(
        '<hex of the first letter><rest of the file>',
        `${file.charCodeAt(0).toString(16)}${file.slice(1)}`,
      );
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBeGreaterThanOrEqual(400);
    // Compares the bytes as well as the status, so an error answer that still carried the audio
    // would fail.
    expect(res.rawPayload.equals(fileOf(link))).toBe(false);
  });

  it('needs no signature for business audio, the share page and the audio it plays, pictures and icons', async () => {
    const [business] = await list('/api/sounds_business');
    expect(new URL(business.link).search).toBe('');
    const page = await openSharePage(t, token, business.link);
    expect(page.statusCode).toBe(200);
    // Takes the address out of the audio tag in the page's HTML, so what gets tested is what a
    // browser would load.
    const played = /<audio [^>]*src="([^"]+)"/.exec(page.body)?.[1] as string;
    const [audio] = await list('/api/sounds');
    for (const address of [played, business.link, audio.img_src, audio.category.icon ?? business.img_src]) {
      // Requests the bare path, so any query an address carried is dropped and the file has to be
      // served unsigned.
      const res = await t.app.inject({ url: new URL(address).pathname });
      expect(res.statusCode, address).toBe(200);
    }
    expect(played).toBe(business.link);
  });

  it('keeps a file that a package audio uses signed-only, even when a business audio names it too', async () => {
    const [business] = await list('/api/sounds_business');
    const [packaged] = await list('/api/sounds');
    const file = decodeURIComponent(new URL(business.link).pathname.slice('/media/'.length));
    const previous = await t.database.db
      .selectFrom('sounds')
      .select('link_file')
      .where('id', '=', packaged.id)
      .executeTakeFirstOrThrow();
    // Points the package audio at the business audio's file, so one file now falls under both
    // rules and the stricter one must win.
    await t.database.db
      .updateTable('sounds')
      .set({ link_file: file })
      .where('id', '=', packaged.id)
      .execute();
    try {
      const path = new URL(business.link).pathname;
      expect((await t.app.inject({ url: path })).statusCode).toBe(403);
      // A link signed with this server's key, as the member's list now hands out for that file.
      const exp = String(Math.floor(Date.now() / 1000) + HOUR);
      const signed = await t.app.inject({ url: `${path}?${new MediaSigner(SECRET).query(path, exp)}` });
      expect(signed.statusCode).toBe(200);
    } finally {
      // The row read earlier holds just link_file, so it can be passed to set as it is. Restoring
      // in finally keeps a failure here from spreading to later tests.
      await t.database.db.updateTable('sounds').set(previous).where('id', '=', packaged.id).execute();
    }
  });

  it('encodes a stored path with spaces and accents once, and its signed link plays', async () => {
    const [packaged] = await list('/api/sounds');
    const previous = decodeURIComponent(new URL(packaged.link).pathname.slice('/media/'.length));
    const stored = 'audio/Sesión de ñandú #1.mp3';
    copyFileSync(join(dir, previous), join(dir, stored));
    const setFile = async (link_file: string) => {
      await t.database.db.updateTable('sounds').set({ link_file }).where('id', '=', packaged.id).execute();
      // Written behind the server's back: its lists would show the change within seconds.
      t.app.catalogue.forgetPackage(packaged.sound_id);
    };
    await setFile(stored);
    try {
      const link = new URL(
        ((await list('/api/sounds')).find((a) => a.id === packaged.id) as AudioRecord).link,
      );
      // Accents become their UTF-8 bytes, so ó is %C3%B3, and # becomes %23, without which the
      // rest would be cut off as a fragment. Encoding twice would show as %25 in place of each
      // percent sign.
      expect(link.pathname).toBe('/media/audio/Sesi%C3%B3n%20de%20%C3%B1and%C3%BA%20%231.mp3');
      const res = await fetchLink(link);
      expect(res.statusCode).toBe(200);
      expect(res.rawPayload.length).toBe(statSync(join(dir, stored)).size);
    } finally {
      await setFile(previous);
    }
  });
});

describe('the media secret of a server started without MEDIA_SECRET', () => {
  // Both server runs below use this folder, which is how the second one finds the secret the first
  // one wrote.
  const dataDir = mkdtempSync(join(tmpdir(), 'orvanel-secret-'));
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('is made once, private to its owner, so a link handed out before a restart still plays after it', async () => {
    const audioLink = async (address: string, password: string) => {
      const login = await fetch(`${address}/api/login`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ email: DEMO_IBOS.plain, password }),
      });
      const { access_token } = (await login.json()) as { access_token: string };
      const audios = (await (
        await fetch(`${address}/api/sounds`, { headers: bearer(access_token) })
      ).json()) as AudioRecord[];
      return new URL(audios[0].link);
    };
    const first = await startServerProcess(dataDir, { MEDIA_SECRET: '' });
    const link = await audioLink(first.address, first.password);
    await stopServerProcess(first.child);
    const file = join(dataDir, 'media-secret.txt');
    // The mask drops the file type bits and leaves the permissions: read and write for the owner,
    // nothing for others.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(first.output()).not.toContain(readFileSync(file, 'utf8').trim());

    const second = await startServerProcess(dataDir, { MEDIA_SECRET: '' });
    try {
      // Path and query are joined to the new address, since the second process may listen
      // elsewhere. The signature still has to match.
      const res = await fetch(`${second.address}${link.pathname}${link.search}`);
      expect(res.status).toBe(200);
      expect((await res.arrayBuffer()).byteLength).toBeGreaterThan(1000);
    } finally {
      await stopServerProcess(second.child);
    }
  });

  it('refuses a MEDIA_SECRET too short to keep links unguessable', async () => {
    // The start itself has to fail, with a message that names the setting.
    await expect(startServerProcess(dataDir, { MEDIA_SECRET: 'short' })).rejects.toThrow(/MEDIA_SECRET/);
  });
});
