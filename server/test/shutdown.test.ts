/*
 * Starts the server as a child process, sends it SIGTERM while a login is half received, and
 * checks that the login is still answered, that the process exits with 0 and that the SQLite file
 * it leaves passes an integrity check.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { startServerProcess, stopServerProcess } from './support/serverProcess.js';

const dataDir = mkdtempSync(join(tmpdir(), 'orvanel-shutdown-'));
afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

describe('stopping the server', () => {
  it('answers the request in flight at SIGTERM, closes the database whole and exits 0', async () => {
    const server = await startServerProcess(dataDir);
    const { hostname, port } = new URL(server.address);
    const body = JSON.stringify({ email: 'ORV1002', password: server.password });
    const half = Math.floor(body.length / 2);

    const answer = new Promise<string>((resolve, reject) => {
      const socket = connect(Number(port), hostname, () => {
        // Content-Length announces the whole body but half is sent, so the server has to keep
        // waiting. The signal goes at 200 ms and the rest follows 300 ms later, at about 500 ms.
        socket.write(
          `POST /api/login HTTP/1.1\r\nHost: ${hostname}\r\nContent-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body.slice(0, half)}`,
        );
      });
      let received = '';
      socket.on('data', (chunk) => {
        received += chunk.toString();
      });
      socket.on('close', () => resolve(received));
      socket.on('error', reject);
      // The rest of the request comes after the signal.
      setTimeout(() => {
        server.child.kill('SIGTERM');
        setTimeout(() => socket.write(body.slice(half)), 300);
      }, 200);
    });

    // The exit listener is attached before the answer is awaited, because an exit that came first
    // would be missed and the promise would never settle.
    const exitCode = new Promise<number | null>((r) => server.child.once('exit', (code) => r(code)));
    const text = await answer;
    expect(text).toMatch(/^HTTP\/1\.1 200/);
    expect(text).toContain('"access_token"');
    expect(await exitCode).toBe(0);
    expect(server.output()).toContain('SIGTERM');

    // Opened after the process has exited, so the check sees the file as the shutdown left it.
    const file = new SQLite(join(dataDir, 'orvanel.sqlite'), { readonly: true });
    try {
      expect(file.pragma('integrity_check', { simple: true })).toBe('ok');
    } finally {
      file.close();
    }
    await stopServerProcess(server.child);
  }, 30_000);
});
