/*
 * Serves a member's own agenda entries: listing them, reading one, adding and changing. The
 * member's id given to the repository comes from the signed-in request, through signedIn for reads
 * and assertSelf for writes, where the body names a member too. A write has its day checked before
 * the repository is called. Reading or changing one entry yields a lookup, which answer turns into
 * the record or an error.
 */
import { CalendarBody, CalendarListRecord, CalendarRecord, CalendarUpdateBody } from '@orvanel/contract';
import { Type } from '@sinclair/typebox';
import { assertSelf, signedIn } from '../auth/authenticate.js';
import { HttpError } from '../http/errors.js';
import { errorAnswers, fieldRefusals } from '../http/schemas.js';
import { isRecordId } from '../repositories/accounts.js';
import { addEntry, type EntryLookup, findEntry, listEntries, updateEntry } from '../repositories/agenda.js';
import type { RoutePlugin } from './deps.js';

/**
 * Ten digits reach 9999999999, more than a 32-bit integer holds, so the handler still asks
 * isRecordId after this pattern has passed.
 */
const EntryParams = Type.Object(
  { id: Type.String({ pattern: '^[1-9][0-9]{0,9}$', description: 'The entry’s id' }) },
  { additionalProperties: false },
);

/** Whether "YYYY-MM-DD" (already of that form) names a day of the calendar: 2024-02-30 does not. */
function isCalendarDay(text: string): boolean {
  const [year, month, day] = text.split('-').map(Number) as [number, number, number];
  // Year 0000 has the right form and Date can hold it, so it needs its own refusal.
  if (year < 1) return false;
  const date = new Date(0);
  // Date.UTC would read years 0 to 99 as 1900 to 1999; setUTCFullYear takes them literally.
  date.setUTCFullYear(year, month - 1, day);
  // An impossible day rolls over instead of failing: 2024-02-30 becomes March 1, so getUTCMonth
  // gives 2 where month - 1 is 1.
  return date.getUTCFullYear() === year && date.getUTCMonth() === month - 1 && date.getUTCDate() === day;
}

function checkDay(text: string): void {
  if (!isCalendarDay(text)) throw new HttpError(400, `Solicitud no válida: la fecha ${text} no existe`);
}

function answer(lookup: EntryLookup): CalendarRecord {
  if ('found' in lookup) return lookup.found;
  if (lookup.refused === 'unknown') throw new HttpError(404, 'Entrada de agenda no encontrada');
  throw new HttpError(403, 'Esta entrada de agenda es de otro miembro');
}

/**
 * The agenda and the contact diary. Every member keeps their own entries: the 1 of "/calendar/1" names
 * nobody, and the body's "user_id" must be the signed-in member.
 */
export const agendaRoutes: RoutePlugin = async (app, { db }) => {
  app.get(
    '/calendar/1',
    {
      onRequest: [app.authenticate],
      schema: { response: { 200: Type.Array(CalendarListRecord), ...errorAnswers(401) } },
    },
    async (request) => listEntries(db, signedIn(request).id),
  );

  app.get(
    '/calendars/:id',
    {
      onRequest: [app.authenticate],
      schema: { params: EntryParams, response: { 200: CalendarRecord, ...errorAnswers(401, 403, 404) } },
    },
    async (request) => {
      const id = Number(request.params.id);
      if (!isRecordId(id)) throw new HttpError(404, 'Entrada de agenda no encontrada');
      return answer(await findEntry(db, signedIn(request).id, id));
    },
  );

  app.post(
    '/calendar',
    {
      onRequest: [app.authenticate],
      schema: {
        body: CalendarBody,
        response: { 200: CalendarRecord, ...fieldRefusals, ...errorAnswers(401, 403) },
      },
    },
    async (request) => {
      checkDay(request.body.event_date);
      const member = assertSelf(request, request.body.user_id);
      return addEntry(db, member.id, request.body);
    },
  );

  app.put(
    '/calendar',
    {
      onRequest: [app.authenticate],
      schema: {
        body: CalendarUpdateBody,
        response: { 200: CalendarRecord, ...fieldRefusals, ...errorAnswers(401, 403, 404) },
      },
    },
    async (request) => {
      // The id only selects the entry; the remaining fields are what updateEntry receives as the
      // change.
      const { id, ...fields } = request.body;
      checkDay(fields.event_date);
      const member = assertSelf(request, fields.user_id);
      return answer(await updateEntry(db, member.id, id, fields));
    },
  );
};
