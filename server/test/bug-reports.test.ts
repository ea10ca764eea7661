/*
 * Follows a bug report from the posted multipart form to the stored row and picture, the secrets
 * struck out of it, and the Sentry envelope a background job forwards. Requests are injected into
 * the app, while a collector on loopback records what the job sends, so tests can compare both
 * ends. Rows and files outlive a test, so most checks look up their own report id, and the job
 * queue must be drained before the collector's record is read. Further suites cover limits, the
 * generated token, pictures in a bucket and the environment settings.
 */
import { randomUUID } from 'node:crypto';
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { GetObjectCommand, S3Client } from '@aws-sdk/client-s3';
import { parseEnvelope } from '@sentry/core';
import { type Kysely, sql } from 'kysely';
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { type AppDeps, buildApp } from '../src/app.js';
import { hashPassword } from '../src/auth/password.js';
import { formatReports } from '../src/bugReports/cli.js';
import { latestReports } from '../src/bugReports/store.js';
import { readSettings } from '../src/config.js';
import type { Database } from '../src/db/schema.js';
import { DEMO_IBOS } from '../src/db/seed.js';
import { openMediaStore } from '../src/media/store.js';
import { bearer, SHARED_MEDIA_DIR, startTestApp, TEST_PASSWORD, type TestApp } from './support/app.js';
import { type DatabaseVariant, databaseVariants } from './support/database.js';
import { emptyJobQueue } from './support/jobs.js';
import { addMember } from './support/members.js';
import { type RunningS3rver, startS3rver } from './support/s3rver.js';

/**
 * 32 hexadecimal characters, the form the settings tests at the end accept; one character fewer or
 * a letter outside a to f is refused there.
 */
const TOKEN = '0123456789abcdef0123456789abcdef';
/**
 * Goes into the content-type header as it stands, while in the body reportForm puts two more
 * dashes before it. The two must agree or the form cannot be parsed.
 */
const BOUNDARY = '----orvanel-report-boundary';

interface FormParts {
  id?: string;
  kind?: string;
  description?: string;
  context?: string;
  screenshot?: Buffer;
  /** The file's field name, when not "screenshot". */
  fileField?: string;
}

