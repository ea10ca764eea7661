// How the accounts' answers are read: loaded with the first request (see accounts.ts).
import {
  type DeviceEntry,
  type DeviceLogoutResponse,
  Json,
  LoginResponse,
  LoginUser,
  MessageBody,
} from '@orvanel/contract';
import { Type } from '@sinclair/typebox';
import { isObject, type Userd } from '../models/Userd';
import { checked, ignored, json, matches } from './decode';
import { decodeJson } from './http';
import type { Decoder, Expected } from './result';

/** A member not approved yet ("active" 0): whatever else the answer holds, there is no session. */
const NotApproved = Type.Object({ user: Type.Object({ active: Type.Literal(0) }) });

// Members of the sign-in answer the app does without: a missing one counts as null.
const OPTIONAL_MEMBERS = ['leader_id', 'sponsor_id', 'team_id', 'sponsor', 'team', 'leader'] as const;

const SignedIn = Type.Object({
  user: Type.Composite([
    Type.Omit(LoginUser, OPTIONAL_MEMBERS),
    Type.Partial(Type.Pick(LoginUser, OPTIONAL_MEMBERS)),
  ]),
  role: Type.Optional(LoginResponse.properties.role),
  access_token: LoginResponse.properties.access_token,
});

/** A sign-in with the right password: the member with their session, or not approved yet. */
export type SignIn = { approved: true; user: Userd } | { approved: false };

function signInFrom(text: string): SignIn {
  const body = decodeJson(text);
  if (matches(NotApproved, body)) return { approved: false };
  const { user, role, access_token } = checked(SignedIn, body);
  return {
    approved: true,
    user: {
      id: user.id,
      name: user.name,
      lastname: user.lastname,
      email: user.email,
      ibo: user.ibo,
      active: user.active,
      businessCode: user.business_code,
      languageId: user.language_id,
      phone: user.phone,
      leaderId: user.leader_id ?? null,
      sponsorId: user.sponsor_id ?? null,
      teamId: user.team_id ?? null,
      sponsor: user.sponsor ?? null,
      team: user.team ?? null,
      leader: user.leader ?? null,
      role: role ?? null,
      accessToken: access_token,
    },
  };
}

export const login: Expected<SignIn, Record<never, never>, undefined> = { ok: signInFrom };

/** A refusal's detail, shown in its text form whatever its type ("null" when missing). */
export type RegisterRefusals = { 411: { message?: Json }; 422: { errors?: Json } };

// Only the body's being an object is checked.
export const register: Expected<null, RegisterRefusals, undefined> = {
  ok: ignored,
  read: {
    411: json(Type.Object({ message: Type.Optional(Json) })),
    422: json(Type.Object({ errors: Type.Optional(Json) })),
  },
};

/** The recovery's every answer carries a message, whatever its status. */
export const confirmation: Expected<MessageBody, Record<never, never>, MessageBody> = {
  ok: json(MessageBody),
  other: json(MessageBody),
};

export const dropAccount: Expected<null, Record<never, never>, undefined> = { ok: ignored };

/** A device row as the list draws it: each member any JSON value, or missing. */
export type DeviceRow = { [K in keyof DeviceEntry]?: Json };

/** Every entry is a row, in the order received; one that is not an object is an empty row. */
const deviceRows: Decoder<DeviceRow[]> = (text) =>
  checked(Type.Array(Json), decodeJson(text)).map((entry) => (isObject(entry) ? entry : {}));

export const devices: Expected<DeviceRow[], Record<never, never>, undefined> = { ok: deviceRows };

const ThisDevice = Type.Object({ current: Type.Literal(true) });

/** Only a "current" of exactly true says the device signed out is this one; an empty body says not. */
export const deviceLogout: Expected<DeviceLogoutResponse, Record<never, never>, undefined> = {
  ok: (text) => ({ current: text !== '' && matches(ThisDevice, decodeJson(text)) }),
};
