import type { Generated } from 'kysely';

/** A browser's push subscription on one of the member's signed-in devices. */
export interface PushSubscriptionsTable {
  id: Generated<number>;
  member_id: number;
  device_id: number;
  /** The push service's address for this browser: a secret, never logged nor answered. */
  endpoint: string;
  p256dh: string;
  auth: string;
  created_at: string;
}

/** The notifications a member switched on (1) or off (0); a member without a row gets them all. */
export interface PushTopicsTable {
  member_id: number;
  messages: number;
  magazine: number;
  tickets: number;
  approvals: number;
}
