// Where a training audio was left: when it counts as heard, where it starts again, which save wins.
import type { ProgressRecord } from '@orvanel/contract';
import type { ProgressEntry } from './db';

/** A reopened audio starts this much before where it was left, so the member picks up the thread. */
export const RESUME_BACK_S = 3;
/** A start point closer than this to the beginning is the beginning. */
export const NEAR_START_S = 2;
/** Played this far, an audio counts as heard. */
export const HEARD_FRACTION = 0.95;

export function isHeard(position: number, duration: number): boolean {
  return duration > 0 && position >= HEARD_FRACTION * duration;
}

/** Seconds to start an audio from, given where it was left (none: the start). */
export function resumePosition(entry: Pick<ProgressEntry, 'position' | 'heard'> | undefined): number {
  if (!entry || entry.heard) return 0;
  const at = entry.position - RESUME_BACK_S;
  return at < NEAR_START_S ? 0 : at;
}

/**
 * The entry to keep for a position the player reports; null when nothing is kept: a business audio,
 * or a length not known yet.
 */
export function progressEntry(
  save: { memberId: number; soundId: number; positionS: number; durationS: number; business: boolean },
  now: Date,
): ProgressEntry | null {
  if (save.business) return null;
  const duration = save.durationS;
  if (!Number.isFinite(duration) || duration <= 0 || !Number.isFinite(save.positionS)) return null;
  // The backend refuses a position past the length; the player can report a hair beyond it at the end.
  const position = Math.min(Math.max(save.positionS, 0), duration);
  return {
    memberId: save.memberId,
    soundId: save.soundId,
    position,
    duration,
    heard: isHeard(position, duration),
    updatedAt: now.toISOString(),
  };
}

function time(iso: string): number {
  const t = Date.parse(iso);
  return Number.isNaN(t) ? Number.NEGATIVE_INFINITY : t;
}

/** The newer of two saves of the same audio; on a tie the first (the one already held) stays. */
export function newerEntry<T extends Pick<ProgressEntry, 'updatedAt'>>(held: T | undefined, other: T): T {
  if (!held) return other;
  return time(other.updatedAt) > time(held.updatedAt) ? other : held;
}

export function entryFromRecord(memberId: number, record: ProgressRecord): ProgressEntry {
  return {
    memberId,
    soundId: record.sound_id,
    position: record.position,
    duration: record.duration,
    heard: record.heard,
    updatedAt: record.updated_at,
  };
}

/** What a card draws: the share played (all of it once heard) and the check. */
export interface CardProgress {
  fraction: number;
  heard: boolean;
}

export function cardProgress(entry: Pick<ProgressEntry, 'position' | 'duration' | 'heard'>): CardProgress {
  if (entry.heard) return { fraction: 1, heard: true };
  const fraction = entry.duration > 0 ? entry.position / entry.duration : 0;
  return { fraction: Math.min(Math.max(fraction, 0), 1), heard: false };
}
