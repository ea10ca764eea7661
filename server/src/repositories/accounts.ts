import { type Kysely, sql, type Transaction } from 'kysely';
import { keptQuery } from '../db/keptQuery.js';
import type { NewMember } from '../db/members.table.js';
import type { Database } from '../db/schema.js';
import { lockMember } from './locks.js';

/** Ids are 32-bit keys: a larger number names no row, and PostgreSQL would refuse to compare it. */
export function isRecordId(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= 1 && (value as number) <= 2147483647;
}

/** The sponsor an IBO names, exactly as sign-in matches it. */
export function findSponsor(db: Kysely<Database>, ibo: string) {
  return db
    .selectFrom('members')
    .select(['id', 'active', 'leader_id'])
    .where('ibo', '=', ibo)
    .executeTakeFirst();
}

/** Whether a member holds this IBO in any letter case: "orv1001" would pass for ORV1001 at a glance. */
export async function iboTaken(db: Kysely<Database>, ibo: string): Promise<boolean> {
  const row = await db
    .selectFrom('members')
    .select('id')
    .where(sql<string>`lower(ibo)`, '=', ibo.toLowerCase())
    .limit(1)
    .executeTakeFirst();
  return row !== undefined;
}

export async function teamExists(db: Kysely<Database>, teamId: number): Promise<boolean> {
  if (!isRecordId(teamId)) return false;
  const row = await db.selectFrom('teams').select('id').where('id', '=', teamId).executeTakeFirst();
  return row !== undefined;
}

/** A broken unique constraint, as either database reports it. */
function isUniqueViolation(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
}

/** Members registered under the sponsor since that time. */
export async function sponsoredSince(
  db: Kysely<Database> | Transaction<Database>,
  sponsorId: number,
  since: string,
): Promise<number> {
  const row = await db
    .selectFrom('members')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('sponsor_id', '=', sponsorId)
    .where('created_at', '>=', since)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Adds the member under its sponsor while the sponsor has had fewer than `max` registrations since
 * `since`: 'limited' otherwise, 'sponsor-gone' when the sponsor was removed meanwhile, 'taken' when
 * the IBO's unique index (in any letter case) refuses it, which is what decides between two
 * registrations of one IBO at the same moment. The sponsor is held, so registrations under it made at
 * the same moment are counted one after the other.
 */
export async function insertMember(
  db: Kysely<Database>,
  member: NewMember & { sponsor_id: number },
  limit: { max: number; since: string },
  /** More of the same change (the approvers' notification), in its transaction. */
  within?: (trx: Kysely<Database>) => Promise<void>,
): Promise<'added' | 'taken' | 'limited' | 'sponsor-gone'> {
  try {
    return await db.transaction().execute(async (trx) => {
      if (!(await lockMember(trx, member.sponsor_id))) return 'sponsor-gone';
      if ((await sponsoredSince(trx, member.sponsor_id, limit.since)) >= limit.max) return 'limited';
      await trx.insertInto('members').values(member).execute();
      await within?.(trx);
      return 'added';
    });
  } catch (error) {
    if (isUniqueViolation(error)) return 'taken';
    throw error;
  }
}

/**
 * Removes the member and, through the schema's cascades, everything of theirs; members they sponsor
 * or lead stay, the link set to null. The member lock first, so a sign-in or a toggle of the same
 * member waits for the end and then finds nobody.
 */
/**
 * Deletes the member; their bug reports go too, since their pictures show the member's own screens.
 * Answers where those pictures are, for the caller to remove.
 */
export function dropMember(db: Kysely<Database>, memberId: number): Promise<string[]> {
  return db.transaction().execute(async (trx) => {
    await lockMember(trx, memberId);
    const reports = await trx
      .deleteFrom('bug_reports')
      .where('member_id', '=', memberId)
      .returning('picture')
      .execute();
    await trx.deleteFrom('members').where('id', '=', memberId).execute();
    return reports.flatMap((r) => (r.picture ? [r.picture] : []));
  });
}

/** The member's signed-in devices, oldest first; never the token hashes. */
export async function memberDevices(db: Kysely<Database>, memberId: number) {
  return (await db.executeQuery(devicesOf(db, memberId))).rows;
}

const devicesOf = keptQuery((db, memberId: number) =>
  db
    .selectFrom('devices')
    .select(['id', 'device_name', 'created_at'])
    .where('member_id', '=', memberId)
    .orderBy('created_at')
    .orderBy('id'),
);

/** Signs one of the member's own devices out; false when the member has no such device. */
export function removeMemberDevice(
  db: Kysely<Database>,
  memberId: number,
  deviceId: number,
): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    await lockMember(trx, memberId);
    const result = await trx
      .deleteFrom('devices')
      .where('id', '=', deviceId)
      .where('member_id', '=', memberId)
      .executeTakeFirst();
    return result.numDeletedRows > 0n;
  });
}
