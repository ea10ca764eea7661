import type { FoundMember, SaleRecord } from '@orvanel/contract';
import type { Kysely, Transaction } from 'kysely';
import type { Database } from '../db/schema.js';
import { lockMember } from './locks.js';

/**
 * Left joins leave `event_name` null when the purchase has no event, so a null name means no event
 * at all. Null details or date of a real event become empty strings instead.
 */
const eventOf = (row: {
  event_name: string | null;
  event_details: string | null;
  event_date: string | null;
}) =>
  row.event_name === null
    ? null
    : { name: row.event_name, details: row.event_details ?? '', date: row.event_date ?? '' };

const soundOf = (row: { package_title: string | null }) =>
  row.package_title === null ? null : { tittle: row.package_title };

/**
 * The member's tickets and Pecs: first those it holds, oldest first, then one record per purchase it
 * passed on and no longer holds, naming whom it last handed it to. A passed-on record carries no code:
 * the one in force is the receiver's.
 */
export async function memberSales(db: Kysely<Database>, memberId: number): Promise<SaleRecord[]> {
  // Left joins keep both kinds of purchase: a ticket finds no package and a Pec finds no event,
  // and an inner join on either table would drop the other kind.
  const held = await db
    .selectFrom('purchases')
    .leftJoin('events', 'events.id', 'purchases.event_id')
    .leftJoin('packages', 'packages.id', 'purchases.package_id')
    .select([
      'purchases.id as id',
      'purchases.unique_id as unique_id',
      'purchases.created_at as created_at',
      'events.name as event_name',
      'events.details as event_details',
      'events.date as event_date',
      'packages.title as package_title',
    ])
    .where('purchases.holder_id', '=', memberId)
    .orderBy('purchases.id')
    .execute();

  // A purchase that came back to the member is left out here, since `held` already lists it. If A
  // gives to B, gets it back and gives it to C in transfers 4, 5 and 9, A's highest id is 9, so
  // one record names C. It still names C if C later passes it on.
  const passedOn = await db
    .selectFrom('transfers')
    .innerJoin('purchases', 'purchases.id', 'transfers.purchase_id')
    .innerJoin('members as receiver', 'receiver.id', 'transfers.to_id')
    .leftJoin('events', 'events.id', 'purchases.event_id')
    .leftJoin('packages', 'packages.id', 'purchases.package_id')
    .select([
      'purchases.id as id',
      'receiver.id as receiver_id',
      'receiver.name as receiver_name',
      'receiver.lastname as receiver_lastname',
      'receiver.ibo as receiver_ibo',
      'transfers.created_at as created_at',
      'events.name as event_name',
      'events.details as event_details',
      'events.date as event_date',
      'packages.title as package_title',
    ])
    .where('transfers.from_id', '=', memberId)
    .where('purchases.holder_id', '<>', memberId)
    // The member's last hand-over of each purchase.
    .where('transfers.id', '=', (eb) =>
      eb
        .selectFrom('transfers as later')
        .select((l) => l.fn.max('later.id').as('last'))
        .whereRef('later.purchase_id', '=', 'transfers.purchase_id')
        .where('later.from_id', '=', memberId),
    )
    .orderBy('transfers.id')
    .execute();

  // `created_at` differs by half: the purchase's own time for held ones, the hand-over's time for
  // passed-on ones.
  return [
    ...held.map((r) => ({
      id: r.id,
      user_id: memberId,
      transfered_to: null,
      transfered: null,
      events: eventOf(r),
      sounds: soundOf(r),
      unique_id: r.unique_id,
      created_at: r.created_at,
    })),
    ...passedOn.map((r) => ({
      id: r.id,
      user_id: r.receiver_id,
      transfered_to: r.receiver_id,
      transfered: { name: r.receiver_name, lastname: r.receiver_lastname, ibo: r.receiver_ibo },
      events: eventOf(r),
      sounds: soundOf(r),
      unique_id: '',
      created_at: r.created_at,
    })),
  ];
}

