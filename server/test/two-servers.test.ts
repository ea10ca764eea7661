import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  METRICS_TOKEN,
  type RunningServer,
  readyStatus,
  startTwoServers,
  type TwoServers,
  waitFor,
} from './support/twoServers.js';

/** One series' value in a /metrics text, or undefined when the series is not there. */
function series(text: string, name: string): number | undefined {
  const line = text.split('\n').find((l) => l.startsWith(`${name} `));
  return line === undefined ? undefined : Number(line.slice(name.length + 1));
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
  beforeAll(async () => {
    servers = await startTwoServers();
  }, 120_000);
  afterAll(async () => {
    await servers?.close();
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
      for (const authorization of [undefined, 'Bearer wrong', `Basic ${METRICS_TOKEN}`]) {
        const res = await fetch(`${server.address}/metrics`, {
          headers: authorization ? { authorization } : {},
        });
        expect(res.status, `${server.name} ${authorization}`).toBe(401);
        expect(await res.text()).not.toContain('orvanel_');
      }
    }
    const name = 'orvanel_http_requests_total{method="GET",route="/listen/:id",status="404"}';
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
});
