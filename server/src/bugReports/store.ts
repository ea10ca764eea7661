import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import type { BugReportsTable } from '../db/bugReports.table.js';
import type { Database } from '../db/schema.js';
import type { Jobs } from '../jobs/jobs.js';
import { DiskStore, type MediaStore } from '../media/store.js';

/** The job that hands a stored report to the team's collector. */
export const BUG_REPORT_JOB = 'bug-report';

/** The token the app sends in X-Bug-Reporting-Token: 32 hexadecimal characters. */
export const BUG_REPORTING_TOKEN = /^[0-9a-f]{32}$/i;

const TOKEN_SETTING = 'bug-reporting-token';

/**
 * The one token reports are taken with: the configured one, or else the one the first server of the
 * database made and kept there, so every server of it takes the same. It is never logged.
 */
export class BugReportToken {
  private value: Promise<string> | undefined;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly configured?: string,
  ) {}

  get(): Promise<string> {
    this.value ??= this.configured ? Promise.resolve(this.configured) : keptToken(this.db);
    this.value.catch(() => {
      this.value = undefined;
    });
    return this.value;
  }

  /** Whether `sent` is the token, compared in constant time. */
  async matches(sent: unknown): Promise<boolean> {
    if (typeof sent !== 'string' || sent === '') return false;
    const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();
    return timingSafeEqual(digest(sent.toLowerCase()), digest((await this.get()).toLowerCase()));
  }
}

async function keptToken(db: Kysely<Database>): Promise<string> {
  // Two servers starting at once: the first insert wins, and both read the winner's.
  await db
    .insertInto('server_settings')
    .values({ name: TOKEN_SETTING, value: randomBytes(16).toString('hex') })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db
    .selectFrom('server_settings')
    .select('value')
    .where('name', '=', TOKEN_SETTING)
    .executeTakeFirstOrThrow();
  return row.value;
}

/** Folder of the pictures in a bucket: a dot folder, which the /media addresses never serve. */
export const BUCKET_FOLDER = '.bug-reports';

/**
 * Where the reports' pictures go: DATA_DIR/bug-reports/ on one machine, the media bucket's own folder
 * when there is one. Never under the public /media addresses.
 */
export class PictureStore {
  private constructor(
    private readonly store: MediaStore,
    private readonly folder: string,
    /** How the team finds a picture: the folder on disk, or s3://bucket/folder. */
    readonly where: string,
  ) {}

  static of(media: MediaStore, dir: string): PictureStore {
    if (media.kind === 'bucket') {
      const bucket = (media as { bucket?: string }).bucket ?? 'bucket';
      return new PictureStore(media, `${BUCKET_FOLDER}/`, `s3://${bucket}/${BUCKET_FOLDER}`);
    }
    return new PictureStore(new DiskStore(dir), '', dir);
  }

  get kind(): 'disk' | 'bucket' {
    return this.store.kind;
  }

  async put(name: string, bytes: Buffer, type: string): Promise<string> {
    const path = `${this.folder}${name}`;
    await this.store.put(path, bytes, type, bytes.length);
    return path;
  }

  async read(path: string): Promise<Buffer | undefined> {
    const stored = await this.store.get(path);
    if (!stored || stored === 'unsatisfiable') return undefined;
    const chunks: Buffer[] = [];
    for await (const chunk of stored.body) chunks.push(chunk as Buffer);
    return Buffer.concat(chunks);
  }

  async delete(path: string): Promise<void> {
    await this.store.delete(path);
  }
}

/** Where a stored picture is, in words the team can open: a file's full path or the bucket's key. */
export function pictureLocation(
  row: Pick<BugReportsTable, 'picture' | 'picture_store'>,
  disk: { dir: string; bucket?: string },
): string | undefined {
  if (!row.picture) return undefined;
  if (row.picture_store === 'bucket') return `s3://${disk.bucket ?? '<S3_BUCKET>'}/${row.picture}`;
  return join(disk.dir, row.picture);
}

export interface NewReport {
  id: string;
  kind: 'report' | 'error';
  member: { id: number; ibo: string } | null;
  description: string;
  /** Already scrubbed. */
  context: unknown;
  picture?: { path: string; store: 'disk' | 'bucket' };
}

/**
 * Keeps a report, once per id: the row, and with a collector set its forwarding job in the same
 * transaction, so a report is never forwarded that was not kept, nor kept without being forwarded.
 * Answers false when a report of that id was there already.
 */
export async function saveReport(
  db: Kysely<Database>,
  jobs: Jobs,
  report: NewReport,
  forwarding: boolean,
  now = new Date(),
): Promise<boolean> {
  const saved = await db.transaction().execute(async (tx) => {
    const result = await tx
      .insertInto('bug_reports')
      .values({
        id: report.id,
        kind: report.kind,
        created_at: now.toISOString(),
        member_id: report.member?.id ?? null,
        member_ibo: report.member?.ibo ?? null,
        description: report.description,
        context: JSON.stringify(report.context),
        picture: report.picture?.path ?? null,
        picture_store: report.picture?.store ?? null,
        forwarded: forwarding ? 'pending' : 'off',
        forwarded_at: null,
      })
      .onConflict((oc) => oc.column('id').doNothing())
      .executeTakeFirst();
    const inserted = Number(result.numInsertedOrUpdatedRows ?? 0) > 0;
    if (inserted && forwarding) await jobs.add(tx, BUG_REPORT_JOB, { id: report.id });
    return inserted;
  });
  if (saved && forwarding) jobs.nudge();
  return saved;
}

export async function reportExists(db: Kysely<Database>, id: string): Promise<boolean> {
  return !!(await db.selectFrom('bug_reports').select('id').where('id', '=', id).executeTakeFirst());
}

/** The latest reports, newest first. */
export function latestReports(db: Kysely<Database>, limit: number) {
  return db
    .selectFrom('bug_reports')
    .selectAll()
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}
