/*
 * Runs the app against a loopback push service that verifies and decrypts what it receives, so the
 * tests see the notices a browser would get, not calls to a mock. A member subscribes through the
 * HTTP API, an action such as a message, transfer, magazine post or registration queues jobs, and
 * draining the queue sends the pushes. The service sorts requests into shared lists of answered,
 * delivered and refused ones, which the tests read after draining and which are emptied between
 * tests. The suite repeats for each database variant; the settings and size checks at the end need
 * neither app nor database.
 */
import { execFileSync } from 'node:child_process';
import { createECDH, createPublicKey, type ECDH, randomBytes, verify as verifySignature } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Agent, createServer, type Server } from 'node:https';
import { createRequire } from 'node:module';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { PushPayload, PushTopicName } from '@orvanel/contract';
import { sql } from 'kysely';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { generateVAPIDKeys } from 'web-push';
import { buildApp } from '../src/app.js';
import { hashPassword } from '../src/auth/password.js';
import { readSettings } from '../src/config.js';
import { DiskStore } from '../src/media/store.js';
import { noticePayload, PushNotices } from '../src/push/notices.js';
import { publishMessage } from '../src/push/publishMessage.js';
import { bearer, startTestApp, TEST_PASSWORD, type TestApp } from './support/app.js';
import { databaseVariants } from './support/database.js';
import { emptyJobQueue } from './support/jobs.js';
import { addMember } from './support/members.js';
import { registrationForm } from './support/registration.js';

/**
 * The module is loaded through require and typed by hand, so the compiler checks only this one
 * signature and not the library behind it.
 */
const ece = createRequire(import.meta.url)('http_ece') as {
  decrypt(body: Buffer, params: { version: 'aes128gcm'; privateKey: ECDH; authSecret: string }): Buffer;
};

/**
 * Shared by the app's start options and the claim check: the token's `sub` must equal this exact
 * string or the push is refused.
 */
const SUBJECT = 'mailto:oficina@orvanel.test';
const b64url = (bytes: Buffer) => bytes.toString('base64url');

/** A browser's push subscription: its own P-256 pair and auth secret, as PushManager makes them. */
interface Browser {
  /**
   * Doubles as the key of the browsers map and the last path segment of the endpoint, which is how
   * a request finds its keys.
   */
  label: string;
  /**
   * Holds the private half, which stays here for decrypting; the app is sent only the public
   * point, as `p256dh`.
   */
  ecdh: ECDH;
  auth: string;
}

interface Delivery {
  to: string;
  payload: PushPayload;
  ttl: string | undefined;
  topic: string | undefined;
}

/**
 * A push service on loopback over HTTPS: every request must carry a VAPID token signed with the
 * server's public key, for this service's origin and the configured subject; its body is decrypted
 * with the browser's own keys. A request failing a check is kept in `refused`.
 */
