import type { ProgressRecord } from '@orvanel/contract';
import type { Kysely } from 'kysely';
import { keptQuery } from '../db/keptQuery.js';
import type { Database } from '../db/schema.js';
import { ownedPackageIds } from './sounds.js';

/** Played this far counts as heard: it starts again from 0 and its card shows a check. */
export const HEARD_SHARE = 0.95;
/** A device clock ahead by more than this is not believed: its save is taken as made now. */
export const CLOCK_AHEAD_MS = 60_000;

export interface ProgressSave {
  soundId: number;
  position: number;
  duration: number;
  /** When the device made the save; absent: now. */
  savedAt?: string;
}

/**
 * Whether this is a training audio of a package the member owns. Business audios keep no position,
 * so for this they are not found either.
 */
export async function trainingAudioVisibleTo(
  db: Kysely<Database>,
  memberId: number,
  soundId: number,
): Promise<boolean> {
  const sound = await db
    .selectFrom('sounds')
    .select('id')
    .where('id', '=', soundId)
    .where('package_id', 'in', ownedPackageIds(db, memberId))
    .executeTakeFirst();
  return sound !== undefined;
}

/** The time a save is kept under: the device's own, unless that clock runs too far ahead. */
export function savedTime(savedAt: string | undefined, now = Date.now()): string {
  const at = savedAt === undefined ? now : Date.parse(savedAt);
  return new Date(Number.isNaN(at) || at > now + CLOCK_AHEAD_MS ? now : at).toISOString();
}

const RECORD_COLUMNS = ['sound_id', 'position', 'duration', 'heard', 'updated_at'] as const;
type Row = Pick<Database['listening_progress'], (typeof RECORD_COLUMNS)[number]>;

const toRecord = (row: Row): ProgressRecord => ({
  sound_id: row.sound_id,
  position: Number(row.position),
  duration: Number(row.duration),
  heard: Number(row.heard) === 1,
  updated_at: row.updated_at,
});

/**
 * Keeps the save unless the member's row holds a newer one (a device that was offline sends old
 * saves late), and answers the row as it is kept. One statement, so saves at once never interleave.
 */
export async function saveProgress(
  db: Kysely<Database>,
  memberId: number,
  save: ProgressSave,
): Promise<ProgressRecord> {
  const row = {
    member_id: memberId,
    sound_id: save.soundId,
    position: save.position,
    duration: save.duration,
    heard: save.position >= HEARD_SHARE * save.duration ? 1 : 0,
    updated_at: savedTime(save.savedAt),
  };
  const written = await db
    .insertInto('listening_progress')
    .values(row)
    .onConflict((oc) =>
      oc
        .columns(['member_id', 'sound_id'])
        .doUpdateSet((eb) => ({
          position: eb.ref('excluded.position'),
          duration: eb.ref('excluded.duration'),
          heard: eb.ref('excluded.heard'),
          updated_at: eb.ref('excluded.updated_at'),
        }))
        // Every time is written by toISOString, so the texts sort as the times do.
        .where('listening_progress.updated_at', '<', (eb) => eb.ref('excluded.updated_at')),
    )
    .returning(RECORD_COLUMNS)
    .executeTakeFirst();
  // No row back: the kept save was newer and stays.
  const kept =
    written ??
    (await db
      .selectFrom('listening_progress')
      .select(RECORD_COLUMNS)
      .where('member_id', '=', memberId)
      .where('sound_id', '=', save.soundId)
      .executeTakeFirstOrThrow());
  return toRecord(kept);
}

const progressOf = keptQuery((db, memberId: number) =>
  db
    .selectFrom('listening_progress')
    .select(RECORD_COLUMNS)
    .where('member_id', '=', memberId)
    .orderBy('updated_at', 'desc')
    .orderBy('sound_id'),
);

/** The member's positions, the most recently saved first. */
export async function memberProgress(db: Kysely<Database>, memberId: number): Promise<ProgressRecord[]> {
  const { rows } = await db.executeQuery(progressOf(db, memberId));
  return rows.map(toRecord);
}
