import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestApp, type TestApp } from './support/app.js';

describe('the built app', () => {
  let t: TestApp;
  let dist: string;
  beforeAll(async () => {
    dist = mkdtempSync(join(tmpdir(), 'orvanel-dist-'));
    mkdirSync(join(dist, 'assets'));
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>OrvanelApp</title><div id="root"></div>');
    writeFileSync(join(dist, 'assets', 'main.js'), 'console.log("app")');
    t = await startTestApp({ name: 'sqlite' }, { appDistDir: dist });
  });
  afterAll(async () => {
    await t?.close();
    rmSync(dist, { recursive: true, force: true });
  });

  it.each(['/', '/menu/devices', '/audios?tab=1'])('opens index.html at %s', async (url) => {
    const res = await t.app.inject({ url });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/^text\/html/);
    expect(res.body).toContain('<div id="root">');
  });

  it('serves its assets as they are', async () => {
    const res = await t.app.inject({ url: '/assets/main.js' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.body).toBe('console.log("app")');
  });

  it.each([
    ['GET', '/api/unknown'],
    ['GET', '/media/audio/missing.mp3'],
    ['POST', '/somewhere'],
  ])('never answers %s %s with the app', async (method, url) => {
    const res = await t.app.inject({ method: method as 'GET' | 'POST', url });
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: expect.any(String) });
  });
});

describe('without a built app', () => {
  it('serves the API and answers pages with 404 JSON', async () => {
    const t = await startTestApp({ name: 'sqlite' }, { appDistDir: join(tmpdir(), 'orvanel-no-such-dist') });
    try {
      expect((await t.app.inject({ url: '/api/teams' })).statusCode).toBe(200);
      const page = await t.app.inject({ url: '/' });
      expect(page.statusCode).toBe(404);
      expect(page.json()).toEqual({ message: expect.any(String) });
    } finally {
      await t.close();
    }
  });
});
