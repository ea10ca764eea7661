/*
 * Accepts a configuration through init, checks its token and exposes the result through config,
 * which reads null until an init has succeeded.
 */
import type { BugReporting, BugReportingConfig, DebugLog } from '../types';

const TOKEN_FORM = /^[0-9a-f]{32}$/i;

/** Bug reporting: keeps its configuration for the run; the token is never logged. */
export function createWebBugReporting(debugLog: DebugLog): BugReporting & {
  readonly config: BugReportingConfig | null;
} {
  let current: BugReportingConfig | null = null;
  return {
    get config() {
      return current;
    },
    async init(config) {
      if (!TOKEN_FORM.test(config.token))
        throw new Error('bug reporting: the app token is missing or malformed');
      // The event list is copied too, so later changes to the caller's array do not reach the
      // stored configuration.
      current = { ...config, invocationEvents: [...config.invocationEvents] };
      debugLog.log(
        `Bug reporting ready: ${config.invocationEvents.join(', ')}; log level ${config.debugLogsLevel}`,
      );
    },
  };
}
