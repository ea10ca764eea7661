import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, type SqliteDatabase, SqliteDialect } from 'kysely';
import pg from 'pg';
import { namingKeptStatements } from './keptQuery.js';
import type { Database } from './schema.js';

export type DatabaseKind = 'sqlite' | 'postgres';

export interface OpenDatabase {
  db: Kysely<Database>;
  kind: DatabaseKind;
  /** PostgreSQL's connection pool, for its figures; none on SQLite. */
  pool?: pg.Pool;
}

export function databaseKind(url: string): DatabaseKind {
  return /^postgres(ql)?:\/\//i.test(url) ? 'postgres' : 'sqlite';
}

/** A SQLite address may be a plain path or carry a "file:" / "sqlite:" prefix. */
export function sqliteFilePath(url: string, baseDir: string): string {
  const path = url.replace(/^(file|sqlite):(\/\/)?/i, '');
  return resolve(baseDir, path);
}

/** Opens SQLite for a file path and PostgreSQL for a postgres:// address. */
export function openDatabase(url: string, baseDir = process.cwd()): OpenDatabase {
  const kind = databaseKind(url);
  if (kind === 'postgres') {
    const pool = new pg.Pool({ connectionString: url, max: 10 });
    // A connection lost while idle (the database restarted, the network cut) is dropped by the pool and
    // the next query opens another; unheard, the pool's error would end the process.
    pool.on('error', (err) => console.error(`PostgreSQL connection lost: ${err.message}`));
    return {
      kind,
      pool,
      db: new Kysely<Database>({ dialect: new PostgresDialect({ pool: namingKeptStatements(pool) }) }),
    };
  }
  const file = sqliteFilePath(url, baseDir);
  mkdirSync(dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  return {
    kind,
    db: new Kysely<Database>({ dialect: new SqliteDialect({ database: withStatementCache(sqlite) }) }),
  };
}

const STATEMENTS_KEPT = 500;

/**
 * The driver prepares every query anew; the same few queries run on every request, so their prepared
 * statements are kept (the one connection runs one query at a time, so a statement is never shared).
 */
export function withStatementCache(sqlite: SQLite.Database): SqliteDatabase {
  const kept = new Map<string, SQLite.Statement>();
  return {
    close: () => sqlite.close(),
    prepare(sql: string) {
      let statement = kept.get(sql);
      if (statement) {
        // Most recently used last, so the first is the one to drop.
        kept.delete(sql);
      } else {
        statement = sqlite.prepare(sql);
        if (kept.size >= STATEMENTS_KEPT) {
          const oldest = kept.keys().next().value;
          if (oldest !== undefined) kept.delete(oldest);
        }
      }
      kept.set(sql, statement);
      return statement;
    },
  };
}
