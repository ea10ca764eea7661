/**
 * What the limits count (failed sign-ins, registrations per address), one row an event, so that every
 * server of one database spends the same budgets. Rows older than their window are deleted as met.
 */
export interface LimitEventsTable {
  id: string;
  /** Which limit counts the row: "sign-in", "registration". */
  bucket: string;
  /** What the limit counts it against within its bucket. */
  key: string;
  /** The IBO the row counts against, when it is one (so a recovery forgets them all). */
  ibo: string | null;
  /** When it happened, ms since the epoch. */
  at: number;
}
