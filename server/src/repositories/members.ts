/*
 * Looks members up by IBO or id and turns a full member row into the sign-in answer. That answer
 * needs the row already loaded: its sponsor, team and leader ids are each resolved to a short
 * summary by a query of their own. Nothing here writes, and a lookup that finds no row gives
 * undefined, null or an empty list instead of throwing.
 */
import type { Json, LoginUser } from '@orvanel/contract';
import type { Kysely } from 'kysely';
import type { Member } from '../db/members.table.js';
import type { Database } from '../db/schema.js';

/**
 * Matches pending members too: `active` comes back in the row for the caller to check.
 */
export function findMemberByIbo(db: Kysely<Database>, ibo: string): Promise<Member | undefined> {
  return db.selectFrom('members').selectAll().where('ibo', '=', ibo).executeTakeFirst();
}

/** The member with this id when approved. */
export function approvedMemberById(db: Kysely<Database>, id: number) {
  return db
    .selectFrom('members')
    .select('id')
    .where('id', '=', id)
    .where('active', '=', 1)
    .executeTakeFirst();
}

/**
 * Sorted by role id, so the order is stable; a member without roles gets an empty list.
 */
export async function roleNames(db: Kysely<Database>, memberId: number): Promise<string[]> {
  const rows = await db
    .selectFrom('member_roles')
    .innerJoin('roles', 'roles.id', 'member_roles.role_id')
    .select('roles.name')
    .where('member_roles.member_id', '=', memberId)
    .orderBy('roles.id')
    .execute();
  return rows.map((r) => r.name);
}

/**
 * Null both for no id and for an id without a row.
 */
async function personSummary(db: Kysely<Database>, id: number | null): Promise<Json> {
  if (id === null) return null;
  const row = await db
    .selectFrom('members')
    .select(['id', 'ibo', 'name', 'lastname'])
    .where('id', '=', id)
    .executeTakeFirst();
  return row ?? null;
}

async function teamSummary(db: Kysely<Database>, id: number | null): Promise<Json> {
  if (id === null) return null;
  const row = await db
    .selectFrom('teams')
    .select(['id', 'name', 'active', 'created_at', 'updated_at'])
    .where('id', '=', id)
    .executeTakeFirst();
  return row ?? null;
}

/** The "user" of the sign-in answer, in the app's key order; never the password hash. */
export async function loginUser(db: Kysely<Database>, m: Member): Promise<LoginUser> {
  const [sponsor, team, leader] = await Promise.all([
    personSummary(db, m.sponsor_id),
    teamSummary(db, m.team_id),
    personSummary(db, m.leader_id),
  ]);
  // Copied field by field, not spread from `m`, so a new column stays out until listed here.
  return {
    id: m.id,
    name: m.name,
    lastname: m.lastname,
    email: m.email,
    ibo: m.ibo,
    active: m.active,
    business_code: m.business_code,
    language_id: m.language_id,
    phone: m.phone,
    leader_id: m.leader_id,
    sponsor_id: m.sponsor_id,
    team_id: m.team_id,
    sponsor,
    team,
    leader,
  };
}
