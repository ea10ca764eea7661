/*
 * Tests the two ways a text message leaves the server, a JSON-lines outbox file and an HTTP
 * gateway, and the settings that choose between them. A fake gateway started once for the file
 * records requests and answers with a status the tests can set, so a test that changes its state
 * has to reset it. With all four gateway settings messages go to the gateway, with none to the
 * outbox, and a partial set is refused.
 */
import { chmodSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readSettings } from '../src/config.js';
import { createSmsSender, OUTBOX_FILE } from '../src/sms/index.js';
import { OutboxSender } from '../src/sms/outbox.js';
import { TwilioSender } from '../src/sms/twilio.js';
import {
  type FakeSmsGateway,
  GATEWAY_ACCOUNT,
  settingsFor,
  startFakeSmsGateway,
} from './support/fakeSmsGateway.js';

const dir = mkdtempSync(join(tmpdir(), 'orvanel-sms-'));
let gateway: FakeSmsGateway;
beforeAll(async () => {
  gateway = await startFakeSmsGateway();
});
afterAll(async () => {
  await gateway.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('the outbox', () => {
  it.each([
    { name: 'a new file in a folder not made yet', file: join(dir, 'new', OUTBOX_FILE), before: null },
    { name: 'a file made earlier readable by all', file: join(dir, 'old', OUTBOX_FILE), before: 0o644 },
  ])('writes one JSON line per message to $name, readable by its owner only', async ({ file, before }) => {
    // Stands for a message stored before, in the second case. It must survive, so the sender has
    // to append rather than overwrite.
    const earlier = '{"at":"2025-01-15T09:30:00.000Z","to":"+525500000000","body":"antes"}\n';
    if (before !== null) {
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, earlier);
      // Sets the mode explicitly, as the process umask may have given the new file another one.
      // The sender must then tighten 644 to 600 on a file it did not create.
      chmodSync(file, before);
    }
    const outbox = new OutboxSender(file);
    const messages = [
      { to: '+525500001090', body: 'tu contraseña temporal es AbC234xyZq.' },
      { to: '+525500001002', body: 'línea "con" comillas\ny salto' },
    ];
    for (const message of messages) await outbox.send(message);

    expect(statSync(file).mode & 0o777).toBe(0o600);
    // The file ends in a line break, so the last piece is empty and is popped. With an earlier
    // line, two messages leave three pieces, and slice(1) drops the old one.
    const lines = readFileSync(file, 'utf8').split('\n');
    expect(lines.pop()).toBe('');
    const written = lines.slice(before === null ? 0 : 1).map((line) => JSON.parse(line));
    expect(written.map(({ to, body }) => ({ to, body }))).toEqual(messages);
    // Parsing and writing the time again gives the same text only for a full ISO timestamp in UTC.
    for (const { at } of written) expect(new Date(at).toISOString()).toBe(at);
    if (before !== null) expect(`${lines[0]}\n`).toBe(earlier);
  });
});

describe('the gateway sender', () => {
  it('fails on an answer that is not 2xx, or no answer, naming neither the token nor the text', async () => {
    const body = 'tu contraseña temporal es SecretoXY9.';
    gateway.status = 400;
    const refused = new TwilioSender(settingsFor(gateway)).send({ to: '+525500001090', body });
    await expect(refused).rejects.toThrow('SMS gateway answered 400');
    // The gateway is shared, so it goes back to accepting messages for the tests that follow.
    gateway.status = 201;

    // A port nothing listens on.
    const closed = await startFakeSmsGateway();
    await closed.close();
    const unreachable = new TwilioSender(settingsFor(closed)).send({ to: '+525500001090', body });
    await expect(unreachable).rejects.toThrow(/SMS gateway unreachable/);

    // Both promises have already rejected, and awaiting them again gives the same errors. The
    // stack is searched too, since logs often print it.
    for (const attempt of [refused, unreachable]) {
      const err = await attempt.catch((e: Error) => e);
      const text = `${(err as Error).message}\n${(err as Error).stack}`;
      expect(text).not.toContain('SecretoXY9');
      expect(text).not.toContain(GATEWAY_ACCOUNT.authToken);
    }
  });
});

describe('createSmsSender', () => {
  const env = (vars: Record<string, string>) => readSettings({ DATA_DIR: dir, ...vars });
  const all = {
    SMS_GATEWAY_URL: 'set below',
    SMS_ACCOUNT_SID: GATEWAY_ACCOUNT.accountSid,
    SMS_AUTH_TOKEN: GATEWAY_ACCOUNT.authToken,
    SMS_FROM: GATEWAY_ACCOUNT.from,
  };

  it('speaks to the gateway when all four settings are given', async () => {
    // The trailing slash checks that joining the address and the path does not double it: the path
    // below must start with a single one.
    const sender = createSmsSender(env({ ...all, SMS_GATEWAY_URL: `${gateway.url}/` }));
    expect(sender).toBeInstanceOf(TwilioSender);
    // Empties the shared record in place, so the exact one-element list below counts just this
    // message.
    gateway.requests.length = 0;
    await sender.send({ to: '+525500001090', body: 'hola' });
    expect(gateway.requests).toEqual([
      expect.objectContaining({
        path: `/2010-04-01/Accounts/${GATEWAY_ACCOUNT.accountSid}/Messages.json`,
        form: { To: '+525500001090', From: GATEWAY_ACCOUNT.from, Body: 'hola' },
      }),
    ]);
  });

  it('writes to the outbox in DATA_DIR when none is given, empty ones included', () => {
    const unset: Record<string, string>[] = [
      {},
      { SMS_GATEWAY_URL: '', SMS_ACCOUNT_SID: '', SMS_AUTH_TOKEN: '', SMS_FROM: '' },
    ];
    for (const vars of unset) {
      const sender = createSmsSender(env(vars));
      expect(sender).toBeInstanceOf(OutboxSender);
      expect((sender as OutboxSender).file).toBe(join(dir, OUTBOX_FILE));
    }
  });

  it.each([
    { given: ['SMS_GATEWAY_URL'], missing: 'SMS_ACCOUNT_SID, SMS_AUTH_TOKEN, SMS_FROM' },
    { given: ['SMS_GATEWAY_URL', 'SMS_ACCOUNT_SID', 'SMS_AUTH_TOKEN'], missing: 'SMS_FROM' },
    { given: ['SMS_AUTH_TOKEN', 'SMS_FROM'], missing: 'SMS_GATEWAY_URL, SMS_ACCOUNT_SID' },
  ])('refuses to start with only $given, naming what is missing', ({ given, missing }) => {
    // Picks the named settings out of the full set, so each row differs from a valid setup solely
    // by what it leaves out.
    const vars = Object.fromEntries(given.map((name) => [name, all[name as keyof typeof all]]));
    expect(() => createSmsSender(env(vars))).toThrow(`missing: ${missing}`);
  });

  it('refuses a gateway address that is not http(s)', () => {
    // A bare host name has no scheme, so it is refused when the sender is created and not at the
    // first message.
    expect(() => createSmsSender(env({ ...all, SMS_GATEWAY_URL: 'api.twilio.com' }))).toThrow(
      /SMS_GATEWAY_URL/,
    );
  });
});
