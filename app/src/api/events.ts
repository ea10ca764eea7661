import {
  EventRecord,
  Json,
  LikeRecord,
  type LikeToggleBody,
  paths,
  type ScanBody,
  ScanRefusal,
  ScanVerdict,
  type UserIdBody,
} from '@orvanel/contract';
import { type Static, Type } from '@sinclair/typebox';
import { ignored, json, type LeftOut, listOf, recordsOf } from './decode';
import type { HttpClient } from './http';
import { type ApiResult, call } from './result';

// The events feed, likes and the door scan.

// A card needs its texts and its id; the tickets sold and the likes are shown as text, whatever came.
const FeedEventRecord = Type.Composite([
  Type.Omit(EventRecord, ['sold', 'like']),
  Type.Object({ sold: Type.Optional(Json), like: Type.Optional(Json) }),
]);

/** An event as the feed draws it. */
export type FeedEvent = Static<typeof FeedEventRecord>;

/**
 * The cards in the order received. A record a card cannot be drawn from is left out and told to
 * `leftOut`; a body that is not a JSON array fails.
 */
export async function events(http: HttpClient, leftOut: LeftOut): Promise<ApiResult<FeedEvent[]>> {
  const cards = recordsOf(FeedEventRecord, (_at, wrong) => wrong ?? 'the record is not an object', leftOut);
  return call(http, { method: 'GET', path: paths.events, contentType: 'json' }, { ok: cards });
}

/** The member's likes in order; one without its key fails them all. */
export async function myLikes(http: HttpClient, body: UserIdBody): Promise<ApiResult<LikeRecord[]>> {
  const req = { method: 'POST', path: paths.myLikes, contentType: 'json', body } as const;
  return call(http, req, { ok: listOf(LikeRecord) });
}

/** A 200 is a toggle made; its body is not read. */
export async function like(http: HttpClient, body: LikeToggleBody): Promise<ApiResult<null>> {
  return call(http, { method: 'POST', path: paths.like, contentType: 'json', body }, { ok: ignored });
}

/** Every status carries a verdict: the ticket admits its holder (200), or why not. */
export type ScanAnswer = ApiResult<ScanVerdict, Record<never, never>, ScanRefusal>;

/**
 * The door scan. The name travels in the path as one segment (a space as %20) and in the body as
 * its URI-component encoding, the same text.
 */
export async function scan(
  http: HttpClient,
  code: string,
  eventName: string,
  memberId: number,
): Promise<ScanAnswer> {
  const body: ScanBody = { uniqueid: code, name: encodeURIComponent(eventName), id: memberId };
  const req = {
    method: 'POST',
    path: paths.scan(code, eventName, memberId),
    contentType: 'json',
    body,
  } as const;
  return call(http, req, { ok: json(ScanVerdict), other: json(ScanRefusal) });
}