/** The app's multipart form, as it sends it. */
function reportForm(parts: FormParts): Buffer {
  // The empty line, two CRLFs in a row, ends the part's headers; what follows it up to the next
  // boundary is the value.
  const field = (name: string, value: string) =>
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  // A part left undefined is not sent at all, whereas an empty string would go out as an empty
  // field. The text fields come before the file.
  const texts = (['id', 'kind', 'description', 'context'] as const)
    .filter((name) => parts[name] !== undefined)
    .map((name) => field(name, parts[name] as string))
    .join('');
  // The picture stays a Buffer, since passing it through a string would spoil its bytes. The part
  // calls itself screen.jpg and image/jpeg whatever it holds, so the .png name expected in the
  // bucket suite has to come from the content.
  const file = parts.screenshot
    ? [
        Buffer.from(
          `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${parts.fileField ?? 'screenshot'}"; filename="screen.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
        ),
        parts.screenshot,
        Buffer.from('\r\n'),
      ]
    : [];
  return Buffer.concat([Buffer.from(texts), ...file, Buffer.from(`--${BOUNDARY}--\r\n`)]);
}

/** A screen at 390×844 CSS pixels, drawn with something on it. */
const screenshot = (format: 'jpeg' | 'png' = 'jpeg', width = 390, height = 844) =>
  sharp({ create: { width, height, channels: 3, background: { r: 30, g: 90, b: 160 } } })
    .composite([
      {
        input: Buffer.from(
          `<svg width="${width}" height="80"><rect width="${width}" height="80" fill="#fff"/></svg>`,
        ),
        top: 0,
        left: 0,
      },
    ])
    [format]()
    .toBuffer();

/** A debug log seeded with every secret a report may never carry. */
const SECRETS = {
  bearer: 'Zq3VtM9xP2bL7nR4sK8wY1cF6hJ0dG5aE3uI9oT2yQw',
  password: 'fixture-pass-7Q',
  signature: 'c2lnbmF0dXJlLW9mLXRoZS1tZWRpYS1rZXk',
  temporary: 'Hk7pQ2wX9m',
};
/**
 * Four lines carry one secret each, in a different shape: a header, a JSON field, a query string
 * and a sentence. The fifth carries none and has to come through unchanged.
 */
const SEEDED_LOG = [
  `request GET /api/sounds Authorization: Bearer ${SECRETS.bearer}`,
  `login: {"email":"ORV1002","password":"${SECRETS.password}"}`,
  `player: load http://localhost:8080/media/audio/paquete-01.mp3?exp=1799999999&sig=${SECRETS.signature}`,
  `recovery: OrvanelApp: tu contraseña temporal es ${SECRETS.temporary}. Ingresa con ella`,
  'library: 12 audios shown',
];

/**
 * The extra keys are spread last, so they can replace a default as well as add to the context.
 */
const contextOf = (extra: Record<string, unknown> = {}) =>
  JSON.stringify({
    app: { version: '1.4.0', build: '2027.01.02' },
    device: { userAgent: 'Chromium', screen: { width: 390, height: 844 }, online: true },
    screens: ['LibraryPage', 'EventPage'],
    log: SEEDED_LOG,
    ...extra,
  });

async function reportRows(db: Kysely<Database>) {
  return db.selectFrom('bug_reports').selectAll().orderBy('created_at').execute();
}

/** A collector of the Sentry protocol on loopback: answers each envelope with the next status given. */
interface FakeCollector {
  dsn: string;
  /**
   * Taken from the front, one for each request. Once the list is empty the answer is 200, so [500]
   * means one refusal and then success.
   */
  statuses: number[];
  /**
   * In order of arrival, refused attempts included. The body is kept as bytes because an envelope
   * can carry a picture.
   */
  received: { url: string; type: string | undefined; body: Buffer }[];
  close(): Promise<void>;
}

async function startCollector(): Promise<FakeCollector> {
  const collector: FakeCollector = {
    dsn: '',
    statuses: [],
    received: [],
    // Refers to the server declared just below, which is set by the time a caller can have the
    // collector in hand.
    close: () => new Promise((done) => server.close(() => done())),
  };
  const server: Server = createServer((req: IncomingMessage, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    // The envelope is recorded before the status is chosen, so a request answered with 500 still
    // counts in received.
    req.on('end', () => {
      collector.received.push({
        url: req.url ?? '',
        type: req.headers['content-type'],
        body: Buffer.concat(chunks),
      });
      res.statusCode = collector.statuses.shift() ?? 200;
      res.end('{}');
    });
  });
  // Port 0 lets the system choose a free port, so several collectors can run side by side.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', () => done()));
  const { port } = server.address() as AddressInfo;
  // The port is known only after listening. From this DSN the sender has to derive the path
  // /api/42/envelope/ and the sentry_key "publickey", which the forwarding test checks.
  collector.dsn = `http://publickey@127.0.0.1:${port}/42`;
  return collector;
}

/** Makes every waiting job of this database due now (a failed one would wait seconds). */
async function jobsDueNow(db: Kysely<Database>, variant: DatabaseVariant): Promise<void> {
  // On SQLite the jobs are in the app's own table, where run_at is written as an ISO string.
  if (variant.name === 'sqlite') {
    await db.updateTable('jobs').set({ run_at: new Date().toISOString() }).execute();
    return;
  }
  // The worker's tables lie in a schema of their own, so the update is narrowed to tasks named
  // after the current schema and a colon. Without that, jobs of suites in other schemas of the
  // same database would become due too.
  await sql`update graphile_worker._private_jobs set run_at = now() where task_id in
    (select id from graphile_worker._private_tasks where identifier like current_schema() || ':%')`.execute(
    db,
  );
}

describe.each(databaseVariants)('bug reports on $name', (variant) => {
  let t: TestApp;
  let dir: string;
  let collector: FakeCollector;
  let jpeg: Buffer;
  // Headers passed by a caller replace the default object whole, so a test that adds a bearer
  // token has to repeat the reporting token. Passing undefined keeps the default.
  const send = (
    parts: FormParts,
    headers: Record<string, string> = { 'x-bug-reporting-token': TOKEN },
    remoteAddress?: string,
  ) =>
    t.app.inject({
      method: 'POST',
      url: '/api/bug-reports',
      remoteAddress,
      headers: { 'content-type': `multipart/form-data; boundary=${BOUNDARY}`, ...headers },
      payload: reportForm(parts),
    });

  beforeAll(async () => {
    dir = mkdtempSync(join(tmpdir(), 'orvanel-bug-reports-'));
    // Has to be listening before the app starts, because its DSN is part of the app's settings
    // below.
    collector = await startCollector();
    jpeg = await screenshot();
    // The limits are set to 1000 so that the many reports of this suite do not run into them; a
    // later suite tests them with small numbers.
    t = await startTestApp(variant, {
      deps: {
        bugReports: {
          dir,
          token: TOKEN,
          dsn: collector.dsn,
          limits: { perAddress: 1000, perMember: 1000, windowMs: 60_000 },
        },
      },
    });
  });
  // The app stops first, while the collector can still answer it. The optional calls keep a failed
  // set-up from being hidden behind a second error here.
  afterAll(async () => {
    await t?.close();
    await collector?.close();
    rmSync(dir, { recursive: true, force: true });
  });
  // Draining runs the jobs that are due; emptying then removes failed ones still waiting for
  // another try. Otherwise a leftover could reach the collector during the next test and upset its
  // counts.
  afterEach(async () => {
    await t.app.jobs.drain();
    await emptyJobQueue(t.database.db, variant);
  });

  it("takes a member's reports and their pictures away with the account", async () => {
    // A member made for this test, because the account is dropped and the seeded ones are used
    // elsewhere.
    const member = await addMember(t.database.db, await hashPassword(TEST_PASSWORD));
    const token = await t.signIn(member.ibo);
    const ids: string[] = [randomUUID(), randomUUID()];
    for (const id of ids) {
      const res = await send(
        { id, kind: 'report', description: 'Pantalla en blanco', context: contextOf(), screenshot: jpeg },
        { 'x-bug-reporting-token': TOKEN, ...bearer(token) },
      );
      expect(res.statusCode, res.body).toBe(200);
    }
    // The control: a report sent without a session belongs to no member, so it has to survive the
    // drop.
    const anonymous = randomUUID();
    expect((await send({ id: anonymous, kind: 'report', description: 'Sin sesión' })).statusCode).toBe(200);
    const pictures = (await reportRows(t.database.db))
      .filter((r) => ids.includes(r.id))
      .map((r) => join(dir, r.picture as string));
    // Reading throws when a file is missing, so this proves that both pictures are there before
    // the account goes. Otherwise the empty list at the end would prove nothing.
    expect(pictures.filter((p) => readFileSync(p).length > 0)).toHaveLength(2);

    expect((await t.app.inject({ url: '/api/drop-account', headers: bearer(token) })).statusCode).toBe(200);
    const left = (await reportRows(t.database.db)).map((r) => r.id);
    // The ids are checked one by one. A single check with both in arrayContaining would pass as
    // soon as one of them was gone.
    expect(left).not.toEqual(expect.arrayContaining([ids[0]]));
    expect(left).not.toEqual(expect.arrayContaining([ids[1]]));
    expect(left).toContain(anonymous);
    // Picture names begin with the report's id, so a file left behind would be found by its
    // prefix.
    expect(readdirSync(dir).filter((name) => ids.some((id) => name.startsWith(id)))).toEqual([]);
  });

  it("keeps a member's report with its context and picture, the member taken from the bearer token", async () => {
    const signedIn = await t.signIn(DEMO_IBOS.plain);
    const id = randomUUID();
    const res = await send(
      { id, kind: 'report', description: 'El audio no avanza', context: contextOf(), screenshot: jpeg },
      { 'x-bug-reporting-token': TOKEN, ...bearer(signedIn) },
    );
    // The second argument is printed when the check fails, so the server's message shows beside
    // the unexpected status.
    expect(res.statusCode, res.body).toBe(200);
    expect(res.json()).toEqual({ id });

    const [row] = (await reportRows(t.database.db)).filter((r) => r.id === id);
    const member = await t.database.db
      .selectFrom('members')
      .select(['id', 'ibo'])
      .where('ibo', '=', DEMO_IBOS.plain)
      .executeTakeFirstOrThrow();
    // The form names no member, so these values can only come from the session. The row holds the
    // member's IBO next to the id.
    expect(row).toMatchObject({
      kind: 'report',
      member_id: member.id,
      member_ibo: member.ibo,
      description: 'El audio no avanza',
      picture_store: 'disk',
    });
    const context = JSON.parse(row.context);
    expect(context).toMatchObject({
      app: { version: '1.4.0', build: '2027.01.02' },
      screens: ['LibraryPage', 'EventPage'],
      device: { screen: { width: 390, height: 844 }, online: true },
    });
    // Secrets are struck out inside a line and no line is dropped, so the count stays at five and
    // the harmless last line keeps its place.
    expect(context.log).toHaveLength(SEEDED_LOG.length);
    expect(context.log[4]).toBe('library: 12 audios shown');

    // Kept as sent, with its own extension, decoding at the screen's CSS size.
    expect(row.picture).toMatch(new RegExp(`^${id}-[0-9a-f]{8}\\.jpg$`));
    const kept = readFileSync(join(dir, row.picture as string));
    expect(kept.equals(jpeg)).toBe(true);
    // Decodes the pixels and not just the header, so a damaged picture would fail here.
    const decoded = await sharp(kept).raw().toBuffer({ resolveWithObject: true });
    expect(decoded.info).toMatchObject({ width: 390, height: 844 });

    // What the team reads with npm run bug-reports.
    const printed = formatReports(await latestReports(t.database.db, 1), { dir });
    // With a limit of 1 the newest row is printed, which is the report sent above because the
    // tests of a suite run one after another.
    expect(printed).toContain('Description: El audio no avanza');
    expect(printed).toContain(`member ${member.id} (${member.ibo})`);
    expect(printed).toContain(`Picture: ${join(dir, row.picture as string)}`);
    expect(printed).toContain('"LibraryPage"');
  });

  it('never keeps a bearer token, a password, a signed address or a temporary password', async () => {
    // A live session token is planted next to the fixtures. Secrets go into the description, a
    // nested form, a key called token and the middle of a plain text, so striking them out of the
    // log alone would not do.
    const signedIn = await t.signIn(DEMO_IBOS.plain);
    const id = randomUUID();
    const res = await send(
      {
        id,
        kind: 'error',
        description: `TypeError at /media/audio/a.mp3?exp=1&sig=${SECRETS.signature} with Bearer ${signedIn}`,
        context: contextOf({ form: { password: SECRETS.password }, token: TOKEN, copy: `key ${TOKEN}` }),
      },
      { 'x-bug-reporting-token': TOKEN, ...bearer(signedIn) },
    );
    expect(res.statusCode, res.body).toBe(200);
    const [row] = (await reportRows(t.database.db)).filter((r) => r.id === id);
    // The whole row is turned into text, so a secret is caught in whichever column it ends up.
    const stored = JSON.stringify(row);
    for (const secret of [...Object.values(SECRETS), signedIn, TOKEN]) expect(stored).not.toContain(secret);
    // The rest of each line stays readable.
    expect(JSON.parse(row.context).log).toEqual([
      'request GET /api/sounds Authorization: Bearer [oculto]',
      'login: {"email":"ORV1002","password":"[oculto]"}',
      'player: load http://localhost:8080/media/audio/paquete-01.mp3?[oculto]',
      'recovery: OrvanelApp: tu contraseña temporal es [oculto]. Ingresa con ella',
      'library: 12 audios shown',
    ]);
  });

  // Where the headers are undefined the right token is sent, so the case fails for its form alone;
  // an empty object sends no token. The oversized picture is no real image either, so its 413 and
  // not 415 shows that size is judged before content.
  it.each([
    ['no token', {}, {}, 401],
    ['a wrong token', { 'x-bug-reporting-token': 'f'.repeat(32) }, {}, 401],
    ['the token cut short', { 'x-bug-reporting-token': TOKEN.slice(0, 31) }, {}, 401],
    ['a text file as the picture', undefined, { screenshot: Buffer.from('just some text, no picture') }, 415],
    [
      'a PNG header on bytes that do not decode',
      undefined,
      { screenshot: Buffer.concat([Buffer.from('\x89PNG\r\n\x1a\n', 'latin1'), Buffer.alloc(4000, 7)]) },
      415,
    ],
    ['a GIF', undefined, { screenshot: Buffer.from('GIF89a\x01\x00\x01\x00\x00\x00\x00;', 'latin1') }, 415],
    ['a picture over 5 MB', undefined, { screenshot: Buffer.alloc(5 * 1024 * 1024 + 10, 0xff) }, 413],
    ['a picture in another field', undefined, { screenshot: Buffer.from('x'), fileField: 'photo' }, 400],
    ['an id that is no UUID', undefined, { id: 'report-1' }, 400],
    ['an unknown kind', undefined, { kind: 'crash' }, 400],
    ['a context that is no JSON object', undefined, { context: '[1,2]' }, 400],
  ] as const)('refuses %s (%i) and keeps nothing', async (_what, headers, form, status) => {
    // Counted before and after, because reports and files of earlier tests are still there.
    const before = (await reportRows(t.database.db)).length;
    const files = readdirSync(dir).length;
    // The case's fields are spread over a valid form, so just the thing under test is wrong.
    const res = await send(
      { id: randomUUID(), kind: 'report', description: 'x', context: contextOf(), ...form },
      headers ?? { 'x-bug-reporting-token': TOKEN },
    );
    expect(res.statusCode, res.body).toBe(status);
    expect(res.json()).toEqual({ message: expect.any(String) });
    expect((await reportRows(t.database.db)).length).toBe(before);
    expect(readdirSync(dir).length).toBe(files);
  });

  it('keeps a report sent twice once, answering 200 both times', async () => {
    const id = randomUUID();
    const form = { id, kind: 'report', description: 'Dos veces', context: contextOf(), screenshot: jpeg };
    // Two sends race each other and a third comes after they have settled, covering both a clash
    // while storing and a plain repeat.
    const [first, second] = await Promise.all([send(form), send(form)]);
    const third = await send(form);
    for (const res of [first, second, third]) expect(res.statusCode, res.body).toBe(200);
    expect((await reportRows(t.database.db)).filter((r) => r.id === id)).toHaveLength(1);
    // A name has eight hexadecimal digits after the id, so a second copy with other digits would
    // not overwrite the first and would be counted here.
    expect(readdirSync(dir).filter((name) => name.startsWith(id))).toHaveLength(1);
    // Forwarded once too.
    await t.app.jobs.drain();
    const envelopes = collector.received.filter((r) => r.body.includes(id));
    expect(envelopes).toHaveLength(1);
  });

  it('forwards a report as feedback with its picture, and an error as an event, again after a 500', async () => {
    // Jobs left from before run now, so none of them can use up the single 500 set below. Emptying
    // the record makes index 0 the first attempt of this test.
    await t.app.jobs.drain();
    collector.received.length = 0;
    collector.statuses = [500];
    const id = randomUUID();
    expect(
      (await send({ id, kind: 'report', description: 'No carga', context: contextOf(), screenshot: jpeg }))
        .statusCode,
    ).toBe(200);
    // Returns with the failed job left in the queue for a later time, which is why one request and
    // not two has arrived.
    await t.app.jobs.drain();
    expect(collector.received).toHaveLength(1);
    // Queries again at each call, so the state can be read both before and after the retry.
    const row = async () =>
      (await reportRows(t.database.db)).find((r) => r.id === id) as { forwarded: string };
    // Refused: kept, and tried again.
    expect((await row()).forwarded).toBe('pending');
    // Brings the retry forward. Without it the next drain would find nothing due and the second
    // request would not arrive.
    await jobsDueNow(t.database.db, variant);
    await t.app.jobs.drain();
    expect(collector.received).toHaveLength(2);
    expect((await row()).forwarded).toBe('done');

    // Index 0 is the attempt answered with 500; index 1 is the one accepted.
    const sent = collector.received[1];
    const address = new URL(sent.url, 'http://collector');
    expect(address.pathname).toBe('/api/42/envelope/');
    expect(Object.fromEntries(address.searchParams)).toMatchObject({
      sentry_key: 'publickey',
      sentry_version: '7',
    });
    expect(sent.type).toBe('application/x-sentry-envelope');
    // Parsing gives the envelope's headers and a list of items, each a pair of item header and
    // payload.
    const [headers, items] = parseEnvelope(new Uint8Array(sent.body));
    // The event id is the report's UUID without its dashes, 32 hexadecimal digits, so a retry
    // carries the same id as the attempt before it.
    expect(headers).toMatchObject({ event_id: id.replace(/-/g, ''), dsn: collector.dsn });
    expect(items.map(([item]) => item.type)).toEqual(['feedback', 'attachment']);
    const feedback = items[0][1] as { contexts: { feedback: { message: string } }; extra: unknown };
    expect(feedback.contexts.feedback.message).toBe('No carga');
    // Checks that the log is forwarded with its secrets already struck out, not just stored that
    // way.
    expect(JSON.stringify(feedback.extra)).not.toContain(SECRETS.bearer);
    const [attachment, bytes] = items[1] as unknown as [
      { filename: string; content_type: string },
      Uint8Array,
    ];
    expect(attachment).toMatchObject({ filename: 'screenshot.jpg', content_type: 'image/jpeg' });
    expect(Buffer.from(bytes).equals(jpeg)).toBe(true);

    // An error goes out as an event instead of feedback, and with no screenshot in the form there
    // is no attachment item.
    const errorId = randomUUID();
    await send({
      id: errorId,
      kind: 'error',
      description: 'TypeError: x is undefined',
      context: contextOf({
        error: { name: 'TypeError', message: 'x is undefined', stack: 'at a (b.js:1:2)' },
      }),
    });
    await t.app.jobs.drain();
    // The third request of this test: two attempts for the report came before it.
    const [, errorItems] = parseEnvelope(new Uint8Array(collector.received[2].body));
    expect(errorItems.map(([item]) => item.type)).toEqual(['event']);
    // The exception is built from the error object in the context, and the release is the app
    // version 1.4.0 from the same context.
    expect(errorItems[0][1]).toMatchObject({
      event_id: errorId.replace(/-/g, ''),
      level: 'error',
      message: 'TypeError: x is undefined',
      exception: { values: [{ type: 'TypeError', value: 'x is undefined' }] },
      release: '1.4.0',
    });
  });

  it('prints the latest reports newest first: the error or the description, and where the picture is', async () => {
    const older = randomUUID();
    const newer = randomUUID();
    await send({ id: older, kind: 'report', description: 'Antes', context: contextOf() });
    // Keeps the two creation times apart; with equal ones newest first would have no fixed answer.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await send({ id: newer, kind: 'error', description: 'TypeError: y is undefined', context: contextOf() });
    const rows = await latestReports(t.database.db, 2);
    expect(rows.map((r) => r.id)).toEqual([newer, older]);
    const printed = formatReports(rows, { dir });
    expect(printed.indexOf(newer)).toBeLessThan(printed.indexOf(older));
    expect(printed).toContain('app error');
    expect(printed).toContain('Error: TypeError: y is undefined');
    expect(printed).toContain('Description: Antes');
    expect(printed).toContain('Picture: (none)');
  });
});

describe.each(databaseVariants)('the bug-reporting limits and token on $name', (variant) => {
  // Apps differ in limits and token, so the tests start their own; they are collected here and
  // closed together at the end.
  const apps: TestApp[] = [];
  let dir: string;
  let dist: string;
  beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'orvanel-bug-reports-'));
    dist = mkdtempSync(join(tmpdir(), 'orvanel-dist-'));
    mkdirSync(join(dist, 'assets'));
    // A minimal built page. Its head matters, because the server writes the token into the page as
    // a meta tag.
    writeFileSync(
      join(dist, 'index.html'),
      '<!doctype html><html><head><title>OrvanelApp</title></head><body><div id="root"></div></body></html>',
    );
  });
  afterAll(async () => {
    for (const t of apps) await t.close();
    rmSync(dir, { recursive: true, force: true });
    rmSync(dist, { recursive: true, force: true });
  });
  // Registered as soon as it has started, so it is closed even when the test fails afterwards.
  const start = async (deps: Partial<AppDeps>) => {
    const t = await startTestApp(variant, { appDistDir: dist, deps });
    apps.push(t);
    return t;
  };
  // Every post has a fresh id, so repeated ones count as new reports and not as the same report
  // sent again.
  const post = (t: TestApp, token: string, headers: Record<string, string> = {}, remoteAddress?: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/bug-reports',
      remoteAddress,
      headers: {
        'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
        'x-bug-reporting-token': token,
        ...headers,
      },
      payload: reportForm({ id: randomUUID(), kind: 'error', description: 'x', context: '{}' }),
    });

  it.each([
    ['one address', 'address'],
    ['one member from many addresses', 'member'],
  ] as const)('refuses reports past the limit of %s with 429 and Retry-After', async (_, by) => {
    // The two limits differ, so the number of posts let through tells which of them stepped in.
    const t = await start({
      bugReports: { dir, token: TOKEN, limits: { perAddress: 3, perMember: 2, windowMs: 60_000 } },
    });
    const headers = by === 'member' ? bearer(await t.signIn(DEMO_IBOS.plain)) : {};
    const allowed = by === 'member' ? 2 : 3;
    const address = (i: number) => (by === 'member' ? `10.0.0.${i + 1}` : '10.9.9.9');
    for (let i = 0; i < allowed; i++)
      expect((await post(t, TOKEN, headers, address(i))).statusCode).toBe(200);
    const refused = await post(t, TOKEN, headers, address(allowed));
    expect(refused.statusCode).toBe(429);
    // The header arrives as text; a missing one would become NaN and fail the comparison.
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);
    expect(refused.json()).toEqual({ message: expect.any(String) });
    // Another address, not signed in, is not held back by them.
    expect((await post(t, TOKEN, {}, '10.7.7.7')).statusCode).toBe(200);
  });

  it('makes one token when none is set, keeps it in the database for every server, and writes it in the page', async () => {
    // No token is given, so the server has to make one; the page it serves is where this test
    // learns it.
    const first = await start({ bugReports: { dir } });
    const page = await first.app.inject({ url: '/' });
    expect(page.statusCode).toBe(200);
    const token = /<meta name="bug-reporting-token" content="([0-9a-f]{32})">/.exec(page.body)?.[1];
    expect(token).toBeDefined();
    expect(page.body).toContain('<title>OrvanelApp</title>');

    // A second server on the same database takes the same one.
    const second = buildApp({
      db: first.database.db,
      pgPool: first.database.pool,
      mediaDir: SHARED_MEDIA_DIR,
      appDistDir: dist,
      bugReports: { dir },
    });
    // This server is not in the list of apps, so it is closed here even when a check fails. It
    // borrows the first one's database, which must still be open until then.
    try {
      await second.ready();
      // The root, the file by name and a path with no file behind it: the page has to carry the
      // token in each case.
      for (const url of ['/', '/index.html', '/menu/devices']) {
        const deep = await second.inject({ url });
        expect(deep.body, url).toContain(`<meta name="bug-reporting-token" content="${token}">`);
      }
      // The token was read from the first server's page, so a 200 from the second shows that they
      // share it.
      const res = await second.inject({
        method: 'POST',
        url: '/api/bug-reports',
        headers: {
          'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
          'x-bug-reporting-token': token as string,
        },
        payload: reportForm({ id: randomUUID(), kind: 'error', description: 'y', context: '{}' }),
      });
      expect(res.statusCode).toBe(200);
      // The suite's fixed token means nothing to a server that made its own.
      expect((await post(first, TOKEN)).statusCode).toBe(401);
    } finally {
      await second.close();
    }
  });
});

