// The audio library's backend calls. Each answers the status and, on 200, the decoded records.
import {
  type AudioRecord,
  type FavoriteRecord,
  type FavoriteToggleBody,
  type PackageRecord,
  paths,
  type SoundShareBody,
  type TeamRecord,
  type UserIdBody,
} from '@orvanel/contract';
import { type ApiResponse, DecodeError, decodeArray, type HttpClient } from './http';

export type ApiResult<T> = { ok: true; value: T } | { ok: false; status: number; text: string };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A 200 body as an array of objects; anything else is a decoding failure. */
function decodeRecords<T>(text: string): T[] {
  const list = decodeArray<unknown>(text);
  if (!list.every(isRecord)) throw new DecodeError('not an array of records');
  return list as T[];
}

function result<T>(response: ApiResponse, decode: (text: string) => T): ApiResult<T> {
  if (response.status !== 200) return { ok: false, status: response.status, text: response.text };
  return { ok: true, value: decode(response.text) };
}

export async function fetchSounds(http: HttpClient): Promise<ApiResult<AudioRecord[]>> {
  const res = await http.send({ method: 'GET', path: paths.sounds, contentType: 'json' });
  return result(res, decodeRecords<AudioRecord>);
}

export async function fetchPackages(http: HttpClient, userId: number): Promise<ApiResult<PackageRecord[]>> {
  const body: UserIdBody = { user_id: userId };
  const res = await http.send({ method: 'POST', path: paths.soundsOwner, contentType: 'json', body });
  return result(res, decodeRecords<PackageRecord>);
}

export async function fetchBusinessSounds(http: HttpClient): Promise<ApiResult<AudioRecord[]>> {
  const res = await http.send({ method: 'GET', path: paths.soundsBusiness, contentType: 'json' });
  return result(res, decodeRecords<AudioRecord>);
}

/** The signed-in member's favourites (the bearer token says who). */
export async function fetchFavorites(http: HttpClient): Promise<ApiResult<FavoriteRecord[]>> {
  const res = await http.send({ method: 'GET', path: paths.favorites, contentType: 'none' });
  return result(res, decodeRecords<FavoriteRecord>);
}

export async function fetchTeams(http: HttpClient): Promise<ApiResult<TeamRecord[]>> {
  const res = await http.send({ method: 'GET', path: paths.teams, contentType: 'none' });
  return result(res, decodeRecords<TeamRecord>);
}

/** Marks or unmarks a favourite: the same call does both. */
export async function toggleFavoriteSound(
  http: HttpClient,
  soundId: number,
  userId: number,
): Promise<ApiResult<null>> {
  const body: FavoriteToggleBody = { sound_id: soundId, user_id: userId };
  const res = await http.send({ method: 'POST', path: paths.favorites, contentType: 'json', body });
  return result(res, () => null);
}

/** The text to copy for an audio's link: the 200 body exactly as sent, not decoded. */
export async function shareSound(http: HttpClient, url: string): Promise<ApiResult<string>> {
  const body: SoundShareBody = { url };
  const res = await http.send({ method: 'POST', path: paths.soundShare, contentType: 'json', body });
  return result(res, (text) => text);
}
