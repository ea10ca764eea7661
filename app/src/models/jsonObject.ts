// The one plain-object check of the app: what JSON decodes to, or a message carries, before its
// members are read.
import type { Json } from '@orvanel/contract';

/** A decoded JSON object: its members by key. */
export type JsonObject = { [key: string]: Json };

/** An object whose members can be read by key: not null, not an array. */
export function isPlainObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
