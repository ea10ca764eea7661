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
 * A magazine photo: the card shows it 300 high at the phone's width and prints the post's own texts
 * under it, so the picture is nearly that shape and carries no text of its own to be cut.
 */
export function postPictureSvg(picture: EventPicture): string {
  const { hue } = picture;
  const rays = Array.from({ length: 9 }, (_, i) => {
    const x = 20 + i * 95;
    return `<polygon points="400,-40 ${x - 34},600 ${x + 34},600" fill="#fff" fill-opacity="${0.04 + (i % 3) * 0.03}"/>`;
  }).join('');
  // A crowd in front of the stage: rows of heads and shoulders in the dark.
  const crowd = Array.from({ length: 3 }, (_, row) =>
    Array.from({ length: 12 }, (_, i) => {
      const x = i * 72 + (row % 2) * 36 - 10;
      const y = 500 + row * 40;
      return `<circle cx="${x}" cy="${y}" r="22"/><rect x="${x - 34}" y="${y + 18}" width="68" height="70" rx="30"/>`;
    }).join(''),
  ).join('');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="800" height="660" viewBox="0 0 800 660">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="hsl(${hue},65%,48%)"/><stop offset="1" stop-color="hsl(${(hue + 50) % 360},70%,20%)"/>
</linearGradient><radialGradient id="s" cx="0.5" cy="0.05" r="0.6">
<stop offset="0" stop-color="#fff" stop-opacity="0.55"/><stop offset="1" stop-color="#fff" stop-opacity="0"/>
</radialGradient></defs>
<rect width="800" height="660" fill="url(#g)"/>${rays}<rect width="800" height="660" fill="url(#s)"/>
<rect x="120" y="380" width="560" height="26" rx="6" fill="#000" fill-opacity="0.35"/>
<g fill="hsl(${(hue + 50) % 360},60%,10%)" fill-opacity="0.9">${crowd}</g>
</svg>
`;
}

/**
 * Writes a generated picture at `path` under the media folder when it is not there yet, and gives the
 * path. Written under a temporary name first, so a parallel start never serves half a file.
 */
export function ensurePicture(mediaDir: string, path: string, svg: () => string): string {
  const file = join(mediaDir, path);
  if (!existsSync(file)) {
    mkdirSync(dirname(file), { recursive: true });
    const tmp = `${file}.${process.pid}.tmp`;
    writeFileSync(tmp, svg());
    renameSync(tmp, file);
  }
  return path;
}

/** The event's picture in the public images folder; gives its media path. */
export function ensureEventPicture(mediaDir: string, picture: EventPicture): string {
  return ensurePicture(mediaDir, `images/events/${picture.slug}.svg`, () => eventPictureSvg(picture));
}