async function standInPushService() {
  // The certificate files live only until both are read into memory. The openssl program must be
  // on the path for this suite to start.
  const dir = mkdtempSync(join(tmpdir(), 'orvanel-push-'));
  // A one-day self-signed P-256 certificate. Clients connect by IP address, and Node matches an IP
  // against the subjectAltName entries rather than the common name, so without that extension the
  // TLS handshake would be rejected.
  execFileSync(
    'openssl',
    [
      'req',
      '-x509',
      '-newkey',
      'ec',
      '-pkeyopt',
      'ec_paramgen_curve:prime256v1',
      '-nodes',
      '-keyout',
      join(dir, 'key.pem'),
      '-out',
      join(dir, 'cert.pem'),
      '-days',
      '1',
      '-subj',
      '/CN=127.0.0.1',
      '-addext',
      'subjectAltName=IP:127.0.0.1',
    ],
    { stdio: 'ignore' },
  );
  const cert = readFileSync(join(dir, 'cert.pem'));
  const key = readFileSync(join(dir, 'key.pem'));
  rmSync(dir, { recursive: true, force: true });

  const browsers = new Map<string, Browser>();
  // Status to answer per browser label. A label not listed gets 201, so a test names only the
  // browsers that should fail.
  const statuses = new Map<string, number>();
  const delivered: Delivery[] = [];
  const refused: string[] = [];
  // Holds each completed request with the status planned for it, even one that then fails its
  // check and is really answered 400.
  const answered: { to: string; status: number }[] = [];
  let serverKey = '';
  // Known only once the server listens, since the port is picked by the system; both endpoints and
  // the `aud` check read it later.
  let origin = '';

  // Throws at the first rule broken and returns the decrypted payload otherwise. The signature is
  // verified before the claims are parsed, and the body is decrypted last, with the keys of the
  // browser named in the path.
  const check = (headers: Record<string, string | string[] | undefined>, body: Buffer, to: string) => {
    const match = /^vapid t=([^,]+), k=(.+)$/.exec(String(headers.authorization));
    if (!match) throw new Error('no VAPID authorization');
    const [, token, k] = match;
    if (k !== serverKey) throw new Error('signed with another key');
    const [head, claims, signature] = token.split('.');
    // A failed expectation here throws inside the request handler, so it ends up in `refused` like
    // the other errors instead of failing the test directly.
    expect(JSON.parse(Buffer.from(head, 'base64url').toString())).toEqual({ typ: 'JWT', alg: 'ES256' });
    // An uncompressed P-256 point is 65 bytes: a 0x04 marker, 32 bytes of x, then 32 of y. Hence
    // the slices 1 to 33 and 33 to 65 for the JWK coordinates.
    const raw = Buffer.from(serverKey, 'base64url');
    const publicKey = createPublicKey({
      key: { kty: 'EC', crv: 'P-256', x: b64url(raw.subarray(1, 33)), y: b64url(raw.subarray(33, 65)) },
      format: 'jwk',
    });
    // ES256 signatures in a JWT are the raw r and s values side by side, while Node expects DER by
    // default; without `ieee-p1363` a good signature would fail.
    const signed = verifySignature(
      'sha256',
      Buffer.from(`${head}.${claims}`),
      { key: publicKey, dsaEncoding: 'ieee-p1363' },
      Buffer.from(signature, 'base64url'),
    );
    if (!signed) throw new Error('bad signature');
    const jwt = JSON.parse(Buffer.from(claims, 'base64url').toString());
    // JWT times are in seconds, so the milliseconds are divided. With a now of 1,000 the expiry
    // must be above 1,000 and at most 87,400, one day on.
    const now = Date.now() / 1000;
    if (jwt.aud !== origin || jwt.sub !== SUBJECT || !(jwt.exp > now && jwt.exp <= now + 24 * 3600))
      throw new Error(`bad claims ${JSON.stringify(jwt)}`);
    if (headers['content-encoding'] !== 'aes128gcm') throw new Error('not aes128gcm');
    const browser = browsers.get(to);
    if (!browser) throw new Error(`no browser ${to}`);
    // An aes128gcm body carries its salt and the sender's public key in its own header, so the
    // browser's private key and auth secret are all that is needed to open it.
    const plain = ece.decrypt(body, {
      version: 'aes128gcm',
      privateKey: browser.ecdh,
      authSecret: browser.auth,
    });
    // Measured on the decrypted bytes, so the encryption overhead does not count towards the
    // 3,072.
    if (plain.length > 3 * 1024) throw new Error('payload over 3 KB');
    return JSON.parse(plain.toString('utf8')) as PushPayload;
  };

  const server: Server = createServer({ cert, key }, (req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    // Decryption needs the complete body, so nothing is checked until the request has ended.
    req.on('end', () => {
      // Undoes the encoding used when the endpoint was made: `/push/browser-3` becomes
      // `browser-3`.
      const to = decodeURIComponent((req.url ?? '').replace(/^\/push\//, ''));
      const status = statuses.get(to) ?? 201;
      answered.push({ to, status });
      try {
        const payload = check(req.headers, Buffer.concat(chunks), to);
        // A request answered 410 or 500 still has to pass the check, but it counts as answered and
        // not as delivered.
        if (status === 201) {
          const header = (name: string) => req.headers[name] as string | undefined;
          delivered.push({ to, payload, ttl: header('ttl'), topic: header('topic') });
        }
        res.writeHead(status).end();
      } catch (err) {
        // An error thrown in this callback could not reach the running test, so it is stored as
        // text. Tests assert that `refused` is empty first, which shows the reason instead of just
        // a missing delivery.
        refused.push(String(err));
        res.writeHead(400).end();
      }
    });
  });
  // Port 0 asks the system for a free port, so the suites can run side by side.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `https://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    agent: new Agent({ ca: cert }),
    delivered,
    refused,
    answered,
    statuses,
    // A setter because the key is learned only after the app has started, and the app in turn
    // needs this service's agent to start.
    set serverKey(value: string) {
      serverKey = value;
    },
    /** A new browser's subscription, as its toJSON() gives it. */
    browser(label: string) {
      // Calling this again with the same label gives the same endpoint but new keys, and replaces
      // the old pair; a push encrypted for the earlier keys can then no longer be read.
      const ecdh = createECDH('prime256v1');
      ecdh.generateKeys();
      // The Web Push auth secret is 16 random bytes; the suite also checks that the API turns down
      // a shorter one.
      const browser: Browser = { label, ecdh, auth: b64url(randomBytes(16)) };
      browsers.set(label, browser);
      return {
        endpoint: `${origin}/push/${encodeURIComponent(label)}`,
        expirationTime: null,
        keys: { p256dh: b64url(ecdh.getPublicKey()), auth: browser.auth },
      };
    },
    // Empties the arrays in place. The tests hold references to these same arrays, so assigning
    // new ones would leave them reading stale lists.
    reset() {
      delivered.length = 0;
      refused.length = 0;
      answered.length = 0;
      statuses.clear();
    },
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

describe.each(databaseVariants)('push notifications on $name', (variant) => {
  let t: TestApp;
  let service: Awaited<ReturnType<typeof standInPushService>>;
  let passwordHash: string;
  // Never reset, so labels, and the member codes built from it in the approvals test, do not
  // repeat within a variant.
  let serial = 0;

  beforeAll(async () => {
    // The order matters: the service makes the certificate its agent trusts, the app starts with
    // that agent, and only then can the app's public key be fetched and handed back to the
    // service.
    service = await standInPushService();
    t = await startTestApp(variant, { deps: { push: { subject: SUBJECT, agent: service.agent } } });
    passwordHash = await hashPassword(TEST_PASSWORD);
    const token = await t.signIn((await addMember(t.database.db, passwordHash)).ibo);
    const key = await t.app.inject({ url: '/api/push/key', headers: bearer(token) });
    expect(key.statusCode).toBe(200);
    service.serverKey = key.json().key;
  });
  // The optional calls keep a failed setup from being hidden behind a second error about an
  // undefined app or service.
  afterAll(async () => {
    await t?.close();
    await service?.close();
  });
  beforeEach(async () => {
    // Jobs left from the previous test run out first and the service's lists are cleared last; the
    // other way round, a late push would show up in the next test.
    await t.app.jobs.drain();
    await emptyJobQueue(t.database.db, variant);
    // Each test's own browsers are the only ones subscribed.
    await t.database.db.deleteFrom('push_subscriptions').execute();
    service.reset();
  });

  /** A member of the test's own, signed in on one device whose browser subscribed. */
  async function subscribedMember(
    opts: { roles?: string[]; named?: { name: string; lastname: string } } = {},
  ) {
    const member = await addMember(t.database.db, passwordHash, '+525500001090', opts.named);
    // Roles are given before the sign-in below, so the session starts with them already in place.
    for (const role of opts.roles ?? []) {
      const { id } = await t.database.db
        .selectFrom('roles')
        .select('id')
        .where('name', '=', role)
        .executeTakeFirstOrThrow();
      await t.database.db.insertInto('member_roles').values({ member_id: member.id, role_id: id }).execute();
    }
    const token = await t.signIn(member.ibo);
    const label = `browser-${++serial}`;
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/push/subscriptions',
      headers: bearer(token),
      payload: service.browser(label),
    });
    expect(res.statusCode).toBe(204);
    expect(res.body).toBe('');
    // The token lets a test act as this member, and the label picks out the pushes meant for the
    // member's browser.
    return { ...member, token, label };
  }

  async function switchOff(member: { token: string }, topic: PushTopicName) {
    // The request carries the full set of topics. The computed key comes last and overrides its
    // default, so a second call for a different topic would turn the first one back on.
    const topics = { messages: true, magazine: true, tickets: true, approvals: true, [topic]: false };
    const res = await t.app.inject({
      method: 'PUT',
      url: '/api/push/topics',
      headers: bearer(member.token),
      payload: topics,
    });
    expect(res.json()).toEqual(topics);
  }

  const subscriptionsOf = (memberId: number) =>
    t.database.db.selectFrom('push_subscriptions').select('id').where('member_id', '=', memberId).execute();

  /** Makes every job put off to later due now, as if its wait were over. */
  async function makeJobsDue() {
    // The two databases keep their queues in different tables. On PostgreSQL the task names start
    // with the schema name, and filtering on it leaves alone the jobs of other schemas in the same
    // database.
    if (variant.name === 'sqlite')
      await t.database.db.updateTable('jobs').set({ run_at: new Date().toISOString() }).execute();
    else
      await sql`update graphile_worker._private_jobs set run_at = now() where task_id in
        (select id from graphile_worker._private_tasks where identifier like current_schema() || ':%')`.execute(
        t.database.db,
      );
    t.app.jobs.nudge();
  }

  it('keeps one key pair for every server of the database, and all topics on until switched off', async () => {
    const member = await subscribedMember();
    // A second server over the same database, without a job worker, so it cannot take jobs from
    // the app under test.
    const other = buildApp({
      db: t.database.db,
      pgPool: t.database.pool,
      mediaDir: t.mediaDir,
      jobWorker: false,
    });
    await other.ready();
    try {
      const key = await other.inject({ url: '/api/push/key', headers: bearer(member.token) });
      // 65 bytes are 520 bits, and at 6 bits a character that makes 87 base64url characters
      // without padding.
      expect(key.json()).toEqual({ key: expect.stringMatching(/^[A-Za-z0-9_-]{87}$/) });
      const first = await t.app.inject({ url: '/api/push/key', headers: bearer(member.token) });
      expect(key.json()).toEqual(first.json());
    } finally {
      await other.close();
    }
    const topics = await t.app.inject({ url: '/api/push/topics', headers: bearer(member.token) });
    expect(topics.json()).toEqual({ messages: true, magazine: true, tickets: true, approvals: true });
    await switchOff(member, 'magazine');
    const after = await t.app.inject({ url: '/api/push/topics', headers: bearer(member.token) });
    expect(after.json()).toEqual({ messages: true, magazine: false, tickets: true, approvals: true });
    const unsigned = await t.app.inject({ url: '/api/push/key' });
    expect(unsigned.statusCode).toBe(401);
    // This server posts to the endpoint: nothing but an https address is kept.
    const good = service.browser('refused');
    // Each entry overrides one part of a good subscription, so a 400 can only come from that part.
    // Putting `A` first makes the top six bits of the key zero, so its first byte is 0 to 3 and
    // never the 0x04 of an uncompressed point.
    for (const wrong of [
      { endpoint: 'http://127.0.0.1/push/x' },
      { endpoint: 'file:///etc/passwd' },
      { endpoint: 'no es una dirección' },
      { keys: { ...good.keys, p256dh: b64url(randomBytes(65)).replace(/^./, 'A') } },
      { keys: { ...good.keys, auth: b64url(randomBytes(8)) } },
    ]) {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/push/subscriptions',
        headers: bearer(member.token),
        payload: { ...good, ...wrong },
      });
      expect(res.statusCode, JSON.stringify(wrong)).toBe(400);
    }
    // The one left is the subscription made at the start; none of the rejected ones was stored.
    expect(await subscriptionsOf(member.id)).toHaveLength(1);
  });

  it('keeps one subscription and one row of topics when the same ones are sent many times at once', async () => {
    const member = await subscribedMember();
    // Same label, so the same endpoint as the stored subscription, but with fresh keys: the eight
    // requests compete to update one row.
    const again = service.browser(member.label);
    const sent = await Promise.all(
      Array.from({ length: 8 }, () =>
        t.app.inject({
          method: 'POST',
          url: '/api/push/subscriptions',
          headers: bearer(member.token),
          payload: again,
        }),
      ),
    );
    expect(sent.map((r) => r.statusCode)).toEqual(sent.map(() => 204));
    expect(await subscriptionsOf(member.id)).toHaveLength(1);
    // Tickets is the opposite of magazine in each choice, so a row mixed from two requests, such
    // as both true, would match none of them.
    const choices = [true, false, true, false, true, false].map((magazine) => ({
      messages: true,
      magazine,
      tickets: !magazine,
      approvals: true,
    }));
    const put = await Promise.all(
      choices.map((payload) =>
        t.app.inject({ method: 'PUT', url: '/api/push/topics', headers: bearer(member.token), payload }),
      ),
    );
    expect(put.map((r) => r.statusCode)).toEqual(put.map(() => 200));
    const rows = await t.database.db
      .selectFrom('push_topics')
      .selectAll()
      .where('member_id', '=', member.id)
      .execute();
    expect(rows).toHaveLength(1);
    // Whichever came last, the topics are one whole choice, never half of one and half of another.
    const now = (await t.app.inject({ url: '/api/push/topics', headers: bearer(member.token) })).json();
    expect(choices).toContainEqual(now);
  });

  it('sends a founders’ message to every member who keeps the topic on, its title and the first 120 characters', async () => {
    const [reader, another, quiet] = [
      await subscribedMember(),
      await subscribedMember(),
      await subscribedMember(),
    ];
    await switchOff(quiet, 'messages');
    // Each repeat is 35 characters, so 120 is three repeats plus `Gracias por un ` with its final
    // space. Trimming drops that space, and the expected body is 119 characters long.
    const text = `${'Gracias por un año extraordinario. '.repeat(5)}Nos vemos en la convención.`;
    await publishMessage(
      {
        db: t.database.db,
        notices: new PushNotices(t.app.jobs),
        store: new DiskStore(t.mediaDir),
        mediaDir: t.mediaDir,
      },
      { title: 'Feliz año nuevo', text },
    );
    await t.app.jobs.drain();
    expect(service.refused).toEqual([]);
    const expected: PushPayload = {
      title: 'Feliz año nuevo',
      body: text.slice(0, 120).trimEnd(),
      screen: 'messages',
      tag: 'messages',
    };
    // Pushes to different browsers may arrive in any order, so both lists are sorted by label
    // before comparing.
    const byBrowser = (a: { to: string }, b: { to: string }) => a.to.localeCompare(b.to);
    expect(service.delivered.sort(byBrowser)).toEqual(
      [reader, another]
        .map((m) => ({ to: m.label, payload: expected, ttl: String(7 * 86400), topic: 'messages' }))
        .sort(byBrowser),
    );
    // Only the notice is shortened; the stored message keeps its whole text, and its null team
    // matches a message sent to everyone.
    const stored = await t.database.db
      .selectFrom('messages')
      .select(['details', 'team_id'])
      .where('tittle', '=', 'Feliz año nuevo')
      .executeTakeFirstOrThrow();
    expect(stored).toEqual({ details: text, team_id: null });
  });

  it.each([
    ['ticket', 'event'],
    ['Pec', 'package'],
  ] as const)(
    'tells the receiver of a %s who passed it and what, unless the receiver switched it off',
    async (kind, what) => {
      const sender = await subscribedMember({ named: { name: 'Marta', lastname: 'Quiroga' } });
      const receiver = await subscribedMember();
      // Subscribed too, and never told.
      await subscribedMember();
      const db = t.database.db;
      // Packages call their name `title`; the alias gives both kinds the same shape for the
      // expected text below.
      const thing =
        what === 'event'
          ? await db.selectFrom('events').select(['id', 'name']).orderBy('id').executeTakeFirstOrThrow()
          : await db
              .selectFrom('packages')
              .select(['id', 'title as name'])
              .orderBy('id')
              .executeTakeFirstOrThrow();
      // Written straight to the table, with exactly one of the event and package ids set, to give
      // the sender something unscanned to pass on.
      const { id: purchaseId } = await db
        .insertInto('purchases')
        .values({
          holder_id: sender.id,
          bought_by: sender.id,
          sale_id: null,
          event_id: what === 'event' ? thing.id : null,
          package_id: what === 'package' ? thing.id : null,
          unique_id: randomBytes(16).toString('hex'),
          scanned_at: null,
          scanned_by: null,
          created_at: new Date().toISOString(),
        })
        .returning('id')
        .executeTakeFirstOrThrow();
      // The `event_id` field carries the id of the purchase, for packages too, and `userid` is the
      // member giving it away.
      const pass = (from: typeof sender, to: typeof sender) =>
        t.app.inject({
          method: 'POST',
          url: '/api/transfer',
          headers: bearer(from.token),
          payload: { event_id: purchaseId, ibo: to.ibo, userid: from.id },
        });

      expect((await pass(sender, receiver)).statusCode).toBe(200);
      await t.app.jobs.drain();
      expect(service.refused).toEqual([]);
      // Comparing the complete list also proves that the sender and the third member got nothing.
      expect(service.delivered).toEqual([
        {
          to: receiver.label,
          payload: {
            title: `Has recibido un ${kind}`,
            body: `Marta Quiroga te transfirió ${thing.name}`,
            screen: 'tickets',
            tag: 'tickets',
          },
          ttl: String(3 * 86400),
          topic: 'tickets',
        },
      ]);
      expect(JSON.stringify(service.delivered)).not.toContain(sender.phone);

      // Back to a sender who switched tickets off: nobody hears of it.
      service.reset();
      await switchOff(sender, 'tickets');
      expect((await pass(receiver, sender)).statusCode).toBe(200);
      await t.app.jobs.drain();
      // Checks `answered` and not `delivered`: no request may be made at all, not even one that
      // was refused.
      expect(service.answered).toEqual([]);
    },
  );

  it('tells every other member of a new magazine post, but those who switched the magazine off', async () => {
    const leader = await subscribedMember({ roles: ['Leader'] });
    const reader = await subscribedMember();
    const quiet = await subscribedMember();
    await switchOff(quiet, 'magazine');
    const boundary = '----push-test';
    const fields = {
      user_id: String(leader.id),
      name: 'Cierre de mes en Monterrey',
      location: 'Monterrey',
      message: 'Gran cierre',
      team_id: '1',
    };
    // Multipart by hand: each part opens with two dashes and the boundary, lines end in CRLF, and
    // the closing boundary has two more dashes. The boundary must match the one in the
    // content-type header.
    const body = `${Object.entries(fields)
      .map(
        ([name, value]) =>
          `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`,
      )
      .join('')}--${boundary}--\r\n`;
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/magazine',
      headers: { ...bearer(leader.token), 'content-type': `multipart/form-data; boundary=${boundary}` },
      payload: body,
    });
    expect(res.statusCode).toBe(200);
    await t.app.jobs.drain();
    expect(service.refused).toEqual([]);
    // The leader who posted is subscribed as well, and is missing from this list just like the
    // member who switched the topic off.
    expect(service.delivered).toEqual([
      {
        to: reader.label,
        payload: {
          title: 'Nueva publicación en la Revista',
          body: 'Cierre de mes en Monterrey',
          screen: 'magazine',
          tag: 'magazine',
        },
        ttl: String(2 * 86400),
        topic: 'magazine',
      },
    ]);
  });

  it('tells the approvers of the members waiting, at most once an hour, with the count of the moment', async () => {
    const approver = await subscribedMember({ roles: ['Approver'] });
    const quietApprover = await subscribedMember({ roles: ['Approver'] });
    await subscribedMember();
    await switchOff(quietApprover, 'approvals');
    const db = t.database.db;
    // Only the members of this test wait.
    await db.updateTable('members').set({ active: 1 }).where('active', '=', 0).execute();
    // Clears what earlier registrations left about the last notice, so the first one here goes out
    // at once instead of waiting for an hour to pass.
    await db.deleteFrom('server_settings').where('name', 'like', 'push-approvals%').execute();
    const register = async (ibo: string) => {
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/register',
        payload: registrationForm(ibo),
      });
      expect(res.statusCode).toBe(200);
      // Draining after each registration makes the first notice count one member; with both
      // registered before a drain it could count two.
      await t.app.jobs.drain();
    };
    const notice = (n: string) => ({
      to: approver.label,
      payload: { title: 'Usuarios por aprobar', body: n, screen: 'approvals', tag: 'approvals' },
      ttl: String(12 * 3600),
      topic: 'approvals',
    });

    await register(`PUSHA${variant.name}${serial}`);
    await register(`PUSHB${variant.name}${serial}`);
    expect(service.refused).toEqual([]);
    // The second registration falls within the hour, so it adds no push yet and the text stays in
    // the singular.
    expect(service.delivered).toEqual([notice('1 miembro espera tu aprobación')]);

    // The hour is over: the one look it left counts both.
    service.reset();
    // The stored sending time is moved back 61 minutes, just past the limit. Making the job due is
    // not enough by itself, as the time of the last notice is kept separately.
    const hourAgo = new Date(Date.now() - 61 * 60 * 1000).toISOString();
    await db
      .updateTable('server_settings')
      .set({ value: hourAgo })
      .where('name', '=', 'push-approvals-sent-at')
      .execute();
    await makeJobsDue();
    await t.app.jobs.drain();
    expect(service.delivered).toEqual([notice('2 miembros esperan tu aprobación')]);
  });

  it('drops a subscription its push service calls gone, and sends again to one that failed', async () => {
    const gone = await subscribedMember();
    const failing = await subscribedMember();
    service.statuses.set(gone.label, 410);
    service.statuses.set(failing.label, 500);
    const notices = new PushNotices(t.app.jobs);
    await publishMessage(
      { db: t.database.db, notices, store: new DiskStore(t.mediaDir), mediaDir: t.mediaDir },
      { title: 'Aviso', text: 'Cambio de sede' },
    );
    await t.app.jobs.drain();
    expect(service.refused).toEqual([]);
    // Sorting by status puts 410 before 500 whatever order they arrived in. One entry each shows
    // that the failed push is not repeated within the same drain.
    expect(
      service.answered
        .filter((a) => a.to === gone.label || a.to === failing.label)
        .sort((a, b) => a.status - b.status),
    ).toEqual([
      { to: gone.label, status: 410 },
      { to: failing.label, status: 500 },
    ]);
    expect(await subscriptionsOf(gone.id)).toEqual([]);
    expect(await subscriptionsOf(failing.id)).toHaveLength(1);

    // Without an entry the browser is answered 201 again, so the postponed retry can succeed once
    // its job is made due.
    service.statuses.delete(failing.label);
    await makeJobsDue();
    await t.app.jobs.drain();
    // Exactly one delivery: the retry goes to the browser that failed, and the dropped
    // subscription gets nothing.
    expect(service.delivered.map((d) => [d.to, d.payload.title])).toEqual([[failing.label, 'Aviso']]);
  });

  it.each([
    ['signing the device out', 'logout'],
    ['deleting the account', 'drop'],
  ] as const)('removes the subscriptions on %s', async (_how, how) => {
    const member = await subscribedMember();
    const kept = await subscribedMember();
    expect(await subscriptionsOf(member.id)).toHaveLength(1);
    if (how === 'logout') {
      const devices = await t.app.inject({
        method: 'POST',
        url: '/api/devices',
        headers: bearer(member.token),
        payload: { user_id: member.id },
      });
      // The member signed in once, so the first device listed is the one whose browser subscribed.
      const [device] = devices.json() as { device_token: number }[];
      const res = await t.app.inject({
        method: 'POST',
        url: '/api/device_logout',
        headers: bearer(member.token),
        payload: { user_id: member.id, device_token: device.device_token },
      });
      expect(res.statusCode).toBe(200);
    } else {
      const res = await t.app.inject({ url: '/api/drop-account', headers: bearer(member.token) });
      expect(res.statusCode).toBe(200);
    }
    expect(await subscriptionsOf(member.id)).toEqual([]);
    // The other member's subscription must survive, which rules out a delete that is not limited
    // to the member.
    expect(await subscriptionsOf(kept.id)).toHaveLength(1);
  });
});

