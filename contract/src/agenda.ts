// The agenda and the contact diary.
import { type Static, Type } from '@sinclair/typebox';
import { Id } from './common.js';

const Closed = { additionalProperties: false } as const;

/** Longest texts of an entry, as the database keeps them. */
export const AGENDA_TEXT_LIMITS = { title: 200, next_step: 1000, comments: 4000 } as const;

/** A calendar day, "YYYY-MM-DD"; the backend also checks that the day exists. */
export const CalendarDate = Type.String({ pattern: '^[0-9]{4}-[0-9]{2}-[0-9]{2}$' });

/** 1 prospect, 2 candidate. */
export const ContactType = Type.Union([Type.Literal(1), Type.Literal(2)]);
/** A material handed over: 1 yes, 0 no. */
export const Material = Type.Union([Type.Literal(0), Type.Literal(1)]);

// GET /calendar/1

export const CalendarListRecord = Type.Object({ id: Id, title: Type.String(), event_date: Type.String() });
export type CalendarListRecord = Static<typeof CalendarListRecord>;

// GET /calendars/:id and the answers of POST and PUT /calendar

export const CalendarRecord = Type.Object({
  id: Id,
  title: Type.String(),
  event_date: Type.String(),
  contact_types: Type.Integer(),
  next_step: Type.String(),
  comments: Type.String(),
  sound: Type.Integer(),
  catalog: Type.Integer(),
  book: Type.Integer(),
  event: Type.Integer(),
  other: Type.Integer(),
  sample: Type.Integer(),
});
export type CalendarRecord = Static<typeof CalendarRecord>;

// POST /calendar, keys in the order the app sends them; PUT adds "id" first.

const entryFields = {
  title: Type.String({ maxLength: AGENDA_TEXT_LIMITS.title }),
  event_date: CalendarDate,
  user_id: Id,
  user_contact_id: Type.Integer({ minimum: 0, maximum: 2147483647 }),
  contact_types: ContactType,
  sound: Material,
  catalog: Material,
  book: Material,
  event: Material,
  other: Material,
  sample: Material,
  next_step: Type.String({ maxLength: AGENDA_TEXT_LIMITS.next_step }),
  comments: Type.String({ maxLength: AGENDA_TEXT_LIMITS.comments }),
};

export const CalendarBody = Type.Object(entryFields, Closed);
export type CalendarBody = Static<typeof CalendarBody>;

export const CalendarUpdateBody = Type.Object({ id: Id, ...entryFields }, Closed);
export type CalendarUpdateBody = Static<typeof CalendarUpdateBody>;
