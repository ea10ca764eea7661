import type { Generated, Insertable, Selectable } from 'kysely';

export interface EventsTable {
  id: Generated<number>;
  /** Unique: the door scan names the event by it. */
  name: string;
  address: string;
  img_src: string;
  date: string;
  time: string;
  details: string;
  detail_aux: string;
  /** Tickets that may exist for it at most. */
  capacity: number;
  created_at: string;
}

/** One member's like of one object key ("EVENT_7", "MAG_3"). */
export interface LikesTable {
  member_id: number;
  object: string;
  created_at: string;
}

export type EventRow = Selectable<EventsTable>;
export type NewEvent = Insertable<EventsTable>;
