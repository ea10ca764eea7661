/** A member's report of a fault, or one of the app's own errors, as it arrived. */
export interface BugReportsTable {
  /** The UUID the app made: the same report sent twice is one row. */
  id: string;
  kind: 'report' | 'error';
  /** ISO time it arrived. */
  created_at: string;
  /** The member of the bearer token it came with; none before sign-in. */
  member_id: number | null;
  member_ibo: string | null;
  /** What the member wrote, or the error's text. */
  description: string;
  /** JSON: version, device, screens, the debug log's last lines, scrubbed of secrets. */
  context: string;
  /** The picture's path in its store ("<id>.jpg" on disk, ".bug-reports/<id>.jpg" in the bucket). */
  picture: string | null;
  picture_store: 'disk' | 'bucket' | null;
  /** 'off' when no collector is set; else 'pending' until the collector took it, then 'done'. */
  forwarded: 'off' | 'pending' | 'done';
  forwarded_at: string | null;
}

/** Values one server makes once and every server of the database then shares (the demo's report token). */
export interface ServerSettingsTable {
  name: string;
  value: string;
}
