// What an endpoint function answers: the decoded value on 200, the decoded body of the other statuses a
// screen reads, or the status and text. Bodies are checked against the contract's TypeBox schemas with
// the interpreting checker: the page's Content-Security-Policy forbids the compiler's generated code.
import type { Static, TSchema } from '@sinclair/typebox';
import { Errors } from '@sinclair/typebox/errors';
import { Check } from '@sinclair/typebox/value';
import { DecodeError, decodeJson, type HttpClient, type RequestOptions } from './http';

/** The statuses besides 200 whose bodies a screen reads, each with the type of its decoded body. */
export type StatusBodies = { [status: number]: unknown };

type NoBodies = Record<never, never>;

/**
 * `T` the 200 value; `R` the other statuses read, by number (`{ 411: MessageBody; 422: RegisterRefusal }`);
 * `O` the body of any other status when the screen reads every one (the recovery), else `undefined`.
 * A read status narrows by `res.body !== undefined`, then by `res.status`.
 */
export type ApiResult<T, R extends StatusBodies = NoBodies, O = undefined> =
  | { ok: true; status: 200; value: T }
  | { [S in keyof R & number]: { ok: false; status: S; text: string; body: R[S] } }[keyof R & number]
  | { ok: false; status: number; text: string; body: O };

/** Makes a value of a body; throws DecodeError when the body breaks the contract. */
export type Decoder<T> = (text: string) => T;

/** Hears a list record left out: its position in the answer and the first thing wrong with it. */
export type LeftOut = (position: number, reason: string) => void;

function firstError(schema: TSchema, value: unknown): string {
  const error = Errors(schema, value).First();
  return error ? `${error.path || '/'}: ${error.message}` : 'does not match';
}

/** A JSON body of the schema's shape. */
export function json<S extends TSchema>(schema: S): Decoder<Static<S>> {
  return (text) => {
    const value = decodeJson(text);
    if (!Check(schema, value)) throw new DecodeError(firstError(schema, value));
    return value;
  };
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

export interface Expected<T, R extends StatusBodies, O> {
  /** The 200 body. */
  ok: Decoder<T>;
  /** The other statuses whose bodies the screen reads. */
  read?: { [S in keyof R]: Decoder<R[S]> };
  /** Every remaining status's body, when the screen reads them all. */
  other?: Decoder<O>;
}

/**
 * Sends a request and decodes its answer as expected. A body that breaks the contract throws
 * DecodeError, and a lost connection rejects as fetch does: screens meet both in one catch.
 */
export async function call<T, R extends StatusBodies = NoBodies, O = undefined>(
  http: HttpClient,
  req: RequestOptions,
  expected: Expected<T, R, O>,
): Promise<ApiResult<T, R, O>> {
  const { status, text } = await http.send(req);
  if (status === 200) return { ok: true, status: 200, value: expected.ok(text) };
  const read = (expected.read as Record<number, Decoder<unknown>> | undefined)?.[status];
  if (read) return { ok: false, status, text, body: read(text) } as ApiResult<T, R, O>;
  const body = expected.other ? expected.other(text) : undefined;
  return { ok: false, status, text, body } as ApiResult<T, R, O>;
}
