// npm run publish-message -- --title "…" --text "…" [--picture FILE]: a founders' message for every
// member, kept with the others and notified to every phone that allows it.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import { REPO_ROOT, readSettings } from '../config.js';
import { openDatabase } from '../db/database.js';
import { migrateToLatest } from '../db/migrate.js';
import type { Database } from '../db/schema.js';
import { createJobs, JobKinds } from '../jobs/index.js';
import { type MediaStore, openMediaStore } from '../media/store.js';
import { ensurePostPicture } from '../media/uploads.js';
import { PushNotices } from './notices.js';

/** The lengths the messages' columns keep. */
export const MESSAGE_LIMITS = { title: 200, text: 4000 } as const;
const PICTURE_MAX_BYTES = 5 * 1024 * 1024;

export interface NewMessage {
  title: string;
  text: string;
  /** A PNG or JPEG file's bytes; the messages' own generated picture when none. */
  picture?: Buffer;
}

/** Why a message cannot be published, or undefined. */
export function messageProblem(message: NewMessage): string | undefined {
  const title = message.title.trim();
  const text = message.text.trim();
  if (!title) return 'the message needs a --title';
  if (!text) return 'the message needs a --text';
  if ([...title].length > MESSAGE_LIMITS.title)
    return `--title is at most ${MESSAGE_LIMITS.title} characters`;
  if ([...text].length > MESSAGE_LIMITS.text) return `--text is at most ${MESSAGE_LIMITS.text} characters`;
  if (message.picture && !pictureExtension(message.picture)) return '--picture must be a PNG or JPEG file';
  if (message.picture && message.picture.length > PICTURE_MAX_BYTES) return '--picture is at most 5 MB';
  return undefined;
}

function pictureExtension(bytes: Buffer): 'png' | 'jpg' | undefined {
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])))
    return 'png';
  if (bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'jpg';
  return undefined;
}

/**
 * Keeps the message for every team (as the founders' messages are kept) and, in the same transaction,
 * the notice to every member. The picture goes to the media store first; a message that fails to
 * commit leaves it unused, never a message without its picture.
 */
export async function publishMessage(
  deps: { db: Kysely<Database>; notices: PushNotices; store: MediaStore; mediaDir: string },
  message: NewMessage,
): Promise<number> {
  const problem = messageProblem(message);
  if (problem) throw new Error(problem);
  const title = message.title.trim();
  const text = message.text.trim();
  let imgSrc: string;
  const extension = message.picture ? pictureExtension(message.picture) : undefined;
  if (message.picture && extension) {
    imgSrc = `images/messages/${randomBytes(12).toString('hex')}.${extension}`;
    await deps.store.put(imgSrc, message.picture, extension === 'png' ? 'image/png' : 'image/jpeg');
  } else {
    imgSrc = ensurePostPicture(deps.mediaDir, {
      slug: 'mensaje',
      title: 'Mensaje de los fundadores',
      subtitle: 'Para todos los socios',
      hue: 32,
    });
    // The servers put their generated files in the bucket at their start; this one may be new.
    if (deps.store.kind === 'bucket')
      await deps.store.adopt(imgSrc, join(deps.mediaDir, imgSrc), 'image/svg+xml');
  }
  const id = await deps.db.transaction().execute(async (trx) => {
    const row = await trx
      .insertInto('messages')
      .values({
        tittle: title,
        img_src: imgSrc,
        details: text,
        team_id: null,
        created_at: new Date().toISOString(),
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    await deps.notices.founderMessage(trx, { title, text });
    return row.id;
  });
  deps.notices.committed();
  return id;
}

/** Only warnings and errors: the office reads one line. */
function quietLog(): FastifyBaseLogger {
  const none = () => {};
  const log = {
    level: 'warn',
    fatal: (...args: unknown[]) => console.error(...args),
    error: (...args: unknown[]) => console.error(...args),
    warn: (...args: unknown[]) => console.warn(...args),
    info: none,
    debug: none,
    trace: none,
    silent: none,
    child: () => log,
  };
  return log as unknown as FastifyBaseLogger;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: { title: { type: 'string' }, text: { type: 'string' }, picture: { type: 'string' } },
    strict: true,
  });
  const settings = readSettings();
  const message: NewMessage = {
    title: values.title ?? '',
    text: values.text ?? '',
    picture: values.picture ? readFileSync(values.picture) : undefined,
  };
  const problem = messageProblem(message);
  if (problem) throw new Error(problem);
  const database = openDatabase(settings.databaseUrl, REPO_ROOT);
  // Written here, run by the servers' workers.
  const jobs = createJobs({
    db: database.db,
    kinds: new JobKinds(),
    log: quietLog(),
    pgPool: database.pool,
    worker: false,
  });
  try {
    await migrateToLatest(database);
    await jobs.start();
    const mediaDir = join(settings.dataDir, 'media');
    const store = await openMediaStore(settings.objectStore, mediaDir);
    const id = await publishMessage(
      { db: database.db, notices: new PushNotices(jobs), store, mediaDir },
      message,
    );
    console.log(`Message ${id} published; the members' phones are notified by the server.`);
  } finally {
    await jobs.stop();
    await database.db.destroy();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  main().catch((err: unknown) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
