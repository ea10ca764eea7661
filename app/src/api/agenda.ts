import { CalendarListRecord, paths } from '@orvanel/contract';
import { Type } from '@sinclair/typebox';
import { listOf } from './decode';
import type { HttpClient } from './http';
import { type ApiResult, call, type Decoder } from './result';

// The agenda's entries.

// Any integer is an id; the day an "event_date" falls on is the agenda's own rule.
const AgendaEntry = Type.Object({
  id: Type.Integer(),
  title: CalendarListRecord.properties.title,
  event_date: CalendarListRecord.properties.event_date,
});

/** The entries in the order sent; one broken entry fails the whole list. */
export const agendaEntries: Decoder<CalendarListRecord[]> = listOf(AgendaEntry);

/** Every entry of the signed-in member. */
export async function calendarAll(http: HttpClient): Promise<ApiResult<CalendarListRecord[]>> {
  const req = { method: 'GET', path: paths.calendarAll, contentType: 'none' } as const;
  return call(http, req, { ok: agendaEntries });
}
