/*
 * Tests the SQLite backup in two ways: by calling the function while a second connection writes,
 * and by running the script as a child process for its exit code and output. Everything is written
 * below one temporary directory, removed after the last test.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import SQLite from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { backupSqlite } from '../src/backup.js';

const root = resolve(import.meta.dirname, '../..');
const dir = mkdtempSync(join(tmpdir(), 'orvanel-backup-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The body follows from the id alone, so a copied row can be checked without keeping the original.
 * A SHA-256 digest is 64 hex characters; repeated 16 times it makes 1024.
 */
const note = (id: number) => createHash('sha256').update(`row ${id}`).digest('hex').repeat(16);

describe('backing up a live SQLite database', () => {
  it('copies a consistent database while another connection keeps writing', async () => {
    const file = join(dir, 'live.sqlite');
    const live = new SQLite(file);
    // In WAL mode readers and a writer do not block each other, so the copy can go on during the
    // inserts.
    live.pragma('journal_mode = WAL');
    live.exec('create table notes (id integer primary key, body text not null)');
    const insert = live.prepare('insert into notes (id, body) values (?, ?)');
    const FIRST = 3000;
    // A single transaction, so the 3000 rows are committed once and not one by one.
    live.transaction(() => {
      for (let id = 1; id <= FIRST; id++) insert.run(id, note(id));
    })();

    // The server goes on writing, one row at a time, for as long as the copy takes.
    let next = FIRST + 1;
    let writing = true;
    // Started but not awaited yet. The inserts are synchronous, so without the setImmediate pause
    // the loop would never give the backup a turn.
    const writes = (async () => {
      while (writing) {
        insert.run(next, note(next));
        next++;
        await new Promise((r) => setImmediate(r));
      }
    })();
    const target = await backupSqlite(file, join(dir, 'backups'), new Date('2027-01-02T06:10:00.123Z'));
    // The order matters: the flag ends the loop, the await lets its last turn finish, and only
    // then may the connection close, as an insert after that would throw.
    writing = false;
    await writes;
    live.close();
    expect(next, 'rows written while the copy was made').toBeGreaterThan(FIRST + 1);

    // Colons and the dot of the ISO time become hyphens: 06:10:00.123Z turns into 06-10-00-123Z.
    expect(target).toBe(join(dir, 'backups', 'orvanel-2027-01-02T06-10-00-123Z.sqlite'));
    const copy = new SQLite(target, { readonly: true });
    try {
      expect(copy.pragma('integrity_check', { simple: true })).toBe('ok');
      const rows = copy.prepare('select id, body from notes order by id').all() as {
        id: number;
        body: string;
      }[];
      // Every row written before the copy began, then a run of the later ones with no gap: one moment's database.
      expect(rows.length).toBeGreaterThanOrEqual(FIRST);
      // `next` is one past the last id written: after row 3050 it is 3051, so a copy can hold 3050
      // rows at most.
      expect(rows.length).toBeLessThan(next);
      rows.forEach((row, i) => {
        expect(row.id).toBe(i + 1);
        expect(row.body).toBe(note(row.id));
      });
    } finally {
      copy.close();
    }
  });

  it.each([
    {
      database: 'SQLite',
      env: {},
      status: 0,
      says: /Backup written to (\S+orvanel-\S+\.sqlite)/,
    },
    {
      database: 'PostgreSQL',
      env: { DATABASE_URL: 'postgres://someone@127.0.0.1:1/nowhere' },
      status: 1,
      says: /pg_dump/,
    },
  ])('npm run backup on $database', ({ env, status, says }) => {
    // A directory of its own for each case, so the count of copies below starts from none.
    const dataDir = mkdtempSync(join(dir, 'data-'));
    const db = new SQLite(join(dataDir, 'orvanel.sqlite'));
    db.exec('create table kept (id integer primary key); insert into kept values (7)');
    db.close();
    // Later spreads win: any DATABASE_URL from the outer environment is overwritten first, then
    // the case's own `env` is laid over it.
    const run = spawnSync(process.execPath, ['--import', 'tsx', join(root, 'server/src/backup.ts')], {
      cwd: root,
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '', ...env },
      encoding: 'utf8',
    });
    expect(run.status, run.stderr).toBe(status);
    const said = says.exec(run.stdout);
    expect(said, run.stdout).not.toBeNull();
    const copies = existsSync(join(dataDir, 'backups')) ? readdirSync(join(dataDir, 'backups')) : [];
    // A refused run must leave no file behind, and it printed no path to open, so the case ends
    // here.
    if (status !== 0) {
      expect(copies).toEqual([]);
      return;
    }
    expect(copies).toHaveLength(1);
    // Opens the path the script printed, which proves that the message points to the real copy.
    const copy = new SQLite(said?.[1] ?? '', { readonly: true, fileMustExist: true });
    expect(copy.prepare('select id from kept').pluck().all()).toEqual([7]);
    copy.close();
  });
});
