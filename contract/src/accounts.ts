// Sign-in and the member's own records.
import { type Static, Type } from '@sinclair/typebox';
import { Id, Json } from './common.js';

const Closed = { additionalProperties: false } as const;

// POST /login

export const LoginRequest = Type.Object(
  {
    email: Type.String({ maxLength: 200, description: 'The IBO as typed' }),
    password: Type.String({ maxLength: 500 }),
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

// Signed-in devices

export const DeviceEntry = Type.Object({
  device_name: Type.String(),
  created_at: Type.String(),
  device_token: Json,
});
export type DeviceEntry = Static<typeof DeviceEntry>;

export const DeviceLogoutBody = Type.Object({ user_id: Id, device_token: Json }, Closed);
export type DeviceLogoutBody = Static<typeof DeviceLogoutBody>;
