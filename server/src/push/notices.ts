import {
  PUSH_PAYLOAD_MAX_BYTES,
  type PushPayload,
  type PushScreen,
  type PushTopicName,
} from '@orvanel/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.js';
import type { JobKind, JobPayload, Jobs } from '../jobs/jobs.js';
import type { PushSender } from './sender.js';
import { type Audience, deleteSubscription, subscriptionById, subscriptionsFor } from './subscriptions.js';

/** A notice to fan out: its audience, read when the job runs, and what every phone shows. */
export const PUSH_NOTICE_JOB = 'push-notice';
/** One notice to one browser. */
export const PUSH_SEND_JOB = 'push-send';
/** The approvers told of the members waiting, at most once an hour. */
export const PUSH_APPROVALS_JOB = 'push-approvals';

const HOUR_MS = 60 * 60 * 1000;
const DAY_S = 24 * 60 * 60;

/** Each kind: its topic, the screen a tap opens, and how long a push service keeps it for a phone that is off. */
const KINDS: Record<PushTopicName, { screen: PushScreen; ttlS: number }> = {
  // The founders speak rarely: a week, so a phone back from a trip still hears it.
  messages: { screen: 'messages', ttlS: 7 * DAY_S },
  magazine: { screen: 'magazine', ttlS: 2 * DAY_S },
  tickets: { screen: 'tickets', ttlS: 3 * DAY_S },
  // A newer count comes within the hour while members wait.
  approvals: { screen: 'approvals', ttlS: 12 * 60 * 60 },
};

interface NoticeJob {
  topic: PushTopicName;
  audience: Audience;
  title: string;
  body: string;
}

interface SendJob {
  subscription: number;
  topic: PushTopicName;
  payload: PushPayload;
}

/** The first `n` characters of a text (whole code points). */
export function firstCharacters(text: string, n: number): string {
  const chars = [...text.trim()];
  return chars.length <= n ? chars.join('') : chars.slice(0, n).join('').trimEnd();
}

/** The payload of a notice, cut to fit the push services' limit whatever the lengths of its texts. */
export function noticePayload(topic: PushTopicName, title: string, body: string): PushPayload {
  const { screen } = KINDS[topic];
  let payload: PushPayload = { title, body, screen, tag: topic };
  const size = () => Buffer.byteLength(JSON.stringify(payload), 'utf8');
  while (size() > PUSH_PAYLOAD_MAX_BYTES) {
    const longer = payload.body.length >= payload.title.length ? 'body' : 'title';
    const chars = [...payload[longer]];
    payload = { ...payload, [longer]: chars.slice(0, Math.floor(chars.length * 0.9)).join('') };
  }
  return payload;
}

/**
 * The notifications: each cause queues one job in its own transaction; that job, once it commits,
 * finds the subscriptions of the members it concerns (the topic switched on) and queues one send per
 * browser, so a push service that fails for one browser retries that browser only.
 */
export class PushNotices {
  constructor(
    private readonly jobs: Jobs,
    private readonly now: () => number = Date.now,
  ) {}

  /** A founders' message, to every member: its title and the first 120 characters of its text. */
  founderMessage(trx: Kysely<Database>, message: { title: string; text: string }): Promise<void> {
    return this.notice(trx, {
      topic: 'messages',
      audience: { kind: 'everyone' },
      title: message.title,
      body: firstCharacters(message.text, 120),
    });
  }

  /** A ticket or a Pec handed over, to its receiver. */
  transferred(
    trx: Kysely<Database>,
    moved: { toId: number; pec: boolean; from: { name: string; lastname: string }; what: string },
  ): Promise<void> {
    return this.notice(trx, {
      topic: 'tickets',
      audience: { kind: 'members', ids: [moved.toId] },
      title: moved.pec ? 'Has recibido un Pec' : 'Has recibido un ticket',
      body: `${moved.from.name} ${moved.from.lastname} te transfirió ${moved.what}`,
    });
  }

  /** A magazine post, to every member but its author. */
  magazinePost(trx: Kysely<Database>, post: { authorId: number; name: string }): Promise<void> {
    return this.notice(trx, {
      topic: 'magazine',
      audience: { kind: 'everyone', except: post.authorId },
      title: 'Nueva publicación en la Revista',
      body: post.name,
    });
  }

  /** A member registered and waits: the approvers hear of it, at most once an hour. */
  memberWaiting(trx: Kysely<Database>): Promise<void> {
    return this.jobs.add(trx, PUSH_APPROVALS_JOB, {});
  }

  /** Call once the cause committed, so this server's worker starts at once. */
  committed(): void {
    this.jobs.nudge();
  }

