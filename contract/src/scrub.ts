// What a bug report may never carry, for the app that sends it and the backend that keeps it: an access
// token, a password, a signed media or payment address, a recovery's temporary password.

const RULES: [RegExp, (marker: string) => string][] = [
  // "Authorization: Bearer <token>" and a bare "Bearer <token>".
  [/\b(Bearer)\s+[A-Za-z0-9._~+/=-]+/gi, (m) => `$1 ${m}`],
  // The temporary password as its text message words it.
  [/(contrase(?:ñ|n)a\s+temporal(?:\s+es)?\s*:?\s*)[^\s.,;"']+/gi, (m) => `$1${m}`],
  // The query of a signed address: /media/...?exp=..&sig=.., /payment-mobile?..., and any loose pair.
  [/(\/(?:media\/[^\s"'?#]*|payment-mobile\/?))\?[^\s"'#<>]*/gi, (m) => `$1?${m}`],
  [/\b(sig|exp|signature|attempt)=[^\s&"'#<>]+/gi, (m) => `$1=${m}`],
  // key=value, key: value, "key":"value" for the secret keys.
  [
    /(["']?\b[\w-]*(?:password|passwd|contrase(?:ñ|n)a|access_token|refresh_token|token|secret)["']?\s*[:=]\s*["']?)([^\s"',;&}]+)/gi,
    (m) => `$1${m}`,
  ],
];

/**
 * `text` with every secret it shows replaced by `marker`; `known` are values replaced wherever they
 * appear, when at least `shortest` characters long (a shorter one would take ordinary words with it).
 */
export function scrubSecrets(
  text: string,
  marker: string,
  known: readonly string[] = [],
  shortest = 6,
): string {
  let out = text;
  for (const value of known) if (value.length >= shortest) out = out.split(value).join(marker);
  for (const [pattern, replacement] of RULES) out = out.replace(pattern, replacement(marker));
  return out;
}
