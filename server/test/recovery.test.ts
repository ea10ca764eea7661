/*
 * Runs the password recovery route end to end, once per database variant, against one app whose
 * texts go through the real Twilio sender to a fake gateway. A request is answered before its text
 * is sent, so a test waits for recoveryWorkSettled before it reads what the gateway received. The
 * password found in that text is then tried at sign-in, and the temporary_passwords rows show
 * whether it is still pending. The app, its counters and the gateway are shared by the tests, so
 * each test starts from cleared records and a fresh address, and the tests that need a member
 * mostly add their own.
 */
import { paths } from '@orvanel/contract';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_IBOS } from '../src/db/seed.js';
import { TOO_MANY_RECOVERIES } from '../src/http/recoveryLimits.js';
import { RECOVERY_MESSAGE, recoveryWorkSettled } from '../src/routes/recovery.js';
import { TwilioSender } from '../src/sms/twilio.js';
import { bearer, startTestApp, TEST_PASSWORD, type TestApp } from './support/app.js';
import { databaseVariants } from './support/database.js';
import {
  type FakeSmsGateway,
  GATEWAY_ACCOUNT,
  passwordIn,
  settingsFor,
  startFakeSmsGateway,
} from './support/fakeSmsGateway.js';
import { emptyJobQueue } from './support/jobs.js';
import { addMember as addTestMember } from './support/members.js';

const MINUTE = 60 * 1000;