  private notice(trx: Kysely<Database>, job: NoticeJob): Promise<void> {
    return this.jobs.add(trx, PUSH_NOTICE_JOB, { ...job });
  }

  /** The three job kinds, for the queue. */
  kinds(db: Kysely<Database>, sender: PushSender): Record<string, JobKind> {
    const fanOut = async (topic: PushTopicName, audience: Audience, title: string, body: string) => {
      const ids = await subscriptionsFor(db, audience, topic);
      if (ids.length === 0) return;
      const payload = noticePayload(topic, title, body);
      await db.transaction().execute(async (trx) => {
        for (const subscription of ids) {
          const job: SendJob = { subscription, topic, payload };
          await this.jobs.add(trx, PUSH_SEND_JOB, { ...job });
        }
      });
      this.jobs.nudge();
    };
    return {
      [PUSH_NOTICE_JOB]: {
        run: async (raw) => {
          const job = raw as unknown as NoticeJob;
          await fanOut(job.topic, job.audience, job.title, job.body);
        },
        describe: (raw) => ({ topic: (raw as unknown as NoticeJob).topic }),
      },
      [PUSH_SEND_JOB]: {
        run: async (raw) => {
          const job = raw as unknown as SendJob;
          // Gone since: the device was signed out, or the push service said so.
          const sub = await subscriptionById(db, job.subscription);
          if (!sub) return;
          const outcome = await sender.send(
            { endpoint: sub.endpoint, keys: { p256dh: sub.p256dh, auth: sub.auth } },
            job.payload,
            { ttlS: KINDS[job.topic].ttlS, topic: job.topic },
          );
          if (outcome === 'gone') await deleteSubscription(db, sub.id);
        },
        describe: (raw) => ({
          topic: (raw as unknown as SendJob).topic,
          subscription: (raw as unknown as SendJob).subscription,
        }),
      },
      [PUSH_APPROVALS_JOB]: {
        run: async (raw) => {
          if (raw.later) await clearApprovalsLater(db);
          const waiting = await waitingCount(db);
          if (waiting === 0) return;
          const now = this.now();
          const last = await claimApprovalsHour(db, now);
          if (last !== 'claimed') {
            // Told within the hour: one more look when the hour is over, whoever else registers meanwhile.
            await this.approvalsLater(db, last + HOUR_MS);
            return;
          }
          const body =
            waiting === 1 ? '1 miembro espera tu aprobación' : `${waiting} miembros esperan tu aprobación`;
          await fanOut('approvals', { kind: 'approvers' }, 'Usuarios por aprobar', body);
        },
      },
    };
  }

  private async approvalsLater(db: Kysely<Database>, at: number): Promise<void> {
    await db.transaction().execute(async (trx) => {
      const marked = await trx
        .insertInto('server_settings')
        .values({ name: APPROVALS_LATER, value: new Date(at).toISOString() })
        .onConflict((oc) => oc.column('name').doNothing())
        .executeTakeFirst();
      if (Number(marked.numInsertedOrUpdatedRows ?? 0) === 0) return;
      const later: JobPayload = { later: true };
      await this.jobs.add(trx, PUSH_APPROVALS_JOB, later, { runAt: new Date(at) });
    });
  }
}

const APPROVALS_SENT = 'push-approvals-sent-at';
const APPROVALS_LATER = 'push-approvals-later';

async function waitingCount(db: Kysely<Database>): Promise<number> {
  const row = await db
    .selectFrom('members')
    .select((eb) => eb.fn.countAll<string | number>().as('n'))
    .where('active', '=', 0)
    .executeTakeFirstOrThrow();
  return Number(row.n);
}

/**
 * Takes this hour's one notice to the approvers, on every server of the database at once: 'claimed',
 * or the moment the hour's notice was sent.
 */
async function claimApprovalsHour(db: Kysely<Database>, now: number): Promise<'claimed' | number> {
  const nowText = new Date(now).toISOString();
  const taken = await db
    .insertInto('server_settings')
    .values({ name: APPROVALS_SENT, value: nowText })
    .onConflict((oc) =>
      oc
        .column('name')
        .doUpdateSet({ value: nowText })
        .where('server_settings.value', '<=', new Date(now - HOUR_MS).toISOString()),
    )
    .returning('value')
    .executeTakeFirst();
  if (taken) return 'claimed';
  const row = await db
    .selectFrom('server_settings')
    .select('value')
    .where('name', '=', APPROVALS_SENT)
    .executeTakeFirstOrThrow();
  return Date.parse(row.value);
}

async function clearApprovalsLater(db: Kysely<Database>): Promise<void> {
  await db.deleteFrom('server_settings').where('name', '=', APPROVALS_LATER).execute();
}
