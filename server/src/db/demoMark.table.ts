/**
 * One row when this database is the demo's own: the demo rows are added to it at every start. A
 * database without it and with members is an organisation's, and the demo never writes to it.
 */
export interface DemoMarkTable {
  /** ISO time the database was found to be the demo's. */
  marked_at: string;
}
