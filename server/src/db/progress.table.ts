import type { Selectable } from 'kysely';

/** Where a member left a training audio; one row per member and audio. */
export interface ListeningProgressTable {
  member_id: number;
  sound_id: number;
  /** Seconds. */
  position: number;
  duration: number;
  /** 1 once played past 95%. */
  heard: number;
  /** ISO 8601 time of the save that made the row as it is: the newer save wins. */
  updated_at: string;
}

export type ListeningProgress = Selectable<ListeningProgressTable>;
