// The audio library's rules, free of React so they can be checked case by case.
import type { AudioRecord } from '@orvanel/contract';

/** The package filter: the audios of package `id`, in the backend's order. */
export function filterByPec(audios: readonly AudioRecord[], id: number): AudioRecord[] {
  return audios.filter((audio) => audio.sound_id === id);
}

/** The team filter: the audios whose "team_id" is the team's "id". */
export function filterByTeam(audios: readonly AudioRecord[], teamId: unknown): AudioRecord[] {
  return audios.filter((audio) => audio.team_id === teamId);
}

/**
 * The year filter: the audios whose "created_at" falls in `year` (in UTC when the value names a
 * zone). Null when one "created_at" is not a valid date-time: the filter is then abandoned.
 */
export function filterByYear(audios: readonly AudioRecord[], year: number): AudioRecord[] | null {
  const years = yearsOf(audios);
  if (years.some((y) => y === null)) return null;
  return audios.filter((_, i) => years[i] === year);
}

// The years of a list, worked out once per list: the lists are replaced, never changed in place.
const listYears = new WeakMap<readonly AudioRecord[], (number | null)[]>();

/** The year of each audio of `audios` ("created_at"), null where it is not a valid date-time. */
export function yearsOf(audios: readonly AudioRecord[]): (number | null)[] {
  const known = listYears.get(audios);
  if (known && known.length === audios.length) return known;
  const years = audios.map((audio) => yearOf(audio.created_at));
  listYears.set(audios, years);
  return years;
}

const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,]\d+)?)?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

function daysInMonth(year: number, month: number): number {
  const date = new Date(0);
  date.setUTCFullYear(year, month, 0);
  return date.getUTCDate();
}

/** The year of an ISO-8601 date-time as written, or in UTC when it carries "Z" or an offset. */
export function yearOf(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const m = ISO_DATE_TIME.exec(value.trim());
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const [hour, minute, second] = [Number(m[4] ?? 0), Number(m[5] ?? 0), Number(m[6] ?? 0)];
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[7];
  if (!zone) return year;
  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const digits = zone.slice(1).replace(':', '');
    const hours = Number(digits.slice(0, 2));
    const minutes = Number(digits.slice(2) || 0);
    if (hours > 23 || minutes > 59) return null;
    offsetMinutes = (zone[0] === '-' ? -1 : 1) * (hours * 60 + minutes);
  }
  const date = new Date(0);
  date.setUTCFullYear(year, month - 1, day);
  date.setUTCHours(hour, minute - offsetMinutes, second);
  return date.getUTCFullYear();
}

/** The years the year picker offers around the current one. */
export function yearChoices(currentYear: number): number[] {
  return Array.from({ length: 11 }, (_, i) => currentYear - 5 + i);
}

const DECIMAL = /^\s*[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?\s*$/;

/** "details" must hold a decimal number for the audio to start; its value is not used. */
export function parseDetails(details: unknown): number | null {
  if (typeof details !== 'string' || !DECIMAL.test(details)) return null;
  return Number(details);
}

function twoDigits(n: number): string {
  return String(n).padStart(2, '0');
}

/** The length label MM:SS: hours are not shown. */
export function formatDuration(durationMs: number): string {
  const seconds = Math.floor(durationMs / 1000);
  return `${twoDigits(Math.floor(seconds / 60) % 60)}:${twoDigits(seconds % 60)}`;
}

/** The position label: whole minutes (not limited to 60), ":", two-digit seconds. */
export function positionLabel(positionMs: number): string {
  const seconds = Math.trunc(positionMs / 1000);
  return `${Math.floor(seconds / 60)}:${twoDigits(seconds % 60)}`;
}

export type Step = { kind: 'play'; index: number } | { kind: 'end' } | { kind: 'none' };

/** What follows the end of an audio in the advance's list. */
export function nextStep(currentIndex: number, listLength: number): Step {
  if (currentIndex >= listLength - 1) return { kind: 'end' };
  return { kind: 'play', index: currentIndex + 1 };
}

/** The notification's previous action: 'end' at the start of the list, 'none' when the index is not in the list. */
export function previousStep(currentIndex: number, listLength: number): Step {
  if (currentIndex < 1) return { kind: 'end' };
  const index = currentIndex - 1;
  if (index >= listLength) return { kind: 'none' };
  return { kind: 'play', index };
}

/** Marks or unmarks: the first occurrence goes, or the id is appended. */
export function toggleFavorite(ids: readonly unknown[], id: unknown): unknown[] {
  const at = ids.indexOf(id);
  if (at < 0) return [...ids, id];
  return [...ids.slice(0, at), ...ids.slice(at + 1)];
}

export function isAudioFavorite(ids: readonly unknown[], id: unknown): boolean {
  return ids.includes(id);
}
