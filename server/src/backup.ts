// npm run backup: a consistent copy of the live SQLite database in DATA_DIR/backups/.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import SQLite from 'better-sqlite3';
import { REPO_ROOT, readSettings } from './config.js';
import { databaseKind, sqliteFilePath } from './db/database.js';

/** "2027-01-02T06-10-00-123Z": sortable, and a valid file name everywhere. */
export function backupStamp(at: Date): string {
  return at.toISOString().replace(/[:.]/g, '-');
}

const ALL_PAGES = 0x7fffffff;

/**
 * Copies the database file with SQLite's online backup, page by page: the server may go on writing
 * meanwhile, and the copy is the database as of one moment. Answers the copy's path.
 */
export async function backupSqlite(file: string, backupsDir: string, at = new Date()): Promise<string> {
  mkdirSync(backupsDir, { recursive: true });
  const target = join(backupsDir, `orvanel-${backupStamp(at)}.sqlite`);
  const source = new SQLite(file, { fileMustExist: true });
  try {
    // All pages in one step: a step reads one snapshot, so writes of the server (WAL) go on meanwhile
    // instead of restarting a copy made in small steps each time they change a page.
    await source.backup(target, { progress: () => ALL_PAGES });
  } finally {
    source.close();
  }
  return target;
}

async function main(): Promise<void> {
  const settings = readSettings();
  if (databaseKind(settings.databaseUrl) === 'postgres') {
    console.log(
      'DATABASE_URL names PostgreSQL: back it up with its own tool, e.g. pg_dump --format=custom --file=orvanel.dump "$DATABASE_URL" (restore with pg_restore).',
    );
    process.exitCode = 1;
    return;
  }
  const target = await backupSqlite(
    sqliteFilePath(settings.databaseUrl, REPO_ROOT),
    join(settings.dataDir, 'backups'),
  );
  console.log(`Backup written to ${target}`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((err: unknown) => {
    console.error(err);
    process.exit(1);
  });
}