describe.each(databaseVariants)('password recovery on $name', (variant) => {
  let t: TestApp;
  let gateway: FakeSmsGateway;
  let passwordHash: string;
  // Emptied in place between tests, since the hook that fills it keeps hold of this same array.
  const seenParams: unknown[] = [];
  let serial = 0;
  // Each test asks from addresses of its own, so the per-address count of one never reaches another.
  let address = '';

  beforeAll(async () => {
    gateway = await startFakeSmsGateway();
    t = await startTestApp(variant, {
      deps: { sms: new TwilioSender(settingsFor(gateway)) },
      extend: (app) =>
        app.addHook('preHandler', async (request) => {
          // Fastify runs preHandler after decoding and validation, so these are the values as the
          // route's handler gets them. The check on the route pattern keeps sign-ins and other
          // calls out.
          if (request.routeOptions.url === '/api/confirmation/:ibo/:phone') seenParams.push(request.params);
        }),
    });
    // Borrowing a seeded member's hash gives the added members a known password without hashing it
    // again for each of them.
    const plain = await t.database.db
      .selectFrom('members')
      .select('password_hash')
      .where('ibo', '=', DEMO_IBOS.plain)
      .executeTakeFirstOrThrow();
    passwordHash = plain.password_hash;
  });
  // The app closes first because closing waits for a text being sent, which still needs the
  // gateway. The optional calls keep a failed start from being followed by a second error here.
  afterAll(async () => {
    await t?.close();
    await gateway?.close();
  });
  beforeEach(async () => {
    await emptyJobQueue(t.database.db, variant);
    gateway.requests.length = 0;
    // One test leaves the gateway answering 500, so success is restored before the next.
    gateway.status = 201;
    seenParams.length = 0;
    address = `10.1.${serial++}.1`;
  });
  // Restoring the clock here rather than in the test covers a test that fails halfway.
  afterEach(() => {
    vi.useRealTimers();
  });

  /** A member of the test's own, whose password is TEST_PASSWORD. */
  const addMember = (phone = '+525500001090') => addTestMember(t.database.db, passwordHash, phone);
  // The default address is read at each call, so it is the one beforeEach chose for the running
  // test.
  const recover = (ibo: string, phone: string, remoteAddress = address) =>
    t.app.inject({ url: `/api${paths.confirmation(ibo, phone)}`, remoteAddress });
  // The IBO travels in the field called email. No address is given, so these sign-ins share the
  // injector's default one.
  const login = (ibo: string, password: string) =>
    t.app.inject({ method: 'POST', url: '/api/login', payload: { email: ibo, password } });
  /** Asks for a temporary password and gives the one texted. */
  const textedPassword = async (ibo: string, phone: string) => {
    // Counting from the present length lets a test ask twice: the new text sits at index before,
    // and the length check fails if none or more than one was sent.
    const before = gateway.requests.length;
    expect((await recover(ibo, phone)).statusCode).toBe(200);
    await recoveryWorkSettled(t.app);
    expect(gateway.requests).toHaveLength(before + 1);
    return passwordIn(gateway.requests[before].form.Body);
  };
  const temporaryRows = (memberId: number) =>
    t.database.db.selectFrom('temporary_passwords').selectAll().where('member_id', '=', memberId).execute();

  // Status, body and content type are compared together, because a difference in one of them would
  // tell a caller which IBOs exist or which phone belongs to them.
  it('answers alike for an unknown IBO, a wrong phone and a match, and texts the stored phone on the match only', async () => {
    const member = await addMember('+525500001090');
    const cases = [
      { name: 'unknown IBO', ibo: 'ORV9999', phone: member.phone },
      { name: 'wrong phone', ibo: member.ibo, phone: '+525500001091' },
      { name: 'match typed with spaces and a dash', ibo: member.ibo, phone: '+52 55 0000-1090' },
    ];
    const answers = [];
    for (const c of cases) {
      const res = await recover(c.ibo, c.phone);
      answers.push({ status: res.statusCode, body: res.body, type: res.headers['content-type'] });
    }
    for (const answer of answers) {
      expect(answer).toEqual(answers[0]);
    }
    expect(JSON.parse(answers[0].body)).toEqual({ message: RECOVERY_MESSAGE });
    expect(answers[0].status).toBe(200);

    // Waiting after all three requests means the single text counted next also proves that the two
    // mismatches sent nothing.
    await recoveryWorkSettled(t.app);
    expect(gateway.requests).toHaveLength(1);
    const [sms] = gateway.requests;
    const basic = Buffer.from(`${GATEWAY_ACCOUNT.accountSid}:${GATEWAY_ACCOUNT.authToken}`).toString(
      'base64',
    );
    expect(sms).toMatchObject({
      method: 'POST',
      path: `/2010-04-01/Accounts/${GATEWAY_ACCOUNT.accountSid}/Messages.json`,
      authorization: `Basic ${basic}`,
      contentType: 'application/x-www-form-urlencoded',
    });
    expect(Object.keys(sms.form).sort()).toEqual(['Body', 'From', 'To']);
    expect(sms.form).toMatchObject({ To: '+525500001090', From: GATEWAY_ACCOUNT.from });
    const password = passwordIn(sms.form.Body);
    // Ten letters and digits, leaving out the easily confused I, O, l, 0 and 1.
    expect(password).toMatch(/^[A-HJ-NP-Za-km-z2-9]{10}$/);

    // Kept only as a hash, for 30 minutes.
    const [row] = await temporaryRows(member.id);
    expect(row.password_hash).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect(row.password_hash).not.toContain(password);
    // Both times come from the row, so the test's own speed does not matter. The accepted range is
    // 1,795,000 to 1,800,000 ms: up to five seconds short of 30 minutes, never over.
    const lifetime = Date.parse(row.expires_at) - Date.parse(row.created_at);
    expect(lifetime).toBeGreaterThanOrEqual(30 * MINUTE - 5000);
    expect(lifetime).toBeLessThanOrEqual(30 * MINUTE);
  });

  it('texts the stored phone, not the typed one, and answers without waiting for the gateway or its failure', async () => {
    // Stored with spaces and typed without them, so the two match as numbers yet the To field
    // reveals which one was used.
    const member = await addMember('+52 55 0000 1090');
    // With the gateway holding its reply, a route that awaited the text would leave the next
    // request hanging instead of answering 200.
    gateway.hold = true;
    const res = await recover(member.ibo, '+525500001090');
    expect(res.statusCode).toBe(200);
    const [held] = await gateway.received(1);
    expect(held.form.To).toBe('+52 55 0000 1090');
    gateway.status = 500;
    gateway.release();
    await recoveryWorkSettled(t.app);

    const failed = await recover(member.ibo, '+525500001090');
    expect({ status: failed.statusCode, body: failed.json() }).toEqual({
      status: 200,
      body: { message: RECOVERY_MESSAGE },
    });
    await recoveryWorkSettled(t.app);
    // Two requests for two askings: an answer of 500 leads to no further attempt by the time the
    // work has settled.
    expect(gateway.requests).toHaveLength(2);
  });

  it('signs in with the temporary password beside the current one until its first use, which makes it the password', async () => {
    const member = await addMember();
    const password = await textedPassword(member.ibo, member.phone);

    // Neither a sign-in with the current password nor a wrong guess uses up the temporary one,
    // which still works below.
    expect((await login(member.ibo, TEST_PASSWORD)).statusCode).toBe(200);
    expect((await login(member.ibo, 'not-either-of-them')).statusCode).toBe(401);

    const signedIn = await login(member.ibo, password);
    expect(signedIn.statusCode).toBe(200);
    const sounds = await t.app.inject({ url: '/api/sounds', headers: bearer(signedIn.json().access_token) });
    expect(sounds.statusCode).toBe(200);
    expect(await temporaryRows(member.id)).toEqual([]);

    expect((await login(member.ibo, TEST_PASSWORD)).statusCode).toBe(401);
    // The temporary row is gone by now, so this second success comes from the member's own
    // password having been replaced.
    expect((await login(member.ibo, password)).statusCode).toBe(200);
  });

  it('lets two sign-ins made at once with the temporary password both in', async () => {
    const member = await addMember();
    const password = await textedPassword(member.ibo, member.phone);
    // Whichever sign-in comes second may find the temporary row already used by the other, and
    // must still be let in rather than get a 401.
    const both = await Promise.all([login(member.ibo, password), login(member.ibo, password)]);
    expect(both.map((r) => r.statusCode)).toEqual([200, 200]);
    expect((await login(member.ibo, TEST_PASSWORD)).statusCode).toBe(401);
  });

  it('gives the IBO its sign-in budgets back at a sign-in with the temporary password, never at the request alone', async () => {
    const member = await addMember();
    // Appending a zero turns 10.1.N.1 into 10.1.N.10, a second address that no other test here
    // uses.
    const elsewhere = `${address}0`;
    const loginFrom = (password: string, remoteAddress: string) =>
      t.app.inject({
        method: 'POST',
        url: '/api/login',
        remoteAddress,
        payload: { email: member.ibo, password },
      });
    // Ten wrong passwords from each of two addresses spend the IBO's budget at both.
    for (const from of [address, elsewhere]) {
      for (let i = 0; i < 10; i++) expect((await loginFrom('not-it', from)).statusCode).toBe(401);
      // Even the right password gets 429 once ten wrong ones are spent, so the budget is not a
      // matter of the password being wrong.
      expect((await loginFrom(TEST_PASSWORD, from)).statusCode).toBe(429);
    }

    const password = await textedPassword(member.ibo, member.phone);
    // Asking for a temporary password must not reopen guessing: both the current password and a
    // wrong one stay at 429, and the temporary row survives them.
    expect((await loginFrom(TEST_PASSWORD, address)).statusCode).toBe(429);
    expect((await loginFrom('not-it-either', address)).statusCode).toBe(429);
    expect(await temporaryRows(member.id)).toHaveLength(1);

    // The temporary password gets in although this address is over its budget. That use makes it
    // the ordinary password.
    expect((await loginFrom(password, address)).statusCode).toBe(200);
    // Both addresses have the whole budget again.
    expect((await loginFrom(password, elsewhere)).statusCode).toBe(200);
    for (let i = 0; i < 10; i++) expect((await loginFrom('not-it', address)).statusCode).toBe(401);
    // After ten more wrong tries the same password is refused, since it is now the ordinary one
    // and no longer passes a spent budget.
    expect((await loginFrom(password, address)).statusCode).toBe(429);
  });

  it('replaces the first temporary password with the one a second request texts', async () => {
    const member = await addMember();
    const first = await textedPassword(member.ibo, member.phone);
    const second = await textedPassword(member.ibo, member.phone);
    expect(second).not.toBe(first);
    // One row per member: the second request takes the place of the first instead of adding to it.
    expect(await temporaryRows(member.id)).toHaveLength(1);

    expect((await login(member.ibo, first)).statusCode).toBe(401);
    expect((await login(member.ibo, second)).statusCode).toBe(200);
  });

  it.each([
    { after: 29, status: 200 },
    { after: 31, status: 401 },
  ])('a temporary password used $after minutes later answers $status', async ({ after, status }) => {
    const member = await addMember();
    // Replacing Date alone leaves real timers running, which the database and gateway calls may
    // depend on. The clock then stands still until it is set.
    vi.useFakeTimers({ toFake: ['Date'], now: Date.now() });
    const password = await textedPassword(member.ibo, member.phone);
    vi.setSystemTime(Date.now() + after * MINUTE);

    expect((await login(member.ibo, password)).statusCode).toBe(status);
    // Used or run out, it is gone; the current password works unless it was replaced.
    expect(await temporaryRows(member.id)).toEqual([]);
    // At 29 minutes the temporary password has replaced the current one, which now gets 401. At 31
    // minutes nothing was replaced, so the current one still gives 200.
    expect((await login(member.ibo, TEST_PASSWORD)).statusCode).toBe(status === 200 ? 401 : 200);
  });

  it('refuses a fourth request for one IBO within the hour, from whatever address, and texts nothing for it', async () => {
    const member = await addMember();
    for (let i = 0; i < 3; i++) {
      expect((await recover(member.ibo, member.phone, `10.2.${serial}.${i}`)).statusCode).toBe(200);
    }
    // Lower case must count as the same IBO, and the new address shows that the limit follows the
    // IBO.
    const refused = await recover(member.ibo.toLowerCase(), member.phone, `10.2.${serial}.9`);
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ message: TOO_MANY_RECOVERIES });
    expect(Number(refused.headers['retry-after'])).toBeGreaterThan(0);

    await recoveryWorkSettled(t.app);
    expect(gateway.requests).toHaveLength(3);
    // The address just refused succeeds with another IBO, so it was not the address that ran out.
    expect((await recover(`${member.ibo}X`, member.phone, `10.2.${serial}.9`)).statusCode).toBe(200);
  });

  it('refuses an eleventh request from one address within the hour, whatever the IBO', async () => {
    for (let i = 0; i < 10; i++) {
      // Each IBO is asked for once, which keeps the limit per IBO out of play. Unknown IBOs use up
      // the address's places too.
      expect((await recover(`NOBODY${serial}X${i}`, '+5255')).statusCode).toBe(200);
    }
    const refused = await recover(`NOBODY${serial}X10`, '+5255');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ message: TOO_MANY_RECOVERIES });
    // The IBO just refused passes from a different address, so the refusal belonged to the
    // address.
    expect((await recover(`NOBODY${serial}X10`, '+5255', '10.3.0.1')).statusCode).toBe(200);
  });

  it('takes "+", spaces and "/" in either value as one decoded value each', async () => {
    const member = await addMember('+525500001090');
    const cases = [
      { ibo: member.ibo, phone: '+52 (55) 0000/1090' },
      { ibo: 'OR/V 10+90', phone: '+52 55' },
      { ibo: ' ', phone: '/' },
      { ibo: '%2F', phone: '+' },
    ];
    for (const c of cases) expect((await recover(c.ibo, c.phone)).statusCode).toBe(200);
    // The text "%2F" has to arrive unchanged; decoding twice would turn it into a slash. Requests
    // are sent one after another, so their order can be compared as well.
    expect(seenParams).toEqual(cases);

    await recoveryWorkSettled(t.app);
    expect(gateway.requests.map((r) => r.form.To)).toEqual([member.phone]);
  });

  it('closing the app waits for the text being sent', async () => {
    const events: string[] = [];
    // The promise's executor runs at once and puts the real resolver here before anything can call
    // it.
    let release = () => {};
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const own = await startTestApp(variant, {
      deps: {
        sms: {
          send: async () => {
            events.push('sending');
            await gate;
            events.push('sent');
          },
        },
      },
    });
    const member = await own.database.db
      .selectFrom('members')
      .select(['ibo', 'phone'])
      .where('ibo', '=', DEMO_IBOS.plain)
      .executeTakeFirstOrThrow();
    expect(
      (await own.app.inject({ url: `/api${paths.confirmation(member.ibo, member.phone)}` })).statusCode,
    ).toBe(200);
    // Closing before the send has begun would prove nothing, so the test polls until the sender is
    // waiting at the gate.
    while (!events.includes('sending')) await new Promise((resolve) => setTimeout(resolve, 5));
    const closing = own.app.close().then(() => events.push('closed'));
    // The gate opens 50 ms after closing starts. A close that did not wait would record 'closed'
    // ahead of 'sent'.
    setTimeout(release, 50);
    await closing;
    await own.database.dispose();
    expect(events).toEqual(['sending', 'sent', 'closed']);
  });

  it.each([
    { name: 'an IBO longer than 40', url: `/api/confirmation/${'A'.repeat(41)}/%2B5255` },
    { name: 'a NUL in the phone', url: '/api/confirmation/ORV1002/%2B52%0055' },
  ])('refuses $name with a Spanish message and texts nothing', async ({ url }) => {
    const res = await t.app.inject({ url, remoteAddress: address });
    expect(res.statusCode).toBe(400);
    // The pattern fixes just the opening words, leaving the details that follow free to differ
    // between the two cases.
    expect(res.json().message).toMatch(/^Solicitud no válida/);
    await recoveryWorkSettled(t.app);
    expect(gateway.requests).toEqual([]);
  });
});
