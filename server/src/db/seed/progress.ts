import { closeSync, openSync, readSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Kysely } from 'kysely';
import { memberPackageIds } from '../../repositories/sounds.js';
import type { Database } from '../schema.js';
import { DEMO_IBOS, type SeedContext } from './context.js';

/** How far ORV1002 got in the first audios of his packages, as shares of their length. */
export const DEMO_PROGRESS_SHARES = [1, 0.2, 0.55, 0.8] as const;

// Layer III bit rates (kbit/s) by the header's index: MPEG-1, then MPEG-2 and 2.5.
const KBPS_V1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const KBPS_V2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];

/**
 * The length in seconds of a constant-bit-rate MP3 file (the demo's pieces are), from its size and
 * the first frame's bit rate; undefined when the file is missing or not such an MP3.
 */
export function mp3Seconds(file: string): number | undefined {
  let fd: number | undefined;
  try {
    fd = openSync(file, 'r');
    const head = Buffer.alloc(4);
    if (readSync(fd, head, 0, 4, 0) < 4 || head[0] !== 0xff || (head[1] & 0xe0) !== 0xe0) return undefined;
    const version = (head[1] >> 3) & 3;
    const kbps = (version === 3 ? KBPS_V1 : KBPS_V2)[head[2] >> 4];
    if (!kbps || version === 1) return undefined;
    return Math.round(((statSync(file).size * 8) / (kbps * 1000)) * 100) / 100;
  } catch {
    return undefined;
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}

/** Where ORV1002 left a few training audios, so the bars show at the first sign-in. */
export async function seedProgress(db: Kysely<Database>, opts: SeedContext): Promise<void> {
  const member = await db
    .selectFrom('members')
    .select('id')
    .where('ibo', '=', DEMO_IBOS.plain)
    .executeTakeFirst();
  if (!member) return;
  const any = await db
    .selectFrom('listening_progress')
    .select('sound_id')
    .where('member_id', '=', member.id)
    .limit(1)
    .executeTakeFirst();
  if (any) return;
  const packages = await memberPackageIds(db, member.id);
  if (packages.length === 0) return;
  const sounds = await db
    .selectFrom('sounds')
    .select(['id', 'link_file'])
    .where('package_id', 'in', packages)
    .orderBy('created_at')
    .orderBy('id')
    .limit(DEMO_PROGRESS_SHARES.length)
    .execute();
  if (sounds.length === 0) return;
  const now = Date.now();
  await db
    .insertInto('listening_progress')
    .values(
      sounds.map((sound, i) => {
        // The demo pieces last about 9 s; the file itself tells when it is there.
        const duration = mp3Seconds(join(opts.mediaDir, sound.link_file)) ?? 9;
        const share = DEMO_PROGRESS_SHARES[i];
        return {
          member_id: member.id,
          sound_id: sound.id,
          position: Math.round(share * duration * 100) / 100,
          duration,
          heard: share >= 0.95 ? 1 : 0,
          // An hour apart, the heard one the longest ago.
          updated_at: new Date(now - (DEMO_PROGRESS_SHARES.length - i) * 3_600_000).toISOString(),
        };
      }),
    )
    .execute();
}
