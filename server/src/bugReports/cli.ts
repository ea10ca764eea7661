// npm run bug-reports [-- <how many>]: the latest bug reports, newest first.
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { REPO_ROOT, readSettings } from '../config.js';
import type { BugReportsTable } from '../db/bugReports.table.js';
import { openDatabase } from '../db/database.js';
import { migrateToLatest } from '../db/migrate.js';
import { latestReports, pictureLocation } from './store.js';

const DEFAULT_COUNT = 20;

/** The reports as the team reads them: when, what, whose, the context, and where the picture is. */
export function formatReports(rows: BugReportsTable[], where: { dir: string; bucket?: string }): string {
  if (rows.length === 0) return 'No bug reports yet.';
  return rows
    .map((row) => {
      const who = row.member_id === null ? 'before sign-in' : `member ${row.member_id} (${row.member_ibo})`;
      // Starts as the raw text, so a context that does not parse is still printed, as one quoted
      // string, and the other reports still follow.
      let context: unknown = row.context;
      try {
        context = JSON.parse(row.context);
      } catch {}
      // Chosen by the store noted in each row, so disk and bucket pictures can stand in one
      // listing.
      const picture = pictureLocation(row, where);
      return [
        `${row.created_at}  ${row.kind === 'error' ? 'app error' : 'report'}  ${row.id}  ${who}  forwarded: ${row.forwarded}`,
        `  ${row.kind === 'error' ? 'Error' : 'Description'}: ${row.description || '(none)'}`,
        `  Context: ${JSON.stringify(context, null, 2).replace(/\n/g, '\n  ')}`,
        `  Picture: ${picture ?? '(none)'}`,
      ].join('\n');
    })
    .join('\n\n');
}

async function main(): Promise<void> {
  const settings = readSettings();
  const asked = process.argv[2];
  // Accepts 1 to 99999: "0", "007" and "-5" are refused before the database is opened.
  if (asked !== undefined && !/^[1-9]\d{0,4}$/.test(asked))
    throw new Error(`how many reports to print: a number from 1, got "${asked}"`);
  const database = openDatabase(settings.databaseUrl, REPO_ROOT);
  try {
    // Comes before the query, which needs the bug_reports table even in a database not migrated
    // yet.
    await migrateToLatest(database);
    const rows = await latestReports(database.db, asked ? Number(asked) : DEFAULT_COUNT);
    console.log(
      formatReports(rows, {
        dir: join(settings.dataDir, 'bug-reports'),
        bucket: settings.objectStore?.bucket,
      }),
    );
  } finally {
    // Success never calls process.exit, so a connection left open could keep the command from
    // ending.
    await database.db.destroy();
  }
}

// Holds only when node was started with this very module; importing formatReports elsewhere prints
// nothing and opens no database.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
