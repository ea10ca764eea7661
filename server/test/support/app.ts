import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import { type AppDeps, buildApp } from '../../src/app.js';
import { seedDemo } from '../../src/db/seed.js';
import { type DatabaseVariant, openTestDatabase, type TestDatabase } from './database.js';

export const TEST_PASSWORD = 'fixture-pass-7Q';
/** Generated media kept between suites, so only the first suite pays for the audio encoding. */
export const SHARED_MEDIA_DIR = join(tmpdir(), 'orvanel-test-media');

export interface TestApp {
  app: FastifyInstance;
  database: TestDatabase;
  mediaDir: string;
  /** Signs a demo member in and gives the access token. */
  signIn(ibo: string, userAgent?: string): Promise<string>;
  close(): Promise<void>;
}

export async function startTestApp(
  variant: DatabaseVariant,
  opts: {
    deviceLimit?: number;
    mediaDir?: string;
    appDistDir?: string;
    /** Other settings of the app under test. */
    deps?: Partial<AppDeps>;
    /** Extra routes for a test, added before the app is ready. */
    extend?: (app: FastifyInstance) => unknown;
  } = {},
): Promise<TestApp> {
  const database = await openTestDatabase(variant);
  const mediaDir = opts.mediaDir ?? SHARED_MEDIA_DIR;
  await seedDemo(database.db, { password: TEST_PASSWORD, mediaDir });
  const app = buildApp({
    db: database.db,
    pgPool: database.pool,
    mediaDir,
    deviceLimit: opts.deviceLimit,
    appDistDir: opts.appDistDir,
    ...opts.deps,
  });
  opts.extend?.(app);
  await app.ready();
  return {
    app,
    database,
    mediaDir,
    async signIn(ibo, userAgent = 'vitest') {
      const res = await app.inject({
        method: 'POST',
        url: '/api/login',
        headers: { 'user-agent': userAgent },
        payload: { email: ibo, password: TEST_PASSWORD },
      });
      expect(res.statusCode).toBe(200);
      return res.json().access_token as string;
    },
    async close() {
      await app.close();
      await database.dispose();
    },
  };
}

export const bearer = (token: string) => ({ authorization: `Bearer ${token}` });

/** Shares an audio link as the app does and opens the public page the answer names. */
export async function openSharePage(t: TestApp, token: string, link: string) {
  const shared = await t.app.inject({
    method: 'POST',
    url: '/api/sound_share',
    headers: bearer(token),
    payload: { url: link },
  });
  return t.app.inject({ url: new URL(shared.body.replace('Escucha este audio: ', '')).pathname });
}
