import { createHash } from 'node:crypto';
import {
  accessSync,
  constants,
  existsSync,
  mkdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { dirname, join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { REPO_ROOT } from '../config.js';
import type { ToneSpec } from './audio.js';
import { renderTones } from './audio.js';
import { coverSvg, type IconName, iconSvg } from './svg.js';

export const COVER_COUNT = 8;

export interface MediaFile {
  path: string;
  bytes: number;
}

export interface DemoMedia {
  /** Media paths (under /media/) with their size in bytes. */
  audios: MediaFile[];
  /** Files of their own, so that a business link never names a training audio. */
  businessAudios: MediaFile[];
  covers: string[];
  icons: Record<IconName, string>;
}

// Written under a temporary name first so a parallel seed never reads half a file.
function writeOnce(mediaDir: string, path: string, make: () => Buffer | string): number {
  const file = join(mediaDir, path);
  if (!existsSync(file)) {
    mkdirSync(dirname(file), { recursive: true });
    const tmp = `${file}.${process.pid}.tmp`;
    writeFileSync(tmp, make());
    renameSync(tmp, file);
  }
  return statSync(file).size;
}

// Far longer than any render: a lock this old was left behind.
const LOCK_GIVEN_UP_MS = 120_000;

/** Whether the process that wrote this lock file is gone. */
function isAbandoned(lock: string): boolean {
  try {
    if (statSync(lock).mtimeMs < Date.now() - LOCK_GIVEN_UP_MS) return true;
    process.kill(Number(readFileSync(lock, 'utf8')), 0);
    return false;
  } catch (err) {
    // ENOENT: released meanwhile; ESRCH: its process died. A half-written pid (a TypeError) is alive.
    const code = (err as NodeJS.ErrnoException).code;
    return code === 'ENOENT' || code === 'ESRCH';
  }
}

/**
 * One process at a time renders into a media folder: seeds started together (a test run, two
 * servers on one DATA_DIR) wait for the first one's files instead of each rendering them all.
 */
async function underRenderLock(mediaDir: string, work: () => Promise<void>): Promise<void> {
  mkdirSync(mediaDir, { recursive: true });
  const lock = join(mediaDir, '.rendering');
  for (;;) {
    try {
      writeFileSync(lock, String(process.pid), { flag: 'wx' });
      break;
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
      if (isAbandoned(lock)) rmSync(lock, { force: true });
      else await sleep(25);
    }
  }
  try {
    await work();
  } finally {
    rmSync(lock, { force: true });
  }
}

/** Renders into `dir` the pieces whose files are not there yet. */
async function renderInto(dir: string, pieces: { file: string; spec: ToneSpec }[]): Promise<void> {
  const missing = () => pieces.filter((p) => !existsSync(join(dir, p.file)));
  if (missing().length === 0) return;
  await underRenderLock(dir, async () => {
    // Another process may have made them while this one waited.
    const pending = missing();
    const files = await renderTones(pending.map((p) => p.spec));
    for (const [i, { file }] of pending.entries()) writeOnce(dir, file, () => files[i]);
  });
}

/**
 * The pieces this machine has rendered already, kept by the renderer's source so a change to it
 * renders anew: a new DATA_DIR copies them instead of rendering. None when it cannot be written.
 */
export function machineAudioCache(): string | undefined {
  try {
    const renderer = readFileSync(join(REPO_ROOT, 'server/src/media/tones.mjs'));
    const version = createHash('sha256').update(renderer).digest('hex').slice(0, 16);
    const dir = join(REPO_ROOT, 'node_modules/.cache/orvanel-demo-audio', version);
    mkdirSync(dir, { recursive: true });
    accessSync(dir, constants.W_OK);
    return dir;
  } catch {
    return undefined;
  }
}

/**
 * Makes the demo audio files, covers and category icons that are not there yet. The audio comes
 * from `audioCache` (rendered into it first where missing); `false` renders into `mediaDir` itself.
 */
export async function ensureDemoMedia(
  mediaDir: string,
  opts: { audioCache?: string | false } = {},
): Promise<DemoMedia> {
  const pieces = (prefix: string, roots: number[]) =>
    roots.map((root, i) => ({
      path: `audio/${prefix}-${String(i + 1).padStart(2, '0')}.mp3`,
      spec: { root, seconds: 8 + (i % 3) },
    }));
  const demo = pieces('demo', [48, 50, 52, 53, 55, 57, 45, 43]);
  const business = pieces('negocio', [60, 62, 64, 65, 58]);
  const wanted = [...demo, ...business].filter((p) => !existsSync(join(mediaDir, p.path)));
  if (wanted.length > 0) {
    const cache = opts.audioCache ?? machineAudioCache();
    if (cache) {
      const cached = wanted.map((p) => ({ ...p, file: `${p.spec.root}-${p.spec.seconds}s.mp3` }));
      await renderInto(cache, cached);
      for (const p of cached) writeOnce(mediaDir, p.path, () => readFileSync(join(cache, p.file)));
    } else {
      await renderInto(
        mediaDir,
        wanted.map((p) => ({ file: p.path, spec: p.spec })),
      );
    }
  }
  const audioFiles = (list: typeof demo): MediaFile[] =>
    list.map(({ path }) => ({ path, bytes: statSync(join(mediaDir, path)).size }));
  const audios = audioFiles(demo);
  const businessAudios = audioFiles(business);
  const covers = Array.from({ length: COVER_COUNT }, (_, i) => {
    const path = `images/cover-${i + 1}.svg`;
    writeOnce(mediaDir, path, () => coverSvg((i * 45) % 360, `Orvanel ${i + 1}`));
    return path;
  });
  const icons = { star: '', mic: '', chart: '' } as Record<IconName, string>;
  const colours: Record<IconName, string> = { star: '#f2a900', mic: '#6a1b9a', chart: '#00897b' };
  for (const name of Object.keys(icons) as IconName[]) {
    icons[name] = `icons/${name}.svg`;
    writeOnce(mediaDir, icons[name], () => iconSvg(name, colours[name]));
  }
  return { audios, businessAudios, covers, icons };
}

/** "4.2 MB" for a megabyte or more, "59 KB" below. */
export function formatSize(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  return mb >= 1 ? `${mb.toFixed(1)} MB` : `${Math.max(1, Math.round(bytes / 1024))} KB`;
}
