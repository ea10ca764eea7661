import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { PushNotices } from '../push/notices.js';
import { type Transferred, transferPurchase } from '../repositories/purchases.js';
import type { Catalogue } from './catalogue.js';
import type { NetworkTrees } from './networkTrees.js';

export interface TransferDeps {
  db: Kysely<Database>;
  catalogue: Pick<Catalogue, 'forgetMember'>;
  /** The sender's figure in the trees. */
  networkTrees: Pick<NetworkTrees, 'forget'>;
  /** The receiver's phone hears of it. */
  notices?: PushNotices;
}

/**
 * Hands the member's ticket or Pec to the approved member with that IBO, or throws TransferRefused.
 * A Pec takes its package along: both members' audio libraries change at once.
 */
export async function transfer(
  { db, catalogue, networkTrees, notices }: TransferDeps,
  move: { purchaseId: number; fromId: number; ibo: string },
): Promise<Transferred> {
  const moved = await transferPurchase(
    db,
    move.purchaseId,
    move.fromId,
    move.ibo,
    notices && ((trx, done) => notifyTransfer(trx, notices, done)),
  );
  notices?.committed();
  networkTrees.forget();
  if (moved.packageId !== null) {
    catalogue.forgetMember(moved.fromId);
    catalogue.forgetMember(moved.toId);
  }
  return moved;
}

/** "Has recibido un ticket" (or a Pec), with the sender's name and the event's (or the Pec's). */
async function notifyTransfer(
  trx: Kysely<Database>,
  notices: PushNotices,
  moved: Transferred,
): Promise<void> {
  const from = await trx
    .selectFrom('members')
    .select(['name', 'lastname'])
    .where('id', '=', moved.fromId)
    .executeTakeFirstOrThrow();
  const what = await trx
    .selectFrom('purchases')
    .leftJoin('events', 'events.id', 'purchases.event_id')
    .leftJoin('packages', 'packages.id', 'purchases.package_id')
    .select(['events.name as event', 'packages.title as pec'])
    .where('purchases.id', '=', moved.purchaseId)
    .executeTakeFirstOrThrow();
  const pec = moved.packageId !== null;
  await notices.transferred(trx, {
    toId: moved.toId,
    pec,
    from,
    what: (pec ? what.pec : what.event) ?? (pec ? 'un Pec' : 'un ticket'),
  });
}
