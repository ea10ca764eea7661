/*
 * Follows members from waiting to approved through the API and reads the members table directly to
 * confirm what was stored, on each database variant. One app and one approver token serve the
 * whole run, so the tests share rows and their order matters: the list test needs all seven
 * waiting members still inactive, while later ones approve ORV2004 and ORV2006. Refused calls aim
 * at ORV2001 and malformed bodies at ORV2005, which therefore stay waiting to the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_IBOS, seedDemo } from '../src/db/seed.js';
import { bearer, startTestApp, TEST_PASSWORD, type TestApp } from './support/app.js';
import { databaseVariants } from './support/database.js';

/**
 * Kept in sorted order, because the list test compares it with a sorted result. It has to match
 * the inactive members of the demo seed exactly.
 */
const WAITING_IBOS = ['ORV1003', 'ORV2001', 'ORV2002', 'ORV2003', 'ORV2004', 'ORV2005', 'ORV2006'];
const JSON_UTF8 = 'application/json; charset=UTF-8';

describe.each(databaseVariants)('member approval on $name', (variant) => {
  let t: TestApp;
  let approver: string;
  beforeAll(async () => {
    t = await startTestApp(variant);
    approver = await t.signIn(DEMO_IBOS.allRoles);
  });
  afterAll(() => t?.close());

  // Reads the table, so a check does not lean on the API under test. An unknown IBO throws instead
  // of giving undefined.
  const memberRow = (ibo: string) =>
    t.database.db
      .selectFrom('members')
      .select(['id', 'active', 'approved_by', 'approved_at'])
      .where('ibo', '=', ibo)
      .executeTakeFirstOrThrow();
  // Takes the body as finished text, so key order reaches the server unchanged. For a string,
  // inject sets no content type, hence the explicit header.
  const approve = (token: string, payload: string) =>
    t.app.inject({
      method: 'POST',
      url: '/api/approval',
      headers: { ...bearer(token), 'content-type': JSON_UTF8 },
      payload,
    });
  const login = (ibo: string) =>
    t.app.inject({ method: 'POST', url: '/api/login', payload: { email: ibo, password: TEST_PASSWORD } });

  it('lists every waiting member with its contact fields and no password, and only those', async () => {
    const res = await t.app.inject({ url: '/api/wait_approval', headers: bearer(approver) });
    expect(res.statusCode).toBe(200);
    const list = res.json() as Record<string, unknown>[];
    expect(list.map((m) => m.ibo).sort()).toEqual(WAITING_IBOS);
    for (const m of list) {
      // An exact list of keys: a column added to the answer by accident fails here.
      expect(Object.keys(m).sort()).toEqual([
        'created_at',
        'email',
        'ibo',
        'id',
        'lastname',
        'name',
        'phone',
      ]);
      expect(m).toEqual({
        id: expect.any(Number),
        ibo: expect.any(String),
        name: expect.stringMatching(/\S/),
        lastname: expect.stringMatching(/\S/),
        email: expect.stringContaining('@'),
        phone: expect.stringMatching(/^\+\d+$/),
        created_at: expect.any(String),
      });
    }
    // Searches the raw body, so neither word may occur in it, whether as a key or inside a value.
    expect(res.body).not.toMatch(/scrypt|password/);
    // One waiting member is found by its e-mail alone: no word of its name is in the e-mail.
    const byEmailOnly = list.filter((m) => {
      // The name "Luz" with the lastname "Del Mar" gives luz, del and mar; finding one of them
      // anywhere in the e-mail rules the member out.
      const words = `${m.name} ${m.lastname}`.toLowerCase().split(/\s+/);
      return !words.some((w) => String(m.email).toLowerCase().includes(w));
    });
    expect(byEmailOnly.length).toBeGreaterThan(0);
  });

  it('seeds the waiting members once, however many times the demo is seeded', async () => {
    // The waiting members are already there from startup, so this seeds over existing rows.
    await seedDemo(t.database.db, { password: TEST_PASSWORD, mediaDir: t.mediaDir });
    const rows = await t.database.db
      .selectFrom('members')
      .select(['ibo', 'active'])
      .where('ibo', 'in', WAITING_IBOS)
      .execute();
    expect(rows).toHaveLength(WAITING_IBOS.length);
    // The row count alone could hide a gap: six members with one doubled also make seven rows, but
    // six distinct IBOs.
    expect(new Set(rows.map((r) => r.ibo)).size).toBe(WAITING_IBOS.length);
  });

  it.each([
    ['no token', 'GET', '/api/wait_approval', undefined, 401],
    ['no token', 'POST', '/api/approval', 'ORV2001', 401],
    ['a member without "Approver"', 'GET', '/api/wait_approval', undefined, 403],
    ['a member without "Approver"', 'POST', '/api/approval', 'ORV2001', 403],
  ] as const)('refuses %s at %s %s and changes nothing', async (who, method, url, target, status) => {
    const token = who === 'no token' ? undefined : await t.signIn(DEMO_IBOS.plain);
    // Ids come from the database, so the table names an IBO and the id is looked up here. The body
    // is a valid approval, which leaves the token or the role as the reason for refusal.
    const payload = target
      ? JSON.stringify({ active: true, user_id: (await memberRow(target)).id })
      : undefined;
    const res = await t.app.inject({
      method,
      url,
      headers: { ...(token ? bearer(token) : {}), ...(payload ? { 'content-type': JSON_UTF8 } : {}) },
      payload,
    });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ message: expect.any(String) });
    expect(await memberRow('ORV2001')).toMatchObject({ active: 0, approved_by: null, approved_at: null });
  });

  it('approves a member sent as JSON in UTF-8, records who and when, and lets it sign in', async () => {
    // The right password of a waiting member still gets 200 and the member's record; what it lacks
    // is the token.
    const before = await login('ORV2004');
    expect(before.statusCode).toBe(200);
    expect(before.json().user).toMatchObject({ ibo: 'ORV2004', active: 0 });
    expect(before.json()).not.toHaveProperty('access_token');

    const { id } = await memberRow('ORV2004');
    const approverId = (await memberRow(DEMO_IBOS.allRoles)).id;
    const started = Date.now();
    // The app's own body: "active" first, then "user_id".
    const res = await approve(approver, `{"active":true,"user_id":${id}}`);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ message: expect.any(String) });

    const row = await memberRow('ORV2004');
    expect(row).toMatchObject({ active: 1, approved_by: approverId });
    // The second of slack allows for a time stored without milliseconds: 10:00:05.700 kept as
    // 10:00:05 lies 700 ms before the start. An unset time parses to NaN and fails.
    expect(Date.parse(String(row.approved_at))).toBeGreaterThanOrEqual(started - 1000);

    const list = await t.app.inject({ url: '/api/wait_approval', headers: bearer(approver) });
    expect((list.json() as { ibo: string }[]).map((m) => m.ibo)).not.toContain('ORV2004');

    const after = await login('ORV2004');
    expect(after.statusCode).toBe(200);
    const token = after.json().access_token as string;
    expect(token).toEqual(expect.any(String));
    // Shows that the new token opens a member endpoint, not merely that one was handed out.
    const events = await t.app.inject({ url: '/api/events', headers: bearer(token) });
    expect(events.statusCode).toBe(200);
  });

  it('answers 200 for an already active member and keeps its approval record', async () => {
    const { id } = await memberRow(DEMO_IBOS.plain);
    const before = await memberRow(DEMO_IBOS.plain);
    const res = await approve(approver, JSON.stringify({ active: true, user_id: id }));
    expect(res.statusCode).toBe(200);
    // Comparing the whole row shows that a repeated approval does not replace the earlier approver
    // or time.
    expect(await memberRow(DEMO_IBOS.plain)).toEqual(before);
  });

  it('approves a member once however many approvals of it arrive at once', async () => {
    const { id } = await memberRow('ORV2006');
    // All eight requests start before one is awaited, so they compete for the same waiting row.
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => approve(approver, JSON.stringify({ active: true, user_id: id }))),
    );
    expect(answers.map((r) => r.statusCode)).toEqual(Array(8).fill(200));
    // Every answer is 200, so the message alone tells which request made the change. The winner is
    // not predictable; sorting puts the seven starting with "E" before the one starting with "U".
    const messages = answers.map((r) => r.json().message as string).sort();
    expect(messages).toEqual([...Array(7).fill('El usuario ya estaba aprobado'), 'Usuario aprobado']);
    expect(await memberRow('ORV2006')).toMatchObject({ active: 1 });
  });

  it('answers 404 for a member that does not exist', async () => {
    // A well-formed id that no member has, so validation passes and the lookup fails.
    const res = await approve(approver, JSON.stringify({ active: true, user_id: 987654 }));
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: 'Usuario no encontrado' });
  });

  // Only the boolean true approves. If the validator converted types, the text "true" and the
  // number 1 would both turn into it.
  it.each([
    ['false', false],
    ['the text "true"', 'true'],
    ['1', 1],
    ['missing', undefined],
  ])('refuses "active" %s with 400 and leaves the member waiting', async (_, active) => {
    const { id } = await memberRow('ORV2005');
    // JSON.stringify leaves out a key whose value is undefined, so the "missing" row sends user_id
    // alone.
    const res = await approve(approver, JSON.stringify({ active, user_id: id }));
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: expect.stringMatching(/^Solicitud no válida/) });
    expect(await memberRow('ORV2005')).toMatchObject({ active: 0, approved_by: null, approved_at: null });
  });
});
