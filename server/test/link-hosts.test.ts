/*
 * Checks which Host headers may shape the absolute links the server hands out, and what those
 * links fall back to otherwise. The first suite sends requests with a chosen Host through one
 * listening app and compares the origins of the links that come back. The later ones take the
 * parts singly: OwnHosts with a faked clock and network, readSettings on the ALLOWED_HOSTS text,
 * and a real server process for the warning printed at start.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AudioRecord } from '@orvanel/contract';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { readSettings } from '../src/config.js';
import { DEMO_IBOS } from '../src/db/seed.js';
import { OwnHosts } from '../src/http/ownHosts.js';
import { bearer, startTestApp, type TestApp } from './support/app.js';
import { databaseVariants } from './support/database.js';
import { startServerProcess, stopServerProcess } from './support/serverProcess.js';

/**
 * One entry without a port and one with, since they match differently: app.orvanel.example is
 * accepted on port 9000 too, while shop.example:8443 needs its port, so shop.example and
 * shop.example:8444 fall back.
 */
const ALLOWED_HOSTS = ['app.orvanel.example', 'shop.example:8443'];

/** This machine's own addresses other than loopback, as a Host names them; none on a machine without a network. */
const interfaceHosts = Object.values(networkInterfaces())
  .flat()
  .filter((a) => a && !a.internal && !a.address.startsWith('fe80'))
  .map((a) => (a?.family === 'IPv6' ? `[${a.address}]` : (a?.address as string)));

