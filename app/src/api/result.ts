// What an endpoint function answers: the decoded value on 200, the decoded body of the other statuses a
// screen reads, or the status and text. The decoders are in decode.ts.
import type { ApiResponse, HttpClient, RequestOptions } from './http';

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

export interface Expected<T, R extends StatusBodies, O> {
  /** The 200 body. */
  ok: Decoder<T>;
  /** The other statuses whose bodies the screen reads. */
  read?: { [S in keyof R]: Decoder<R[S]> };
  /** Every remaining status's body, when the screen reads them all. */
  other?: Decoder<O>;
}

/** An answer decoded as expected. */
export function resultOf<T, R extends StatusBodies, O>(
  { status, text }: ApiResponse,
  expected: Expected<T, R, O>,
): ApiResult<T, R, O> {
  if (status === 200) return { ok: true, status: 200, value: expected.ok(text) };
  const read = (expected.read as Record<number, Decoder<unknown>> | undefined)?.[status];
  if (read) return { ok: false, status, text, body: read(text) } as ApiResult<T, R, O>;
  const body = expected.other ? expected.other(text) : undefined;
  return { ok: false, status, text, body } as ApiResult<T, R, O>;
}

/**
 * Sends a request and decodes its answer as expected. A body that breaks the contract throws
 * DecodeError, and a lost connection rejects as fetch does: screens meet both in one catch.
 * `expected` may still be loading (a module loaded on first use): it loads while the request is on
 * its way.
 */
export async function call<T, R extends StatusBodies = NoBodies, O = undefined>(
  http: HttpClient,
  req: RequestOptions,
  expected: Expected<T, R, O> | Promise<Expected<T, R, O>>,
): Promise<ApiResult<T, R, O>> {
  const [response, decoders] = await Promise.all([http.send(req), expected]);
  return resultOf(response, decoders);
}
