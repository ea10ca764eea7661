// The wire format the app and the backend share. Keys are spelled as the app reads them,
// including "Tittle" and "tittle".

/** Any decoded JSON value, kept as received. */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

/** A value that would be read as "this" or "the parent" segment, whatever its encoding. */
export class DotSegmentError extends Error {}

/**
 * Percent-encodes one value as ONE path segment: only letters, digits and -._~ stay as they are.
 * "." and ".." are refused: addresses drop or climb them even when percent-encoded, so they would
 * change the path.
 */
export function encodeSegment(value: string | number): string {
  const text = String(value);
  if (text === '.' || text === '..') throw new DotSegmentError(`"${text}" cannot stand in a path`);
  const bytes = new TextEncoder().encode(text);
  let out = '';
  for (const b of bytes) {
    const c = String.fromCharCode(b);
    out += /[A-Za-z0-9\-._~]/.test(c) ? c : `%${b.toString(16).toUpperCase().padStart(2, '0')}`;
  }
  return out;
}

/** Endpoint paths, appended to the API base address. Values in paths go through encodeSegment. */
export const paths = {
  login: '/login',
  register: '/register',
  confirmation: (ibo: string, phone: string) => `/confirmation/${encodeSegment(ibo)}/${encodeSegment(phone)}`,
  dropAccount: '/drop-account',
  devices: '/devices',
  deviceLogout: '/device_logout',
  sounds: '/sounds',
  soundsBusiness: '/sounds_business',
  soundsOwner: '/soundsOwner',
  teams: '/teams',
  favorites: '/favorites',
  soundShare: '/sound_share',
  events: '/events',
  myLikes: '/mylikes',
  like: '/like',
  scan: (code: string, eventName: string, memberId: number) =>
    `/scann/${encodeSegment(code)}/${encodeSegment(eventName)}/${encodeSegment(memberId)}`,
  sales: (memberId: number) => `/sales/${encodeSegment(memberId)}`,
  userByIbo: (ibo: string) => `/user/${encodeSegment(ibo)}`,
  transfer: '/transfer',
  saleLogs: '/sale-logs/12345',
  allSounds: '/all_sounds',
  cashSale: '/cash-sale',
  magazine: '/magazine',
  comments: '/comments',
  comment: '/comment',
  messages: '/messages',
  businessPlans: '/business_plans',
  waitApproval: '/wait_approval',
  approval: '/approval',
  calendarAll: '/calendar/1',
  calendarEntry: (id: number) => `/calendars/${encodeSegment(id)}`,
  calendar: '/calendar',
  downlines: '/downlines',
  uplines: '/uplines',
  videos: '/videos',
} as const;

/** Role names a screen tests for. */
export const roles = { tickets: 'Tickets', leader: 'Leader', approver: 'Approver' } as const;
export type RoleName = (typeof roles)[keyof typeof roles];

// POST /login

export interface LoginRequest {
  email: string; // the IBO as typed
  password: string;
}

export interface LoginUser {
  id: number;
  name: string;
  lastname: string;
  email: string;
  ibo: string;
  active: number; // 0: not approved yet
  business_code: string;
  language_id: number;
  phone: string;
  leader_id: number | null;
  sponsor_id: number | null;
  team_id: number | null;
  sponsor: Json;
  team: Json;
  leader: Json;
}

export interface LoginResponse {
  user: LoginUser;
  role: Json; // a list of role names
  access_token: string;
}

/** Sign-in of a member not yet approved ("active" 0): no token is issued. */
export interface LoginPendingResponse {
  user: LoginUser;
  role: Json;
}

/** Answer of POST /favorites: whether the audio is a favourite after the toggle. */
export interface FavoriteToggleResponse {
  favorite: boolean;
}

// The audio library

export interface AudioCategory {
  icon: string | null; // URL of an SVG icon
  name: string;
}

export interface AudioRecord {
  id: number;
  sound_id: number; // the package the audio belongs to
  team_id: number;
  created_at: string; // ISO-8601
  title: string;
  tittle: string;
  author: string;
  size: string;
  views: Json;
  img_src: string;
  category: AudioCategory;
  link: string;
  details: string; // a decimal number as text
}

export interface PackageRecord {
  id: number;
  Tittle: string;
}

export interface TeamRecord {
  id: number;
  name: string;
  active?: number;
  created_at?: string;
  updated_at?: string;
}

export interface FavoriteRecord {
  sound_id: number;
}

export interface UserIdBody {
  user_id: number;
}

export interface FavoriteToggleBody {
  sound_id: number;
  user_id: number;
}

export interface SoundShareBody {
  url: string;
}

// Signed-in devices

export interface DeviceEntry {
  device_name: string;
  created_at: string;
  device_token: Json;
}

export interface DeviceLogoutBody {
  user_id: number;
  device_token: Json;
}

/** Error body of every 4xx/5xx answer the backend makes itself. */
export interface ErrorBody {
  message: string;
}
