/*
 * Checks the demo members after the seed has been applied twice, on each database variant. The
 * first test reads the recovery member with its links and package; the second compares the devices
 * of all members with what the API lists. Rows are compared whole or counted, so a duplicate left
 * by the second seeding shows up. The second test reads the devices before it signs in, because
 * signing in adds one.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LOCKED_PASSWORD } from '../src/auth/password.js';
import { DEMO_IBOS, DEMO_RECOVERY_PHONE, seedDemo } from '../src/db/seed.js';
import { bearer, SHARED_MEDIA_DIR, startTestApp, TEST_PASSWORD, type TestApp } from './support/app.js';
import { databaseVariants } from './support/database.js';

describe.each(databaseVariants)('the demo accounts on $name', (variant) => {
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(variant);
    // A second start runs every seed step again.
    await seedDemo(t.database.db, { password: TEST_PASSWORD, mediaDir: SHARED_MEDIA_DIR });
  });
  afterAll(() => t?.close());

  const db = () => t.database.db;

  it('holds one approved recovery member in Tessaluna under the founder, owning the welcome package', async () => {
    // Left joins keep the member when a team, sponsor or leader is missing, so the gap shows as
    // null in the comparison instead of an empty result.
    const rows = await db()
      .selectFrom('members')
      .leftJoin('teams', 'teams.id', 'members.team_id')
      .leftJoin('members as sponsor', 'sponsor.id', 'members.sponsor_id')
      .leftJoin('members as leader', 'leader.id', 'members.leader_id')
      .select([
        'members.id',
        'members.active',
        'members.phone',
        'members.language_id',
        'teams.name as team',
        'sponsor.ibo as sponsor',
        'leader.ibo as leader',
      ])
      .where('members.ibo', '=', DEMO_IBOS.recovery)
      .execute();
    expect(rows).toEqual([
      {
        id: expect.any(Number),
        active: 1,
        phone: DEMO_RECOVERY_PHONE,
        language_id: 0,
        team: 'Tessaluna',
        sponsor: DEMO_IBOS.allRoles,
        leader: DEMO_IBOS.allRoles,
      },
    ]);
    const packages = await db()
      .selectFrom('member_packages')
      .innerJoin('packages', 'packages.id', 'member_packages.package_id')
      .select('packages.title')
      .where('member_packages.member_id', '=', rows[0].id)
      .execute();
    expect(packages).toEqual([{ title: 'Pec Bienvenida' }]);
  });

  it('gives each approved member who signs in one earlier device, months old, that the devices list shows first', async () => {
    // The left join gives a member without devices one row with null device columns, and a member
    // with two devices two rows.
    const devices = await db()
      .selectFrom('members')
      .leftJoin('devices', 'devices.member_id', 'members.id')
      .select([
        'members.ibo',
        'members.active',
        'members.password_hash',
        'devices.device_name',
        'devices.created_at',
      ])
      .orderBy('members.id')
      .execute();
    // Thirty days in milliseconds, 2,592,000,000, before now.
    const monthAgo = Date.now() - 30 * 24 * 3600 * 1000;
    for (const d of devices) {
      // Members who are inactive or hold the locked password must have no device. The second
      // argument names the member in a failure.
      if (d.active === 0 || d.password_hash === LOCKED_PASSWORD) expect(d.device_name, d.ibo).toBeNull();
      else {
        expect(d.device_name, d.ibo).toMatch(
          /^(Chrome|Safari|Firefox|Edge) · (Android|iPhone|Windows|Linux)$/,
        );
        // A missing date becomes an empty string, which parses to NaN, and NaN is less than
        // nothing, so the check fails as it should.
        expect(Date.parse(d.created_at ?? ''), d.ibo).toBeLessThan(monthAgo);
      }
    }
    // The loop would also pass if these members were inactive and had no device, so their active
    // state is pinned here.
    expect(devices.filter((d) => d.active === 1).map((d) => d.ibo)).toEqual(
      expect.arrayContaining([DEMO_IBOS.allRoles, DEMO_IBOS.plain, DEMO_IBOS.recovery]),
    );
    // One row per member means no one has two devices, which a seed step that inserted again on
    // its second run would cause.
    expect(new Set(devices.map((d) => d.ibo)).size).toBe(devices.length);

    // The recovery member signs in with the demo password beside the earlier device.
    const login = await t.app.inject({
      method: 'POST',
      url: '/api/login',
      payload: { email: DEMO_IBOS.recovery, password: TEST_PASSWORD },
    });
    expect(login.statusCode).toBe(200);
    const { access_token, user } = login.json();
    const listed = await t.app.inject({
      method: 'POST',
      url: '/api/devices',
      headers: bearer(access_token),
      payload: { user_id: user.id },
    });
    const recoveryDevice = devices.find((d) => d.ibo === DEMO_IBOS.recovery);
    // The whole array is compared, so both the order and the count matter: the seeded device, then
    // the one this sign-in made.
    expect(listed.json().map((d: { device_name: string }) => d.device_name)).toEqual([
      recoveryDevice?.device_name,
      'Dispositivo desconocido',
    ]);
  });
});
