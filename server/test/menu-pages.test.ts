/*
 * Checks the business plan list and the public rules and help pages, once per database variant.
 * Each variant shares one app and one database, so rows inserted or edited by a test are still
 * there for the later ones, and some expectations allow for that. Requests are injected, and their
 * answers are checked for order, addresses, escaping and the content security policy. Tests that
 * need a public base address start a second app and close it themselves. The last test seeds the
 * same database again to see what a restart would add.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_IBOS, seedDemo } from '../src/db/seed.js';
import { bearer, startTestApp, TEST_PASSWORD, type TestApp } from './support/app.js';
import { databaseVariants } from './support/database.js';
import { readPdf } from './support/pdf.js';

/**
 * Stands in for the built app; its root div is the mark by which a test can tell that the app was
 * served in place of a rules or help page.
 */
const APP_INDEX = '<!doctype html><title>OrvanelApp</title><div id="root"></div>';

/**
 * Splits a policy header into directives and their values: "default-src 'none'; img-src data:"
 * gives { 'default-src': ["'none'"], 'img-src': ['data:'] }. A directive without values gets an
 * empty list, and if a name came twice the last would win.
 */
function policy(header: unknown): Record<string, string[]> {
  return Object.fromEntries(
    String(header)
      .split(';')
      .map((d) => d.trim().split(/\s+/))
      .map(([name, ...values]) => [name, values]),
  );
}

/**
 * Builds a hash source as a policy writes it, single quotes included. The hash covers the exact
 * text between the tags, so one changed space gives another value.
 */
const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

