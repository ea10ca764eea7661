// The longest text each field of a form may hold: the backend refuses past it, the app's inputs stop
// typing at it. One table, so that both sides use the same numbers.
import { type Static, Type } from '@sinclair/typebox';
import { AGENDA_TEXT_LIMITS } from './agenda.js';
import { BOOKMARK_NOTE_LIMIT } from './bookmarks.js';
import { COMMENT_LIMIT, POST_TEXT_LIMITS } from './magazine.js';

/**
 * By form, then by the body key the field is sent as. A name and a last name are held by the name
 * rule (NAME_MAX_LENGTH) before they reach this limit: that is the one their inputs use.
 */
export const FIELD_LIMITS = {
  login: { email: 200, password: 500 },
  register: {
    email: 200,
    password: 500,
    password_confirmation: 500,
    name: 120,
    lastname: 120,
    phone: 40,
    sponsor_id: 40,
    business_code: 40,
    ibo: 40,
  },
  recovery: { ibo: 40, phone: 40 },
  /** The receiver's IBO of a transfer, the buyer's of a sale, and the lookup of either. */
  memberIbo: { ibo: 60 },
  paymentLink: { customer_id: 200 },
  diary: AGENDA_TEXT_LIMITS,
  post: POST_TEXT_LIMITS,
  comment: { comments: COMMENT_LIMIT },
  bookmark: { note: BOOKMARK_NOTE_LIMIT },
} as const;

/** What a field past its limit is refused with, under its key. */
export function tooLongMessage(limit: number): string {
  return `Máximo ${limit} caracteres`;
}

/** 422: each field refused, by the body key it was sent as; the registration's refusals take this form. */
export const FieldRefusal = Type.Object({
  errors: Type.Record(Type.String(), Type.Array(Type.String())),
});
export type FieldRefusal = Static<typeof FieldRefusal>;