describe.each(databaseVariants)('bug-report pictures in a bucket on $name', (variant) => {
  let s3: RunningS3rver;
  let t: TestApp;
  let dir: string;
  let collector: FakeCollector;
  beforeAll(async () => {
    // The bucket server and the collector have to run before the app, which is given the store and
    // the DSN as it starts.
    s3 = await startS3rver();
    collector = await startCollector();
    dir = mkdtempSync(join(tmpdir(), 'orvanel-bug-reports-'));
    const store = await openMediaStore(s3.settings, '');
    t = await startTestApp(variant, {
      deps: { store, bugReports: { dir, token: TOKEN, dsn: collector.dsn } },
    });
  });
  // The app is closed before the servers it talks to, so it does not lose them while still
  // working.
  afterAll(async () => {
    await t?.close();
    await collector?.close();
    await s3?.stop();
    rmSync(dir, { recursive: true, force: true });
  });

  it('keeps the picture in the bucket, out of the /media addresses, and forwards it from there', async () => {
    // A PNG at a size of its own, sent in a part labelled as JPEG; the key, the stored bytes and
    // the forwarded type below all have to follow the real content.
    const png = await screenshot('png', 412, 915);
    const id = randomUUID();
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/bug-reports',
      headers: {
        'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
        'x-bug-reporting-token': TOKEN,
      },
      payload: reportForm({ id, kind: 'report', description: 'En la nube', context: '{}', screenshot: png }),
    });
    expect(res.statusCode, res.body).toBe(200);
    const [row] = await latestReports(t.database.db, 1);
    expect(row).toMatchObject({ id, picture_store: 'bucket' });
    // The key starts with .bug-reports/, which keeps these pictures apart from the media in the
    // same bucket.
    expect(row.picture).toMatch(new RegExp(`^\\.bug-reports/${id}-[0-9a-f]{8}\\.png$`));
    // The app was given a folder too, and it has to stay empty when a bucket is in use.
    expect(readdirSync(dir)).toEqual([]);

    // A separate client reads the bucket directly, without going through the app's own store. Path
    // style puts the bucket's name in the path, since a local endpoint has no host name for each
    // bucket.
    const client = new S3Client({
      endpoint: s3.settings.endpoint,
      region: s3.settings.region,
      forcePathStyle: true,
      credentials: { accessKeyId: 'S3RVER', secretAccessKey: 'S3RVER' },
    });
    const object = await client.send(
      new GetObjectCommand({ Bucket: s3.settings.bucket, Key: row.picture as string }),
    );
    const kept = Buffer.from(
      await (object.Body as { transformToByteArray(): Promise<Uint8Array> }).transformToByteArray(),
    );
    expect(kept.equals(png)).toBe(true);
    expect((await sharp(kept).metadata()).width).toBe(412);
    client.destroy();

    // Never served: the media addresses refuse what is no public file.
    const served = await t.app.inject({ url: `/media/${row.picture}` });
    // Either refusal is accepted. The next check searches the answer for the first 64 bytes of the
    // picture, so the content must not slip out under an error status either.
    expect([403, 404]).toContain(served.statusCode);
    expect(served.rawPayload.includes(png.subarray(0, 64))).toBe(false);
    expect(formatReports([row], { dir, bucket: s3.settings.bucket })).toContain(
      `Picture: s3://${s3.settings.bucket}/${row.picture}`,
    );

    await t.app.jobs.drain();
    // This suite has its own collector and this is its first report, so the envelope is at index
    // 0. Item 0 is the feedback and item 1 the attachment.
    const [, items] = parseEnvelope(new Uint8Array(collector.received[0].body));
    expect(Buffer.from(items[1][1] as Uint8Array).equals(png)).toBe(true);
    expect(items[1][0]).toMatchObject({ filename: 'screenshot.png', content_type: 'image/png' });
  });
});

