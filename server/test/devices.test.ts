/*
 * Tests the list of a member's signed-in devices and signing one out, through HTTP requests
 * against one app per database. Before each case the devices table is emptied and three sign-ins
 * fill it: two for one member, one for another. The tests keep the tokens from those sign-ins and
 * look up each row's id, the handle the API calls device_token, by the token's hash. Refusals are
 * checked by comparing the whole table before and after; sign-outs by whether a token still opens
 * another route.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { hashToken } from '../src/auth/tokens.js';
import { DEMO_IBOS } from '../src/db/seed.js';
import { bearer, startTestApp, type TestApp } from './support/app.js';
import { databaseVariants } from './support/database.js';

/**
 * The text names Linux and Safari as well, yet the list must show this device as Chrome · Android.
 */
const ANDROID_CHROME =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36';
/**
 * Must be listed as Safari · iPhone, although the text also mentions Mac OS X.
 */
const IPHONE_SAFARI =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.5 Mobile/15E148 Safari/604.1';

describe.each(databaseVariants)('signed-in devices on $name', (variant) => {
  let t: TestApp;
  let memberId: number;
  let otherId: number;
  beforeAll(async () => {
    // Each case signs three devices in anew, more than one address may in a window.
    t = await startTestApp(variant, {
      deps: { signInLimits: { perIbo: 10, perAddress: 1000, windowMs: 60_000 } },
    });
    const ids = await t.database.db.selectFrom('members').select(['id', 'ibo']).execute();
    const idOf = (ibo: string) => ids.find((m) => m.ibo === ibo)?.id as number;
    memberId = idOf(DEMO_IBOS.plain);
    otherId = idOf(DEMO_IBOS.allRoles);
  });
  afterAll(() => t?.close());

  // The member's phone and tablet, and another member's phone; nothing else signed in.
  let phone: string;
  let tablet: string;
  let others: string;
  // Clears the whole table, the seeded devices included, so counts and list positions are known.
  // The phone signs in before the tablet, and tests that read the list by position rely on that.
  beforeEach(async () => {
    await t.database.db.deleteFrom('devices').execute();
    phone = await t.signIn(DEMO_IBOS.plain, ANDROID_CHROME);
    tablet = await t.signIn(DEMO_IBOS.plain, IPHONE_SAFARI);
    others = await t.signIn(DEMO_IBOS.allRoles, ANDROID_CHROME);
  });

  // Looks the row up by the token's hash, as the table holds token_hash. It throws once the device
  // is gone, so a handle needed after a sign-out has to be fetched before it.
  const deviceId = async (token: string) =>
    (
      await t.database.db
        .selectFrom('devices')
        .select('id')
        .where('token_hash', '=', hashToken(token))
        .executeTakeFirstOrThrow()
    ).id;
  // Sorted by id so that two snapshots of unchanged rows compare equal.
  const allDevices = () => t.database.db.selectFrom('devices').selectAll().orderBy('id').execute();
  const list = (token: string, user_id = memberId) =>
    t.app.inject({ method: 'POST', url: '/api/devices', headers: bearer(token), payload: { user_id } });
  // Takes device_token as unknown so that cases can send values of the wrong type.
  const logout = (token: string, device_token: unknown, user_id = memberId) =>
    t.app.inject({
      method: 'POST',
      url: '/api/device_logout',
      headers: bearer(token),
      payload: { user_id, device_token },
    });
  // Probes a route that has nothing to do with devices, so the answer depends on the token and not
  // on the device endpoints.
  const works = async (token: string) =>
    (await t.app.inject({ url: '/api/sounds', headers: bearer(token) })).statusCode === 200;

  // The bodies are functions because this table is built before beforeAll has set memberId.
  it.each([
    ['the list', '/api/devices', () => ({ user_id: memberId })],
    ['a sign-out', '/api/device_logout', () => ({ user_id: memberId, device_token: 1 })],
  ])('refuses %s without a token with 401', async (_, url, body) => {
    const res = await t.app.inject({ method: 'POST', url, payload: body() });
    expect(res.statusCode).toBe(401);
    expect(res.json()).toEqual({ message: expect.any(String) });
  });

  it('lists the member’s own devices oldest first, dated day/month/year and 24-hour time in Mexico City', async () => {
    // Two at one moment keep the order they were signed in.
    const dates: [string, string][] = [
      [tablet, '2025-01-15T15:30:00.000Z'],
      [phone, '2025-01-16T06:05:00.000Z'],
    ];
    // Dates the tablet before the phone, against the order they signed in, so the list has to sort
    // by date. Mexico City is six hours behind UTC on these days: 15:30 becomes 09:30, and 06:05
    // becomes 00:05 the same day, which also checks that midnight is written 00.
    for (const [token, created_at] of dates)
      await t.database.db
        .updateTable('devices')
        .set({ created_at })
        .where('token_hash', '=', hashToken(token))
        .execute();
    // Signs in with a client that is no known browser, to get the name for an unknown device, and
    // is then given the phone's exact date. The tie must leave it after the phone, which signed in
    // first.
    const third = await t.signIn(DEMO_IBOS.plain, 'curl/8.5.0');
    await t.database.db
      .updateTable('devices')
      .set({ created_at: '2025-01-16T06:05:00.000Z' })
      .where('token_hash', '=', hashToken(third))
      .execute();

    const res = await list(phone);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual([
      {
        device_name: 'Safari · iPhone',
        created_at: '15/01/2025 09:30',
        device_token: await deviceId(tablet),
        current: false,
      },
      {
        device_name: 'Chrome · Android',
        created_at: '16/01/2025 00:05',
        device_token: await deviceId(phone),
        current: true,
      },
      {
        device_name: 'Dispositivo desconocido',
        created_at: '16/01/2025 00:05',
        device_token: await deviceId(third),
        current: false,
      },
    ]);
  });

  it('never lists a token or its hash', async () => {
    const secrets = new Set([phone, tablet, hashToken(phone), hashToken(tablet)]);
    // Adds the hash of each stored device, the other member's too, to the values that must not
    // appear.
    for (const d of await allDevices()) secrets.add(d.token_hash);
    const listed = (await list(tablet)).json() as Record<string, unknown>[];
    // Without this an empty list would pass, as the loop below would have nothing to check.
    expect(listed).toHaveLength(2);
    for (const value of listed.flatMap((entry) => Object.values(entry)))
      expect(secrets.has(String(value)), String(value)).toBe(false);
  });

  it.each([
    ['the list', () => list(phone, otherId)],
    ['a sign-out of that member’s device', async () => logout(phone, await deviceId(others), otherId)],
  ])('refuses %s naming another member with 403 and changes nothing', async (_, send) => {
    const before = await allDevices();
    const res = await send();
    expect(res.statusCode).toBe(403);
    expect(res.json()).toEqual({ message: expect.any(String) });
    expect(await allDevices()).toEqual(before);
  });

  // Values that loose conversion could turn into a real handle: with the tablet at 7, they include
  // 7.5, "7" and [7], while true could become 1. 2 ** 53 is one past the largest safe integer.
  // Another member's device gets the same 404 and message as one that does not exist, so the
  // answer does not reveal that it is there.
  it.each<[string, () => Promise<unknown>]>([
    ['another member’s device', () => deviceId(others)],
    ['an unknown device', async () => 999_999],
    ['zero', async () => 0],
    ['a fraction', async () => (await deviceId(tablet)) + 0.5],
    ['a number past any key', async () => 2 ** 53],
    ['the handle as text', async () => String(await deviceId(tablet))],
    ['the token of the member’s other device', async () => tablet],
    ['another member’s token', async () => others],
    ['the token’s hash', async () => hashToken(phone)],
    ['the handle in a list', async () => [await deviceId(tablet)]],
    ['an object', async () => ({ id: await deviceId(tablet) })],
    ['null', async () => null],
    ['true', async () => true],
  ])('answers a sign-out of %s with 404 and changes nothing', async (_, deviceToken) => {
    const before = await allDevices();
    const res = await logout(phone, await deviceToken());
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: 'Dispositivo no encontrado' });
    expect(await allDevices()).toEqual(before);
    // A refusal must not stop a token either, which the table comparison alone would not show.
    for (const token of [phone, tablet, others]) expect(await works(token)).toBe(true);
  });

  it('signs another of the member’s devices out by its handle: its token stops at once, this one goes on', async () => {
    // Used once, so it is held in memory.
    expect(await works(tablet)).toBe(true);
    // Index 1 is the tablet, since the list runs oldest first and the phone signed in before it.
    const handle = (await list(phone)).json()[1].device_token;
    expect(handle).toBe(await deviceId(tablet));

    const res = await logout(phone, handle);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ current: false });
    // The clock has not been moved, so the token must be dropped from memory at the sign-out and
    // not when a kept entry runs out.
    expect(await works(tablet)).toBe(false);
    expect(await works(phone)).toBe(true);
    expect((await list(phone)).json().map((d: { device_token: number }) => d.device_token)).toEqual([
      await deviceId(phone),
    ]);
  });

  // A device may name itself in two ways, by token or by handle, and both must answer the same.
  // Naming the member's other device by its token is refused above with 404.
  it.each([
    ['its own token, as the profile sends it', async () => phone],
    ['its own handle', async () => deviceId(phone)],
  ])(
    'answers current true to a sign-out of the device itself by %s, and its token stops',
    async (_, named) => {
      expect(await works(phone)).toBe(true);
      const res = await logout(phone, await named());
      expect(res.statusCode).toBe(200);
      expect(res.json()).toEqual({ current: true });
      expect(await works(phone)).toBe(false);
      expect(await works(tablet)).toBe(true);
    },
  );

  it('signs a device out once when both of the member’s devices ask at the same moment', async () => {
    const handle = await deviceId(tablet);
    // Starts six requests for the same handle before waiting for any, three from the phone and
    // three from the tablet being signed out.
    const answers = await Promise.all([
      ...[1, 2, 3].map(() => logout(phone, handle)),
      ...[1, 2, 3].map(() => logout(tablet, handle)),
    ]);
    // Done once; a later one finds the device gone (404) or its own token already stopped (401).
    expect(answers.map((a) => a.statusCode).every((s) => [200, 401, 404].includes(s))).toBe(true);
    // Exactly one request may report the sign-out, however the six interleave.
    expect(answers.filter((a) => a.statusCode === 200)).toHaveLength(1);
    expect(await works(tablet)).toBe(false);
    expect(await works(phone)).toBe(true);
    expect(await works(others)).toBe(true);
    // Checks the row itself is gone, not just that its token is refused.
    expect((await allDevices()).map((d) => d.id)).not.toContain(handle);
  });
});
