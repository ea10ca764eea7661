import type { Generated, Insertable, Selectable } from 'kysely';

/** One signed-in device; its access token is kept only as a SHA-256 hash. */
export interface DevicesTable {
  id: Generated<number>;
  member_id: number;
  device_name: string;
  token_hash: string;
  created_at: string;
}

export type Device = Selectable<DevicesTable>;
export type NewDevice = Insertable<DevicesTable>;
