import { existsSync, mkdirSync, renameSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { encodeMp3, synthesize } from './audio.js';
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

/** Makes the demo audio files, covers and category icons that are not there yet. */
export function ensureDemoMedia(mediaDir: string): DemoMedia {
  const audioFiles = (prefix: string, roots: number[]) =>
    roots.map((root, i) => {
      const path = `audio/${prefix}-${String(i + 1).padStart(2, '0')}.mp3`;
      const seconds = 8 + (i % 3);
      return { path, bytes: writeOnce(mediaDir, path, () => encodeMp3(synthesize({ root, seconds }))) };
    });
  const audios = audioFiles('demo', [48, 50, 52, 53, 55, 57, 45, 43]);
  const businessAudios = audioFiles('negocio', [60, 62, 64, 65, 58]);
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
