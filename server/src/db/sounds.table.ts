import type { Generated, Insertable, Selectable } from 'kysely';

/**
 * Every audio, training or business, lives here so that audio ids (and so favourites) never collide.
 * Training audios belong to a package; business audios have none and are listed in business_sounds.
 */
export interface SoundsTable {
  id: Generated<number>;
  package_id: number | null;
  team_id: number | null;
  category_id: number;
  created_at: string;
  title: string;
  tittle: string;
  author: string;
  size: string;
  views: number;
  /** Media path of the cover picture. */
  img_src: string;
  /** Media path of the audio file. */
  link_file: string;
  details: string;
}

export interface BusinessSoundsTable {
  id: Generated<number>;
  sound_id: number;
}

export type Sound = Selectable<SoundsTable>;
export type NewSound = Insertable<SoundsTable>;
export type NewBusinessSound = Insertable<BusinessSoundsTable>;
