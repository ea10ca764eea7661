// What the run's bug reporting shares between the service (started before the first screen) and the
// report code that loads on first use. Small on purpose: it ships in the first chunk.

import type { BugReportingConfig } from '../platform/types';

/** What the app knows of itself when a report is made; the shell tells it once it is drawn. */
export interface ReportSource {
  /** Screen names on the stack, bottom first. */
  screens(): string[];
  member(): { id: number; ibo: string; accessToken: string } | null;
}

export interface ReportSession {
  config: BugReportingConfig | null;
  source: ReportSource | null;
  /** Errors already reported this run, by their signature. */
  readonly reported: Set<string>;
  /** Holders of the shake: while any is held, a shake opens nothing. */
  claims: number;
}

export const session: ReportSession = { config: null, source: null, reported: new Set(), claims: 0 };

/**
 * Takes the shake for something else (the player's sleep timer): until the returned release is
 * called, a shake opens no report. Each release counts once.
 */
export function claimShake(): () => void {
  session.claims += 1;
  let held = true;
  return () => {
    if (!held) return;
    held = false;
    session.claims -= 1;
  };
}

export function shakeClaimed(): boolean {
  return session.claims > 0;
}

const WAITING_KEY = 'orvanel.bugReports.waiting';

/** Whether reports wait in the outbox: the start of the app loads the report code only then. */
export function reportsWaiting(): boolean {
  try {
    return localStorage.getItem(WAITING_KEY) === '1';
  } catch {
    return false;
  }
}

export function markWaiting(value: boolean): void {
  try {
    if (value) localStorage.setItem(WAITING_KEY, '1');
    else localStorage.removeItem(WAITING_KEY);
  } catch {
    // No storage: the next report or the next "online" sends what waits.
  }
}
