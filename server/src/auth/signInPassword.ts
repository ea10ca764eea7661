import type { Kysely } from 'kysely';
import type { Member } from '../db/members.table.js';
import type { Database } from '../db/schema.js';
import { placeholderHash, verifyPassword } from './password.js';

/**
 * Whether `password` signs `member` in. An unknown IBO (no member) is checked against a placeholder
 * so both refusals take the same time.
 */
export async function checkSignInPassword(
  _db: Kysely<Database>,
  member: Member | undefined,
  password: string,
): Promise<boolean> {
  const ok = await verifyPassword(password, member?.password_hash ?? (await placeholderHash()));
  return ok && member !== undefined;
}
