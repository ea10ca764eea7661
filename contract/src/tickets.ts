// Tickets and Pecs held and passed on, the member lookup by IBO, transfers and their SMS notice.
import { type Static, type TSchema, Type } from '@sinclair/typebox';
import { cleanName } from './accounts.js';
import { Id } from './common.js';
import { FIELD_LIMITS } from './limits.js';

const Closed = { additionalProperties: false } as const;
const Nullable = <T extends TSchema>(schema: T) => Type.Union([schema, Type.Null()]);

// GET /sales/:id

export const MemberIdParams = Type.Object(
  { id: Type.String({ pattern: '^[1-9][0-9]{0,9}$', description: 'The signed-in member’s id' }) },
  Closed,
);
export type MemberIdParams = Static<typeof MemberIdParams>;

export const SaleEvent = Type.Object({ name: Type.String(), details: Type.String(), date: Type.String() });
export type SaleEvent = Static<typeof SaleEvent>;

export const SaleSound = Type.Object({ tittle: Type.String({ description: 'The Pec’s title' }) });
export type SaleSound = Static<typeof SaleSound>;

export const TransferedTo = Type.Object({ name: Type.String(), lastname: Type.String(), ibo: Type.String() });
export type TransferedTo = Static<typeof TransferedTo>;

/**
 * One ticket (`events` set) or Pec (`sounds` set). Held by the member: `user_id` is the member,
 * `transfered_to` and `transfered` null. Passed on: `user_id` and `transfered_to` are the receiver,
 * `transfered` names it, and `unique_id` is empty (the code is the receiver's now).
 */
export const SaleRecord = Type.Object({
  id: Type.Integer({ description: 'The purchase: sent back as `event_id` to transfer it' }),
  user_id: Type.Integer(),
  transfered_to: Nullable(Type.Integer()),
  transfered: Nullable(TransferedTo),
  events: Nullable(SaleEvent),
  sounds: Nullable(SaleSound),
  unique_id: Type.String({ description: 'What the ticket’s QR code holds' }),
  created_at: Type.String({ description: 'ISO-8601' }),
});
export type SaleRecord = Static<typeof SaleRecord>;

// GET /user/:ibo

export const IboParams = Type.Object(
  { ibo: Type.String({ minLength: 1, maxLength: FIELD_LIMITS.memberIbo.ibo }) },
  Closed,
);
export type IboParams = Static<typeof IboParams>;

export const FoundMember = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  lastname: Type.String(),
  ibo: Type.String(),
  phone: Type.String(),
});
export type FoundMember = Static<typeof FoundMember>;

/** The approved member with that IBO, or `{}`. */
export const MemberLookup = Type.Union([FoundMember, Type.Object({}, Closed)]);
export type MemberLookup = Static<typeof MemberLookup>;

// POST /transfer

export const TransferBody = Type.Object(
  {
    event_id: Id,
    ibo: Type.String({
      minLength: 1,
      maxLength: FIELD_LIMITS.memberIbo.ibo,
      description: 'The receiver’s IBO',
    }),
    userid: Id,
  },
  Closed,
);
export type TransferBody = Static<typeof TransferBody>;

export const TransferDone = Type.Object({ message: Type.String() });
export type TransferDone = Static<typeof TransferDone>;

/** A refused transfer: one Spanish sentence as text/plain, which the app shows as it is. */
export const TransferRefusal = Type.String();
export type TransferRefusal = Static<typeof TransferRefusal>;

// POST /sms: the relay of a transfer's notice

export const SmsRelayBody = Type.Object(
  { to: Type.String({ minLength: 1, maxLength: 40 }), text: Type.String({ minLength: 1, maxLength: 1000 }) },
  Closed,
);
export type SmsRelayBody = Static<typeof SmsRelayBody>;

export const SmsRelayAnswer = Type.Object({ message: Type.String() });
export type SmsRelayAnswer = Static<typeof SmsRelayAnswer>;

interface Person {
  name: string;
  lastname: string;
}

/** The number a notice goes to: phones carry their country code; one without "+" is taken as "+1". */
export function noticeNumber(phone: string): string {
  return phone.startsWith('+') ? phone : `+1${phone}`;
}

/** The notice as the app writes it, from the names as they are stored. */
export function transferNoticeAsWritten(receiver: Person, sender: Person): string {
  return `Orvanel APP - ${receiver.name} ${receiver.lastname}   Has recibido un Pec/Ticket de parte del ibo ${sender.name} ${sender.lastname} `;
}

const cleaned = (p: Person): Person => ({ name: cleanName(p.name), lastname: cleanName(p.lastname) });

/**
 * The text the receiver of a ticket or Pec gets; it names the sender by name, though it says "ibo".
 * It goes to another member's phone, so it carries the names only as a name may be written.
 */
export function transferNoticeText(receiver: Person, sender: Person): string {
  return transferNoticeAsWritten(cleaned(receiver), cleaned(sender));
}
