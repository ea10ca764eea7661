import type { Selectable } from 'kysely';

/** A mark a member left in an audio, at a position, with an optional note. */
export interface BookmarksTable {
  /** A UUID made by the app. */
  id: string;
  member_id: number;
  sound_id: number;
  /** Seconds. */
  position: number;
  /** Plain text, at most 500 characters. */
  note: string | null;
  /** ISO 8601. */
  created_at: string;
  updated_at: string;
}

export type Bookmark = Selectable<BookmarksTable>;
