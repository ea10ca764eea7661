import type { Kysely } from 'kysely';
import { hashPassword, LOCKED_PASSWORD } from '../../auth/password.js';
import { hashToken, newAccessToken } from '../../auth/tokens.js';
import type { Database } from '../schema.js';
import { WAITING } from './approval.js';
import { DEMO_IBOS, DEMO_RECOVERY_PHONE, type SeedContext } from './context.js';
import { MAGAZINE_MEMBERS } from './magazine.js';
import { demoContact } from './members.js';
import { TICKET_MEMBERS } from './tickets.js';

const EARLIER_DEVICE_NAMES = [
  'Chrome · Android',
  'Safari · iPhone',
  'Firefox · Windows',
  'Edge · Windows',
  'Chrome · Linux',
];

/** The recovery member and each approved member's earlier device; each added when missing. */
export async function seedAccounts(db: Kysely<Database>, opts: SeedContext): Promise<void> {
  await addRecoveryMember(db, opts.password);
  await addEarlierDevices(db);
}

/** ORV1090, whom the README offers for trying password recovery and account deletion. */
async function addRecoveryMember(db: Kysely<Database>, password: string): Promise<void> {
  const ibo = DEMO_IBOS.recovery;
  if (await db.selectFrom('members').select('id').where('ibo', '=', ibo).executeTakeFirst()) return;
  const passwordHash = await hashPassword(password);
  await db.transaction().execute(async (trx) => {
    const sponsor = await trx
      .selectFrom('members')
      .select('id')
      .where('ibo', '=', DEMO_IBOS.allRoles)
      .executeTakeFirst();
    const team = await trx
      .selectFrom('teams')
      .select('id')
      .where('name', '=', 'Tessaluna')
      .executeTakeFirst();
    const { id } = await trx
      .insertInto('members')
      .values({
        ibo,
        name: 'Renata',
        lastname: 'Quiroga',
        ...demoContact(ibo, DEMO_RECOVERY_PHONE),
        active: 1,
        sponsor_id: sponsor?.id ?? null,
        leader_id: sponsor?.id ?? null,
        team_id: team?.id ?? null,
        password_hash: passwordHash,
        created_at: '2024-03-04T10:00:00.000Z',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    const welcome = await trx
      .selectFrom('packages')
      .select('id')
      .where('title', '=', 'Pec Bienvenida')
      .executeTakeFirst();
    if (welcome)
      await trx.insertInto('member_packages').values({ member_id: id, package_id: welcome.id }).execute();
  });
}

/** A date `months` before now, at a time of day that differs by member. */
function monthsAgo(months: number, hour: number): string {
  const date = new Date();
  date.setUTCMonth(date.getUTCMonth() - months, 10);
  date.setUTCHours(hour, 15, 0, 0);
  return date.toISOString();
}

/**
 * The demo's members who sign in, found by IBO: only they are given an earlier device, so the step
 * costs the same whatever else the database holds (those waiting get theirs once approved).
 */
const SIGNING_IN: readonly string[] = [
  DEMO_IBOS.allRoles,
  DEMO_IBOS.plain,
  DEMO_IBOS.pending,
  DEMO_IBOS.recovery,
  ...TICKET_MEMBERS.map((m) => m.ibo),
  ...MAGAZINE_MEMBERS.map((m) => m.ibo),
  ...WAITING.map((m) => m.ibo),
];

/**
 * One device signed in months ago for each approved demo member that has none, so the devices list
 * shows an earlier session beside the one just made. Its token is random and thrown away: nobody can
 * use it.
 */
async function addEarlierDevices(db: Kysely<Database>): Promise<void> {
  const members = await db
    .selectFrom('members')
    .select('id')
    .where('ibo', 'in', SIGNING_IN)
    .where('active', '=', 1)
    .where('password_hash', '!=', LOCKED_PASSWORD)
    .where(({ not, exists, selectFrom }) =>
      not(exists(selectFrom('devices').select('id').whereRef('devices.member_id', '=', 'members.id'))),
    )
    .orderBy('id')
    .execute();
  if (members.length === 0) return;
  await db
    .insertInto('devices')
    .values(
      members.map(({ id }, i) => ({
        member_id: id,
        device_name: EARLIER_DEVICE_NAMES[id % EARLIER_DEVICE_NAMES.length],
        token_hash: hashToken(newAccessToken()),
        created_at: monthsAgo(2 + (i % 4), 14 + (id % 6)),
      })),
    )
    .execute();
}
