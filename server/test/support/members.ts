import { randomBytes, scryptSync } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../../src/db/schema.js';

let serial = 0;

/**
 * A member of the test's own, approved, with no sponsor or team, whose stored hash is `passwordHash`;
 * named Inés Prado unless `named` says otherwise.
 */
export async function addMember(
  db: Kysely<Database>,
  passwordHash: string,
  phone = '+525500001090',
  named: { name?: string; lastname?: string } = {},
) {
  const { name = 'Inés', lastname = 'Prado' } = named;
  const ibo = `T${process.pid}X${++serial}`;
  const { id } = await db
    .insertInto('members')
    .values({
      ibo,
      name,
      lastname,
      email: `${ibo.toLowerCase()}@demo.orvanel.test`,
      phone,
      business_code: ibo,
      language_id: 0,
      active: 1,
      sponsor_id: null,
      leader_id: null,
      team_id: null,
      password_hash: passwordHash,
      created_at: new Date().toISOString(),
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  return { id, ibo, name, lastname, phone };
}

/** A hash as the server wrote them before argon2id: "scrypt$<salt>$<key>", N=2^14, r=8, p=1, 64 bytes. */
export function oldScryptHash(password: string): string {
  const salt = randomBytes(16);
  const key = scryptSync(password, salt, 64, { N: 16384, r: 8, p: 1 });
  return `scrypt$${salt.toString('base64')}$${key.toString('base64')}`;
}

export const passwordHashOf = async (db: Kysely<Database>, id: number) =>
  (await db.selectFrom('members').select('password_hash').where('id', '=', id).executeTakeFirstOrThrow())
    .password_hash;
