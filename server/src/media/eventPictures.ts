import { existsSync, mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

export interface EventPicture {
  /** File name under images/events/, e.g. "convencion-nacional.svg". */
  slug: string;
  title: string;
  /** A second line under the title: the city, the date. */
  subtitle: string;
  hue: number;
}

const escapeXml = (text: string) =>
  text.replace(
    /[<>&"']/g,
    (c) => ({ '<': '&lt;', '>': '&gt;', '&': '&amp;', '"': '&quot;', "'": '&apos;' })[c] ?? c,
  );

/** A wide banner for an event card: a gradient, a stage of light rays, the event's name. */
export function eventPictureSvg(picture: EventPicture): string {
  const { hue } = picture;
  const rays = Array.from({ length: 7 }, (_, i) => {
    const x = 80 + i * 100;
    return `<polygon points="380,-20 ${x - 30},360 ${x + 30},360" fill="#fff" fill-opacity="${0.04 + (i % 3) * 0.03}"/>`;
  }).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="760" height="360" viewBox="0 0 760 360">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="hsl(${hue},65%,45%)"/><stop offset="1" stop-color="hsl(${(hue + 50) % 360},70%,22%)"/>
</linearGradient></defs>
<rect width="760" height="360" fill="url(#g)"/>${rays}
<rect x="0" y="250" width="760" height="110" fill="#000" fill-opacity="0.35"/>
<text x="40" y="300" font-family="sans-serif" font-size="34" font-weight="bold" fill="#fff">${escapeXml(picture.title)}</text>
<text x="40" y="336" font-family="sans-serif" font-size="20" fill="#fff" fill-opacity="0.85">${escapeXml(picture.subtitle)}</text>
</svg>
`;
}

/**
 * Writes the event's picture into the public images folder when it is not there yet, and gives its
 * media path. Written under a temporary name first, so a parallel start never serves half a file.
 */
export function ensureEventPicture(mediaDir: string, picture: EventPicture): string {
  const path = `images/events/${picture.slug}.svg`;
  const file = join(mediaDir, path);
  if (!existsSync(file)) {
    mkdirSync(dirname(file), { recursive: true });
    const tmp = `${file}.${process.pid}.tmp`;
    writeFileSync(tmp, eventPictureSvg(picture));
    renameSync(tmp, file);
  }
  return path;
}
