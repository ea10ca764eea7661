/*
 * Maps table names to row interfaces, so that Kysely<Database> can check the tables, columns and
 * values used in queries such as the seed's. It holds types only and disappears at compile time:
 * the tables themselves come from the migrations.
 */
import type { BusinessPlansTable } from './businessPlans.table.js';
import type { CategoriesTable } from './categories.table.js';
import type { DevicesTable } from './devices.table.js';
import type { EventsTable, LikesTable } from './events.table.js';
import type { FaqsTable } from './faqs.table.js';
import type { FavoritesTable } from './favorites.table.js';
import type { MembersTable } from './members.table.js';
import type { MemberPackagesTable, PackagesTable } from './packages.table.js';
import type { PaymentAttemptsTable } from './paymentAttempts.table.js';
import type { MemberRolesTable, RolesTable } from './roles.table.js';
import type { RulesTable } from './rules.table.js';
import type { PurchasesTable, SalesTable, TransfersTable } from './sales.table.js';
import type { BusinessSoundsTable, SoundsTable } from './sounds.table.js';
import type { TeamsTable } from './teams.table.js';
import type { TemporaryPasswordsTable } from './temporaryPasswords.table.js';

/**
 * Each key must equal the name given to createTable. The migrations run on Kysely<unknown>, so the
 * compiler does not compare the two: a renamed column has to change in its migration and its
 * interface together, or queries compile and then fail when run.
 */
export interface Database {
  teams: TeamsTable;
  members: MembersTable;
  roles: RolesTable;
  member_roles: MemberRolesTable;
  devices: DevicesTable;
  packages: PackagesTable;
  member_packages: MemberPackagesTable;
  categories: CategoriesTable;
  sounds: SoundsTable;
  business_sounds: BusinessSoundsTable;
  favorites: FavoritesTable;
  temporary_passwords: TemporaryPasswordsTable;
  business_plans: BusinessPlansTable;
  rules: RulesTable;
  faqs: FaqsTable;
  events: EventsTable;
  likes: LikesTable;
  sales: SalesTable;
  purchases: PurchasesTable;
  transfers: TransfersTable;
  payment_attempts: PaymentAttemptsTable;
}
