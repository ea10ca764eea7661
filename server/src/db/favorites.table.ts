/*
 * Pairs a member with a sound; neither id is Generated, so inserts supply both.
 */
import type { Insertable, Selectable } from 'kysely';

export interface FavoritesTable {
  member_id: number;
  sound_id: number;
}

export type Favorite = Selectable<FavoritesTable>;
export type NewFavorite = Insertable<FavoritesTable>;
