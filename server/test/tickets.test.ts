/*
 * Drives the purchase, transfer, lookup and SMS relay endpoints of a running app over injected
 * HTTP requests, once for each database variant. One setup starts a fake SMS gateway, then an app
 * whose SMS sender points at it, and fills lookup tables of tokens, member ids and package ids
 * that the tests share. A test usually inserts purchases straight into the database, acts through
 * the API, and then checks both the answer and the stored rows. The tests of a variant share one
 * database, so purchases and transfers pile up from test to test; checks therefore filter by
 * purchase id, compare snapshots, or rely on members who held no package before.
 */
import { tmpdir } from 'node:os';
import { paths, type SaleRecord, transferNoticeText } from '@orvanel/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_IBOS } from '../src/db/seed.js';
import { newUniqueId, TRANSFER_REFUSALS } from '../src/repositories/purchases.js';
import { createSmsSender } from '../src/sms/index.js';
import { bearer, startTestApp, type TestApp } from './support/app.js';
import { databaseVariants } from './support/database.js';
import { type FakeSmsGateway, GATEWAY_ACCOUNT, startFakeSmsGateway } from './support/fakeSmsGateway.js';

/**
 * The shared paths carry no prefix, so requests built from them need /api put in front.
 */
const api = (path: string) => `/api${path}`;

