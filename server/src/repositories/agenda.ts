import type { CalendarBody, CalendarListRecord, CalendarRecord } from '@orvanel/contract';
import type { Kysely } from 'kysely';
import { keptQuery } from '../db/keptQuery.js';
import type { Database } from '../db/schema.js';

const RECORD_COLUMNS = [
  'id',
  'title',
  'event_date',
  'contact_types',
  'next_step',
  'comments',
  'sound',
  'catalog',
  'book',
  'event',
  'other',
  'sample',
] as const;

/** The stored fields of an entry, from a body the route has checked. "user_id" is the owner, not stored here. */
function entryValues(body: CalendarBody) {
  return {
    user_contact_id: body.user_contact_id,
    title: body.title,
    event_date: body.event_date,
    contact_types: body.contact_types,
    sound: body.sound,
    catalog: body.catalog,
    book: body.book,
    event: body.event,
    other: body.other,
    sample: body.sample,
    next_step: body.next_step,
    comments: body.comments,
  };
}

const entriesOf = keptQuery((db, memberId: number) =>
  db
    .selectFrom('calendar_entries')
    .select(['id', 'title', 'event_date'])
    .where('member_id', '=', memberId)
    .orderBy('event_date')
    .orderBy('id'),
);

/** A member's own entries, by day and then in the order they were made. */
export async function listEntries(db: Kysely<Database>, memberId: number): Promise<CalendarListRecord[]> {
  return (await db.executeQuery(entriesOf(db, memberId))).rows;
}

const entryById = keptQuery((db, id: number) =>
  db
    .selectFrom('calendar_entries')
    .select([...RECORD_COLUMNS, 'member_id'])
    .where('id', '=', id),
);

export type EntryLookup = { found: CalendarRecord } | { refused: 'unknown' | 'not-yours' };

/** One entry, told apart from an entry of another member. */
export async function findEntry(db: Kysely<Database>, memberId: number, id: number): Promise<EntryLookup> {
  const [row] = (await db.executeQuery(entryById(db, id))).rows;
  if (!row) return { refused: 'unknown' };
  if (row.member_id !== memberId) return { refused: 'not-yours' };
  const { member_id: _, ...record } = row;
  return { found: record };
}

/** A new entry of the member. */
export async function addEntry(
  db: Kysely<Database>,
  memberId: number,
  body: CalendarBody,
): Promise<CalendarRecord> {
  const now = new Date().toISOString();
  return db
    .insertInto('calendar_entries')
    .values({ member_id: memberId, ...entryValues(body), created_at: now, updated_at: now })
    .returning(RECORD_COLUMNS)
    .executeTakeFirstOrThrow();
}

/** Rewrites one of the member's own entries; another member's entry is left as it is. */
export async function updateEntry(
  db: Kysely<Database>,
  memberId: number,
  id: number,
  body: CalendarBody,
): Promise<EntryLookup> {
  const row = await db
    .updateTable('calendar_entries')
    .set({ ...entryValues(body), updated_at: new Date().toISOString() })
    .where('id', '=', id)
    .where('member_id', '=', memberId)
    .returning(RECORD_COLUMNS)
    .executeTakeFirst();
  if (row) return { found: row };
  const other = await db.selectFrom('calendar_entries').select('id').where('id', '=', id).executeTakeFirst();
  return { refused: other ? 'not-yours' : 'unknown' };
}
