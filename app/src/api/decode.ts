// Bodies checked against the contract's TypeBox schemas with the interpreting checker: the page's
// Content-Security-Policy forbids the compiler's generated code.
import { KindGuard, type Static, type TObject, type TSchema } from '@sinclair/typebox';
import { Errors } from '@sinclair/typebox/errors';
import { Check } from '@sinclair/typebox/value';
import { isPlainObject } from '../models/jsonObject';
import { DecodeError, decodeJson } from './http';
import type { Decoder } from './result';

/** Hears a list record left out: its position in the answer and the first thing wrong with it. */
export type LeftOut = (position: number, reason: string) => void;

function firstError(schema: TSchema, value: unknown): string {
  const error = Errors(schema, value).First();
  return error ? `${error.path || '/'}: ${error.message}` : 'does not match';
}

/** Whether a decoded value has the schema's shape. */
export function matches<S extends TSchema>(schema: S, value: unknown): value is Static<S> {
  return Check(schema, value);
}

/** A decoded value of the schema's shape; throws DecodeError otherwise. */
export function checked<S extends TSchema>(schema: S, value: unknown): Static<S> {
  if (!Check(schema, value)) throw new DecodeError(firstError(schema, value));
  return value;
}

/** A JSON body of the schema's shape. */
export function json<S extends TSchema>(schema: S): Decoder<Static<S>> {
  return (text) => checked(schema, decodeJson(text));
}

/**
 * A JSON array of records of the schema's shape. With `leftOut`, a record of another shape is left out
 * and told to it once, and the rest kept; without, one such record fails the whole list. A body that
 * is not an array always fails.
 */
export function listOf<S extends TSchema>(schema: S, leftOut?: LeftOut): Decoder<Static<S>[]> {
  return (text) => {
    const value = decodeJson(text);
    if (!Array.isArray(value)) throw new DecodeError('not a JSON array');
    const kept: Static<S>[] = [];
    value.forEach((item: unknown, position) => {
      if (Check(schema, item)) kept.push(item);
      else if (leftOut) leftOut(position, firstError(schema, item));
      else throw new DecodeError(`record ${position} ${firstError(schema, item)}`);
    });
    return kept;
  };
}

/** The body exactly as sent (a text/plain answer). */
export const asText: Decoder<string> = (text) => text;

/** A body the screen does not read. */
export const ignored: Decoder<null> = () => null;

/** What a member ought to be, in a refusal's words. */
function kindOf(schema: TSchema): string {
  if (schema.type === 'integer') return 'an integer';
  if (schema.type === 'string') return 'a text';
  if (schema.type === 'object') return 'an object';
  return 'of its type';
}

/** A record's first member, in the schema's order, that breaks it; one that is a record, by its own. */
function wrongMember(schema: TObject, record: Record<string, unknown>): string {
  for (const [key, member] of Object.entries(schema.properties)) {
    const value = record[key];
    if (value === undefined && !schema.required?.includes(key)) continue;
    if (Check(member, value)) continue;
    if (KindGuard.IsObject(member) && isPlainObject(value)) return wrongMember(member, value);
    return `"${key}" is not ${kindOf(member)}`;
  }
  return 'does not match';
}

/**
 * A JSON array of records, a refused one told in the words a screen shows: `refusal(position, wrong)`,
 * `wrong` naming the record's first wrong member in the schema's order (`"like" is not an integer`),
 * or null when the entry is not an object. With `leftOut`, a refused record is left out and told
 * once; without, it fails the list with those words. A body that is not an array always fails.
 */
export function recordsOf<S extends TObject>(
  schema: S,
  refusal: (position: number, wrong: string | null) => string,
  leftOut?: LeftOut,
): Decoder<Static<S>[]> {
  return (text) => {
    const value = decodeJson(text);
    if (!Array.isArray(value)) throw new DecodeError('not a JSON array');
    const kept: Static<S>[] = [];
    value.forEach((item: unknown, position) => {
      if (Check(schema, item)) {
        kept.push(item);
        return;
      }
      const reason = refusal(position, isPlainObject(item) ? wrongMember(schema, item) : null);
      if (!leftOut) throw new DecodeError(reason);
      leftOut(position, reason);
    });
    return kept;
  };
}
