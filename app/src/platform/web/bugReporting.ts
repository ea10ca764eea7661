import { reportsWaiting, session } from '../../bugReports/session';
import type { BugReporting, BugReportingConfig, DebugLog } from '../types';

const TOKEN_FORM = /^[0-9a-f]{32}$/i;

/** A script or a screen's code that could not be fetched. */
const CHUNK_LOAD =
  /dynamically imported module|Importing a module script failed|Unable to preload|Loading (CSS )?chunk/i;

/** The token the server wrote into the page, for a build that names none. */
function pageToken(): string {
  if (typeof document === 'undefined') return '';
  return document.querySelector<HTMLMetaElement>('meta[name="bug-reporting-token"]')?.content.trim() ?? '';
}

/** What tells one error from another: its name, message and where it was thrown. */
function signature(error: unknown): string {
  if (!(error instanceof Error)) return `${typeof error}: ${String(error)}`;
  const frame = error.stack?.split('\n').find((line) => /:\d+:\d+/.test(line)) ?? '';
  return `${error.name}: ${error.message} @ ${frame.trim()}`;
}

/**
 * Bug reporting: configured once at start; the app's own errors report themselves, once per distinct
 * error per run. The report code loads on first use. The token is never logged.
 */
export function createWebBugReporting(
  debugLog: DebugLog,
  target: Window | null = typeof window === 'undefined' ? null : window,
): BugReporting & {
  readonly config: BugReportingConfig | null;
} {
  const load = () => import('../../bugReports/reporter');
  const reportError = (error: unknown) => {
    const key = signature(error);
    if (session.reported.has(key)) return;
    session.reported.add(key);
    const chunkLoad = CHUNK_LOAD.test(error instanceof Error ? error.message : String(error));
    load()
      .then((reporter) => reporter.reportError(error, chunkLoad, debugLog))
      .catch((failure: unknown) =>
        debugLog.log(
          `bug report: the error could not be reported (${failure instanceof Error ? failure.name : 'error'})`,
        ),
      );
  };
  const sendWaiting = () => {
    load()
      .then((reporter) => reporter.flush(debugLog))
      .catch(() => debugLog.log('bug report: what waits could not be sent'));
  };
  return {
    get config() {
      return session.config;
    },
    async init(config) {
      const token = config.token || pageToken();
      if (!TOKEN_FORM.test(token)) throw new Error('bug reporting: the app token is missing or malformed');
      const first = session.config === null;
      session.config = { ...config, token, invocationEvents: [...config.invocationEvents] };
      debugLog.log(
        `Bug reporting ready: ${config.invocationEvents.join(', ')}; log level ${config.debugLogsLevel}`,
      );
      if (!first || !target) return;
      target.addEventListener('error', (event) => reportError(event.error ?? new Error(event.message)));
      target.addEventListener('unhandledrejection', (event) => reportError(event.reason));
      target.addEventListener('vite:preloadError', (event) =>
        reportError((event as Event & { payload?: unknown }).payload),
      );
      target.addEventListener('online', sendWaiting);
      if (reportsWaiting()) sendWaiting();
    },
  };
}
