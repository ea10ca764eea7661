// The demo's SMS stand-in: one JSON line per message, {at, to, body}, in DATA_DIR/sms-outbox.log.
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

export interface SmsLine {
  at: string;
  to: string;
  body: string;
}

export function outboxPath(): string {
  const dir = process.env.E2E_DATA_DIR;
  if (!dir) throw new Error('E2E_DATA_DIR is set by the global setup');
  return join(dir, 'sms-outbox.log');
}

/** Every message the server has texted so far, oldest first. */
export function readOutbox(): SmsLine[] {
  const file = outboxPath();
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as SmsLine);
}
