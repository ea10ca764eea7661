import { type CalendarBody, CalendarRecord, type CalendarUpdateBody, paths } from '@orvanel/contract';
import { Type } from '@sinclair/typebox';
import { checked, ignored } from './decode';
import { decodeJson, type HttpClient } from './http';
import { type ApiResult, call, type Decoder } from './result';

// The contact diary: one entry read, a new entry, an entry changed.

export const MATERIAL_KEYS = ['sound', 'catalog', 'book', 'event', 'other', 'sample'] as const;
export type MaterialKey = (typeof MATERIAL_KEYS)[number];

/** What the diary takes from an entry, its type and materials already read as the app counts them. */
export type DiaryRecord = Pick<CalendarRecord, 'next_step' | 'comments'> & {
  contact_types: 1 | 2;
} & Record<MaterialKey, 0 | 1>;

// Only the texts are checked: the type and the materials are read whatever they hold.
const DiaryTexts = Type.Pick(CalendarRecord, ['next_step', 'comments']);

/**
 * An entry: a type other than 1 is a candidate, a material is on only when exactly 1, and a next
 * step or comment that is not a text fails the whole read.
 */
const diaryRecord: Decoder<DiaryRecord> = (text) => {
  const { next_step, comments, ...rest } = checked(DiaryTexts, decodeJson(text));
  const entry: Record<string, unknown> = rest;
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
};

export async function calendarEntry(http: HttpClient, id: number): Promise<ApiResult<DiaryRecord>> {
  const req = { method: 'GET', path: paths.calendarEntry(id), contentType: 'none' } as const;
  return call(http, req, { ok: diaryRecord });
}

/** Only the status of a save is read. */
export async function createEntry(http: HttpClient, body: CalendarBody): Promise<ApiResult<null>> {
  const req = { method: 'POST', path: paths.calendar, contentType: 'json', body } as const;
  return call(http, req, { ok: ignored });
}

export async function updateEntry(http: HttpClient, body: CalendarUpdateBody): Promise<ApiResult<null>> {
  const req = { method: 'PUT', path: paths.calendar, contentType: 'json', body } as const;
  return call(http, req, { ok: ignored });
}
