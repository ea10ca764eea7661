// The agenda's day rules: which calendar day a date-time falls on, day lists, the day map and the bounds.
import type { CalendarListRecord } from '@orvanel/contract';
import { DecodeError } from '../../../api/http';
import type { Event } from '../../../models/Event';

/** A date-time and the zone its fields are read in: UTC, or the device's local time. */
export interface DayTime {
  at: Date;
  utc: boolean;
}

/** A calendar date, month 1 to 12. */
export interface DayFields {
  year: number;
  month: number;
  day: number;
}

const DAY_MS = 86_400_000;

export const utcTime = (at: Date): DayTime => ({ at, utc: true });
export const localTime = (at: Date): DayTime => ({ at, utc: false });

/** Midnight UTC of a calendar date; day overflow rolls into the next months. */
export function utcMidnight(year: number, month: number, day: number): Date {
  return new Date(Date.UTC(year, month - 1, day));
}

export function dayFields({ at, utc }: DayTime): DayFields {
  return utc
    ? { year: at.getUTCFullYear(), month: at.getUTCMonth() + 1, day: at.getUTCDate() }
    : { year: at.getFullYear(), month: at.getMonth() + 1, day: at.getDate() };
}

/** Day of month × 1,000,000 + month × 10,000 + year. */
export function getHashCode(value: DayTime): number {
  const { year, month, day } = dayFields(value);
  return day * 1_000_000 + month * 10_000 + year;
}

/** Same year, month and day, each read in its own zone; an absent value matches nothing. */
export function isSameDay(a: DayTime | null | undefined, b: DayTime | null | undefined): boolean {
  if (!a || !b) return false;
  const x = dayFields(a);
  const y = dayFields(b);
  return x.year === y.year && x.month === y.month && x.day === y.day;
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The calendar day as "YYYY-MM-DD": the day map's key and the date the diary receives. */
export function dayKey(value: DayTime): string {
  const { year, month, day } = dayFields(value);
  return `${pad(year, 4)}-${pad(month)}-${pad(day)}`;
}

/** Midnight UTC of the first day plus i days, one per calendar day from the first to the last. */
export function daysInRange(first: DayTime, last: DayTime): Date[] {
  const a = dayFields(first);
  const b = dayFields(last);
  // Counted on calendar dates, so an hour gained or lost to daylight saving changes nothing.
  const count =
    Math.round((Date.UTC(b.year, b.month - 1, b.day) - Date.UTC(a.year, a.month - 1, a.day)) / DAY_MS) + 1;
  return Array.from({ length: Math.max(count, 0) }, (_, i) => utcMidnight(a.year, a.month, a.day + i));
}

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;
const DATE_TIME_TEXT =
  /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * Reads an "event_date": a date alone or a date-time with no zone is local time ("2024-03-05" is
 * 5 March here, where `new Date` would read midnight UTC); one with "Z" or an offset is an instant
 * counted by its UTC fields. Null when it is no real date.
 */
export function parseEventDate(text: string): DayTime | null {
  const dateOnly = DATE_TEXT.exec(text);
  const m = dateOnly ?? DATE_TIME_TEXT.exec(text);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (dateOnly) return localTime(new Date(year, month - 1, day));
  const hour = Number(m[4]);
  const minute = Number(m[5]);
  const second = m[6] ? Number(m[6]) : 0;
  const ms = m[7] ? Math.floor(Number(`0.${m[7]}`) * 1000) : 0;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const zone = m[8];
  if (!zone) return localTime(new Date(year, month - 1, day, hour, minute, second, ms));
  let offsetMinutes = 0;
  if (zone.toUpperCase() !== 'Z') {
    const digits = zone.slice(1).replace(':', '');
    const oh = Number(digits.slice(0, 2));
    const om = digits.length > 2 ? Number(digits.slice(2)) : 0;
    if (oh > 23 || om > 59) return null;
    offsetMinutes = (zone[0] === '-' ? -1 : 1) * (oh * 60 + om);
  }
  const at = Date.UTC(year, month - 1, day, hour, minute, second, ms) - offsetMinutes * 60_000;
  return utcTime(new Date(at));
}

/** The day map: day key -> that day's entries in response order. */
export type DayMap = ReadonlyMap<string, readonly Event[]>;

/** Groups the agenda's entries by day; a date that does not parse fails the whole answer with DecodeError. */
export function dayMapFrom(records: readonly CalendarListRecord[]): DayMap {
  const days = new Map<string, Event[]>();
  for (const record of records) {
    const when = parseEventDate(record.event_date);
    if (!when) throw new DecodeError('"event_date" is not a date');
    const key = dayKey(when);
    const event: Event = { id: record.id, title: record.title, date: key };
    const list = days.get(key);
    if (list) list.push(event);
    else days.set(key, [event]);
  }
  return days;
}

export function eventsForDay(days: DayMap, day: DayTime): readonly Event[] {
  return days.get(dayKey(day)) ?? [];
}

/** The entries of every day from the first to the last, in day order. */
export function eventsForRange(days: DayMap, first: DayTime, last: DayTime): Event[] {
  return daysInRange(first, last).flatMap((d) => eventsForDay(days, utcTime(d)));
}

/** The first and last days the agenda shows: today's day, three months before and after, rolled over. */
export function agendaBounds(today: Date): { firstDay: Date; lastDay: Date } {
  const y = today.getFullYear();
  const m = today.getMonth();
  const d = today.getDate();
  return { firstDay: new Date(y, m - 3, d), lastDay: new Date(y, m + 3, d) };
}