describe('push settings', () => {
  const pair = generateVAPIDKeys();
  it.each([
    ['nothing set', {}, { keys: undefined, subject: undefined }],
    [
      'an https public address',
      { PUBLIC_BASE_URL: 'https://app.orvanel.test' },
      { keys: undefined, subject: 'https://app.orvanel.test' },
    ],
    [
      'an http public address',
      { PUBLIC_BASE_URL: 'http://10.0.0.5:8080' },
      { keys: undefined, subject: undefined },
    ],
    [
      'a subject and a pair',
      {
        VAPID_SUBJECT: 'mailto:oficina@orvanel.test',
        PUBLIC_BASE_URL: 'https://app.orvanel.test',
        VAPID_PUBLIC_KEY: pair.publicKey,
        VAPID_PRIVATE_KEY: pair.privateKey,
      },
      { keys: pair, subject: 'mailto:oficina@orvanel.test' },
    ],
  ])('reads %s', (_what, env, vapid) => {
    // `VAPID_SUBJECT` wins over the public address when both are set, and an https address serves
    // as the subject otherwise. `toEqual` treats an undefined field and an absent one alike.
    expect(readSettings(env).vapid).toEqual(vapid);
  });

  // The last two cases spoil one half of a pair: a public key that is too short, and a private key
  // with one character too many.
  it.each([
    [{ VAPID_SUBJECT: 'http://orvanel.test' }, /VAPID_SUBJECT must be a mailto: or https:/],
    [{ VAPID_SUBJECT: 'oficina@orvanel.test' }, /VAPID_SUBJECT must be a mailto: or https:/],
    [{ VAPID_PUBLIC_KEY: pair.publicKey }, /given both or neither/],
    [{ VAPID_PUBLIC_KEY: 'corto', VAPID_PRIVATE_KEY: pair.privateKey }, /VAPID_PUBLIC_KEY must be/],
    [
      { VAPID_PUBLIC_KEY: pair.publicKey, VAPID_PRIVATE_KEY: `${pair.privateKey}x` },
      /VAPID_PRIVATE_KEY must be/,
    ],
  ])('stops the start on %o', (env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });

  it('cuts a notice to the 3 KB a push service takes, whatever its texts', () => {
    // Both texts are too long by themselves: `Título ` is 8 bytes in UTF-8, so 600 make 4,800, and
    // 4,000 times `ñ` makes 8,000. Counting characters instead of bytes would let the result pass
    // the limit.
    const payload = noticePayload('magazine', 'Título '.repeat(600), 'ñ'.repeat(4000));
    expect(Buffer.byteLength(JSON.stringify(payload))).toBeLessThanOrEqual(3 * 1024);
    expect(payload).toMatchObject({ screen: 'magazine', tag: 'magazine' });
    expect(payload.title.startsWith('Título Título')).toBe(true);
    // At least 100 letters must remain, so a long title cannot use up all the room, and nothing
    // but `ñ` may appear, so the cut adds no mark and leaves no broken character.
    expect(payload.body).toMatch(/^ñ{100,}$/);
  });
});
