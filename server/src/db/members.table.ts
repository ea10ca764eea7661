import type { Generated, Insertable, Selectable } from 'kysely';

export interface MembersTable {
  id: Generated<number>;
  ibo: string;
  name: string;
  lastname: string;
  email: string;
  phone: string;
  business_code: string;
  language_id: number;
  /** 0 until an approver accepts the member. */
  active: number;
  sponsor_id: number | null;
  leader_id: number | null;
  team_id: number | null;
  password_hash: string;
  created_at: string;
  /** The approver who accepted the member, and when. */
  approved_by: number | null;
  approved_at: string | null;
}

export type Member = Selectable<MembersTable>;
export type NewMember = Insertable<MembersTable>;
