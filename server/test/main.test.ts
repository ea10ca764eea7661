/*
 * Starts the server as a child process and checks what a start does: seeding with a generated
 * password, keeping that password for later starts, rejecting malformed settings, and putting the
 * video hosts into the content security policy. The tests share one data folder, so the second
 * start finds what the first left. Processes have to end before that folder is deleted.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { startServerProcess, stopServerProcess } from './support/serverProcess.js';

const dataDir = mkdtempSync(join(tmpdir(), 'orvanel-main-'));
const running: ChildProcess[] = [];

/**
 * The child is recorded as soon as it is up, so afterAll ends it even when an expectation fails
 * before the test's own stop. A start that rejects adds nothing to the list.
 */
const startServer = (env: Record<string, string> = {}) =>
  startServerProcess(dataDir, env).then((started) => {
    running.push(started.child);
    return { ...started, output: started.output() };
  });
const stop = stopServerProcess;

afterAll(async () => {
  await Promise.all(running.map(stop));
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the server start', () => {
  it('seeds once with a generated demo password kept private in the data folder, and prints it again later', async () => {
    const first = await startServer();
    const file = join(dataDir, 'demo-password.txt');
    expect(readFileSync(file, 'utf8').trim()).toBe(first.password);
    // The mask drops the file type bits and leaves the permissions: 0o600 is read and write for
    // the owner alone.
    expect(statSync(file).mode & 0o777).toBe(0o600);
    expect(first.output).toContain('ORV1001');

    const login = await fetch(`${first.address}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: 'ORV1001', password: first.password }),
    });
    expect(login.status).toBe(200);
    await stop(first.child);

    const second = await startServer();
    expect(second.password).toBe(first.password);
    expect(second.output).not.toContain('Seeding');
    await stop(second.child);
  });

  it('refuses a malformed setting instead of guessing', async () => {
    await expect(startServer({ DEVICE_LIMIT: 'three' })).rejects.toThrow(/DEVICE_LIMIT/);
    await expect(startServer({ VITE_VIDEO_EMBED_BASE_URL: 'www.youtube.com' })).rejects.toThrow(
      /VITE_VIDEO_EMBED_BASE_URL/,
    );
  });

  it('lets in the video thumbnail and embed hosts the app is built with', async () => {
    const started = await startServer({
      VITE_VIDEO_THUMBNAIL_BASE_URL: 'https://miniaturas.example.org/videos/',
      VITE_VIDEO_EMBED_BASE_URL: 'http://127.0.0.1:4555/embed',
    });
    const res = await fetch(`${started.address}/api/teams`);
    const csp = res.headers.get('content-security-policy') ?? '';
    const directive = (name: string) =>
      csp
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .find(([n]) => n === name)
        ?.slice(1);
    // A directive is matched by whole entries, so this asks for the bare origin: the setting's
    // /videos/ path must be gone from the header.
    expect(directive('img-src')).toContain('https://miniaturas.example.org');
    expect(directive('img-src')).not.toContain('https://i.ytimg.com');
    expect(directive('frame-src')).toContain('http://127.0.0.1:4555');
    await stop(started.child);
  });
});
