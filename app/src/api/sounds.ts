// The audio library's backend calls: its five lists, the favourite toggle and the share text.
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
import { Type } from '@sinclair/typebox';
import { asText, ignored, listOf } from './decode';
import type { HttpClient } from './http';
import { type ApiResult, call, type Decoder } from './result';

/**
 * A list as the library keeps it: every record as received, whatever its fields hold, each field
 * checked where it is read ("details" when an audio starts, a package's "id" when it filters). Only
 * an element that is not an object fails the list.
 */
function keptAsReceived<T>(): Decoder<T[]> {
  return listOf(Type.Unsafe<T>(Type.Object({})));
}

const audios = { ok: keptAsReceived<AudioRecord>() };

export async function fetchSounds(http: HttpClient): Promise<ApiResult<AudioRecord[]>> {
  return call(http, { method: 'GET', path: paths.sounds, contentType: 'json' }, audios);
}

export async function fetchPackages(http: HttpClient, body: UserIdBody): Promise<ApiResult<PackageRecord[]>> {
  const req = { method: 'POST', path: paths.soundsOwner, contentType: 'json', body } as const;
  return call(http, req, { ok: keptAsReceived<PackageRecord>() });
}

export async function fetchBusinessSounds(http: HttpClient): Promise<ApiResult<AudioRecord[]>> {
  return call(http, { method: 'GET', path: paths.soundsBusiness, contentType: 'json' }, audios);
}

/** The signed-in member's favourites (the bearer token says who). */
export async function fetchFavorites(http: HttpClient): Promise<ApiResult<FavoriteRecord[]>> {
  const req = { method: 'GET', path: paths.favorites, contentType: 'none' } as const;
  return call(http, req, { ok: keptAsReceived<FavoriteRecord>() });
}

export async function fetchTeams(http: HttpClient): Promise<ApiResult<TeamRecord[]>> {
  const req = { method: 'GET', path: paths.teams, contentType: 'none' } as const;
  return call(http, req, { ok: keptAsReceived<TeamRecord>() });
}

/** Marks or unmarks a favourite: the same call does both; a 200 is all the star needs. */
export async function toggleFavoriteSound(
  http: HttpClient,
  body: FavoriteToggleBody,
): Promise<ApiResult<null>> {
  const req = { method: 'POST', path: paths.favorites, contentType: 'json', body } as const;
  return call(http, req, { ok: ignored });
}

/** The text to copy for an audio's link: the 200 body exactly as sent. */
export async function shareSound(http: HttpClient, body: SoundShareBody): Promise<ApiResult<string>> {
  const req = { method: 'POST', path: paths.soundShare, contentType: 'json', body } as const;
  return call(http, req, { ok: asText });
}
