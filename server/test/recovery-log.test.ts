/*
 * Runs the server as a child process at trace level against a fake SMS gateway, then searches its
 * whole output for the credentials the run handled. One recovery is texted and its password used;
 * a second meets a failing gateway. The search waits until the process has stopped, so shutdown
 * lines count too.
 */
import type { ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { paths } from '@orvanel/contract';
import { afterAll, describe, expect, it } from 'vitest';
import { DEMO_IBOS } from '../src/db/seed.js';
import { GATEWAY_ACCOUNT, passwordIn, startFakeSmsGateway } from './support/fakeSmsGateway.js';
import { startServerProcess, stopServerProcess } from './support/serverProcess.js';

const dataDir = mkdtempSync(join(tmpdir(), 'orvanel-recovery-log-'));
const running: ChildProcess[] = [];
// The process stops before its data directory is removed, also when the test failed halfway.
afterAll(async () => {
  await Promise.all(running.map(stopServerProcess));
  rmSync(dataDir, { recursive: true, force: true });
});

describe('the server log of a recovery', () => {
  it('holds no temporary password nor the gateway token, texted, used or failed, at the most detailed level', async () => {
    const gateway = await startFakeSmsGateway();
    const server = await startServerProcess(dataDir, {
      LOG_LEVEL: 'trace',
      SMS_GATEWAY_URL: gateway.url,
      SMS_ACCOUNT_SID: GATEWAY_ACCOUNT.accountSid,
      SMS_AUTH_TOKEN: GATEWAY_ACCOUNT.authToken,
      SMS_FROM: GATEWAY_ACCOUNT.from,
    });
    running.push(server.child);
    const recover = () =>
      fetch(`${server.address}/api${paths.confirmation(DEMO_IBOS.plain, '+52 55 0000 1002')}`);
    // Polls every 20 ms with no limit of its own; a line that never comes ends in the 60-second
    // test timeout.
    const waitForLog = async (line: string) => {
      while (!server.output().includes(line)) await new Promise((resolve) => setTimeout(resolve, 20));
    };

    expect((await recover()).status).toBe(200);
    const [texted] = await gateway.received(1);
    const used = passwordIn(texted.form.Body);
    await waitForLog('temporary password texted');
    const signIn = await fetch(`${server.address}/api/login`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ email: DEMO_IBOS.plain, password: used }),
    });
    expect(signIn.status).toBe(200);

    gateway.status = 500;
    expect((await recover()).status).toBe(200);
    // The gateway has the whole text before it answers 500, so the password can be read from the
    // second request although sending failed.
    const failed = passwordIn((await gateway.received(2))[1].form.Body);
    await waitForLog('temporary password not texted');
    expect(await stopServerProcess(server.child)).toBe(0);
    await gateway.close();

    const log = server.output();
    expect(log).toContain('SMS gateway answered 500');
    // Dropping the six characters of "Basic " leaves the base64 credentials, which reveal the
    // token without containing it literally.
    for (const secret of [used, failed, GATEWAY_ACCOUNT.authToken, texted.authorization.slice(6)]) {
      expect(log).not.toContain(secret);
    }
  }, 60_000);
});
