// Where the member left each audio, on the backend.
import { type ProgressBody, ProgressRecord, paths } from '@orvanel/contract';
import { Type } from '@sinclair/typebox';
import { json, type LeftOut, listOf } from './decode';
import type { HttpClient } from './http';
import { type ApiResult, call } from './result';

/** A saved position as the library reads it: any number names its audio. */
const SavedPosition = Type.Object({ ...ProgressRecord.properties, sound_id: Type.Number() });

/**
 * The signed-in member's saved positions (the bearer token says who). A record of another shape is
 * left out, and told to `leftOut`, rather than failing the whole list.
 */
export async function fetchProgress(
  http: HttpClient,
  leftOut: LeftOut,
): Promise<ApiResult<ProgressRecord[]>> {
  const req = { method: 'GET', path: paths.progress, contentType: 'none' } as const;
  return call(http, req, { ok: listOf(SavedPosition, leftOut) });
}

/** Saves a position; the answer is the record the backend keeps (the newer of two saves). */
export async function putProgress(http: HttpClient, body: ProgressBody): Promise<ApiResult<ProgressRecord>> {
  const req = { method: 'PUT', path: paths.progress, contentType: 'json', body } as const;
  return call(http, req, { ok: json(SavedPosition) });
}
