export const UNKNOWN_DEVICE = 'Dispositivo desconocido';

// Order matters: Edge, Opera and Samsung Internet also say "Chrome", and Chrome also says "Safari".
const BROWSERS: [RegExp, string][] = [
  [/\bEdg(e|A|iOS)?\//, 'Edge'],
  [/\b(OPR|Opera)\//, 'Opera'],
  [/\bSamsungBrowser\//, 'Samsung Internet'],
  [/\b(Firefox|FxiOS)\//, 'Firefox'],
  [/\b(Chrome|HeadlessChrome|CriOS|Chromium)\//, 'Chrome'],
  [/\bVersion\/[\d.]+.*\bSafari\//, 'Safari'],
];

// Android agents also say "Linux", and an iPad asking for the desktop site says "Macintosh".
const SYSTEMS: [RegExp, string][] = [
  [/\biPhone\b/, 'iPhone'],
  [/\biPad\b/, 'iPad'],
  [/\bAndroid\b/, 'Android'],
  [/\bCrOS\b/, 'ChromeOS'],
  [/\bWindows\b/, 'Windows'],
  [/\bMac OS X\b|\bMacintosh\b/, 'macOS'],
  [/\bLinux\b/, 'Linux'],
];

const first = (agent: string, table: [RegExp, string][]) =>
  table.find(([pattern]) => pattern.test(agent))?.[1];

/** The device's name in the devices list, from the sign-in's User-Agent: "Chrome · Android". */
export function deviceNameFrom(userAgent: string | undefined): string {
  // Only the start is read: the names are short, and a huge header must not cost a long match.
  const agent = (userAgent ?? '').slice(0, 1024);
  const parts = [first(agent, BROWSERS), first(agent, SYSTEMS)].filter((p) => p !== undefined);
  return parts.length > 0 ? parts.join(' · ') : UNKNOWN_DEVICE;
}
