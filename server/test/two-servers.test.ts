/*
 * Runs two servers, A and B, on one PostgreSQL database and checks that what happens on one takes
 * effect on the other: sign-outs, wrong-password counts, uploaded photos and queued texts. It also
 * checks what stays per server, namely readiness and request counts. The tests talk to both over
 * plain HTTP, cut A's way to the database through a proxy, and give each server its own fake SMS
 * gateway. They share the servers and run in order, so a test must leave both working, except the
 * last. Without TEST_DATABASE_URL the whole group is skipped.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_IBOS, DEMO_RECOVERY_PHONE } from '../src/db/seed.js';
import {
  type FakeSmsGateway,
  GATEWAY_ACCOUNT,
  passwordIn,
  startFakeSmsGateway,
} from './support/fakeSmsGateway.js';
import {
  METRICS_TOKEN,
  type RunningServer,
  readyStatus,
  startTwoServers,
  TWO_SERVERS_PASSWORD,
  type TwoServers,
  waitFor,
} from './support/twoServers.js';

/** One series' value in a /metrics text, or undefined when the series is not there. */
function series(text: string, name: string): number | undefined {
  // The space after the name keeps a longer name with the same beginning from matching. The name
  // must include its labels exactly as printed: for 'x{a="1"} 3' the name is 'x{a="1"}' and the
  // result 3.
  const line = text.split('\n').find((l) => l.startsWith(`${name} `));
  return line === undefined ? undefined : Number(line.slice(name.length + 1));
}

function signIn(server: RunningServer, ibo: string, password: string, userAgent = 'two-servers') {
  return fetch(`${server.address}/api/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'user-agent': userAgent },
    body: JSON.stringify({ email: ibo, password }),
  });
}

function post(server: RunningServer, path: string, token: string, body: unknown) {
  return fetch(`${server.address}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });
}

/**
 * The Content-Type header carries this text as it stands. In the body each delimiter puts two more
 * dashes before it, and the closing one two after it as well.
 */
const BOUNDARY = '----two-servers-boundary';

/** The magazine's form, as the app sends it, with one photo. */
function postForm(userId: number, photo: Buffer): Buffer {
  const field = (name: string, value: string) =>
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  // Joined as bytes, since a PNG passed through a string would be damaged by the text encoding.
  return Buffer.concat([
    Buffer.from(
      field('user_id', String(userId)) +
        field('name', 'Convención') +
        field('location', 'Guadalajara') +
        field('message', 'Desde la puerta norte') +
        field('team_id', '1'),
    ),
    Buffer.from(
      `--${BOUNDARY}\r\nContent-Disposition: form-data; name="photo"; filename="door.png"\r\nContent-Type: image/png\r\n\r\n`,
    ),
    photo,
    Buffer.from(`\r\n--${BOUNDARY}--\r\n`),
  ]);
}

async function metricsOf(server: RunningServer): Promise<string> {
  const res = await fetch(`${server.address}/metrics`, {
    headers: { authorization: `Bearer ${METRICS_TOKEN}` },
  });
  expect(res.status).toBe(200);
  return res.text();
}

