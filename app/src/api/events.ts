import { type LikeToggleBody, paths, type UserIdBody } from '@orvanel/contract';
import type { ApiResponse, ContentTypeRule, HttpClient } from './http';

// The events feed, likes and the door scan.

/** The events section sends the JSON content type; the sales screen sends none. */
export async function events(http: HttpClient, contentType: ContentTypeRule = 'json'): Promise<ApiResponse> {
  return http.send({ method: 'GET', path: paths.events, contentType });
}

export async function myLikes(http: HttpClient, body: UserIdBody): Promise<ApiResponse> {
  return http.send({ method: 'POST', path: paths.myLikes, contentType: 'json', body });
}

export async function like(http: HttpClient, body: LikeToggleBody): Promise<ApiResponse> {
  return http.send({ method: 'POST', path: paths.like, contentType: 'json', body });
}

/**
 * The door scan. The name travels in the path as one segment (a space as %20) and in the body as
 * its URI-component encoding, the same text.
 */
export async function scan(
  http: HttpClient,
  code: string,
  eventName: string,
  memberId: number,
): Promise<ApiResponse> {
  return http.send({
    method: 'POST',
    path: paths.scan(code, eventName, memberId),
    contentType: 'json',
    body: { uniqueid: code, name: encodeURIComponent(eventName), id: memberId },
  });
}
