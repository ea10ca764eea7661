// What a report may never carry: a bearer token, a password, a signed media address, a recovery's
// temporary password. The debug log goes out only through here.

export const REMOVED = '[quitado]';

const RULES: [RegExp, string][] = [
  // "Authorization: Bearer <token>" and a bare "Bearer <token>".
  [/\b(Bearer)\s+[A-Za-z0-9._~+/=-]+/gi, `$1 ${REMOVED}`],
  // The temporary password as the recovery's text message words it.
  [/(contrase(?:ñ|n)a\s+temporal(?:\s+es)?\s*:?\s*)[^\s.,;"']+/gi, `$1${REMOVED}`],
  // A signed address: everything after the "?" of /media/…, then any loose sig= or exp=.
  [/(\/media\/[^\s"'?#]*)\?[^\s"'#<>]*/gi, `$1?${REMOVED}`],
  [/\b(sig|exp|signature)=[^\s&"'#<>]+/gi, `$1=${REMOVED}`],
  // password=…, "password": "…", contraseña: …, token=…, temporaryPassword …
  [
    /(["']?\b[\w-]*(?:password|passwd|contrase(?:ñ|n)a|token|secret)["']?\s*[:=]\s*["']?)([^\s"',;&}]+)/gi,
    `$1${REMOVED}`,
  ],
];

/** One line with every secret it shows replaced; `known` are values removed wherever they appear. */
export function scrubLine(line: string, known: readonly string[] = []): string {
  let out = line;
  for (const value of known) if (value.length >= 6) out = out.split(value).join(REMOVED);
  for (const [pattern, replacement] of RULES) out = out.replace(pattern, replacement);
  return out;
}

/** The last `count` lines of the debug log, each scrubbed. */
export function scrubLog(lines: readonly string[], known: readonly string[] = [], count = 200): string[] {
  return lines.slice(-count).map((line) => scrubLine(line, known));
}
