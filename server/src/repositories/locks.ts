import type { Transaction } from 'kysely';
import type { Database } from '../db/schema.js';

/**
 * Holds the member's row until the transaction ends, so that changes of one member's records made at
 * the same moment (a favourite toggled twice, a like, a transfer) run one after the other: PostgreSQL's
 * default isolation would let both read the same state. A no-op write, because SQLite has no
 * FOR UPDATE; there it takes the database's write lock. False when the member is gone (deleted
 * meanwhile).
 */
export async function lockMember(trx: Transaction<Database>, memberId: number): Promise<boolean> {
  const result = await trx
    .updateTable('members')
    .set({ id: memberId })
    .where('id', '=', memberId)
    .executeTakeFirst();
  return Number(result.numUpdatedRows) > 0;
}
