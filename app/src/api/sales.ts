import {
  type CashSaleBody,
  type FoundMember,
  Json,
  type PaymentLinkBody,
  type PecForSale,
  paths,
  type SaleLogRecord,
  type SaleRecord,
  type TransferBody,
} from '@orvanel/contract';
import { Type } from '@sinclair/typebox';
import { isPlainObject, type JsonObject } from '../models/jsonObject';
import { checked, ignored, type LeftOut, listOf, matches } from './decode';
import { decodeJson, type HttpClient } from './http';
import { type ApiResult, call, type Decoder } from './result';

// Tickets, transfers, sales and the sale log. The tickets screen reads its records member by member,
// so each record here is only an object, its members any JSON value: one the screen cannot read
// draws as empty, as it always has.

/** One ticket or Pec of "/sales/": what the member holds, or what it passed on. */
export type SaleRow = { [K in keyof SaleRecord]?: Json };

/** One row of the sale log. */
export type SaleLogRow = { [K in keyof SaleLogRecord]?: Json };

/** An event or a Pec the form sells; `id` goes back as it came. */
export type SaleItem = { [K in keyof PecForSale]?: Json };

/** The member an IBO names, as the lookup answered it. */
export type LookedUpMember = { [K in keyof FoundMember]?: Json };

/** What a card payment's answer says, whatever its status. */
export type CardPayment = { url: string } | { url: null; message: string | null };

const AnyObject = Type.Unsafe<JsonObject>(Type.Object({}));

// A record that is not an object cannot be drawn or sold: it is left out, unsaid.
const unsaid: LeftOut = () => {};
const objects = listOf(AnyObject, unsaid);

export async function sales(http: HttpClient, memberId: number): Promise<ApiResult<SaleRow[]>> {
  return call(http, { method: 'GET', path: paths.sales(memberId), contentType: 'none' }, { ok: objects });
}

/** A member found, or null when the IBO names nobody (`{}`). */
const lookedUp: Decoder<LookedUpMember | null> = (text) => {
  const member = checked(AnyObject, decodeJson(text));
  return Object.keys(member).length === 0 ? null : member;
};

export async function userByIbo(http: HttpClient, ibo: string): Promise<ApiResult<LookedUpMember | null>> {
  return call(http, { method: 'GET', path: paths.userByIbo(ibo), contentType: 'none' }, { ok: lookedUp });
}

/** A refusal is one sentence as text/plain, shown as it is; the 200's body is not read. */
export async function transfer(http: HttpClient, body: TransferBody): Promise<ApiResult<null>> {
  return call(http, { method: 'POST', path: paths.transfer, contentType: 'json', body }, { ok: ignored });
}

/** Every entry is a row, in the order received; one that is not an object is an empty row. */
const logRows: Decoder<SaleLogRow[]> = (text) =>
  listOf(Json)(text).map((entry) => (isPlainObject(entry) ? entry : {}));

export async function saleLogs(http: HttpClient): Promise<ApiResult<SaleLogRow[]>> {
  return call(http, { method: 'GET', path: paths.saleLogs, contentType: 'none' }, { ok: logRows });
}

/** The events the sale form offers; it sends no content type. */
export async function eventsForSale(http: HttpClient): Promise<ApiResult<SaleItem[]>> {
  return call(http, { method: 'GET', path: paths.events, contentType: 'none' }, { ok: objects });
}

export async function allSounds(http: HttpClient): Promise<ApiResult<SaleItem[]>> {
  return call(http, { method: 'GET', path: paths.allSounds, contentType: 'none' }, { ok: objects });
}

/** A refusal is one sentence as text/plain, shown after the form's own; the 200's body is not read. */
export async function cashSale(http: HttpClient, body: CashSaleBody): Promise<ApiResult<null>> {
  return call(http, { method: 'POST', path: paths.cashSale, contentType: 'json', body }, { ok: ignored });
}

// Only the payment page: the answer cannot send the web view anywhere else under the base.
const PageLink = Type.Object({ url: Type.String({ pattern: '^/payment-mobile\\?' }) });
const Refusal = Type.Object({ message: Type.String({ minLength: 1 }) });

/** A body's JSON value, or undefined when it is not JSON: a card payment's answer is read whatever it is. */
function jsonOrNothing(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The link's `url` from the backend's answer, or null when the answer is not one. */
export function decodePaymentLink(text: string): string | null {
  const value = jsonOrNothing(text);
  return matches(PageLink, value) ? value.url : null;
}

/** The `message` of a refusal, or null when the body carries none. */
export function refusalMessage(text: string): string | null {
  const value = jsonOrNothing(text);
  return matches(Refusal, value) ? value.message : null;
}

const refused: Decoder<CardPayment> = (text) => ({ url: null, message: refusalMessage(text) });

const cardPayment: Decoder<CardPayment> = (text) => {
  const url = decodePaymentLink(text);
  return url === null ? refused(text) : { url };
};

/** Every status's body is read: a 200 carrying the payment page's link opens it, any other a refusal. */
export async function paymentLink(
  http: HttpClient,
  body: PaymentLinkBody,
): Promise<ApiResult<CardPayment, Record<never, never>, CardPayment>> {
  const req = { method: 'POST', path: paths.paymentLinks, contentType: 'json', body } as const;
  return call(http, req, { ok: cardPayment, other: refused });
}
