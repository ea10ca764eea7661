import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { JobKind, JobPayload, Jobs } from '../jobs/jobs.js';
import type { JobSeal } from '../jobs/sealed.js';
import type { SmsMessage, SmsSender } from './sender.js';

export const SMS_JOB = 'sms';

/** What a text is about, named in its log lines: a member's id or a transfer's, never the text. */
export type TextAbout =
  { purpose: 'recovery'; memberId: number } | { purpose: 'transfer'; transferId: number };

type TextJob = TextAbout & { sealed: string };

/**
 * Text messages as jobs: written in the transaction of the change that causes them (a temporary
 * password, a transfer's notice), sent by a worker of the database, tried again while the gateway fails.
 * The number and the text are sealed in the job: the queue never holds a temporary password in the clear.
 */
export class TextMessages {
  constructor(
    private readonly jobs: Jobs,
    private readonly seal: JobSeal,
  ) {}

  /** Queues the text with `tx`; call `sent()` once it commits, so this server's worker starts at once. */
  queue(tx: Kysely<Database>, message: SmsMessage, about: TextAbout): Promise<void> {
    const job: TextJob = { ...about, sealed: this.seal.seal({ to: message.to, body: message.body }) };
    return this.jobs.add(tx, SMS_JOB, job);
  }

  committed(): void {
    this.jobs.nudge();
  }
}

const LINES = {
  recovery: { sent: 'temporary password texted', failed: 'temporary password not texted' },
  transfer: { sent: 'transfer notice texted', failed: 'transfer notice not sent' },
} as const;

function described(payload: JobPayload): TextAbout {
  const job = payload as TextJob;
  return job.purpose === 'recovery'
    ? { purpose: 'recovery', memberId: job.memberId }
    : { purpose: 'transfer', transferId: job.transferId };
}

/** The handler of the "sms" jobs: opens the text and hands it to the sender. */
export function smsJobKind(sms: SmsSender, seal: JobSeal): JobKind {
  return {
    describe: described,
    async run(payload, job) {
      const about = described(payload);
      const { purpose, ...ids } = about;
      const lines = LINES[purpose] ?? LINES.transfer;
      try {
        const message = seal.open(String((payload as TextJob).sealed)) as SmsMessage;
        await sms.send({ to: message.to, body: message.body });
      } catch (err) {
        // The senders' errors name the status only, never the message's text.
        const reason = err instanceof Error ? err.message : 'error';
        job.log[purpose === 'recovery' ? 'error' : 'warn'](
          { ...ids, job: job.id, attempt: job.attempt, reason },
          lines.failed,
        );
        throw err;
      }
      job.log.info(ids, lines.sent);
    },
  };
}
