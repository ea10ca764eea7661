// The events feed, likes and the door scan.
import { type Static, Type } from '@sinclair/typebox';
import { Id } from './common.js';

const Closed = { additionalProperties: false } as const;

/** One card of the events feed, keys in the order the app reads them. */
export const EventRecord = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  address: Type.String(),
  sold: Type.Integer({ description: 'Tickets that exist for the event' }),
  img_src: Type.String({ description: 'Absolute URL of the picture' }),
  date: Type.String({ description: 'YYYY-MM-DD' }),
  time: Type.String({ description: 'HH:MM' }),
  like: Type.Integer({ description: 'Members who like the event' }),
  details: Type.String(),
  detail_aux: Type.String(),
});
export type EventRecord = Static<typeof EventRecord>;

/**
 * The name of a likeable item: "EVENT_" or "MAG_" and the item's id in decimal. The likes table keeps
 * 60 characters.
 */
export const ObjectKey = Type.String({ pattern: '^(EVENT|MAG)_[1-9][0-9]*$', maxLength: 60 });

export const LikeRecord = Type.Object({ object: Type.String() });
export type LikeRecord = Static<typeof LikeRecord>;

export const LikeToggleBody = Type.Object({ object: ObjectKey, user_id: Id }, Closed);
export type LikeToggleBody = Static<typeof LikeToggleBody>;

/** Answer of POST /like: whether the member likes the item after the toggle. */
export const LikeToggleResponse = Type.Object({ liked: Type.Boolean() });
export type LikeToggleResponse = Static<typeof LikeToggleResponse>;

// POST /scann/:code/:name/:id

/** The path values as the router decodes them; the router refuses a value longer than 100 characters. */
export const ScanParams = Type.Object(
  {
    code: Type.String({ minLength: 1, maxLength: 100 }),
    name: Type.String({ minLength: 1, maxLength: 200 }),
    id: Type.String({ pattern: '^[1-9][0-9]{0,9}$' }),
  },
  Closed,
);
export type ScanParams = Static<typeof ScanParams>;

/** The app repeats the path's values: the code as read, the name percent-encoded, the member id. */
export const ScanBody = Type.Object(
  {
    uniqueid: Type.String({ maxLength: 100 }),
    name: Type.String({ maxLength: 2000 }),
    id: Id,
  },
  Closed,
);
export type ScanBody = Static<typeof ScanBody>;

/** 200: the ticket admits its holder, and is marked as used. */
export const ScanVerdict = Type.Object({ message: Type.String(), event_name: Type.String() });
export type ScanVerdict = Static<typeof ScanVerdict>;

/** 404, 409, 422: why the ticket does not admit, a sentence the app shows as it is. */
export const ScanRefusal = Type.Object({ error: Type.String() });
export type ScanRefusal = Static<typeof ScanRefusal>;
