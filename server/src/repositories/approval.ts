import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { lockMember } from './locks.js';

/** Members who registered and wait for an approver, the longest waiting first. */
export function waitingMembers(db: Kysely<Database>) {
  return db
    .selectFrom('members')
    .select(['id', 'ibo', 'name', 'lastname', 'email', 'phone', 'created_at'])
    .where('active', '=', 0)
    .orderBy('created_at')
    .orderBy('id')
    .execute();
}

export type ApprovalOutcome = 'approved' | 'already-active' | 'unknown-member';

/**
 * Lets the member in and notes who did it and when. Under the member's lock, so two approvers at the
 * same moment leave the first one's name, and an already active member keeps its record.
 */
export function approveMember(
  db: Kysely<Database>,
  memberId: number,
  approverId: number,
): Promise<ApprovalOutcome> {
  return db.transaction().execute(async (trx) => {
    if (!(await lockMember(trx, memberId))) return 'unknown-member';
    const { active } = await trx
      .selectFrom('members')
      .select('active')
      .where('id', '=', memberId)
      .executeTakeFirstOrThrow();
    if (active !== 0) return 'already-active';
    await trx
      .updateTable('members')
      .set({ active: 1, approved_by: approverId, approved_at: new Date().toISOString() })
      .where('id', '=', memberId)
      .execute();
    return 'approved';
  });
}
