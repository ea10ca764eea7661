/*
 * Checks that instants kept in UTC are shown as day/month/year text on a 24-hour clock, in a
 * configurable zone that falls back to Mexico City. The first group calls the formatter and the
 * settings reader directly, with no database. The second starts an app for each database variant
 * and zone, writes one fixed instant into a device row and a ticket row, and expects the same
 * local text from the devices list and from the refusal of a repeated scan.
 */
import { paths } from '@orvanel/contract';
import { describe, expect, it } from 'vitest';
import { hashToken } from '../src/auth/tokens.js';
import { readSettings } from '../src/config.js';
import { DEMO_IBOS } from '../src/db/seed.js';
import { orgTimeFormat } from '../src/http/orgTime.js';
import { newUniqueId } from '../src/repositories/purchases.js';
import { bearer, startTestApp } from './support/app.js';
import { databaseVariants } from './support/database.js';
import { addTestEvent } from './support/events.js';

describe("the organisation's clock", () => {
  it.each([
    // Mexico City kept daylight time until 2022: UTC-5 in a summer before, UTC-6 all year after.
    ['a summer with daylight time', '2021-07-15T17:00:00.000Z', undefined, '15/07/2021 12:00'],
    ['a summer without it', '2023-07-15T17:00:00.000Z', undefined, '15/07/2023 11:00'],
    ['midnight, a day after the UTC date', '2025-01-16T06:00:00.000Z', undefined, '16/01/2025 00:00'],
    [
      "the year's last minute, already the next year in UTC",
      '2027-01-01T05:59:59.999Z',
      undefined,
      '31/12/2026 23:59',
    ],
    ['the door at new year', '2027-01-02T01:30:00.000Z', undefined, '01/01/2027 19:30'],
    ['an afternoon on the 24-hour clock', '2025-03-10T21:05:00.000Z', undefined, '10/03/2025 15:05'],
    ['another zone named', '2027-01-02T01:30:00.000Z', 'Asia/Tokyo', '02/01/2027 10:30'],
    ['a text that is no time, as it is', 'pronto', undefined, 'pronto'],
  ])('%s: %s reads %s', (_what, iso, zone, shown) => {
    // The zone is given first and yields a formatter for ISO texts; an undefined zone takes the
    // default. 2027-01-02T01:30Z reads 19:30 the day before at UTC-6, and 10:30 the same day in
    // Tokyo at UTC+9.
    expect(orgTimeFormat(zone)(iso)).toBe(shown);
  });

  it.each([
    ['unset', undefined, 'America/Mexico_City'],
    ['empty', '', 'America/Mexico_City'],
    ['another zone', 'America/Bogota', 'America/Bogota'],
  ])('ORG_TIME_ZONE %s is %s', (_what, text, zone) => {
    expect(readSettings({ ORG_TIME_ZONE: text }).orgTimeZone).toBe(zone);
  });

  it.each(['Mars/Olympus_Mons', 'Mexico City', ' '])(
    'an unknown zone "%s" stops the start, naming the setting',
    (text) => {
      // A single space is refused, unlike the empty text, which takes the default. The anchor
      // makes the message start with the setting's name.
      expect(() => readSettings({ ORG_TIME_ZONE: text })).toThrow(/^ORG_TIME_ZONE must name a time zone/);
    },
  );
});

describe.each(databaseVariants)(
  "the door scan and the devices list on the organisation's clock on $name",
  (variant) => {
    it.each([
      ['Mexico City, by default', undefined, '31/12/2026 18:30'],
      ['the zone configured', 'Asia/Tokyo', '01/01/2027 09:30'],
    ])('%s', async (_what, orgTimeZone, shown) => {
      const t = await startTestApp(variant, { deps: { orgTimeZone } });
      try {
        // This instant falls in two different years: 18:30 on 31 December at UTC-6, 09:30 on 1
        // January at UTC+9. A wrong zone therefore shows in the date as well as in the hour.
        const at = '2027-01-01T00:30:00.000Z';
        const db = t.database.db;
        const leader = await db
          .selectFrom('members')
          .select(['id', 'name', 'lastname'])
          .where('ibo', '=', DEMO_IBOS.allRoles)
          .executeTakeFirstOrThrow();
        const token = await t.signIn(DEMO_IBOS.allRoles, 'Mozilla/5.0 (Linux; Android 14) Chrome/126.0');
        // The sign-in made the device row at the current time, so it is moved to the fixed
        // instant, found by the hash of the token.
        await db
          .updateTable('devices')
          .set({ created_at: at })
          .where('token_hash', '=', hashToken(token))
          .execute();

        const devices = await t.app.inject({
          method: 'POST',
          url: '/api/devices',
          headers: bearer(token),
          payload: { user_id: leader.id },
        });
        expect(devices.statusCode).toBe(200);
        const mine = devices.json().filter((d: { current: boolean }) => d.current);
        expect(mine).toEqual([expect.objectContaining({ created_at: shown, current: true })]);

        const eventName = 'Noche de Año Nuevo';
        const event = await addTestEvent(db, eventName, 10);
        const code = newUniqueId();
        // The ticket is stored as already scanned, so the single scan below meets the refusal that
        // prints scanned_at.
        await db
          .insertInto('purchases')
          .values({
            holder_id: leader.id,
            bought_by: leader.id,
            event_id: event,
            package_id: null,
            unique_id: code,
            created_at: at,
            scanned_at: at,
            scanned_by: leader.id,
          })
          .execute();
        const scan = await t.app.inject({
          method: 'POST',
          url: `/api${paths.scan(code, eventName, leader.id)}`,
          headers: bearer(token),
          payload: { uniqueid: code, name: encodeURIComponent(eventName), id: leader.id },
        });
        expect([scan.statusCode, scan.json()]).toEqual([
          409,
          { error: `Este ticket ya fue escaneado el ${shown} por ${leader.name} ${leader.lastname}` },
        ]);
      } finally {
        await t.close();
      }
    });
  },
);
