import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { lockMember } from './locks.js';

export type SignInOutcome =
  | { kind: 'signed-in' }
  | { kind: 'limit-reached'; removedDeviceId: number }
  /** The account was deleted while the sign-in waited for it. */
  | { kind: 'member-gone' };

/**
 * Adds the device unless the member already has `limit` of them; then the oldest is removed instead and
 * the member must sign in again. One transaction, so the count and the change agree.
 */
export function addDeviceWithinLimit(
  db: Kysely<Database>,
  device: { memberId: number; deviceName: string; tokenHash: string },
  limit: number,
): Promise<SignInOutcome> {
  return db.transaction().execute(async (trx) => {
    // Two sign-ins at once count one after the other.
    if (!(await lockMember(trx, device.memberId))) return { kind: 'member-gone' };
    const existing = await trx
      .selectFrom('devices')
      .select('id')
      .where('member_id', '=', device.memberId)
      .orderBy('created_at')
      .orderBy('id')
      .execute();
    if (existing.length >= limit) {
      const oldest = existing[0].id;
      await trx.deleteFrom('devices').where('id', '=', oldest).execute();
      return { kind: 'limit-reached', removedDeviceId: oldest };
    }
    await trx
      .insertInto('devices')
      .values({
        member_id: device.memberId,
        device_name: device.deviceName,
        token_hash: device.tokenHash,
        created_at: new Date().toISOString(),
      })
      .execute();
    return { kind: 'signed-in' };
  });
}
