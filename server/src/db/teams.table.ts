/*
 * Types the teams table for Kysely; `Generated` lets an insert leave out `id`.
 */
import type { Generated, Insertable, Selectable } from 'kysely';

export interface TeamsTable {
  id: Generated<number>;
  name: string;
  active: number;
  created_at: string;
  updated_at: string;
}

export type Team = Selectable<TeamsTable>;
export type NewTeam = Insertable<TeamsTable>;
