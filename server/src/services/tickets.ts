import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { type Transferred, transferPurchase } from '../repositories/purchases.js';
import type { Catalogue } from './catalogue.js';
import type { NetworkTrees } from './networkTrees.js';

export interface TransferDeps {
  db: Kysely<Database>;
  catalogue: Pick<Catalogue, 'forgetMember'>;
  /** The sender's figure in the trees. */
  networkTrees: Pick<NetworkTrees, 'forget'>;
}

/**
 * Hands the member's ticket or Pec to the approved member with that IBO, or throws TransferRefused.
 * A Pec takes its package along: both members' audio libraries change at once.
 */
export async function transfer(
  { db, catalogue, networkTrees }: TransferDeps,
  move: { purchaseId: number; fromId: number; ibo: string },
): Promise<Transferred> {
  const moved = await transferPurchase(db, move.purchaseId, move.fromId, move.ibo);
  networkTrees.forget();
  if (moved.packageId !== null) {
    catalogue.forgetMember(moved.fromId);
    catalogue.forgetMember(moved.toId);
  }
  return moved;
}
