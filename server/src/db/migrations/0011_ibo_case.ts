import { type Kysely, type Migration, sql } from 'kysely';

export const IBO_CASE_INDEX = 'members_ibo_lower_unique';

/**
 * One IBO whatever its letter case: "RACEA1X" and "racea1x" are one member. A database that already
 * holds such twins is not changed: which of them keeps the IBO is for the organisation to say.
 */
export function iboCaseMigration(): Migration {
  return {
    async up(db: Kysely<unknown>): Promise<void> {
      const { rows } = await sql<{ ibo: string }>`
        select ibo from members
        where lower(ibo) in (select lower(ibo) from members group by lower(ibo) having count(*) > 1)
        order by lower(ibo), ibo`.execute(db);
      if (rows.length > 0) {
        const twins = new Map<string, string[]>();
        for (const { ibo } of rows)
          twins.set(ibo.toLowerCase(), [...(twins.get(ibo.toLowerCase()) ?? []), ibo]);
        const named = [...twins.values()].map((ibos) => ibos.join(' / ')).join('; ');
        throw new Error(
          `Members hold one IBO in different letter cases (${named}): give each its own IBO, then start again`,
        );
      }
      await db.schema
        .createIndex(IBO_CASE_INDEX)
        .on('members')
        .unique()
        .expression(sql`lower(ibo)`)
        .execute();
    },
  };
}