describe.each(databaseVariants)('tickets and transfers on $name', (variant) => {
  let t: TestApp;
  let gateway: FakeSmsGateway;
  // Tokens and ids are both keyed by IBO, so a test can name a member by IBO and get the
  // credentials and the numeric id the API expects.
  const tokens: Record<string, string> = {};
  const ids: Record<string, number> = {};
  let eventId: number;
  let packages: Record<string, number>;

  // ORV1006 and ORV1007 hold nothing in the demo: each test gives them what it needs.
  const IBOS = [DEMO_IBOS.allRoles, DEMO_IBOS.plain, 'ORV1005', 'ORV1006', 'ORV1007', 'ORV1008'];

  beforeAll(async () => {
    // The gateway has to be up first, because its URL goes into the SMS sender handed to the app.
    gateway = await startFakeSmsGateway();
    t = await startTestApp(variant, {
      deps: {
        sms: createSmsSender({
          dataDir: tmpdir(),
          smsGatewayUrl: gateway.url,
          smsAccountSid: GATEWAY_ACCOUNT.accountSid,
          smsAuthToken: GATEWAY_ACCOUNT.authToken,
          smsFrom: GATEWAY_ACCOUNT.from,
        }),
      },
    });
    // Only the members in IBOS are signed in, while the ids below cover every member. A request
    // made in the name of anyone else would have no token to send.
    for (const ibo of IBOS) tokens[ibo] = await t.signIn(ibo);
    const members = await db().selectFrom('members').select(['id', 'ibo']).execute();
    for (const m of members) ids[m.ibo] = m.id;
    // The tests get an event of their own, so the name, details and date they expect in sales
    // records don't depend on the demo's events.
    eventId = (
      await db()
        .insertInto('events')
        .values({
          name: 'Noche de prueba de tickets',
          address: 'Av. Reforma 100, CDMX',
          img_src: 'events/prueba.svg',
          date: '2031-06-20',
          time: '19:00',
          details: 'Salón principal',
          detail_aux: '',
          capacity: 500,
          created_at: '2025-01-01T00:00:00.000Z',
        })
        .returning('id')
        .executeTakeFirstOrThrow()
    ).id;
    const rows = await db().selectFrom('packages').select(['id', 'title']).execute();
    // Maps title to id, so give() can take a package by its title and the audio checks can compare
    // ids.
    packages = Object.fromEntries(rows.map((p) => [p.title, p.id]));
  });
  afterAll(async () => {
    // The optional calls matter when setup fails halfway: t or gateway may then still be
    // undefined, and the cleanup should not hide the first error. The app closes before the
    // gateway it sends to.
    await t?.close();
    await gateway?.close();
  });

  // A function rather than a value, because t is assigned only when beforeAll runs, after this
  // line has been evaluated.
  const db = () => t.database.db;

  /** A ticket of the test event, or a Pec of the named package, held by the member. */
  async function give(ibo: string, what: { pec?: string; scanned?: boolean } = {}) {
    // Writes the row directly, without going through a purchase endpoint. Exactly one of event_id
    // and package_id is filled: a pec title gives a package and no event, and no title gives the
    // test event. A title missing from packages would give an undefined id. The holder is also the
    // buyer, and a scanned purchase names the all-roles member as the one who scanned it.
    const row = await db()
      .insertInto('purchases')
      .values({
        holder_id: ids[ibo],
        bought_by: ids[ibo],
        event_id: what.pec ? null : eventId,
        package_id: what.pec ? packages[what.pec] : null,
        unique_id: newUniqueId(),
        scanned_at: what.scanned ? '2025-06-01T20:00:00.000Z' : null,
        scanned_by: what.scanned ? ids[DEMO_IBOS.allRoles] : null,
        created_at: new Date().toISOString(),
      })
      .returning(['id', 'unique_id'])
      .executeTakeFirstOrThrow();
    return row;
  }

  // Leaving out ibo sends no authorization header at all, which is how the tests make requests
  // without a token.
  const get = (url: string, ibo?: string) =>
    t.app.inject({ method: 'GET', url: api(url), headers: ibo ? bearer(tokens[ibo]) : {} });
  const post = (url: string, payload: object, ibo?: string) =>
    t.app.inject({ method: 'POST', url: api(url), headers: ibo ? bearer(tokens[ibo]) : {}, payload });
  // The purchase id travels in the field called event_id, for a Pec as well as for a ticket. The
  // sender's id goes in the body and must agree with the token, which is why both come from the
  // same IBO here.
  const transfer = (from: string, purchaseId: number, to: string) =>
    post(paths.transfer, { event_id: purchaseId, ibo: to, userid: ids[from] }, from);
  // Checks the status before reading the body, so a refused request fails here and not as a
  // confusing mismatch in the caller.
  const sales = async (ibo: string) => {
    const res = await get(paths.sales(ids[ibo]), ibo);
    expect(res.statusCode).toBe(200);
    return res.json() as SaleRecord[];
  };
  // Ordered by id so that two snapshots of unchanged tables compare equal; without an order the
  // database may return the rows in any sequence.
  const tickets = () => db().selectFrom('purchases').selectAll().orderBy('id').execute();
  const transfers = () => db().selectFrom('transfers').selectAll().orderBy('id').execute();

  it('refuses every endpoint without a token, and another member’s records or name', async () => {
    const { id } = await give('ORV1006');
    // The snapshot is taken after the purchase is given, so anything that differs at the end was
    // done by the refused requests.
    const before = [await tickets(), await transfers()];
    // Each case holds a function, so its request is sent in the loop below, one after another. The
    // statuses keep two refusals apart: 401 when no token is sent, 403 when the token belongs to a
    // member other than the one named.
    const cases = [
      ['sales, no token', () => get(paths.sales(ids.ORV1006)), 401],
      ['sales of another member', () => get(paths.sales(ids.ORV1006), 'ORV1007'), 403],
      ['lookup, no token', () => get(paths.userByIbo(DEMO_IBOS.plain)), 401],
      [
        'transfer, no token',
        () => post(paths.transfer, { event_id: id, ibo: 'ORV1007', userid: ids.ORV1006 }),
        401,
      ],
      [
        'transfer in another member’s name',
        () => post(paths.transfer, { event_id: id, ibo: 'ORV1007', userid: ids.ORV1006 }, 'ORV1007'),
        403,
      ],
      ['relay, no token', () => post(paths.sms, { to: '+525500001007', text: 'x' }), 401],
    ] as const;
    for (const [what, send, status] of cases) {
      const res = await send();
      // The second argument labels a failure with its case, since all the cases share these lines.
      expect(res.statusCode, what).toBe(status);
      expect(res.json(), what).toEqual({ message: expect.any(String) });
    }
    expect([await tickets(), await transfers()]).toEqual(before);
  });

  it('lists what the member holds, then what it passed on, in the records the app reads', async () => {
    const pec = await give('ORV1006', { pec: 'Pec Liderazgo' });
    const ticket = await give('ORV1006');
    expect((await transfer('ORV1006', ticket.id, 'ORV1007')).statusCode).toBe(200);

    const list = await sales('ORV1006');
    // Object.keys returns a list, and lists compare in order, so this pins the order of the fields
    // as well as their names.
    expect(list.map((r) => Object.keys(r))).toEqual(
      list.map(() => [
        'id',
        'user_id',
        'transfered_to',
        'transfered',
        'events',
        'sounds',
        'unique_id',
        'created_at',
      ]),
    );
    // If the first held.length records are exactly the held ones, nothing passed on can stand
    // before something still held.
    const held = list.filter((r) => r.transfered_to === null);
    expect(list.slice(0, held.length)).toEqual(held);
    expect(held.find((r) => r.id === pec.id)).toEqual({
      id: pec.id,
      user_id: ids.ORV1006,
      transfered_to: null,
      transfered: null,
      events: null,
      sounds: { tittle: 'Pec Liderazgo' },
      unique_id: pec.unique_id,
      created_at: expect.any(String),
    });
    // The old code is no one's now, and the new one is only the receiver's.
    const [given] = list.filter((r) => r.id === ticket.id);
    expect(given).toEqual({
      id: ticket.id,
      user_id: ids.ORV1007,
      transfered_to: ids.ORV1007,
      transfered: { name: 'Camila', lastname: 'Reyes', ibo: 'ORV1007' },
      events: { name: 'Noche de prueba de tickets', details: 'Salón principal', date: '2031-06-20' },
      sounds: null,
      unique_id: '',
      created_at: expect.any(String),
    });
    // The same purchase seen by its new holder reads as a plain held one: the transfer fields
    // describe only what the member passed on.
    const [received] = (await sales('ORV1007')).filter((r) => r.id === ticket.id);
    expect(received).toMatchObject({ user_id: ids.ORV1007, transfered_to: null, transfered: null });
    expect(received.unique_id).toMatch(/^[0-9a-f]{32}$/);
    expect(received.unique_id).not.toBe(ticket.unique_id);
    // Looks in the table itself, since a transfer must replace the code and not merely leave it
    // out of the lists.
    const codes = await db()
      .selectFrom('purchases')
      .select('id')
      .where('unique_id', '=', ticket.unique_id)
      .execute();
    expect(codes).toEqual([]);

    // Handed back: the first holder holds it again, and lists it once, as held.
    expect((await transfer('ORV1007', ticket.id, 'ORV1006')).statusCode).toBe(200);
    // The purchase now has two transfers, and ORV1006 is the sender of one and the receiver of the
    // other. Comparing with a list of one element proves that it isn't also listed as passed on.
    const again = (await sales('ORV1006')).filter((r) => r.id === ticket.id);
    expect(again).toEqual([expect.objectContaining({ user_id: ids.ORV1006, transfered_to: null })]);
    expect((await sales('ORV1007')).filter((r) => r.id === ticket.id)).toEqual([
      expect.objectContaining({ user_id: ids.ORV1006, transfered_to: ids.ORV1006 }),
    ]);
  });

  // The marker 'found' stands for the full record checked in the test body, and {} is the expected
  // answer itself. A miss is still a 200, so callers must look at the body. The match is exact:
  // neither lower case nor a leading space is forgiven.
  it.each([
    ['an approved member', DEMO_IBOS.plain, 'found'],
    ['a member not approved yet', DEMO_IBOS.pending, {}],
    ['an unknown IBO', 'ORV9999', {}],
    ['the IBO in other letters', 'orv1002', {}],
    ['the IBO with a space', ' ORV1002', {}],
    ['a slash', 'ORV/1002', {}],
  ])('looks up %s', async (_, ibo, expected) => {
    const res = await get(paths.userByIbo(ibo), 'ORV1006');
    expect(res.statusCode).toBe(200);
    if (expected === 'found') {
      expect(Object.keys(res.json())).toEqual(['id', 'name', 'lastname', 'ibo', 'phone']);
      expect(res.json()).toEqual({
        id: ids[DEMO_IBOS.plain],
        name: 'Tomás',
        lastname: 'Rivera',
        ibo: DEMO_IBOS.plain,
        phone: '+525500001002',
      });
    } else expect(res.json()).toEqual(expected);
  });

  it('refuses a transfer of a scanned ticket, one not held, to oneself or to an unknown IBO, as plain text, changing nothing', async () => {
    // Three purchases cover the refusals: one already scanned, one that could be transferred but
    // gets a bad receiver, and one held by somebody else.
    const scanned = await give('ORV1006', { scanned: true });
    const held = await give('ORV1006');
    const othersPec = await give('ORV1007', { pec: 'Pec Diamante' });
    // A purchase held by another member and one that doesn't exist share the same status and text,
    // so the answer doesn't tell a sender whether an id is in use. The same goes for an unknown
    // IBO and a member not approved yet. The id 2,000,000,000 stays below 2,147,483,647, the
    // largest signed 32-bit integer, so it is a valid number that simply matches no row.
    const cases = [
      ['scanned', scanned.id, 'ORV1007', 409, TRANSFER_REFUSALS.scanned],
      ['another member’s', othersPec.id, 'ORV1008', 404, TRANSFER_REFUSALS.notHeld],
      ['no such purchase', 2_000_000_000, 'ORV1007', 404, TRANSFER_REFUSALS.notHeld],
      ['to oneself', held.id, 'ORV1006', 422, TRANSFER_REFUSALS.toSelf],
      ['unknown IBO', held.id, 'ORV9999', 404, TRANSFER_REFUSALS.unknownIbo],
      ['member not approved', held.id, DEMO_IBOS.pending, 404, TRANSFER_REFUSALS.unknownIbo],
    ] as const;
    const before = [await tickets(), await transfers()];
    for (const [what, id, to, status, text] of cases) {
      const res = await transfer('ORV1006', id, to);
      expect(res.statusCode, what).toBe(status);
      // These refusals are plain text with the message as the whole body, unlike the 401 and 403
      // answers above, which are JSON objects with a message.
      expect(res.headers['content-type'], what).toMatch(/^text\/plain/);
      expect(res.body, what).toBe(text);
    }
    expect([await tickets(), await transfers()]).toEqual(before);
  });

  it('moves a Pec’s audios with it: the receiver owns its package at once, the sender no longer', async () => {
    // Reads ownership through two endpoints, the package list and the audio list, because both
    // have to follow a transfer. An audio's sound_id is compared with a package id; the Set
    // reduces the many audios of one package to a single entry.
    const owned = async (ibo: string) => {
      const res = await post(paths.soundsOwner, { user_id: ids[ibo] }, ibo);
      const audios = await get(paths.sounds, ibo);
      return {
        packages: (res.json() as { Tittle: string }[]).map((p) => p.Tittle),
        audioPackages: [...new Set((audios.json() as { sound_id: number }[]).map((a) => a.sound_id))],
      };
    };
    // The exact lists below need ORV1008 and ORV1005 to own no package beforehand. An earlier test
    // that left either of them with a Pec would break this one.
    const pec = await give('ORV1008', { pec: 'Pec Diamante' });
    // Read once first, so a list kept from before would show.
    expect(await owned('ORV1008')).toEqual({
      packages: ['Pec Diamante'],
      audioPackages: [packages['Pec Diamante']],
    });
    expect(await owned('ORV1005')).toEqual({ packages: [], audioPackages: [] });

    expect((await transfer('ORV1008', pec.id, 'ORV1005')).statusCode).toBe(200);
    expect(await owned('ORV1005')).toEqual({
      packages: ['Pec Diamante'],
      audioPackages: [packages['Pec Diamante']],
    });
    expect(await owned('ORV1008')).toEqual({ packages: [], audioPackages: [] });
    const diamanteAudio = await db()
      .selectFrom('sounds')
      .select('id')
      .where('package_id', '=', packages['Pec Diamante'])
      .executeTakeFirstOrThrow();
    // Marking an audio as favorite is a third check of ownership, this time on a write: the new
    // owner gets 200 and the former one 404.
    const favorite = (ibo: string) =>
      post(paths.favorites, { sound_id: diamanteAudio.id, user_id: ids[ibo] }, ibo);
    expect((await favorite('ORV1005')).statusCode).toBe(200);
    expect((await favorite('ORV1008')).statusCode).toBe(404);
  });

  it('makes exactly one of 50 transfers of one ticket at once', async () => {
    const ticket = await give('ORV1006');
    // All 50 requests start without waiting for each other. Odd indexes go to ORV1007 and even
    // ones to ORV1008, 25 each, so the competing transfers also disagree about the receiver.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) => transfer('ORV1006', ticket.id, i % 2 ? 'ORV1007' : 'ORV1008')),
    );
    const done = answers.filter((r) => r.statusCode === 200);
    expect(done).toHaveLength(1);
    for (const r of answers.filter((a) => a.statusCode !== 200)) {
      // The losers are told the purchase isn't theirs, as after any finished transfer. An error
      // caused by the collision itself, such as a 500, would fail here.
      expect(r.statusCode).toBe(404);
      expect(r.body).toBe(TRANSFER_REFUSALS.notHeld);
    }
    const moves = (await transfers()).filter((r) => r.purchase_id === ticket.id);
    expect(moves).toHaveLength(1);
    const [now] = (await tickets()).filter((r) => r.id === ticket.id);
    // The winner's holder and the recorded transfer must name the same member; otherwise two
    // transfers would have been mixed together.
    expect(now.holder_id).toBe(moves[0].to_id);
    expect(now.unique_id).not.toBe(ticket.unique_id);
  });

  describe('the SMS relay', () => {
    // HTTP Basic credentials are the base64 form of the user and password joined by a colon; here
    // the account id is the user and the token the password.
    const basic = `Basic ${Buffer.from(`${GATEWAY_ACCOUNT.accountSid}:${GATEWAY_ACCOUNT.authToken}`).toString('base64')}`;
    const relay = (ibo: string, to: string, text: string) => post(paths.sms, { to, text }, ibo);

    it('texts the receiver of a transfer just made, once, and nothing else', async () => {
      // The gateway keeps its requests for the whole run, so the test remembers where its own
      // begin.
      const sent = gateway.requests.length;
      // ORV1005's phone is stored without "+"; ORV1008's with it.
      const toMarina = transferNoticeText(
        { name: 'Marina', lastname: 'Ocampo' },
        { name: 'Diego', lastname: 'Albornoz' },
      );
      const toJulian = transferNoticeText(
        { name: 'Julián', lastname: 'Pardo' },
        { name: 'Diego', lastname: 'Albornoz' },
      );
      // Spells the text out once, down to the three spaces and the trailing one. The other checks
      // build it with the same helper and would not notice a change in the wording.
      expect(toMarina).toBe(
        'Orvanel APP - Marina Ocampo   Has recibido un Pec/Ticket de parte del ibo Diego Albornoz ',
      );

      // The transfers of earlier tests count as notified: only this test's are pending.
      await db().updateTable('transfers').set({ notified_at: '2025-01-01T00:00:00.000Z' }).execute();
      // With every transfer marked as notified, even a correctly worded notice to the right number
      // is refused.
      expect((await relay('ORV1006', '+13055550105', toMarina)).statusCode).toBe(403);

      const first = await give('ORV1006');
      const second = await give('ORV1006', { pec: 'Pec Fundamentos' });
      expect((await transfer('ORV1006', first.id, 'ORV1005')).statusCode).toBe(200);
      expect((await transfer('ORV1006', second.id, 'ORV1008')).statusCode).toBe(200);

      // Each case changes one part of an otherwise valid request: text, number format, receiver,
      // sender, or the pairing of number and text. They run while both notices are still pending,
      // so the refusals can't come from a notice already sent.
      const refused = [
        ['another text', 'ORV1006', '+13055550105', `${toMarina}!`],
        ['the number as stored, without "+1"', 'ORV1006', '3055550105', toMarina],
        ['another member’s number', 'ORV1006', '+525500001007', toMarina],
        ['the notice sent by someone who made no transfer', 'ORV1007', '+13055550105', toMarina],
        ['the receivers swapped', 'ORV1006', '+34600001008', toMarina],
      ] as const;
      for (const [what, ibo, to, text] of refused) {
        const res = await relay(ibo, to, text);
        expect(res.statusCode, what).toBe(403);
        expect(res.json(), what).toEqual({ message: expect.any(String) });
      }

      // Each of the two notices goes once, however many ask for it at the same moment.
      const answers = await Promise.all([
        ...Array.from({ length: 5 }, () => relay('ORV1006', '+13055550105', toMarina)),
        ...Array.from({ length: 5 }, () => relay('ORV1006', '+34600001008', toJulian)),
      ]);
      const statuses = answers.map((r) => r.statusCode);
      // The default sort compares as strings, which for three-digit codes is also numeric order,
      // so the single 202 comes first whichever request won. The slices keep the two notices
      // apart: ten answers with two 202s in all could otherwise hide one notice sent twice and the
      // other never.
      expect(statuses.slice(0, 5).sort()).toEqual([202, 403, 403, 403, 403]);
      expect(statuses.slice(5).sort()).toEqual([202, 403, 403, 403, 403]);
      expect(answers.find((r) => r.statusCode === 202)?.json()).toEqual({ message: expect.any(String) });
      // Asking again after the race has ended is refused too, so the limit isn't just an effect of
      // simultaneous requests.
      expect((await relay('ORV1006', '+13055550105', toMarina)).statusCode).toBe(403);

      // A 202 means accepted, not delivered, so the test waits for the gateway to have two more
      // requests before it looks at them.
      await gateway.received(sent + 2);
      // Time for a stray third message to arrive.
      await new Promise((resolve) => setTimeout(resolve, 100));
      const messages = gateway.requests.slice(sent);
      const gatewayCall = {
        method: 'POST',
        path: `/2010-04-01/Accounts/${GATEWAY_ACCOUNT.accountSid}/Messages.json`,
        authorization: basic,
        contentType: 'application/x-www-form-urlencoded',
      };
      expect(messages).toHaveLength(2);
      // The two messages may arrive in either order. Together with the length check, this means
      // exactly these two and no others.
      expect(messages).toEqual(
        expect.arrayContaining([
          { ...gatewayCall, form: { To: '+13055550105', From: GATEWAY_ACCOUNT.from, Body: toMarina } },
          { ...gatewayCall, form: { To: '+34600001008', From: GATEWAY_ACCOUNT.from, Body: toJulian } },
        ]),
      );
    });

    it('refuses the notice of a transfer made more than a few minutes ago', async () => {
      const sent = gateway.requests.length;
      const ticket = await give('ORV1007');
      expect((await transfer('ORV1007', ticket.id, 'ORV1008')).statusCode).toBe(200);
      // Moves the transfer 11 minutes (660,000 ms) into the past instead of waiting. Only this
      // ticket's row is touched.
      await db()
        .updateTable('transfers')
        .set({ created_at: new Date(Date.now() - 11 * 60 * 1000).toISOString() })
        .where('purchase_id', '=', ticket.id)
        .execute();
      const text = transferNoticeText(
        { name: 'Julián', lastname: 'Pardo' },
        { name: 'Camila', lastname: 'Reyes' },
      );
      // Sender, number and text all fit the transfer, which leaves its age as the reason for the
      // refusal.
      expect((await relay('ORV1007', '+34600001008', text)).statusCode).toBe(403);
      // A message could still arrive after the 403, so the count is read only after a short pause.
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(gateway.requests.length).toBe(sent);
    });
  });
});
