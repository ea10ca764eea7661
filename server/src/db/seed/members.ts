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
