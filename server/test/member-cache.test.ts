/*
 * Checks how long a signed-in member may be served from memory after the database has changed.
 * Each test starts its own app, because it changes devices, roles or the member row. A change made
 * through this server has to show at the next request, while one written straight to the database
 * may go unnoticed for up to 5 s.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hashToken } from '../src/auth/tokens.js';
import { bearer, startTestApp, type TestApp } from './support/app.js';
import { databaseVariants } from './support/database.js';

describe.each(databaseVariants)('signed-in members kept in memory ($name)', (variant) => {
  let t: TestApp | null = null;
  afterEach(async () => {
    vi.useRealTimers();
    await t?.close();
    t = null;
  });

  const sounds = (app: TestApp, token: string) =>
    app.app.inject({ url: '/api/sounds', headers: bearer(token) }).then((r) => r.statusCode);

  it('refuses a removed device at once, though it was kept a moment earlier', async () => {
    t = await startTestApp(variant, { deviceLimit: 2 });
    // Clears devices already stored, so the two sign-ins below fill the limit of 2 exactly and
    // "phone" is the oldest.
    await t.database.db.deleteFrom('devices').execute();
    const oldest = await t.signIn('ORV1002', 'phone');
    const other = await t.signIn('ORV1002', 'tablet');
    // This request also puts the device in memory, without which the 401 further down would prove
    // nothing about forgetting it.
    expect(await sounds(t, oldest)).toBe(200);

    // A third sign-in over the limit removes the oldest device.
    const third = await t.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { email: 'ORV1002', password: 'fixture-pass-7Q' },
    });
    expect(third.statusCode).toBe(422);
    expect(await sounds(t, oldest)).toBe(401);
    expect(await sounds(t, other)).toBe(200);
  });

  it('sees a change made on this server at the next request, and one made elsewhere within 5 s', async () => {
    t = await startTestApp(variant);
    const token = await t.signIn('ORV1001');
    const { id } = await t.database.db
      .selectFrom('members')
      .select('id')
      .where('ibo', '=', 'ORV1001')
      .executeTakeFirstOrThrow();
    const roles = async () => (await t?.app.memberCache.member(hashToken(token)))?.roles;
    expect(await roles()).toEqual(['Tickets', 'Leader', 'Approver']);

    await t.database.db.deleteFrom('member_roles').where('member_id', '=', id).execute();
    // The delete above goes around the server, so the entry has to be dropped by hand; otherwise
    // the old roles would still be returned.
    t.app.memberCache.forgetMember(id);
    expect(await roles()).toEqual([]);

    // Another server takes the member's approval away: this one trusts what it has for at most 5 s.
    vi.useFakeTimers({ toFake: ['Date'] });
    expect(await sounds(t, token)).toBe(200);
    await t.database.db.updateTable('members').set({ active: 0 }).where('id', '=', id).execute();
    vi.setSystemTime(Date.now() + 4000);
    expect(await sounds(t, token)).toBe(200);
    // The clock now stands 5.5 s past the start. The request at 4 s must not have renewed the
    // entry, or it would be only 1.5 s old here and still accepted.
    vi.setSystemTime(Date.now() + 1500);
    expect(await sounds(t, token)).toBe(401);
  });
});
