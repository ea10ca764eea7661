import { mkdirSync } from 'node:fs';
import { dirname, resolve } from 'node:path';
import SQLite from 'better-sqlite3';
import { Kysely, PostgresDialect, SqliteDialect } from 'kysely';
import pg from 'pg';
import type { Database } from './schema.js';

export type DatabaseKind = 'sqlite' | 'postgres';

export interface OpenDatabase {
  db: Kysely<Database>;
  kind: DatabaseKind;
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
    return { kind, db: new Kysely<Database>({ dialect: new PostgresDialect({ pool }) }) };
  }
  const file = sqliteFilePath(url, baseDir);
  mkdirSync(dirname(file), { recursive: true });
  const sqlite = new SQLite(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma('foreign_keys = ON');
  return { kind, db: new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) }) };
}
