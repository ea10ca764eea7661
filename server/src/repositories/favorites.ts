/*
 * Reads and flips a member's favourite sounds. A row in the table is the whole state: present
 * means favourite, absent means not.
 */
import type { FavoriteRecord } from '@orvanel/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import { lockMember } from './locks.js';

export function memberFavorites(db: Kysely<Database>, memberId: number): Promise<FavoriteRecord[]> {
  return db
    .selectFrom('favorites')
    .select('sound_id')
    .where('member_id', '=', memberId)
    .orderBy('sound_id')
    .execute();
}

/** Marks the audio as a favourite, or unmarks it when it is one; answers whether it is one now. */
export function toggleFavorite(db: Kysely<Database>, memberId: number, soundId: number): Promise<boolean> {
  return db.transaction().execute(async (trx) => {
    // Without the lock, two toggles at once could both delete nothing and both insert; in turn,
    // the second finds the first one's row and removes it.
    await lockMember(trx, memberId);
    const removed = await trx
      .deleteFrom('favorites')
      .where('member_id', '=', memberId)
      .where('sound_id', '=', soundId)
      .executeTakeFirst();
    if (Number(removed.numDeletedRows) > 0) return false;
    await trx.insertInto('favorites').values({ member_id: memberId, sound_id: soundId }).execute();
    return true;
  });
}
