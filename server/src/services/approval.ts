import type { Kysely } from 'kysely';
import type { MemberCache } from '../auth/memberCache.js';
import type { Database } from '../db/schema.js';
import { type ApprovalOutcome, approveMember } from '../repositories/approval.js';

export interface ApprovalDeps {
  db: Kysely<Database>;
  memberCache: Pick<MemberCache, 'forgetMember'>;
}

/** Lets the member in, noting the approver; its devices are looked up again, so it is in at once. */
export async function approve(
  { db, memberCache }: ApprovalDeps,
  memberId: number,
  approverId: number,
): Promise<ApprovalOutcome> {
  const outcome = await approveMember(db, memberId, approverId);
  if (outcome === 'approved') memberCache.forgetMember(memberId);
  return outcome;
}
