import type { Json } from '@orvanel/contract';
import { DecodeError } from '../api/http';
import { isPlainObject, type JsonObject } from './jsonObject';

/** The signed-in member. Never changed after it is made: a changed member is a new record. */
export interface Userd {
  readonly id: number;
  readonly name: string;
  readonly lastname: string;
  readonly email: string;
  readonly ibo: string;
  readonly teamId: number | null;
  readonly sponsorId: number | null;
  readonly leaderId: number | null;
  readonly active: number;
  readonly phone: string;
  readonly businessCode: string;
  readonly languageId: number;
  readonly sponsor: Json;
  readonly team: Json;
  readonly leader: Json;
  readonly role: Json;
  readonly accessToken: string;
}

// The name the member's readers import the plain-object check by.
export { isPlainObject as isObject, type JsonObject };

export function intMember(source: JsonObject, key: string): number {
  const value = source[key];
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new DecodeError(`"${key}" is not an integer`);
  return value;
}

export function textMember(source: JsonObject, key: string): string {
  const value = source[key];
  if (typeof value !== 'string') throw new DecodeError(`"${key}" is not a text`);
  return value;
}

/** An integer or null; a missing member counts as null. */
export function optionalIntMember(source: JsonObject, key: string): number | null {
  const value = source[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value))
    throw new DecodeError(`"${key}" is not an integer`);
  return value;
}

/** Any JSON value as decoded; a missing member counts as null. */
export function anyMember(source: JsonObject, key: string): Json {
  return source[key] ?? null;
}

/** Whether the member holds a role: membership for a list of names, substring for one text. */
export function hasRole(user: Userd | null, name: string): boolean {
  const role = user?.role;
  if (Array.isArray(role)) return role.includes(name);
  if (typeof role === 'string') return role.includes(name);
  return false;
}
