import type { Kysely, Transaction } from 'kysely';
import { hashPassword } from '../../auth/password.js';
import { newUniqueId } from '../../repositories/purchases.js';
import type { Database } from '../schema.js';
import { DEMO_IBOS, type SeedContext } from './context.js';
import { NEARLY_SOLD_OUT_EVENT } from './events.js';
import { demoContact } from './members.js';

/** Members a ticket or Pec can be handed to; one phone is stored without its "+", as older sign-ups were. */
export const TICKET_MEMBERS = [
  { ibo: 'ORV1004', name: 'Andrés', lastname: 'Salcedo', phone: '+525500001004' },
  { ibo: 'ORV1005', name: 'Marina', lastname: 'Ocampo', phone: '3055550105' },
  { ibo: 'ORV1006', name: 'Diego', lastname: 'Albornoz', phone: '+573000001006' },
  { ibo: 'ORV1007', name: 'Camila', lastname: 'Reyes', phone: '+525500001007' },
  { ibo: 'ORV1008', name: 'Julián', lastname: 'Pardo', phone: '+34600001008' },
] as const;

/** More members with phones, the tickets and Pecs held, transfers both ways, a scanned ticket; each added when missing. */
export async function seedTickets(db: Kysely<Database>, opts: SeedContext): Promise<void> {
  await addTicketMembers(db, opts.password);
  const ids = await idsByIbo(db, [DEMO_IBOS.allRoles, DEMO_IBOS.plain, 'ORV1004', 'ORV1005']);
  const founder = ids.get(DEMO_IBOS.allRoles);
  const plain = ids.get(DEMO_IBOS.plain);
  if (founder === undefined || plain === undefined) return;
  await db.transaction().execute(async (trx) => {
    await addPecs(trx, founder, plain, ids.get('ORV1004') ?? founder);
    await addTickets(trx, founder, plain, ids.get('ORV1005') ?? founder);
    await fillNearlySoldOut(trx);
  });
}

/** Seats left of the nearly sold-out event once the demo members took theirs. */
export const SEATS_LEFT = 2;

async function addTicketMembers(db: Kysely<Database>, password: string): Promise<void> {
  const present = await idsByIbo(
    db,
    TICKET_MEMBERS.map((m) => m.ibo),
  );
  const missing = TICKET_MEMBERS.filter((m) => !present.has(m.ibo));
  if (missing.length === 0) return;
  const hashes = await Promise.all(missing.map(() => hashPassword(password)));
  await db.transaction().execute(async (trx) => {
    const founder = await trx
      .selectFrom('members')
      .select(['id', 'team_id'])
      .where('ibo', '=', DEMO_IBOS.allRoles)
      .executeTakeFirst();
    await trx
      .insertInto('members')
      .values(
        missing.map((m, i) => ({
          ibo: m.ibo,
          name: m.name,
          lastname: m.lastname,
          ...demoContact(m.ibo, m.phone),
          active: 1,
          sponsor_id: founder?.id ?? null,
          leader_id: founder?.id ?? null,
          team_id: founder?.team_id ?? null,
          password_hash: hashes[i],
          created_at: '2024-02-20T11:00:00.000Z',
        })),
      )
      .execute();
  });
}

async function idsByIbo(db: Kysely<Database>, ibos: readonly string[]): Promise<Map<string, number>> {
  const rows = await db.selectFrom('members').select(['id', 'ibo']).where('ibo', 'in', ibos).execute();
  return new Map(rows.map((r) => [r.ibo, r.id]));
}

/** Purchases the seed made itself: no sale behind them. */
function seeded(trx: Transaction<Database>, kind: 'event_id' | 'package_id', members: number[]) {
  return trx
    .selectFrom('purchases')
    .select('id')
    .where('sale_id', 'is', null)
    .where(kind, 'is not', null)
    .where('bought_by', 'in', members)
    .limit(1)
    .executeTakeFirst();
}

interface Held {
  holder: number;
  boughtBy: number;
  eventId?: number;
  packageId?: number;
  at: string;
  /** Who let it in at the door, and when. */
  scanned?: { by: number; at: string };
  /** Who handed it to the holder, and when. */
  from?: { id: number; at: string };
}