describe.each(databaseVariants)('business plans and the rules and help pages on $name', (variant) => {
  let t: TestApp;
  let dist: string;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'orvanel-dist-'));
    writeFileSync(join(dist, 'index.html'), APP_INDEX);
    t = await startTestApp(variant, { appDistDir: dist, deps: { allowedHosts: ['orvanel.test:8080'] } });
  });
  afterAll(async () => {
    await t?.close();
    rmSync(dist, { recursive: true, force: true });
  });

  describe('GET /api/business_plans', () => {
    it('refuses a request without a token', async () => {
      const res = await t.app.inject({ url: '/api/business_plans' });
      expect(res.statusCode).toBe(401);
      expect(res.json().message).toEqual(expect.any(String));
    });

    it('lists the plans in their stored order, each at an absolute address of a real PDF', async () => {
      // Inserted after the seeded rows but with position 0, so it comes first only if the list is
      // sorted by position. It reuses a seeded file, so its address leads to a real PDF.
      await t.database.db
        .insertInto('business_plans')
        .values({ position: 0, name: 'Plan (primero)', file: 'plans/guia-del-nuevo-ibo.pdf' })
        .execute();
      const token = await t.signIn(DEMO_IBOS.plain);
      const res = await t.app.inject({
        url: '/api/business_plans',
        headers: { ...bearer(token), host: 'orvanel.test:8080' },
      });
      expect(res.statusCode).toBe(200);
      const plans = res.json() as { name: string; src: string }[];
      expect(plans.map((p) => p.name)).toEqual([
        'Plan (primero)',
        'Plan de compensación',
        'Plan de crecimiento 90 días',
        'Guía del nuevo IBO',
      ]);
      for (const plan of plans) {
        const src = new URL(plan.src);
        // The origin, port included, follows the Host header of the request, which is on the app's
        // allowed list.
        expect(src.origin).toBe('http://orvanel.test:8080');
        expect(src.pathname).toMatch(/^\/media\/plans\/[a-z0-9-]+\.pdf$/);
        // The query goes along with the path, because the link is refused without it.
        const file = await t.app.inject({ url: src.pathname + src.search });
        expect(file.statusCode).toBe(200);
        expect(file.headers['content-type']).toBe('application/pdf');
        expect(file.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
        expect(readPdf(file.rawPayload).size).toBeGreaterThanOrEqual(7);
      }
    });

    it('gives the plans on the public address when one is set, and never to anyone without the link', async () => {
      // The base address ends in a slash, and the pattern below expects a single slash before
      // "media", so the two must be joined without doubling it.
      const split = await startTestApp(variant, { deps: { publicBaseUrl: 'https://medios.example.org/' } });
      try {
        const res = await split.app.inject({
          url: '/api/business_plans',
          headers: bearer(await split.signIn(DEMO_IBOS.allRoles)),
        });
        const [plan] = res.json() as { src: string }[];
        expect(plan.src).toMatch(/^https:\/\/medios\.example\.org\/media\/plans\/[^/]+\.pdf\?exp=\d+&sig=/);
        // Taking only the pathname drops exp and sig, which leaves a correct address without its
        // permission: 403, though the file exists.
        const bare = await split.app.inject({ url: new URL(plan.src).pathname });
        expect(bare.statusCode).toBe(403);
      } finally {
        await split.close();
      }
    });
  });

  // Each row gives a page with a text from its start and one from its end, so finding both in that
  // order shows that the rows are there and sorted.
  describe.each([
    ['/show-rules', 'Honestidad en cada presentación', 'Sanciones'],
    ['/show-faqs', '¿Qué es un IBO?', '¿Qué pasa si no cumplo las reglas?'],
  ])('GET %s', (url, first, last) => {
    it('is a Spanish page for a phone built from the stored rows, never the app', async () => {
      // A trailing slash or a query must not make the request fall through to the app's index
      // page.
      for (const address of [url, `${url}/`, `${url}?desde=app`]) {
        const res = await t.app.inject({ url: address });
        expect(res.statusCode).toBe(200);
        expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
        expect(res.headers['cache-control']).toBe('no-store');
        expect(res.body).not.toContain('<div id="root">');
        expect(res.body).toContain('<html lang="es">');
        expect(res.body).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">');
        expect(res.body).toMatch(/font:16px/);
        // indexOf gives -1 for a missing text, so this also proves that the text is present, and
        // the next line then compares positions.
        expect(res.body.indexOf(first)).toBeGreaterThan(0);
        expect(res.body.indexOf(last)).toBeGreaterThan(res.body.indexOf(first));
        // Nothing from elsewhere: no address but the pages' own.
        expect(res.body).not.toMatch(/(src|href)="(?!\/show-)|url\(|https?:/);
      }
    });

    it('runs only its own inline style and script, framed by the app alone', async () => {
      const res = await t.app.inject({ url });
      const csp = policy(res.headers['content-security-policy']);
      // Matches only tags without attributes and captures the text between them, which is what the
      // browser hashes.
      const scripts = [...res.body.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]);
      const styles = [...res.body.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1]);
      expect(scripts).toHaveLength(1);
      expect(styles).toHaveLength(1);
      expect(csp['default-src']).toEqual(["'none'"]);
      // Comparing the whole list means the hash is the only source allowed; an added
      // 'unsafe-inline' or host would fail the test.
      expect(csp['script-src']).toEqual([sha256(scripts[0])]);
      expect(csp['style-src']).toEqual([sha256(styles[0])]);
      expect(csp['img-src']).toEqual(['data:']);
      expect(csp['frame-ancestors']).toEqual(["'self'"]);
      // Framing is ruled by frame-ancestors alone; an X-Frame-Options header can't name another
      // origin that is allowed to frame the page.
      expect(res.headers['x-frame-options']).toBeUndefined();
      // The script moves with location.replace, so following a link adds no history entry.
      expect(scripts[0]).toContain('location.replace(link.href)');
    });
  });

  it('lets the app on its public address frame the pages', async () => {
    const split = await startTestApp(variant, { deps: { publicBaseUrl: 'https://app.example.org/orvanel' } });
    try {
      const res = await split.app.inject({ url: '/show-faqs' });
      expect(policy(res.headers['content-security-policy'])['frame-ancestors']).toEqual([
        "'self'",
        'https://app.example.org',
      ]);
    } finally {
      await split.close();
    }
  });

  it('folds each question with details and links the help page to the rules', async () => {
    const res = await t.app.inject({ url: '/show-faqs' });
    // [^<]+ requires a non-empty question and answer with no tags inside, so the eight matches are
    // complete pairs of plain text.
    expect(res.body.match(/<details><summary>[^<]+<\/summary><p>[^<]+<\/p><\/details>/g)).toHaveLength(8);
    expect(res.body).toContain('<a href="/show-rules">');
  });

  it('shows stored text as text, whatever markup it holds', async () => {
    // Holds all five characters that matter in HTML: <, >, &, the double quote and the single
    // quote.
    const hostile = '<script>alert("x")</script><img src=x onerror=alert(1)> & \'';
    await t.database.db
      .insertInto('rules')
      .values({ position: 100, title: hostile, body: `Primera línea\n${hostile}` })
      .execute();
    await t.database.db
      .insertInto('faqs')
      .values({ position: 100, question: hostile, answer: hostile })
      .execute();
    // The rows went in behind the app's back, so pages it already holds must be dropped for the
    // next request to show them.
    t.app.commonAnswers.forgetHelpPages();
    const escaped =
      '&lt;script&gt;alert(&quot;x&quot;)&lt;/script&gt;&lt;img src=x onerror=alert(1)&gt; &amp; &#39;';
    for (const url of ['/show-rules', '/show-faqs']) {
      const body = (await t.app.inject({ url })).body;
      expect(body).not.toContain('<script>alert');
      expect(body).not.toContain('<img');
      // Splitting gives one piece more than there are matches, so 3 pieces mean 2 occurrences:
      // title and body on one page, question and answer on the other.
      expect(body.split(escaped)).toHaveLength(3);
    }
    const rules = (await t.app.inject({ url: '/show-rules' })).body;
    // A line break in a stored body starts a new paragraph, and each line is escaped by itself.
    expect(rules).toContain(`<p>Primera línea</p><p>${escaped}</p>`);
  });

  it('adds at the next start only the seeded rows that are missing', async () => {
    const db = t.database.db;
    // One row is removed and another edited before seeding again: the first must come back, the
    // second must keep its edited answer.
    await db.deleteFrom('rules').where('position', '=', 3).execute();
    await db.updateTable('faqs').set({ answer: 'Respuesta propia' }).where('position', '=', 1).execute();
    await seedDemo(db, { password: TEST_PASSWORD, mediaDir: t.mediaDir });
    // The limit leaves out the row at position 100 from the test before; 12 rows mean that the
    // deleted one is back and none was doubled.
    const rules = await db.selectFrom('rules').select('position').where('position', '<=', 12).execute();
    expect(rules).toHaveLength(12);
    const first = await db.selectFrom('faqs').select('answer').where('position', '=', 1).executeTakeFirst();
    expect(first?.answer).toBe('Respuesta propia');
    const plans = await db
      .selectFrom('business_plans')
      .select('position')
      .where('position', '>', 0)
      .execute();
    // The query asks for no order, hence the sort. Without a comparator it compares as text, which
    // is correct for single digits but would put 10 before 2.
    expect(plans.map((p) => p.position).sort()).toEqual([1, 2, 3]);
  });
});