describe.skipIf(!process.env.TEST_DATABASE_URL)('two servers on one PostgreSQL', () => {
  let servers: TwoServers;
  // Each server's own gateway, so that a text tells which server sent it.
  const gateways: { a?: FakeSmsGateway; b?: FakeSmsGateway } = {};
  const gatewayEnv = (gateway: FakeSmsGateway) => ({
    SMS_GATEWAY_URL: gateway.url,
    SMS_ACCOUNT_SID: GATEWAY_ACCOUNT.accountSid,
    SMS_AUTH_TOKEN: GATEWAY_ACCOUNT.authToken,
    SMS_FROM: GATEWAY_ACCOUNT.from,
  });
  beforeAll(async () => {
    // The gateways start first because their URLs go into the environment the servers are started
    // with.
    gateways.a = await startFakeSmsGateway();
    gateways.b = await startFakeSmsGateway();
    servers = await startTwoServers({}, { a: gatewayEnv(gateways.a), b: gatewayEnv(gateways.b) });
  }, 120_000);
  afterAll(async () => {
    await servers?.close();
    await gateways.a?.close();
    await gateways.b?.close();
  }, 30_000);

  it('turns /readyz 503 on the server that cannot reach the database, and 200 once it can again', async () => {
    const { a, b, proxy } = servers;
    expect(await readyStatus(a)).toBe(200);
    await proxy.cut();
    try {
      await waitFor(async () => (await readyStatus(a)) === 503, 10_000);
      // The process itself lives on, and the other server, which goes straight, is not affected.
      expect((await fetch(`${a.address}/healthz`)).status).toBe(200);
      expect(await readyStatus(b)).toBe(200);
    } finally {
      // Restored even when an expectation fails, or the later tests would meet a server A without
      // a database.
      await proxy.restore();
    }
    await waitFor(async () => (await readyStatus(a)) === 200, 10_000);
    // Its requests are answered again, from a new connection.
    const teams = await fetch(`${a.address}/api/teams`);
    expect(teams.status).toBe(200);
  }, 40_000);

  it('serves /metrics only with its token, and counts the requests each server answered', async () => {
    const { a, b } = servers;
    for (const server of [a, b]) {
      // No header, a wrong token, and the right token under the wrong scheme must all be refused,
      // without a metric name in the body.
      for (const authorization of [undefined, 'Bearer wrong', `Basic ${METRICS_TOKEN}`]) {
        const res = await fetch(`${server.address}/metrics`, {
          headers: authorization ? { authorization } : {},
        });
        expect(res.status, `${server.name} ${authorization}`).toBe(401);
        expect(await res.text()).not.toContain('orvanel_');
      }
    }
    // The route label holds the pattern and not the id, so requests for different ids add up in
    // one series.
    const name = 'orvanel_http_requests_total{method="GET",route="/listen/:id",status="404"}';
    // The series may not exist before its first 404, so absent counts as 0 here. Afterwards it
    // must exist: A rises by 3 and B by 1, where a shared count would raise both by 4.
    const before = { a: series(await metricsOf(a), name) ?? 0, b: series(await metricsOf(b), name) ?? 0 };
    for (const id of [900001, 900002, 900003]) {
      expect((await fetch(`${a.address}/listen/${id}`)).status).toBe(404);
    }
    expect((await fetch(`${b.address}/listen/900004`)).status).toBe(404);
    const after = { a: series(await metricsOf(a), name), b: series(await metricsOf(b), name) };
    expect(after).toEqual({ a: before.a + 3, b: before.b + 1 });
    // PostgreSQL's pool is seen from the inside.
    const total = series(await metricsOf(a), 'orvanel_db_pool_connections{state="total"}');
    expect(total).toBeGreaterThanOrEqual(1);
  }, 30_000);

  it('refuses on B a device signed out through A well before the 5 s a cached sign-in may last', async () => {
    const { a, b } = servers;
    const login = await signIn(a, DEMO_IBOS.plain, TWO_SERVERS_PASSWORD, 'signed-out-phone');
    expect(login.status).toBe(200);
    const { access_token: token, user } = (await login.json()) as {
      access_token: string;
      user: { id: number };
    };
    // B has the device in its cache.
    const sounds = () => fetch(`${b.address}/api/sounds`, { headers: { authorization: `Bearer ${token}` } });
    expect((await sounds()).status).toBe(200);
    expect((await sounds()).status).toBe(200);

    const devices = await post(a, '/api/devices', token, { user_id: user.id });
    const listed = (await devices.json()) as { device_name: string; device_token: number }[];
    // Takes the last device listed as the one just signed in. The answer { current: true } to the
    // logout below confirms the choice.
    const own = listed.at(-1);
    if (!own) throw new Error('no device listed');
    // The clock starts before the logout is sent, so the measured time includes that request. B
    // cached the sign-in only moments earlier, so a refusal within 1000 ms cannot come from the 5
    // s running out.
    const signedOut = Date.now();
    const logout = await post(a, '/api/device_logout', token, {
      user_id: user.id,
      device_token: own.device_token,
    });
    expect(await logout.json()).toEqual({ current: true });
    const waited = await waitFor(async () => (await sounds()).status === 401, 5000, 10);
    expect(Date.now() - signedOut, `refused by B after ${waited} ms of polling`).toBeLessThan(1000);
  }, 20_000);

  it('counts ten wrong passwords spread over A and B as one server would, then refuses on both', async () => {
    const { a, b } = servers;
    const ibo = DEMO_IBOS.pending;
    const answers: number[] = [];
    // Even tries go to A and odd ones to B, one after another, so each server sees only five. The
    // eleventh is refused only if the two counts are added up. No other test here signs in as this
    // member, whose tries are now used up.
    for (let i = 0; i < 10; i++) answers.push((await signIn(i % 2 ? b : a, ibo, 'not-the-password')).status);
    expect(answers).toEqual(Array(10).fill(401));
    for (const server of [a, b]) {
      const refused = await signIn(server, ibo, 'not-the-password');
      expect(refused.status, server.name).toBe(429);
    }
    // Even the right password waits (this member's answer has no token yet), as on one server.
    expect((await signIn(b, ibo, TWO_SERVERS_PASSWORD)).status).toBe(429);
  }, 20_000);

  it('serves through B, byte for byte and by ranges, a photo posted through A', async () => {
    const { a, b } = servers;
    const login = await signIn(a, DEMO_IBOS.allRoles, TWO_SERVERS_PASSWORD);
    const { access_token: token, user } = (await login.json()) as {
      access_token: string;
      user: { id: number };
    };
    const photo = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#c0392b' } })
      .png()
      .toBuffer();
    const posted = await fetch(`${a.address}/api/magazine`, {
      method: 'POST',
      headers: {
        authorization: `Bearer ${token}`,
        'content-type': `multipart/form-data; boundary=${BOUNDARY}`,
      },
      body: postForm(user.id, photo),
    });
    expect(posted.status).toBe(200);
    // Only the path is kept, so the same photo can be asked of either server whatever host the
    // link names.
    const path = new URL(((await posted.json()) as { photo: string }).photo).pathname;
    expect(path).toMatch(/^\/media\/uploads\//);

    const fromA = await fetch(`${a.address}${path}`);
    expect(fromA.status).toBe(200);
    // What A serves is the reference, not the posted bytes, so the test does not depend on the
    // upload being stored unchanged.
    const stored = Buffer.from(await fromA.arrayBuffer());
    const fromB = await fetch(`${b.address}${path}`);
    expect(fromB.status).toBe(200);
    expect(fromB.headers.get('content-type')).toBe(fromA.headers.get('content-type'));
    expect(Buffer.from(await fromB.arrayBuffer()).equals(stored)).toBe(true);

    // Both ends of a range are inclusive, hence the end + 1 for subarray below. With 200 stored
    // bytes, 'bytes=10-' would be 10-199/200 and 'bytes=-16' would be 184-199/200.
    const ranges = [
      { range: 'bytes=0-9', start: 0, end: 9 },
      { range: 'bytes=10-', start: 10, end: stored.length - 1 },
      { range: 'bytes=-16', start: stored.length - 16, end: stored.length - 1 },
    ];
    for (const { range, start, end } of ranges) {
      const part = await fetch(`${b.address}${path}`, { headers: { range } });
      expect(part.status, range).toBe(206);
      expect(part.headers.get('content-range'), range).toBe(`bytes ${start}-${end}/${stored.length}`);
      expect(Buffer.from(await part.arrayBuffer()).equals(stored.subarray(start, end + 1)), range).toBe(true);
    }
  }, 30_000);

  // Last: it ends server A.
  it('texts a recovery once, through the other server, when the server that took it dies before sending it', async () => {
    const { a, b } = servers;
    const down = gateways.a as FakeSmsGateway;
    const up = gateways.b as FakeSmsGateway;
    // A's gateway refuses everything: whatever A tries is not sent.
    down.status = 500;
    const asked = await fetch(
      `${a.address}/api/confirmation/${DEMO_IBOS.recovery}/${encodeURIComponent(DEMO_RECOVERY_PHONE)}`,
    );
    expect(asked.status).toBe(200);
    // The first attempt, whoever made it, has come and gone at its gateway, and a failure has had
    // time to be recorded (a text whose server dies while its gateway is silent waits for the queue's
    // hold to run out); then A dies without a goodbye.
    await Promise.race([down.received(1), up.received(1)]);
    await new Promise((r) => setTimeout(r, 1000));
    await a.crash();

    const [text] = await up.received(1);
    // Time for a second delivery, were there one.
    await new Promise((r) => setTimeout(r, 3000));
    expect(up.requests).toHaveLength(1);
    // Also holds when A never tried, since every is true for an empty list.
    expect(down.requests.every((request) => request.form.To === DEMO_RECOVERY_PHONE)).toBe(true);
    expect(text?.form.To).toBe(DEMO_RECOVERY_PHONE);
    // Signing in through B with the texted password shows that the one text delivered carries a
    // password that works, though A took the request.
    const signedIn = await signIn(b, DEMO_IBOS.recovery, passwordIn(text?.form.Body ?? ''));
    expect(signedIn.status).toBe(200);
  }, 40_000);
});
