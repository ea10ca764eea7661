// Endpoint paths and role names.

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
  paymentLinks: '/payment-links',
  magazine: '/magazine',
  bugReports: '/bug-reports',
  comments: '/comments',
  comment: '/comment',
  messages: '/messages',
  sms: '/sms',
  businessPlans: '/business_plans',
  waitApproval: '/wait_approval',
  approval: '/approval',
  calendarAll: '/calendar/1',
  calendarEntry: (id: number) => `/calendars/${encodeSegment(id)}`,
  calendar: '/calendar',
  downlines: '/downlines',
  uplines: '/uplines',
  videos: '/videos',
  progress: '/progress',
  bookmarks: '/bookmarks',
  bookmark: (id: string) => `/bookmarks/${encodeSegment(id)}`,
  pushKey: '/push/key',
  pushSubscriptions: '/push/subscriptions',
  pushTopics: '/push/topics',
} as const;

/** Role names a screen tests for. */
export const roles = { tickets: 'Tickets', leader: 'Leader', approver: 'Approver' } as const;
export type RoleName = (typeof roles)[keyof typeof roles];
