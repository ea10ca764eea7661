import type { Generated, Insertable, Selectable } from 'kysely';

/** One agenda entry of a member: a talk with a contact on a day, with the materials handed over. */
export interface CalendarEntriesTable {
  id: Generated<number>;
  member_id: number;
  user_contact_id: number | null;
  title: string;
  /** The entry's calendar day, "YYYY-MM-DD". */
  event_date: string;
  /** 1 prospect, 2 candidate. */
  contact_types: number;
  sound: number;
  catalog: number;
  book: number;
  event: number;
  other: number;
  sample: number;
  next_step: string;
  comments: string;
  created_at: string;
  updated_at: string;
}

export type CalendarEntry = Selectable<CalendarEntriesTable>;
export type NewCalendarEntry = Insertable<CalendarEntriesTable>;
