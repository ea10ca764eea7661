import type { Generated, Insertable, Selectable } from 'kysely';

export interface VideoCategoriesTable {
  id: Generated<number>;
  name: string;
  created_at: string;
}

/** A training video on the video host, listed in publishing order. */
export interface VideosTable {
  id: Generated<number>;
  /** The host's id of the video: letters, digits, "-" and "_". */
  video_id: string;
  name: string;
  category_id: number;
  published_at: string;
}

export type VideoRow = Selectable<VideosTable>;
export type NewVideo = Insertable<VideosTable>;
