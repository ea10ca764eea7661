// Sign-in and the member's own records.
import { type Static, Type } from '@sinclair/typebox';
import { ErrorBody, Id, Json } from './common.js';
import { FIELD_LIMITS, FieldRefusal } from './limits.js';

const Closed = { additionalProperties: false } as const;

// POST /login

export const LoginRequest = Type.Object(
  {
    email: Type.String({ maxLength: FIELD_LIMITS.login.email, description: 'The IBO as typed' }),
    password: Type.String({ maxLength: FIELD_LIMITS.login.password }),
  },
  Closed,
);
export type LoginRequest = Static<typeof LoginRequest>;

export const LoginUser = Type.Object({
  id: Type.Integer(),
  name: Type.String(),
  lastname: Type.String(),
  email: Type.String(),
  ibo: Type.String(),
  active: Type.Integer({ description: '0: not approved yet' }),
  business_code: Type.String(),
  language_id: Type.Integer(),
  phone: Type.String(),
  leader_id: Type.Union([Type.Integer(), Type.Null()]),
  sponsor_id: Type.Union([Type.Integer(), Type.Null()]),
  team_id: Type.Union([Type.Integer(), Type.Null()]),
  sponsor: Json,
  team: Json,
  leader: Json,
});
export type LoginUser = Static<typeof LoginUser>;

export const LoginResponse = Type.Object({
  user: LoginUser,
  role: Json, // a list of role names
  access_token: Type.String(),
});
export type LoginResponse = Static<typeof LoginResponse>;

/** Sign-in of a member not yet approved ("active" 0): no token is issued. */
export const LoginPendingResponse = Type.Object({
  user: LoginUser,
  role: Json,
});
export type LoginPendingResponse = Static<typeof LoginPendingResponse>;

/** Either answer of a sign-in with the right password. */
export const LoginAnswer = Type.Union([LoginResponse, LoginPendingResponse]);
export type LoginAnswer = Static<typeof LoginAnswer>;

/** A body naming the acting member; it must be the one the bearer token names. */
export const UserIdBody = Type.Object({ user_id: Id }, Closed);
export type UserIdBody = Static<typeof UserIdBody>;

// POST /register (no token)

const Text = (maxLength: number) => Type.String({ maxLength });
const REGISTER = FIELD_LIMITS.register;

/** The registration form, keys in the order the app writes them; texts as typed, not trimmed. */
export const RegisterRequest = Type.Object(
  {
    email: Text(REGISTER.email),
    password: Text(REGISTER.password),
    password_confirmation: Text(REGISTER.password_confirmation),
    name: Text(REGISTER.name),
    lastname: Text(REGISTER.lastname),
    phone: Text(REGISTER.phone),
    language_id: Type.Integer(),
    team_id: Type.Integer(),
    sponsor_id: Text(REGISTER.sponsor_id),
    business_code: Text(REGISTER.business_code),
    ibo: Text(REGISTER.ibo),
  },
  Closed,
);
export type RegisterRequest = Static<typeof RegisterRequest>;

export const NAME_MAX_LENGTH = 60;
/** Letters of any alphabet, spaces, apostrophes, dots and hyphens: what a name or last name may hold. */
const PERSON_NAME = /^[\p{L}\p{M} '’.-]{1,60}$/u; // 60: NAME_MAX_LENGTH
const NOT_A_NAME_CHARACTER = /[^\p{L}\p{M} '’.-]/gu;
// A web address or an e-mail address: the whole word goes, not only its odd characters.
const WEB_WORD = /:\/\/|@|^www\.|\.\p{L}{2,}/iu;

/** A name or last name a member may register with: nothing a phone would show as a link. */
export function isPersonName(text: string): boolean {
  return PERSON_NAME.test(text) && !text.split(' ').some((word) => WEB_WORD.test(word));
}

/**
 * A stored name as a text message may carry it: markup and web addresses left out, then every other
 * character a name may not hold, and at most NAME_MAX_LENGTH characters. Names stored before
 * registration checked them may hold anything.
 */
export function cleanName(stored: string): string {
  const words = stored
    .replace(/<[^>]*>/g, ' ')
    .split(/\s+/)
    .filter((word) => !WEB_WORD.test(word))
    .map((word) => word.replace(NOT_A_NAME_CHARACTER, ''))
    .filter((word) => /\p{L}/u.test(word));
  return [...words.join(' ')].slice(0, NAME_MAX_LENGTH).join('').trimEnd();
}

/** 422: every refusal at once, by the body member it concerns. */
export const RegisterRefusal = FieldRefusal;
export type RegisterRefusal = Static<typeof RegisterRefusal>;

/** 429: too many registrations from one address, or under one sponsor. */
export const TOO_MANY_REGISTRATIONS = 'Demasiados registros. Espera un momento y vuelve a intentarlo.';

/** 200 (registered, waiting for approval) and 411 (the sponsor is not approved yet). */
export const MessageBody = ErrorBody;
export type MessageBody = Static<typeof MessageBody>;

// GET /confirmation/:ibo/:phone (no token)

export const ConfirmationParams = Type.Object(
  { ibo: Text(FIELD_LIMITS.recovery.ibo), phone: Text(FIELD_LIMITS.recovery.phone) },
  Closed,
);
export type ConfirmationParams = Static<typeof ConfirmationParams>;

// Signed-in devices

export const DeviceEntry = Type.Object({
  device_name: Type.String({ description: 'e.g. "Chrome · Android"' }),
  created_at: Type.String({ description: 'dd/mm/yyyy hh:mm, in the organisation’s zone' }),
  device_token: Json, // an opaque handle of the device, never its token
  current: Type.Boolean({ description: 'The device of the request’s own token: "Este dispositivo"' }),
});
export type DeviceEntry = Static<typeof DeviceEntry>;

export const DeviceLogoutBody = Type.Object({ user_id: Id, device_token: Json }, Closed);
export type DeviceLogoutBody = Static<typeof DeviceLogoutBody>;

/** "current": the device signed out is the one that sent the request, so the app signs out too. */
export const DeviceLogoutResponse = Type.Object({ current: Type.Boolean() });
export type DeviceLogoutResponse = Static<typeof DeviceLogoutResponse>;