/** The approved member with exactly this IBO. */
export function approvedMemberByIbo(db: Kysely<Database>, ibo: string): Promise<FoundMember | undefined> {
  // A pending member and an unknown IBO both give undefined, so callers cannot tell them apart.
  return db
    .selectFrom('members')
    .select(['id', 'name', 'lastname', 'ibo', 'phone'])
    .where('ibo', '=', ibo)
    .where('active', '=', 1)
    .executeTakeFirst();
}

/** How long after a transfer its notice may still be relayed. */
export const NOTICE_WINDOW_MS = 10 * 60 * 1000;

export interface PendingNotice {
  transferId: number;
  receiverId: number;
  receiver: { name: string; lastname: string; phone: string };
}

/** The member's transfers of the last minutes whose notice has not gone yet, latest first. */
export async function pendingNotices(
  db: Kysely<Database>,
  fromId: number,
  now = Date.now(),
): Promise<PendingNotice[]> {
  const rows = await db
    .selectFrom('transfers')
    .innerJoin('members as receiver', 'receiver.id', 'transfers.to_id')
    .select([
      'transfers.id as id',
      'receiver.id as receiver_id',
      'receiver.name as name',
      'receiver.lastname as lastname',
      'receiver.phone as phone',
    ])
    .where('transfers.from_id', '=', fromId)
    .where('transfers.notified_at', 'is', null)
    .where('transfers.created_at', '>=', new Date(now - NOTICE_WINDOW_MS).toISOString())
    .orderBy('transfers.id', 'desc')
    .limit(20)
    .execute();
  return rows.map((r) => ({
    transferId: r.id,
    receiverId: r.receiver_id,
    receiver: { name: r.name, lastname: r.lastname, phone: r.phone },
  }));
}

/** Notices texted per hour: each goes to a member's phone at the organisation's cost. */
export const NOTICE_LIMITS = { perSender: 20, perReceiver: 10, windowMs: 60 * 60 * 1000 };

export type NoticeClaim = 'claimed' | 'taken' | 'sender-limit' | 'receiver-limit';

/** Notices already texted in the window, by the member on the given side of the transfers. */
async function noticesSent(
  trx: Transaction<Database>,
  side: 'from_id' | 'to_id',
  memberId: number,
  since: string,
): Promise<number> {
  const row = await trx
    .selectFrom('transfers')
    .select((eb) => eb.fn.countAll().as('n'))
    .where(side, '=', memberId)
    .where('notified_at', '>=', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Claims a transfer's notice while the sender and the receiver are under their hourly limits; 'taken'
 * when another request claimed it first. Both members are held (lower id first) so claims of either
 * made at the same moment take turns, on any number of servers. `onClaimed` runs in the claim's
 * transaction (the notice's text is queued there), so the claim and the text commit together.
 */
export function claimNotice(
  db: Kysely<Database>,
  notice: { transferId: number; senderId: number; receiverId: number },
  limits = NOTICE_LIMITS,
  now = Date.now(),
  onClaimed?: (trx: Transaction<Database>) => Promise<void>,
): Promise<NoticeClaim> {
  return db.transaction().execute(async (trx) => {
    for (const id of [notice.senderId, notice.receiverId].sort((a, b) => a - b)) await lockMember(trx, id);
    const since = new Date(now - limits.windowMs).toISOString();
    if ((await noticesSent(trx, 'from_id', notice.senderId, since)) >= limits.perSender)
      return 'sender-limit';
    if ((await noticesSent(trx, 'to_id', notice.receiverId, since)) >= limits.perReceiver)
      return 'receiver-limit';
    const result = await trx
      .updateTable('transfers')
      .set({ notified_at: new Date(now).toISOString() })
      .where('id', '=', notice.transferId)
      .where('notified_at', 'is', null)
      .executeTakeFirst();
    if (Number(result.numUpdatedRows) !== 1) return 'taken';
    await onClaimed?.(trx);
    return 'claimed';
  });
}

/**
 * Doesn't filter on `active`, so pending members are found as well.
 */
export function memberName(db: Kysely<Database>, id: number) {
  return db.selectFrom('members').select(['name', 'lastname']).where('id', '=', id).executeTakeFirst();
}
