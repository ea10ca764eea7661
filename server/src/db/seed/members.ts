import type { Kysely } from 'kysely';
import type { Database } from '../schema.js';

/** The demo members of `list` the database does not hold yet, by IBO, in the list's order. */
export async function membersMissing<M extends { ibo: string }>(
  db: Kysely<Database>,
  list: readonly M[],
): Promise<M[]> {
  const rows = await db
    .selectFrom('members')
    .select('ibo')
    .where(
      'ibo',
      'in',
      list.map((m) => m.ibo),
    )
    .execute();
  const present = new Set(rows.map((m) => m.ibo));
  return list.filter((m) => !present.has(m.ibo));
}

/** A demo member's contact fields, made from the IBO: an e-mail of the demo domain, a code, Spanish. */
export function demoContact(ibo: string, phone = `+52550000${ibo.slice(3)}`) {
  return {
    email: `${ibo.toLowerCase()}@demo.orvanel.test`,
    phone,
    business_code: `BC-${ibo.slice(3)}`,
    language_id: 0, // Español
  };
}
