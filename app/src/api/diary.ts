import { type CalendarBody, type CalendarRecord, type CalendarUpdateBody, paths } from '@orvanel/contract';
import { type ApiResponse, DecodeError, decodeJson, type HttpClient } from './http';

// The contact diary: one entry read, a new entry, an entry changed.

export async function calendarEntry(http: HttpClient, id: number): Promise<ApiResponse> {
  return http.send({ method: 'GET', path: paths.calendarEntry(id), contentType: 'none' });
}

export async function createEntry(http: HttpClient, body: CalendarBody): Promise<ApiResponse> {
  return http.send({ method: 'POST', path: paths.calendar, contentType: 'json', body });
}

export async function updateEntry(http: HttpClient, body: CalendarUpdateBody): Promise<ApiResponse> {
  return http.send({ method: 'PUT', path: paths.calendar, contentType: 'json', body });
}

export const MATERIAL_KEYS = ['sound', 'catalog', 'book', 'event', 'other', 'sample'] as const;
export type MaterialKey = (typeof MATERIAL_KEYS)[number];

/** What the diary takes from an entry, its type and materials already read as the app counts them. */
export type DiaryRecord = Pick<CalendarRecord, 'next_step' | 'comments'> & {
  contact_types: 1 | 2;
} & Record<MaterialKey, 0 | 1>;

/**
 * Reads an entry: a type other than 1 is a candidate, a material is on only when exactly 1, and a
 * next step or comment that is not a text fails the whole read with DecodeError.
 */
export function diaryRecordFrom(text: string): DiaryRecord {
  const raw = decodeJson(text);
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw new DecodeError('not an object');
  const entry = raw as Record<string, unknown>;
  const { next_step, comments } = entry;
  if (typeof next_step !== 'string') throw new DecodeError('"next_step" is not a text');
  if (typeof comments !== 'string') throw new DecodeError('"comments" is not a text');
  const on = (key: MaterialKey): 0 | 1 => (entry[key] === 1 ? 1 : 0);
  return {
    next_step,
    comments,
    contact_types: entry.contact_types === 1 ? 1 : 2,
    sound: on('sound'),
    catalog: on('catalog'),
    book: on('book'),
    event: on('event'),
    other: on('other'),
    sample: on('sample'),
  };
}
