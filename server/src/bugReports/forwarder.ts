import type { EventEnvelope } from '@sentry/core';
import type { Kysely } from 'kysely';
import type { BugReportsTable } from '../db/bugReports.table.js';
import type { Database } from '../db/schema.js';
import type { JobKind, JobPayload } from '../jobs/jobs.js';
import type { PictureStore } from './store.js';

/** How long the collector may take to answer one envelope. */
const FORWARD_TIMEOUT_MS = 15_000;

type Sdk = typeof import('@sentry/core');

/** The collector of a DSN: where envelopes go and whose they are. */
export interface Collector {
  endpoint: string;
  dsn: string;
}

/** Reads BUG_REPORTS_DSN; a malformed one stops the start. */
export async function collectorOf(dsnText: string): Promise<Collector> {
  // Only the envelope helpers: no client, no integration, nothing that instruments the process.
  const sdk: Sdk = await import('@sentry/core');
  const dsn = sdk.dsnFromString(dsnText);
  if (!dsn?.publicKey || !dsn.projectId) throw new Error('BUG_REPORTS_DSN is not a valid DSN');
  return { endpoint: sdk.getEnvelopeEndpointWithUrlEncodedAuth(dsn), dsn: sdk.dsnToString(dsn) };
}

/** The collector of a DSN, read once when first asked; none without a DSN. */
export function collectorOnce(dsn: string | undefined): () => Promise<Collector | undefined> {
  let collector: Promise<Collector> | undefined;
  return () => {
    if (!dsn) return Promise.resolve(undefined);
    collector ??= collectorOf(dsn);
    return collector;
  };
}

type StoredReport = Pick<
  BugReportsTable,
  'id' | 'kind' | 'created_at' | 'member_id' | 'member_ibo' | 'description' | 'context'
>;

/** Sentry's event ids: the UUID's 32 hex digits. */
const eventId = (id: string) => id.replace(/-/g, '').toLowerCase();

const textOf = (value: unknown): string | undefined =>
  typeof value === 'string' && value !== '' ? value : undefined;

/**
 * One envelope for a report: an app error as an event, a member's report as user feedback with its
 * picture attached, both with the stored context.
 */
export async function reportEnvelope(
  report: StoredReport,
  dsn: string,
  picture?: { bytes: Buffer; filename: string; type: string },
): Promise<string | Uint8Array> {
  const sdk: Sdk = await import('@sentry/core');
  const context = JSON.parse(report.context) as Record<string, unknown>;
  const event_id = eventId(report.id);
  const timestamp = Date.parse(report.created_at) / 1000;
  const user =
    report.member_id === null
      ? undefined
      : { id: String(report.member_id), username: report.member_ibo ?? undefined };
  const app = (context.app ?? {}) as Record<string, unknown>;
  const release = textOf(app.version) ?? textOf(context.version);
  const common = {
    event_id,
    timestamp,
    platform: 'javascript' as const,
    release,
    user,
    tags: { report_id: report.id, kind: report.kind },
    extra: { context },
  };
  const headers = { event_id, sent_at: new Date().toISOString(), dsn };
  if (report.kind === 'error') {
    // The app sends the error's name and message apart in its context, for the collector's grouping.
    const error = (context.error ?? {}) as Record<string, unknown>;
    const type = textOf(error.name);
    const event = {
      ...common,
      level: 'error' as const,
      message: report.description,
      ...(type && { exception: { values: [{ type, value: textOf(error.message) ?? report.description }] } }),
      ...(textOf(context.url) && { request: { url: textOf(context.url) } }),
    };
    return sdk.serializeEnvelope(sdk.createEnvelope<EventEnvelope>(headers, [[{ type: 'event' }, event]]));
  }
  const feedback = {
    ...common,
    type: 'feedback' as const,
    level: 'info' as const,
    contexts: {
      feedback: {
        message: report.description,
        url: textOf(context.url) ?? '',
        name: report.member_ibo ?? undefined,
        source: 'app',
      },
    },
  };
  const feedbackItem: EventEnvelope[1][number] = [{ type: 'feedback' }, feedback];
  const items: EventEnvelope[1] = picture
    ? [
        feedbackItem,
        sdk.createAttachmentEnvelopeItem({
          data: picture.bytes,
          filename: picture.filename,
          contentType: picture.type,
        }),
      ]
    : [feedbackItem];
  const envelope = sdk.createEnvelope<EventEnvelope>(headers, items);
  return sdk.serializeEnvelope(envelope);
}

/** Sends one envelope; anything but a 2xx is a failed attempt, tried again by the job queue. */
export async function sendEnvelope(collector: Collector, body: string | Uint8Array): Promise<void> {
  const res = await fetch(collector.endpoint, {
    method: 'POST',
    headers: { 'content-type': 'application/x-sentry-envelope' },
    // A copy on an ArrayBuffer of its own: what every fetch typing takes.
    body: typeof body === 'string' ? body : new Uint8Array(body),
    signal: AbortSignal.timeout(FORWARD_TIMEOUT_MS),
  });
  await res.arrayBuffer().catch(() => undefined);
  if (res.status < 200 || res.status > 299) throw new Error(`the collector answered ${res.status}`);
}

/**
 * The "bug-report" jobs: each reads its stored report (and picture) and hands it to the collector. The
 * report stays stored whatever the collector answers; its row tells whether it was taken.
 */
export function bugReportJobKind(
  db: Kysely<Database>,
  pictures: PictureStore,
  collector: () => Promise<Collector | undefined>,
): JobKind {
  const reportId = (payload: JobPayload) => String(payload.id);
  const markDone = (id: string) =>
    db
      .updateTable('bug_reports')
      .set({ forwarded: 'done', forwarded_at: new Date().toISOString() })
      .where('id', '=', id)
      .execute();
  return {
    describe: (payload) => ({ report: reportId(payload) }),
    async run(payload) {
      const id = reportId(payload);
      const to = await collector();
      const report = await db.selectFrom('bug_reports').selectAll().where('id', '=', id).executeTakeFirst();
      // A collector unset since, or a report no longer there: nothing to send.
      if (!to || !report) return;
      const bytes = report.picture ? await pictures.read(report.picture) : undefined;
      const picture =
        bytes && report.picture
          ? {
              bytes,
              filename: `screenshot.${report.picture.endsWith('.png') ? 'png' : 'jpg'}`,
              type: report.picture.endsWith('.png') ? 'image/png' : 'image/jpeg',
            }
          : undefined;
      await sendEnvelope(to, await reportEnvelope(report, to.dsn, picture));
      await markDone(id);
    },
  };
}
