import { randomBytes } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { TextRefusal } from '../http/errors.js';

/** What a ticket's QR code holds: 128 random bits, so a code cannot be guessed from another. */
export function newUniqueId(): string {
  return randomBytes(16).toString('hex');
}

/** Why a transfer was refused: the sentence is shown to the member as it is. */
export class TransferRefused extends TextRefusal {
  constructor(statusCode: 404 | 409 | 422, message: string) {
    super(statusCode, message);
  }
}

export const TRANSFER_REFUSALS = {
  notHeld: 'No tienes este ticket o Pec: no se puede transferir.',
  scanned: 'Este ticket ya fue escaneado en la entrada y no se puede transferir.',
  toSelf: 'No puedes transferirte un ticket o Pec a ti mismo.',
  unknownIbo: 'No hay ningún miembro aprobado con ese IBO.',
} as const;

export interface Transferred {
  purchaseId: number;
  /** Set when a Pec changed hands: both members' packages changed. */
  packageId: number | null;
  fromId: number;
  toId: number;
}

/**
 * Hands the member's purchase to the approved member with that IBO under a new code, so the old QR
 * no longer admits, and records the transfer. The move is one conditional update: of many transfers
 * of one ticket at once, one moves it and the others find it gone.
 */
export async function transferPurchase(
  db: Kysely<Database>,
  purchaseId: number,
  fromId: number,
  ibo: string,
  /** More of the same change (its notification), in its transaction. */
  within?: (trx: Kysely<Database>, moved: Transferred) => Promise<void>,
): Promise<Transferred> {
  return db.transaction().execute(async (trx) => {
    const refuseByState = async (): Promise<never> => {
      const purchase = await trx
        .selectFrom('purchases')
        .select(['holder_id', 'scanned_at'])
        .where('id', '=', purchaseId)
        .executeTakeFirst();
      if (!purchase || purchase.holder_id !== fromId) {
        throw new TransferRefused(404, TRANSFER_REFUSALS.notHeld);
      }
      throw new TransferRefused(409, TRANSFER_REFUSALS.scanned);
    };
    const purchase = await trx
      .selectFrom('purchases')
      .select(['id', 'package_id'])
      .where('id', '=', purchaseId)
      .where('holder_id', '=', fromId)
      .where('scanned_at', 'is', null)
      .executeTakeFirst();
    if (!purchase) return refuseByState();
    const receiver = await trx
      .selectFrom('members')
      .select('id')
      .where('ibo', '=', ibo)
      .where('active', '=', 1)
      .executeTakeFirst();
    if (!receiver) throw new TransferRefused(404, TRANSFER_REFUSALS.unknownIbo);
    if (receiver.id === fromId) throw new TransferRefused(422, TRANSFER_REFUSALS.toSelf);

    const moved = await trx
      .updateTable('purchases')
      .set({ holder_id: receiver.id, unique_id: newUniqueId() })
      .where('id', '=', purchaseId)
      .where('holder_id', '=', fromId)
      .where('scanned_at', 'is', null)
      .executeTakeFirst();
    if (Number(moved.numUpdatedRows) !== 1) return refuseByState();
    await trx
      .insertInto('transfers')
      .values({
        purchase_id: purchaseId,
        from_id: fromId,
        to_id: receiver.id,
        created_at: new Date().toISOString(),
      })
      .execute();
    const done = { purchaseId, packageId: purchase.package_id, fromId, toId: receiver.id };
    await within?.(trx, done);
    return done;
  });
}
