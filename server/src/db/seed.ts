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
