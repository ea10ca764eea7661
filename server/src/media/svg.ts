/** Square cover picture of an audio: a gradient with a few rings, in the given hue. */
export function coverSvg(hue: number, label: string): string {
  // Keeps only ASCII letters, digits and spaces, so nothing in the label can act as markup.
  // Accented letters go too: "Sesión 1" is drawn as "Sesin 1".
  const safe = label.replace(/[^A-Za-z0-9 ]/g, '');
  // The second gradient stop lies 60 degrees further round the colour wheel, wrapped at 360: hue
  // 330 ends in hue 30.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160" viewBox="0 0 160 160">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
<stop offset="0" stop-color="hsl(${hue},70%,55%)"/><stop offset="1" stop-color="hsl(${(hue + 60) % 360},70%,35%)"/>
</linearGradient></defs>
<rect width="160" height="160" fill="url(#g)"/>
<circle cx="80" cy="80" r="52" fill="none" stroke="#fff" stroke-opacity="0.5" stroke-width="6"/>
<circle cx="80" cy="80" r="18" fill="#fff" fill-opacity="0.85"/>
<text x="80" y="150" font-family="sans-serif" font-size="14" fill="#fff" text-anchor="middle">${safe}</text>
</svg>
`;
}

/**
 * Each icon is a single path on the 24 by 24 grid that iconSvg sets as its viewBox; a new one must
 * fit it.
 */
const ICON_PATHS: Record<string, string> = {
  star: 'M12 2l3 7h7l-5.5 4.5L18.5 21 12 16.5 5.5 21l2-7.5L2 9h7z',
  mic: 'M12 2a3 3 0 0 1 3 3v6a3 3 0 0 1-6 0V5a3 3 0 0 1 3-3zm-7 9h2a5 5 0 0 0 10 0h2a7 7 0 0 1-6 6.9V21h-2v-3.1A7 7 0 0 1 5 11z',
  chart: 'M3 21V3h2v16h16v2zm4-4V10h3v7zm5 0V6h3v11zm5 0v-4h3v4z',
};

export type IconName = keyof typeof ICON_PATHS;

/** Small category icon, 24 by 24. */
export function iconSvg(name: IconName, color: string): string {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="24" height="24" viewBox="0 0 24 24"><path fill="${color}" d="${ICON_PATHS[name]}"/></svg>
`;
}
