// Where the member left each audio, on the backend. Each answers the status and, on 200, the records.
import { type ProgressBody, type ProgressRecord, paths } from '@orvanel/contract';
import { DecodeError, decodeArray, decodeJson, type HttpClient } from './http';
import type { ApiResult } from './sounds';

function isProgressRecord(value: unknown): value is ProgressRecord {
  if (typeof value !== 'object' || value === null) return false;
  const r = value as Record<string, unknown>;
  return (
    typeof r.sound_id === 'number' &&
    typeof r.position === 'number' &&
    typeof r.duration === 'number' &&
    typeof r.heard === 'boolean' &&
    typeof r.updated_at === 'string'
  );
}

/** The signed-in member's saved positions (the bearer token says who). */
export async function fetchProgress(http: HttpClient): Promise<ApiResult<ProgressRecord[]>> {
  const res = await http.send({ method: 'GET', path: paths.progress, contentType: 'none' });
  if (res.status !== 200) return { ok: false, status: res.status, text: res.text };
  // A record of another shape is left out rather than failing the whole list.
  return { ok: true, value: decodeArray<unknown>(res.text).filter(isProgressRecord) };
}

/** Saves a position; the answer is the record the backend keeps (the newer of two saves). */
export async function putProgress(http: HttpClient, body: ProgressBody): Promise<ApiResult<ProgressRecord>> {
  const res = await http.send({ method: 'PUT', path: paths.progress, contentType: 'json', body });
  if (res.status !== 200) return { ok: false, status: res.status, text: res.text };
  const value = decodeJson(res.text);
  if (!isProgressRecord(value)) throw new DecodeError('not a progress record');
  return { ok: true, value };
}
