import type { Kysely } from 'kysely';
import type { Member } from '../db/members.table.js';
import type { Database } from '../db/schema.js';
import {
  findTemporaryPassword,
  promoteTemporaryPassword,
  removeTemporaryPassword,
} from '../repositories/temporaryPasswords.js';
import { placeholderHash, verifyPassword } from './password.js';

/**
 * Whether `password` signs `member` in: the member's password, or a live temporary password from
 * recovery, which then becomes the password. Until that first use the current password keeps
 * working, so asking for one locks nobody out. An unknown IBO (no member) is checked against a
 * placeholder so both refusals take the same time.
 */
export async function checkSignInPassword(
  db: Kysely<Database>,
  member: Member | undefined,
  password: string,
): Promise<boolean> {
  const ok = await verifyPassword(password, member?.password_hash ?? (await placeholderHash()));
  if (!member) return false;
  if (ok) return true;
  if (await signInWithTemporaryPassword(db, member.id, password)) return true;
  // A sign-in at the same moment may have made the temporary password the password since `member` was read.
  const now = await db
    .selectFrom('members')
    .select('password_hash')
    .where('id', '=', member.id)
    .executeTakeFirst();
  return (
    now !== undefined &&
    now.password_hash !== member.password_hash &&
    verifyPassword(password, now.password_hash)
  );
}

async function signInWithTemporaryPassword(
  db: Kysely<Database>,
  memberId: number,
  password: string,
): Promise<boolean> {
  const temporary = await findTemporaryPassword(db, memberId);
  if (!temporary) return false;
  if (Date.parse(temporary.expires_at) <= Date.now()) {
    await removeTemporaryPassword(db, temporary);
    return false;
  }
  if (!(await verifyPassword(password, temporary.password_hash))) return false;
  return promoteTemporaryPassword(db, temporary);
}
