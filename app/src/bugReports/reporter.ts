// The report code proper, loaded on first use: a report kept, then sent when the network lets it.
import type { DebugLog } from '../platform/types';
import { collectContext, type ReportContext } from './context';
import { forget, keep, type PendingReport, waiting } from './outbox';
import { scrubLine } from './scrub';
import { sendReport, settled } from './send';
import { session } from './session';

export interface NewReport {
  kind: 'report' | 'error';
  description: string;
  context: ReportContext;
  screenshot: Blob | null;
}

function secrets(): string[] {
  return session.config ? [session.config.token] : [];
}

/** The context of a report made now. */
export function contextNow(debugLog: DebugLog): ReportContext {
  return collectContext(debugLog, session.source, secrets());
}

/** The bearer goes only with a report of the member signed in now. */
function bearerOf(report: PendingReport): string | null {
  const member = session.source?.member();
  return member && member.id === report.memberId ? member.accessToken : null;
}

let flushing: Promise<void> | null = null;
let again = false;

/** Sends what waits, oldest first, one at a time; stops at the first that cannot go yet. */
export function flush(debugLog: DebugLog): Promise<void> {
  if (flushing) {
    again = true;
    return flushing;
  }
  flushing = (async () => {
    do {
      again = false;
      await sendWaiting(debugLog);
    } while (again);
  })().finally(() => {
    flushing = null;
  });
  return flushing;
}

async function sendWaiting(debugLog: DebugLog): Promise<void> {
  const token = session.config?.token;
  if (!token) return;
  for (const report of await waiting()) {
    if (!navigator.onLine) return;
    try {
      const status = await sendReport(report, token, bearerOf(report));
      if (!settled(status)) {
        debugLog.log(`bug report: kept for later (${status})`);
        return;
      }
      if (status !== 200) debugLog.log(`bug report: refused (${status})`);
      await forget(report.id);
    } catch (error) {
      debugLog.log(`bug report: kept for later (${error instanceof Error ? error.name : 'error'})`);
      return;
    }
  }
}

/** Keeps the report and sends it, now or once the network returns. */
export async function submit(report: NewReport, debugLog: DebugLog): Promise<void> {
  const member = session.source?.member() ?? null;
  const known = [...secrets(), ...(member ? [member.accessToken] : [])];
  const pending: PendingReport = {
    id: crypto.randomUUID(),
    kind: report.kind,
    description: scrubLine(report.description, known),
    context: JSON.stringify(report.context),
    screenshot: report.screenshot
      ? { bytes: await report.screenshot.arrayBuffer(), type: report.screenshot.type || 'image/jpeg' }
      : null,
    madeAt: Date.now(),
    memberId: member?.id ?? null,
  };
  const kept = await keep(pending).catch(() => false);
  if (kept) return flush(debugLog);
  // No IndexedDB: one try, no waiting.
  const token = session.config?.token;
  if (token) await sendReport(pending, token, member?.accessToken ?? null).catch(() => undefined);
}

/** One of the app's own errors, with the report's context and no picture. */
export async function reportError(error: unknown, chunkLoad: boolean, debugLog: DebugLog): Promise<void> {
  const known = secrets();
  const name = error instanceof Error ? error.name : typeof error;
  const message = scrubLine(error instanceof Error ? error.message : String(error), known);
  const context = contextNow(debugLog);
  context.error = {
    name,
    message,
    stack: scrubLine(error instanceof Error ? (error.stack ?? '') : '', known),
    ...(chunkLoad ? { chunkLoad } : {}),
  };
  await submit({ kind: 'error', description: `${name}: ${message}`, context, screenshot: null }, debugLog);
}
