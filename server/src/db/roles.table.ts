/*
 * Row types for roles and their links to members; the database generates a role's id, never a
 * link's.
 */
import type { Generated, Insertable, Selectable } from 'kysely';

export interface RolesTable {
  id: Generated<number>;
  name: string;
}

export interface MemberRolesTable {
  member_id: number;
  role_id: number;
}

export type Role = Selectable<RolesTable>;
export type NewRole = Insertable<RolesTable>;
export type NewMemberRole = Insertable<MemberRolesTable>;
