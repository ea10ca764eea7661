import type { Kysely } from 'kysely';
import type { Member } from '../db/members.table.js';
import type { Database } from '../db/schema.js';
import {
  findTemporaryPassword,
  promoteTemporaryPassword,
  removeTemporaryPassword,
} from '../repositories/temporaryPasswords.js';
import { hashPassword, needsRehash, placeholderHash, verifyPassword } from './password.js';

/** What signed the member in: the password, or the temporary password from a recovery. */
export type SignedInWith = 'password' | 'temporary';

/**
 * Whether `password` signs `member` in: the member's password, or a live temporary password from
 * recovery, which then becomes the password. Until that first use the current password keeps working,
 * so asking for one locks nobody out.
 *
 * Every call checks exactly two hashes, the password's and the temporary one's, with a placeholder
 * standing in for whichever is missing (an unknown IBO, no live temporary password, the locked marker):
 * how long a refusal takes tells nothing of the IBO, nor whether a recovery reached its phone.
 * `passwordAllowed` false (the IBO's sign-in budget is spent) checks the placeholder in place of the
 * password, so only a temporary password can still sign in.
 *
 * A password hash that signs its member in and predates today's parameters is written anew.
 */
export async function checkSignInPassword(
  db: Kysely<Database>,
  member: Member | undefined,
  password: string,
  { passwordAllowed = true }: { passwordAllowed?: boolean } = {},
): Promise<SignedInWith | null> {
  let temporary = member ? await findTemporaryPassword(db, member.id) : undefined;
  if (temporary && Date.parse(temporary.expires_at) <= Date.now()) {
    await removeTemporaryPassword(db, temporary);
    temporary = undefined;
  }
  // Read after the temporary password: a sign-in that has just made it the password removed it in the
  // same transaction, so the hash read here is the promoted one.
  const current =
    member && passwordAllowed
      ? (
          await db
            .selectFrom('members')
            .select('password_hash')
            .where('id', '=', member.id)
            .executeTakeFirst()
        )?.password_hash
      : undefined;
  const placeholder = await placeholderHash();
  const [passwordOk, temporaryOk] = await Promise.all([
    verifyPassword(password, current ?? placeholder),
    verifyPassword(password, temporary?.password_hash ?? placeholder),
  ]);
  if (!member) return null;
  if (current !== undefined && passwordOk) {
    await rehashIfOld(db, member.id, current, password);
    return 'password';
  }
  // An old temporary hash becomes the password as it is, and is written anew at the next sign-in: doing it
  // here would refuse a second sign-in made at the same moment with the same temporary password.
  if (temporary && temporaryOk && (await promoteTemporaryPassword(db, temporary))) return 'temporary';
  return null;
}

/** Writes an argon2id hash over `matched`, unless another change of the password came first. */
async function rehashIfOld(
  db: Kysely<Database>,
  memberId: number,
  matched: string,
  password: string,
): Promise<void> {
  if (!needsRehash(matched)) return;
  const fresh = await hashPassword(password);
  await db
    .updateTable('members')
    .set({ password_hash: fresh })
    .where('id', '=', memberId)
    .where('password_hash', '=', matched)
    .execute();
}
