import { DecodeError } from '../api/http';
import { anyMember, intMember, isObject, optionalIntMember, textMember, type Userd } from '../models/Userd';
import type { Platform } from '../platform/types';

export const USER_KEY = 'user';
export const TOKEN_KEY = 'accessToken';
/** The token of a record stored without one. */
export const NO_TOKEN = ' ';

/** The stored JSON form of a member, in its fixed key order; the token is kept apart. */
export function toStoredForm(user: Userd) {
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    lastname: user.lastname,
    ibo: user.ibo,
    active: user.active,
    businessCode: user.businessCode,
    languageId: user.languageId,
    leaderId: user.leaderId,
    phone: user.phone,
    sponsorId: user.sponsorId,
    teamId: user.teamId,
    sponsor: user.sponsor,
    team: user.team,
    leader: user.leader,
    role: user.role,
  };
}

/** Reads a stored text back into a member; throws DecodeError when it is not a member record. */
export function fromStoredText(text: string, storedToken: string | null): Userd {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new DecodeError('the stored member is not JSON');
  }
  if (!isObject(value)) throw new DecodeError('the stored member is not an object');
  const ownToken = value.accessToken;
  const accessToken = storedToken ?? (typeof ownToken === 'string' ? ownToken : NO_TOKEN);
  return {
    id: intMember(value, 'id'),
    name: textMember(value, 'name'),
    email: textMember(value, 'email'),
    lastname: textMember(value, 'lastname'),
    ibo: textMember(value, 'ibo'),
    active: intMember(value, 'active'),
    businessCode: textMember(value, 'businessCode'),
    languageId: intMember(value, 'languageId'),
    leaderId: optionalIntMember(value, 'leaderId'),
    phone: textMember(value, 'phone'),
    sponsorId: optionalIntMember(value, 'sponsorId'),
    teamId: optionalIntMember(value, 'teamId'),
    sponsor: anyMember(value, 'sponsor'),
    team: anyMember(value, 'team'),
    leader: anyMember(value, 'leader'),
    role: anyMember(value, 'role'),
    accessToken,
  };
}

/**
 * Restores the stored member at start, or null when there is none. A stored text that is not a
 * member record counts as none and is removed, so the next start does not trip on it again.
 */
export async function restoreUser(platform: Pick<Platform, 'preferences' | 'credentials' | 'debugLog'>) {
  const { preferences, credentials, debugLog } = platform;
  const text = await preferences.getString(USER_KEY);
  if (text === null) return null;
  let token: string | null = null;
  try {
    token = await credentials.read(TOKEN_KEY);
  } catch {
    debugLog.log('restore: the access token could not be read');
  }
  try {
    return fromStoredText(text, token);
  } catch (error) {
    debugLog.log(`restore: stored member removed (${error instanceof Error ? error.message : 'unreadable'})`);
    await Promise.allSettled([preferences.remove(USER_KEY), credentials.delete(TOKEN_KEY)]);
    return null;
  }
}