describe('the bug-reporting settings', () => {
  // The environment is passed in as an object, so the cases neither read nor change that of the
  // test process.
  it.each([
    ['the token', { BUG_REPORTING_TOKEN: TOKEN }, { bugReportingToken: TOKEN }],
    ["the app build's token", { VITE_BUG_REPORTING_TOKEN: TOKEN }, { bugReportingToken: TOKEN }],
    ['neither', {}, { bugReportingToken: undefined, bugReportsDsn: undefined }],
    [
      'a DSN',
      { BUG_REPORTS_DSN: 'https://abc@o1.ingest.example.org/77' },
      { bugReportsDsn: expect.any(String) },
    ],
  ])('reads %s', (_, env, expected) => {
    expect(readSettings(env)).toMatchObject(expected);
  });

  // Dropping the first character leaves 31; adding a "g" brings it back to 32, so in the second
  // case the letter alone is wrong.
  it.each([
    ['a token of 31 characters', { BUG_REPORTING_TOKEN: TOKEN.slice(1) }, /BUG_REPORTING_TOKEN/],
    ['a token that is not hexadecimal', { VITE_BUG_REPORTING_TOKEN: `${TOKEN.slice(1)}g` }, /VITE_/],
    ['a DSN without its key', { BUG_REPORTS_DSN: 'https://o1.ingest.example.org/77' }, /BUG_REPORTS_DSN/],
    [
      'a DSN without its project',
      { BUG_REPORTS_DSN: 'https://abc@o1.ingest.example.org/' },
      /BUG_REPORTS_DSN/,
    ],
  ])('stops the start on %s, never writing the value', (_, env, named) => {
    const value = Object.values(env)[0];
    // The message has to name the variable so that whoever starts the server knows which one to
    // correct.
    expect(() => readSettings(env)).toThrow(named);
    // Given a string, toThrow looks for it inside the message, so this fails if the refused value
    // is quoted in the error and could end up in a log.
    expect(() => readSettings(env)).not.toThrow(value);
  });
});
