// An organisation's database of any size, made in seconds: every member in one statement over a
// generated series (four members under each sponsor, down from the first), a few thousand sales each
// with its ticket or Pec; none of them the demo's. Left at any migration, so the later ones can be
// timed on it.
import { type Kysely, type Migration, Migrator, type RawBuilder, sql } from 'kysely';
import { hashPassword } from '../../server/src/auth/password';
import type { OpenDatabase } from '../../server/src/db/database';
import { allMigrations } from '../../server/src/db/migrations/index';
import type { Database } from '../../server/src/db/schema';

export interface OrganisationSize {
  members: number;
  sales: number;
}

/** Every migration by name, in the order they run. */
export function migrationNames(kind: OpenDatabase['kind']): string[] {
  return Object.keys(allMigrations(kind)).sort();
}

/**
 * Runs the server's migrations up to `last` (all of them without), as the server does: on PostgreSQL
 * with the bookkeeping in the connection's own schema.
 */
export async function migrateUpTo({ db, kind }: OpenDatabase, last?: string): Promise<void> {
  const kept = Object.fromEntries(
    Object.entries(allMigrations(kind)).filter(([name]) => last === undefined || name <= last),
  ) as Record<string, Migration>;
  const schema =
    kind === 'postgres'
      ? (await sql<{ schema: string }>`select current_schema() as schema`.execute(db)).rows[0]?.schema
      : undefined;
  const { error, results } = await new Migrator({
    db,
    provider: { getMigrations: async () => kept },
    migrationTableSchema: schema,
    allowUnorderedMigrations: true,
  }).migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${String(error)}`);
}

/** The numbers 1 to n as a table `series(g)`, in either database. */
function series(kind: OpenDatabase['kind'], n: number): RawBuilder<unknown> {
  return kind === 'postgres'
    ? sql`generate_series(1, ${sql.lit(n)}) as series(g)`
    : sql`(with recursive s(g) as (select 1 union all select g + 1 from s where g < ${sql.lit(n)}) select g from s) as series`;
}

const STAMP = '2024-06-01T10:00:00.000Z';

/**
 * Fills a fresh database with an organisation of `size`, its schema migrated up to `upTo` (all the
 * migrations without). Answers the time taken, in ms.
 */
export async function makeOrganisation(
  database: OpenDatabase,
  size: OrganisationSize,
  upTo?: string,
): Promise<number> {
  const started = performance.now();
  await migrateUpTo(database, upTo);
  // One hash for all: they may sign in, and hashing a million passwords is not what is measured.
  const passwordHash = await hashPassword('organisation-pass-1');
  const { kind } = database;
  const { members: n, sales } = size;
  await database.db.transaction().execute(async (trx: Kysely<Database>) => {
    for (const [id, name] of ['Norte', 'Sur', 'Oriente', 'Poniente'].entries())
      await trx
        .insertInto('teams')
        .values({ id: id + 1, name, active: 1, created_at: STAMP, updated_at: STAMP })
        .execute();
    for (const [id, title] of ['Paquete Inicio', 'Paquete Avance'].entries())
      await trx
        .insertInto('packages')
        .values({ id: id + 1, title })
        .execute();
    await trx
      .insertInto('events')
      .values({
        id: 1,
        name: 'Convención anual',
        address: 'Centro de convenciones',
        img_src: 'events/convencion.jpg',
        date: '2027-03-13',
        time: '10:00',
        details: 'Todo el día',
        detail_aux: '',
        capacity: sales + 100,
        created_at: STAMP,
      })
      .execute();
    await sql`
      insert into members (id, ibo, name, lastname, email, phone, business_code, language_id, active,
        sponsor_id, leader_id, team_id, password_hash, created_at)
      select g, 'ORG' || cast(g as text), 'Socio', 'Número ' || cast(g as text),
        'org' || cast(g as text) || '@organisation.test', '+52551' || cast(1000000 + g as text),
        'BC-' || cast(g as text), 0, case when g % 50 = 0 then 0 else 1 end,
        case when g = 1 then null else (g - 2) / 4 + 1 end, case when g = 1 then null else 1 end,
        1 + g % 4, ${passwordHash}, ${STAMP}
      from ${series(kind, n)}`.execute(trx);
    // A sale by a member of the first levels to one further down; a ticket or a Pec each.
    await sql`
      insert into sales (id, seller_id, buyer_id, event_id, package_id, quantity, payment_type_id, status,
        test_payment, payment_attempt, created_at)
      select g, 1 + g % 1000, 1 + (g * 7919) % ${sql.lit(n)},
        case when g % 2 = 0 then 1 else null end, case when g % 2 = 0 then null else 1 + g % 2 end,
        1, 6, 'Pagado', 0, null, ${STAMP}
      from ${series(kind, sales)}`.execute(trx);
    await sql`
      insert into purchases (holder_id, bought_by, sale_id, event_id, package_id, unique_id, created_at)
      select buyer_id, buyer_id, id, event_id, package_id, 'org-' || cast(id as text), created_at
      from sales`.execute(trx);
    if (kind === 'postgres')
      for (const table of ['teams', 'packages', 'events', 'members', 'sales'])
        await sql`select setval(pg_get_serial_sequence(${table}, 'id'), (select max(id) from ${sql.table(table)}))`.execute(
          trx,
        );
  });
  return performance.now() - started;
}
