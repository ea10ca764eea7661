import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { TemporaryPassword } from '../db/temporaryPasswords.table.js';

/** Stores the member's temporary password, in place of one given before. */
export async function putTemporaryPassword(
  db: Kysely<Database>,
  memberId: number,
  passwordHash: string,
  expiresAt: Date,
): Promise<void> {
  const row = {
    password_hash: passwordHash,
    expires_at: expiresAt.toISOString(),
    created_at: new Date().toISOString(),
  };
  await db
    .insertInto('temporary_passwords')
    .values({ member_id: memberId, ...row })
    .onConflict((oc) => oc.column('member_id').doUpdateSet(row))
    .execute();
}

export function findTemporaryPassword(
  db: Kysely<Database>,
  memberId: number,
): Promise<TemporaryPassword | undefined> {
  return db
    .selectFrom('temporary_passwords')
    .selectAll()
    .where('member_id', '=', memberId)
    .executeTakeFirst();
}

/** Removes this very temporary password (not one that replaced it meanwhile); whether it was there. */
export async function removeTemporaryPassword(
  db: Kysely<Database>,
  row: Pick<TemporaryPassword, 'member_id' | 'password_hash'>,
): Promise<boolean> {
  const result = await db
    .deleteFrom('temporary_passwords')
    .where('member_id', '=', row.member_id)
    .where('password_hash', '=', row.password_hash)
    .executeTakeFirst();
  return result.numDeletedRows > 0n;
}

/**
 * The temporary password becomes the member's password and is removed, in one transaction. Also true
 * when a sign-in made at the same moment with the same password has just done it.
 */
export function promoteTemporaryPassword(db: Kysely<Database>, row: TemporaryPassword): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    if (await removeTemporaryPassword(trx, row)) {
      await trx
        .updateTable('members')
        .set({ password_hash: row.password_hash })
        .where('id', '=', row.member_id)
        .execute();
      return true;
    }
    const member = await trx
      .selectFrom('members')
      .select('password_hash')
      .where('id', '=', row.member_id)
      .executeTakeFirst();
    return member?.password_hash === row.password_hash;
  });
}
