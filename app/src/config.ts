// Build settings. By default the backend serves the app, so both addresses come from the page's origin.
const origin = typeof window !== 'undefined' ? window.location.origin : 'http://localhost';

function trimSlash(value: string): string {
  return value.replace(/\/+$/, '');
}

export const config = {
  /** Scheme, host and "/api", no trailing slash. */
  apiBaseUrl: trimSlash(import.meta.env.VITE_API_BASE_URL || `${origin}/api`),
  /** Scheme and host, no path, no trailing slash. */
  webBaseUrl: trimSlash(import.meta.env.VITE_WEB_BASE_URL || origin),
  /** Bug-reporting app token; empty when the build names none. */
  bugReportingToken: import.meta.env.VITE_BUG_REPORTING_TOKEN || '',
};
