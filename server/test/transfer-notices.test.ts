/*
 * Checks how a ticket's receiver is told of a transfer by text message, first the cleaning of
 * names alone, then the whole path through the app on each database variant. A test creates its
 * own members, moves a purchase between them and asks for the notice over HTTP. The request is
 * answered before the text goes out, so texts are read from a shared array that the fake sender
 * fills. That array is not emptied between tests: each one that reads it notes its length first
 * and looks only past that point.
 */
import { cleanName, paths, transferNoticeAsWritten, transferNoticeText } from '@orvanel/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { hashPassword } from '../src/auth/password.js';
import { newUniqueId } from '../src/repositories/purchases.js';
import { NOTICE_LIMITS } from '../src/repositories/tickets.js';
import { NOTICE_REFUSALS } from '../src/routes/tickets.js';
import type { SmsMessage } from '../src/sms/sender.js';
import { bearer, startTestApp, TEST_PASSWORD, type TestApp } from './support/app.js';
import { databaseVariants } from './support/database.js';
import { addMember } from './support/members.js';

describe('a stored name as a notice carries it', () => {
  // Digits, addresses and tags go and the gaps they leave close up, so "Ana2 3001234567" gives
  // "Ana". The dots in "J. R. Tolkien" stay because a space follows them, unlike those in
  // "gana.com.mx".
  it.each([
    ['José María', 'José María'],
    ['Zoë O’Brien-Díaz', 'Zoë O’Brien-Díaz'],
    ['李小龙 😀', '李小龙'],
    ['Ana2 3001234567', 'Ana'],
    ['Visita http://gana.example/premio ya', 'Visita ya'],
    ['Gana en www.premios.mx o gana.com.mx', 'Gana en o'],
    ['Escribe a ana@correo.test', 'Escribe a'],
    ['<a href="https://x.example">Pulsa</a> aquí', 'Pulsa aquí'],
    ['José\nMaría\t\u202eSol', 'José María Sol'],
    ['  Julia  ', 'Julia'],
    ['J. R. Tolkien', 'J. R. Tolkien'],
  ])('%j -> %j', (stored, carried) => {
    expect(cleanName(stored)).toBe(carried);
  });

  it('carries at most 60 characters of a name', () => {
    expect(cleanName('Ñ'.repeat(500))).toBe('Ñ'.repeat(60));
    // The 59 letters and the space fill the 60 characters; the trailing space is then trimmed,
    // leaving 59.
    expect(cleanName(`${'A'.repeat(59)} Bcd`)).toBe('A'.repeat(59));
  });
});

