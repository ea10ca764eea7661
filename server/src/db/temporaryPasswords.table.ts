import type { Insertable, Selectable } from 'kysely';

/**
 * A password texted by recovery: at most one per member, kept only as a password hash. It signs the
 * member in beside the current password until it runs out, and becomes the password at its first use.
 */
export interface TemporaryPasswordsTable {
  member_id: number;
  password_hash: string;
  /** ISO time after which it no longer signs in. */
  expires_at: string;
  created_at: string;
}

export type TemporaryPassword = Selectable<TemporaryPasswordsTable>;
export type NewTemporaryPassword = Insertable<TemporaryPasswordsTable>;
