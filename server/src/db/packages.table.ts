/*
 * Row types for packages and their links to members; an insert may omit the generated package id,
 * but needs both link columns.
 */
import type { Generated, Insertable, Selectable } from 'kysely';

/** A package ("Pec") of training audios. */
export interface PackagesTable {
  id: Generated<number>;
  title: string;
}

export interface MemberPackagesTable {
  member_id: number;
  package_id: number;
}

export type Package = Selectable<PackagesTable>;
export type NewPackage = Insertable<PackagesTable>;
export type NewMemberPackage = Insertable<MemberPackagesTable>;