describe.each(databaseVariants)('transfer notices on $name', (variant) => {
  let t: TestApp;
  const texted: SmsMessage[] = [];
  let passwordHash: string;
  let serial = 0;

  beforeAll(async () => {
    t = await startTestApp(variant, {
      deps: {
        sms: {
          send: async (m) => {
            texted.push(m);
          },
        },
      },
    });
    passwordHash = await hashPassword(TEST_PASSWORD);
  });
  // If the start failed, `t` is still unset, and closing it would add a second error to the first.
  afterAll(() => t?.close());

  // A function, because `t` is assigned only in beforeAll, after this block's body has run.
  const db = () => t.database.db;

  /** An approved member of the test's own, signed in when `signIn` is set. */
  async function member(name: string, lastname: string, signIn = false) {
    // Raised before the first await, so members made in parallel still get different phones:
    // serial 7 gives +525500000007.
    serial += 1;
    const phone = `+52550000${String(serial).padStart(4, '0')}`;
    const { id, ibo } = await addMember(db(), passwordHash, phone, { name, lastname });
    const token = signIn ? await t.signIn(ibo) : '';
    return { id, ibo, name, lastname, phone, token };
  }
  type Member = Awaited<ReturnType<typeof member>>;

  const post = (path: string, payload: object, token: string) =>
    t.app.inject({ method: 'POST', url: `/api${path}`, headers: bearer(token), payload });

  /** A ticket handed from one member to the other, then its notice asked for as the app writes it. */
  async function transferAndNotify(from: Member, to: Member) {
    const { id } = await db()
      .insertInto('purchases')
      .values({
        holder_id: from.id,
        bought_by: from.id,
        sale_id: null,
        event_id: null,
        package_id: null,
        unique_id: newUniqueId(),
        scanned_at: null,
        scanned_by: null,
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // `event_id` carries the purchase's id here; the row's own event_id is null.
    const moved = await post(paths.transfer, { event_id: id, ibo: to.ibo, userid: from.id }, from.token);
    expect(moved.statusCode).toBe(200);
    const text = transferNoticeAsWritten(to, from);
    const relayed = await post(paths.sms, { to: to.phone, text }, from.token);
    // The notice's answer is returned unchecked, since callers expect either 202 or 429.
    return { purchaseId: id, relayed };
  }

  const holderOf = async (purchaseId: number) =>
    (
      await db()
        .selectFrom('purchases')
        .select('holder_id')
        .where('id', '=', purchaseId)
        .executeTakeFirstOrThrow()
    ).holder_id;

  it('texts names stored with digits, web addresses and markup without them', async () => {
    const sender = await member('Diego 555 <b>http://gana.example</b>', 'Albornoz www.premio.mx', true);
    const receiver = await member('Lucía<script>', 'Pérez 3001234567 lucia@correo.test');
    const before = texted.length;
    const { relayed } = await transferAndNotify(sender, receiver);
    expect(relayed.statusCode).toBe(202);
    // The 202 can come before the job has sent the text, hence the polling.
    await expect.poll(() => texted.length).toBe(before + 1);
    const [sms] = texted.slice(before);
    expect(sms).toEqual({
      to: receiver.phone,
      body: 'Orvanel APP - Lucía Pérez   Has recibido un Pec/Ticket de parte del ibo Diego Albornoz ',
    });
    expect(sms.body).toBe(transferNoticeText(receiver, sender));
    expect(sms.body).not.toMatch(/\d|http|www|gana|premio|@|<|>/);
  });

  // The third value is how many receivers share the notices. Three keep any one of them from
  // taking the sender's whole count; a single one takes every notice, so the receiver's limit is
  // what answers.
  it.each([
    ['sender', NOTICE_LIMITS.perSender, 3, NOTICE_REFUSALS['sender-limit']],
    ['receiver', NOTICE_LIMITS.perReceiver, 1, NOTICE_REFUSALS['receiver-limit']],
  ] as const)(
    'refuses a %s’s notice past %i an hour; the transfer stays, and the notice may go an hour later',
    async (_, limit, receivers, message) => {
      const sender = await member('Camila', 'Reyes', true);
      const to = await Promise.all(Array.from({ length: receivers }, () => member('Julián', 'Pardo')));
      const before = texted.length;
      for (let n = 0; n < limit; n++) {
        const { relayed } = await transferAndNotify(sender, to[n % receivers]);
        expect(relayed.statusCode, `notice ${n + 1}`).toBe(202);
      }
      // Carries on the same rotation: after `limit` notices numbered from 0, the next receiver is
      // at `limit % receivers`.
      const past = await transferAndNotify(sender, to[limit % receivers]);
      expect(past.relayed.statusCode).toBe(429);
      expect(past.relayed.json()).toEqual({ message });
      expect(await holderOf(past.purchaseId)).toBe(to[limit % receivers].id);
      // Runs the queued jobs and waits a little longer, so that a text sent for the refused notice
      // would show in the count.
      await t.app.jobs.drain();
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(texted.length).toBe(before + limit);

      // An hour on, the first notice no longer counts: the held-back one goes when asked again.
      const firstNotified = await db()
        .selectFrom('transfers')
        .select(['id'])
        .where('from_id', '=', sender.id)
        .where('notified_at', 'is not', null)
        .orderBy('id')
        .executeTakeFirstOrThrow();
      // Moves one notice a second past the window, leaving `limit - 1` inside it: room for exactly
      // one more.
      await db()
        .updateTable('transfers')
        .set({ notified_at: new Date(Date.now() - NOTICE_LIMITS.windowMs - 1000).toISOString() })
        .where('id', '=', firstNotified.id)
        .execute();
      const receiver = to[limit % receivers];
      // Asks only for the notice, with no new transfer: the one already made still entitles the
      // sender to it.
      const again = await post(
        paths.sms,
        { to: receiver.phone, text: transferNoticeText(receiver, sender) },
        sender.token,
      );
      expect(again.statusCode).toBe(202);
    },
  );

  it('counts a receiver’s notices over every sender', async () => {
    const receiver = await member('Marina', 'Ocampo');
    // One sender more than the receiver's limit, each sending a single notice, so the refusal can
    // come only from the count kept for the receiver.
    const senders = await Promise.all(
      Array.from({ length: NOTICE_LIMITS.perReceiver + 1 }, () => member('Andrés', 'Salcedo', true)),
    );
    const statuses = await Promise.all(
      senders.map(async (s) => (await transferAndNotify(s, receiver)).relayed.statusCode),
    );
    // The requests run at once and any of them may be the one refused, so the statuses are sorted
    // before comparing.
    expect(statuses.sort()).toEqual([...Array(NOTICE_LIMITS.perReceiver).fill(202), 429]);
  });
});
