import { appendFile, chmod, mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { SmsMessage, SmsSender } from './sender.js';

/**
 * The demo's stand-in for the gateway: one JSON line per message ({at, to, body}) appended to a file
 * only its owner can read, since the texts carry temporary passwords.
 */
export class OutboxSender implements SmsSender {
  constructor(readonly file: string) {}

  async send({ to, body }: SmsMessage): Promise<void> {
    await mkdir(dirname(this.file), { recursive: true });
    const line = `${JSON.stringify({ at: new Date().toISOString(), to, body })}\n`;
    await appendFile(this.file, line, { mode: 0o600 });
    // The mode above holds for a new file only; one made earlier with a wider mode is narrowed.
    await chmod(this.file, 0o600);
  }
}