async function addPurchases(trx: Transaction<Database>, items: Held[]): Promise<void> {
  for (const item of items) {
    const { id } = await trx
      .insertInto('purchases')
      .values({
        holder_id: item.holder,
        bought_by: item.boughtBy,
        sale_id: null,
        event_id: item.eventId ?? null,
        package_id: item.packageId ?? null,
        unique_id: newUniqueId(),
        scanned_at: item.scanned?.at ?? null,
        scanned_by: item.scanned?.by ?? null,
        created_at: item.at,
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    if (item.from) {
      await trx
        .insertInto('transfers')
        .values({
          purchase_id: id,
          from_id: item.from.id,
          to_id: item.holder,
          created_at: item.from.at,
          // Old news: the relay never texts a seeded transfer.
          notified_at: item.from.at,
        })
        .execute();
    }
  }
}

/**
 * Pecs of packages their holders are granted already, so the demo's audio libraries stay as they were:
 * one each for the founder and the plain member, one the plain member handed to ORV1004.
 */
async function addPecs(trx: Transaction<Database>, founder: number, plain: number, other: number) {
  if (await seeded(trx, 'package_id', [founder, plain])) return;
  const packages = new Map(
    (await trx.selectFrom('packages').select(['id', 'title']).execute()).map((p) => [p.title, p.id]),
  );
  const diamante = packages.get('Pec Diamante');
  const liderazgo = packages.get('Pec Liderazgo');
  const fundamentos = packages.get('Pec Fundamentos');
  if (diamante === undefined || liderazgo === undefined || fundamentos === undefined) return;
  await addPurchases(trx, [
    { holder: founder, boughtBy: founder, packageId: diamante, at: '2025-03-02T10:00:00.000Z' },
    { holder: plain, boughtBy: plain, packageId: liderazgo, at: '2025-03-04T10:00:00.000Z' },
    {
      holder: other,
      boughtBy: plain,
      packageId: fundamentos,
      at: '2025-03-05T10:00:00.000Z',
      from: { id: plain, at: '2025-03-06T15:20:00.000Z' },
    },
  ]);
}

/**
 * Tickets of the roomiest events (a nearly sold-out one keeps its room): the founder's, one of them
 * scanned at the door; the plain member's; one handed each way between them, and one the plain member
 * handed on. Added once the events are there.
 */
async function addTickets(trx: Transaction<Database>, founder: number, plain: number, other: number) {
  if (await seeded(trx, 'event_id', [founder, plain])) return;
  const events = await trx
    .selectFrom('events')
    .select('id')
    .orderBy('capacity', 'desc')
    .orderBy('id')
    .limit(3)
    .execute();
  if (events.length === 0) return;
  const event = (i: number) => events[i % events.length].id;
  await addPurchases(trx, [
    { holder: founder, boughtBy: founder, eventId: event(0), at: '2025-04-01T10:00:00.000Z' },
    { holder: founder, boughtBy: founder, eventId: event(0), at: '2025-04-01T10:05:00.000Z' },
    { holder: founder, boughtBy: founder, eventId: event(1), at: '2025-04-02T10:00:00.000Z' },
    {
      holder: founder,
      boughtBy: founder,
      eventId: event(2),
      at: '2025-04-03T10:00:00.000Z',
      scanned: { by: founder, at: '2025-05-10T19:05:00.000Z' },
    },
    { holder: plain, boughtBy: plain, eventId: event(1), at: '2025-04-04T10:00:00.000Z' },
    {
      holder: plain,
      boughtBy: founder,
      eventId: event(0),
      at: '2025-04-05T10:00:00.000Z',
      from: { id: founder, at: '2025-04-05T18:30:00.000Z' },
    },
    {
      holder: founder,
      boughtBy: plain,
      eventId: event(1),
      at: '2025-04-06T10:00:00.000Z',
      from: { id: plain, at: '2025-04-06T12:45:00.000Z' },
    },
    {
      holder: other,
      boughtBy: plain,
      eventId: event(2),
      at: '2025-04-07T10:00:00.000Z',
      from: { id: plain, at: '2025-04-07T16:10:00.000Z' },
    },
  ]);
}

/** The demo members' tickets of the nearly sold-out event, up to SEATS_LEFT below its capacity. */
async function fillNearlySoldOut(trx: Transaction<Database>) {
  const event = await trx
    .selectFrom('events')
    .select(['id', 'capacity'])
    .where('name', '=', NEARLY_SOLD_OUT_EVENT)
    .executeTakeFirst();
  if (!event) return;
  const taken = await trx
    .selectFrom('purchases')
    .select((eb) => eb.fn.countAll<number | string>().as('n'))
    .where('event_id', '=', event.id)
    .executeTakeFirstOrThrow();
  const holders = [
    ...(
      await idsByIbo(
        trx,
        TICKET_MEMBERS.map((m) => m.ibo),
      )
    ).values(),
  ];
  const missing = event.capacity - SEATS_LEFT - Number(taken.n);
  if (missing <= 0 || holders.length === 0) return;
  // Once: a seeded ticket of it (no sale behind it) means the seats were taken before.
  const seededOne = await trx
    .selectFrom('purchases')
    .select('id')
    .where('event_id', '=', event.id)
    .where('sale_id', 'is', null)
    .limit(1)
    .executeTakeFirst();
  if (seededOne) return;
  await addPurchases(
    trx,
    Array.from({ length: missing }, (_, i) => {
      const holder = holders[i % holders.length];
      return {
        holder,
        boughtBy: holder,
        eventId: event.id,
        at: `2025-05-${String(1 + i).padStart(2, '0')}T10:00:00.000Z`,
      };
    }),
  );
}
