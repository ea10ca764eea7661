import type { EventRecord, LikeRecord } from '@orvanel/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { lockMember } from './locks.js';

/** The like key of an event: this prefix and its id. */
export const EVENT_LIKE_KEY = 'EVENT_';

/** An event of the feed as stored: its picture is a media path, made a link where the answer is written. */
export type EventRow = EventRecord;

/**
 * The tickets and likes of these events, counted by the events' own ids and like keys, so both read
 * their index for those events only, never every sale or like of the organisation.
 */
export function eventCounts(db: Kysely<Database>, eventIds: number[]) {
  return {
    sold: db
      .selectFrom('purchases')
      .select(({ fn }) => ['event_id', fn.countAll<string | number>().as('n')])
      .where('event_id', 'in', eventIds)
      .groupBy('event_id'),
    likes: db
      .selectFrom('likes')
      .select(({ fn }) => ['object', fn.countAll<string | number>().as('n')])
      .where(
        'object',
        'in',
        eventIds.map((id) => `${EVENT_LIKE_KEY}${id}`),
      )
      .groupBy('object'),
  };
}

/** The events feed, soonest first, each with its tickets and likes counted. */
export async function listEvents(db: Kysely<Database>): Promise<EventRow[]> {
  const events = await db
    .selectFrom('events')
    .select(['id', 'name', 'address', 'img_src', 'date', 'time', 'details', 'detail_aux'])
    .orderBy('date')
    .orderBy('time')
    .orderBy('id')
    .execute();
  if (events.length === 0) return [];
  const counts = eventCounts(
    db,
    events.map((e) => e.id),
  );
  const [sold, likes] = await Promise.all([counts.sold.execute(), counts.likes.execute()]);
  const soldBy = new Map(sold.map((r) => [r.event_id, Number(r.n)]));
  const likesBy = new Map(likes.map((r) => [r.object, Number(r.n)]));
  return events.map((e) => ({
    id: e.id,
    name: e.name,
    address: e.address,
    sold: soldBy.get(e.id) ?? 0,
    img_src: e.img_src,
    date: e.date,
    time: e.time,
    like: likesBy.get(`${EVENT_LIKE_KEY}${e.id}`) ?? 0,
    details: e.details,
    detail_aux: e.detail_aux,
  }));
}

/** The member's liked keys, in the order they were liked. */
export function memberLikes(db: Kysely<Database>, memberId: number): Promise<LikeRecord[]> {
  return db
    .selectFrom('likes')
    .select('object')
    .where('member_id', '=', memberId)
    .orderBy('created_at')
    .orderBy('object')
    .execute();
}

/**
 * Likes the item, or takes the like back when there is one; answers whether the member likes it now.
 * The member's row is held first, so two toggles at the same moment take turns.
 */
export function toggleLike(db: Kysely<Database>, memberId: number, object: string): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    await lockMember(trx, memberId);
    const removed = await trx
      .deleteFrom('likes')
      .where('member_id', '=', memberId)
      .where('object', '=', object)
      .executeTakeFirst();
    if (Number(removed.numDeletedRows) > 0) return false;
    await trx
      .insertInto('likes')
      .values({ member_id: memberId, object, created_at: new Date().toISOString() })
      .execute();
    return true;
  });
}

// The door scan

export type ScanOutcome =
  | { kind: 'admitted'; eventName: string }
  | { kind: 'unknown-event'; eventName: string }
  | { kind: 'unknown-code' }
  | { kind: 'pec' }
  | { kind: 'other-event'; eventName: string }
  | { kind: 'already-scanned'; at: string; by: string | null };

function ticketByCode(db: Kysely<Database>, code: string) {
  return db
    .selectFrom('purchases')
    .leftJoin('events', 'events.id', 'purchases.event_id')
    .leftJoin('members as scanner', 'scanner.id', 'purchases.scanned_by')
    .select([
      'purchases.id as id',
      'purchases.event_id as event_id',
      'purchases.package_id as package_id',
      'purchases.scanned_at as scanned_at',
      'events.name as event_name',
      'scanner.name as scanner_name',
      'scanner.lastname as scanner_lastname',
    ])
    .where('purchases.unique_id', '=', code)
    .executeTakeFirst();
}

type TicketRow = NonNullable<Awaited<ReturnType<typeof ticketByCode>>>;

function alreadyScanned(row: TicketRow & { scanned_at: string }): ScanOutcome {
  const by = row.scanner_name === null ? null : `${row.scanner_name} ${row.scanner_lastname ?? ''}`.trim();
  return { kind: 'already-scanned', at: row.scanned_at, by };
}

/**
 * Admits the ticket with this code at the door of the named event, once: the mark is a conditional
 * update, so of two scans at the same moment only one finds it unscanned. A code renewed by a transfer
 * names no ticket any more.
 */
export async function scanTicket(
  db: Kysely<Database>,
  scan: { code: string; eventName: string; scannerId: number },
): Promise<ScanOutcome> {
  const event = await db
    .selectFrom('events')
    .select(['id', 'name'])
    .where('name', '=', scan.eventName)
    .executeTakeFirst();
  if (!event) return { kind: 'unknown-event', eventName: scan.eventName };
  const ticket = await ticketByCode(db, scan.code);
  if (!ticket) return { kind: 'unknown-code' };
  if (ticket.event_id === null) return { kind: 'pec' };
  if (ticket.event_id !== event.id) return { kind: 'other-event', eventName: ticket.event_name ?? '' };
  if (ticket.scanned_at !== null) return alreadyScanned({ ...ticket, scanned_at: ticket.scanned_at });

  const marked = await db
    .updateTable('purchases')
    .set({ scanned_at: new Date().toISOString(), scanned_by: scan.scannerId })
    .where('id', '=', ticket.id)
    .where('unique_id', '=', scan.code)
    .where('scanned_at', 'is', null)
    .executeTakeFirst();
  if (Number(marked.numUpdatedRows) === 1) return { kind: 'admitted', eventName: event.name };

  // Another scan or a transfer came first.
  const now = await ticketByCode(db, scan.code);
  if (now?.scanned_at) return alreadyScanned({ ...now, scanned_at: now.scanned_at });
  return { kind: 'unknown-code' };
}