describe.each(databaseVariants)('the origin of share and media links on $name', (variant) => {
  let t: TestApp;
  let token: string;
  let localhost: string;
  beforeAll(async () => {
    t = await startTestApp(variant, { deps: { allowedHosts: ALLOWED_HOSTS } });
    // Listening, so a refused Host gets links on the port actually listened on.
    const address = await t.app.listen({ port: 0, host: '127.0.0.1' });
    localhost = `http://localhost:${new URL(address).port}`;
    token = await t.signIn(DEMO_IBOS.plain);
  });
  afterAll(() => t?.close());

  /** The origins of a business audio's file, its picture and its share page, asked with `host`. */
  const linkOrigins = async (host: string) => {
    const headers = { ...bearer(token), host };
    const listed = await t.app.inject({ url: '/api/sounds_business', headers });
    expect(listed.statusCode).toBe(200);
    const [audio] = listed.json() as AudioRecord[];
    const shared = await t.app.inject({
      method: 'POST',
      url: '/api/sound_share',
      headers,
      payload: { url: audio.link },
    });
    expect(shared.statusCode).toBe(200);
    // The share endpoint answers with a sentence that ends in the page's address; the sentence has
    // to go before new URL can parse the rest.
    const page = shared.body.replace('Escucha este audio: ', '');
    return [audio.link, audio.img_src, page].map((link) => new URL(link).origin);
  };

  it.each([
    ['localhost:8080', 'http://localhost:8080'],
    ['LocalHost', 'http://localhost'],
    ['127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['127.3.4.5', 'http://127.3.4.5'],
    ['[::1]:8080', 'http://[::1]:8080'],
    ['[::ffff:127.0.0.1]:8080', 'http://[::ffff:7f00:1]:8080'],
    ...interfaceHosts.map((host) => [`${host}:8080`, `http://${host}:8080`]),
    ['app.orvanel.example', 'http://app.orvanel.example'],
    ['app.orvanel.example:9000', 'http://app.orvanel.example:9000'],
    ['shop.example:8443', 'http://shop.example:8443'],
  ])('%s names this server: links on %s', async (host, origin) => {
    expect(await linkOrigins(host)).toEqual([origin, origin, origin]);
  });

  // Among these are own names used as a prefix or as user info, an allowed name on another port, a
  // path after the host, and a port above 65535. The requests still succeed; it is the links that
  // change origin.
  it.each([
    'evil.example',
    'evil.example:8080',
    'localhost.evil.example',
    '127.0.0.1.evil.example',
    'shop.example',
    'shop.example:8444',
    '203.0.113.9',
    '[2001:db8::1]:8080',
    'evil.example/listen',
    'localhost/x',
    'localhost:8080/x',
    'user@localhost',
    'localhost:8080@evil.example',
    'localhost:99999',
  ])('%s does not: links on localhost and the port listened on', async (host) => {
    expect(await linkOrigins(host)).toEqual([localhost, localhost, localhost]);
  });
});

describe("this machine's addresses", () => {
  afterEach(() => vi.useRealTimers());

  it('are read again once the network may have changed, not at every request', () => {
    vi.useFakeTimers();
    let address = '192.168.1.20';
    // Reads `address` when called, so reassigning it below changes what the next reading returns;
    // the spy counts the readings.
    const interfaces = vi.fn(() => ({
      wlan0: [
        {
          address,
          family: 'IPv4' as const,
          internal: false,
          netmask: '255.255.255.0',
          mac: '02:00:00:00:00:01',
          cidr: `${address}/24`,
        },
      ],
    }));
    const hosts = new OwnHosts({ interfaces });
    expect(hosts.isOwn('192.168.1.20:8080')).toBe(true);
    expect(hosts.isOwn('192.168.1.21:8080')).toBe(false);
    expect(hosts.isOwn('192.168.1.22:8080')).toBe(false);
    // Two of the three lookups missed, yet they share one reading: an unknown host doesn't trigger
    // another.
    expect(interfaces).toHaveBeenCalledTimes(1);

    address = '10.0.0.7';
    vi.advanceTimersByTime(10_000);
    expect(hosts.isOwn('10.0.0.7')).toBe(true);
    // A new reading replaces the old one instead of adding to it, so an address the machine has
    // lost stops counting.
    expect(hosts.isOwn('192.168.1.20')).toBe(false);
  });
});

describe('ALLOWED_HOSTS', () => {
  it('lists host names, each optionally with a port', () => {
    expect(
      readSettings({ ALLOWED_HOSTS: ' app.orvanel.example, shop.example:8443,[fd00::5]:80 ' }).allowedHosts,
    ).toEqual(['app.orvanel.example', 'shop.example:8443', '[fd00::5]:80']);
    expect(readSettings({}).allowedHosts).toEqual([]);
  });

  it.each([
    'https://app.orvanel.example',
    'app.orvanel.example/base',
    'user@app.orvanel.example',
    'app.orvanel.example:0',
    'app.orvanel.example:',
    'app orvanel example',
    '[not-v6]:80',
  ])('refuses %s instead of guessing', (entry) => {
    // A valid entry comes first, so one bad entry is shown to refuse the whole list, with the
    // variable named in the message.
    expect(() => readSettings({ ALLOWED_HOSTS: `ok.example,${entry}` })).toThrow(/ALLOWED_HOSTS.*must/);
  });
});

describe('the server start', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'orvanel-link-hosts-'));
  // Kept so that a child still running after a failed expectation is stopped before its data
  // directory is removed. Children already stopped in the test go through stopServerProcess a
  // second time.
  const running: ChildProcess[] = [];
  afterAll(async () => {
    await Promise.all(running.map(stopServerProcess));
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('warns that PUBLIC_BASE_URL should be set for serving beyond this machine, only while it is not', async () => {
    const warning = 'PUBLIC_BASE_URL should be set when serving beyond this machine';
    for (const [env, warned] of [
      [{}, true],
      [{ PUBLIC_BASE_URL: 'https://app.orvanel.example' }, false],
    ] as const) {
      const server = await startServerProcess(dataDir, env);
      running.push(server.child);
      expect(server.output().includes(warning)).toBe(warned);
      expect(await stopServerProcess(server.child)).toBe(0);
    }
  }, 60_000);
});
