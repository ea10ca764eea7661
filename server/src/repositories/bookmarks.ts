import type { BookmarkBody, BookmarkRecord } from '@orvanel/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';

const RECORD_COLUMNS = ['id', 'sound_id', 'position', 'note', 'created_at', 'updated_at'] as const;
type Row = Pick<Database['bookmarks'], (typeof RECORD_COLUMNS)[number]>;

const toRecord = (row: Row): BookmarkRecord => ({
  id: row.id,
  sound_id: row.sound_id,
  position: Number(row.position),
  note: row.note,
  created_at: row.created_at,
  updated_at: row.updated_at,
});

/** The member's marks, the newest first. */
export async function memberBookmarks(db: Kysely<Database>, memberId: number): Promise<BookmarkRecord[]> {
  const rows = await db
    .selectFrom('bookmarks')
    .select(RECORD_COLUMNS)
    .where('member_id', '=', memberId)
    .orderBy('created_at', 'desc')
    .orderBy('id')
    .execute();
  return rows.map(toRecord);
}

/**
 * Keeps the mark once: the app makes its id, and sends it again when an answer was lost. A mark
 * already kept under that id is answered as it is, unchanged; under another member's, it is not
 * found (null) and stays theirs.
 */
export async function addBookmark(
  db: Kysely<Database>,
  memberId: number,
  mark: BookmarkBody,
): Promise<BookmarkRecord | null> {
  const now = new Date().toISOString();
  await db
    .insertInto('bookmarks')
    .values({
      id: mark.id.toLowerCase(),
      member_id: memberId,
      sound_id: mark.sound_id,
      position: mark.position,
      note: mark.note,
      created_at: now,
      updated_at: now,
    })
    .onConflict((oc) => oc.column('id').doNothing())
    .execute();
  return ownBookmark(db, memberId, mark.id);
}

async function ownBookmark(
  db: Kysely<Database>,
  memberId: number,
  id: string,
): Promise<BookmarkRecord | null> {
  const row = await db
    .selectFrom('bookmarks')
    .select(RECORD_COLUMNS)
    .where('id', '=', id.toLowerCase())
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  return row ? toRecord(row) : null;
}

/** The note written later, or taken away (null); null back when the member holds no such mark. */
export async function setBookmarkNote(
  db: Kysely<Database>,
  memberId: number,
  id: string,
  note: string | null,
): Promise<BookmarkRecord | null> {
  const row = await db
    .updateTable('bookmarks')
    .set({ note, updated_at: new Date().toISOString() })
    .where('id', '=', id.toLowerCase())
    .where('member_id', '=', memberId)
    .returning(RECORD_COLUMNS)
    .executeTakeFirst();
  return row ? toRecord(row) : null;
}

/** Whether the member held the mark, now removed. */
export async function removeBookmark(db: Kysely<Database>, memberId: number, id: string): Promise<boolean> {
  const result = await db
    .deleteFrom('bookmarks')
    .where('id', '=', id.toLowerCase())
    .where('member_id', '=', memberId)
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}
