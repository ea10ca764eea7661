import type { Kysely } from 'kysely';
import type { Database } from './schema.js';
import { seedAccounts } from './seed/accounts.js';
import { seedApproval } from './seed/approval.js';
import { DEMO_IBOS, DEMO_RECOVERY_PHONE, type SeedContext } from './seed/context.js';
import { seedEvents } from './seed/events.js';
import { seedMagazine } from './seed/magazine.js';
import { seedMenuPages } from './seed/menu.js';
import { seedOrganisation } from './seed/organisation.js';
import { seedProgress } from './seed/progress.js';
import { seedSales } from './seed/sales.js';
import { seedTickets } from './seed/tickets.js';
import { seedBusinessTools } from './seed/tools.js';

export { DEMO_IBOS, DEMO_RECOVERY_PHONE, type SeedContext };

export async function isEmpty(db: Kysely<Database>): Promise<boolean> {
  const row = await db.selectFrom('members').select('id').limit(1).executeTakeFirst();
  return !row;
}

/**
 * The demo organisation, one step per area, in this order. Each step adds its rows when they are
 * missing, so a database seeded before an area existed gets that area's rows at the next start.
 */
const STEPS: ((db: Kysely<Database>, opts: SeedContext) => Promise<void>)[] = [
  seedOrganisation,
  seedAccounts,
  seedMenuPages,
  seedEvents,
  seedTickets,
  seedSales,
  seedMagazine,
  seedApproval,
  seedBusinessTools,
  seedProgress,
];

export async function seedDemo(db: Kysely<Database>, opts: SeedContext): Promise<void> {
  for (const step of STEPS) await step(db, opts);
}

/**
 * Whose database this is: `new`, empty, about to become the demo's; `demo`, marked as the demo's or
 * holding its founder (an older demo, marked now); `organisation`, members of a real organisation.
 */
export type DemoDatabase = 'new' | 'demo' | 'organisation';

export async function whoseDatabase(db: Kysely<Database>): Promise<DemoDatabase> {
  if (await db.selectFrom('demo_mark').select('marked_at').limit(1).executeTakeFirst()) return 'demo';
  if (await isEmpty(db)) return 'new';
  const founder = await db
    .selectFrom('members')
    .select('id')
    .where('ibo', '=', DEMO_IBOS.allRoles)
    .executeTakeFirst();
  return founder ? 'demo' : 'organisation';
}

/**
 * The demo rows missing, on the demo's own database only, marked as the demo's first (so a start cut
 * short in the middle still finds it the demo's). An organisation's database is left as it is.
 * `context` is asked for only when the rows are added.
 */
export async function seedIfDemo(
  db: Kysely<Database>,
  whose: DemoDatabase,
  context: () => SeedContext,
): Promise<boolean> {
  if (whose === 'organisation') return false;
  await db.transaction().execute(async (trx) => {
    if (await trx.selectFrom('demo_mark').select('marked_at').limit(1).executeTakeFirst()) return;
    await trx.insertInto('demo_mark').values({ marked_at: new Date().toISOString() }).execute();
  });
  await seedDemo(db, context());
  return true;
}
