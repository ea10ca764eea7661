/**
 * What a report may not carry, whatever the app already removed: an access token, a password, a signed
 * media or payment address, a recovery's temporary password. Applied to the description and to every
 * text of the context (the debug log's lines above all), so a line the app missed is still cleaned here.
 */
export const HIDDEN = '[oculto]';

/** Keys whose value is a secret in any context, whatever it looks like. */
const SECRET_KEY = /passw|contrase|token|authorization|secret|^sig$|signature|cookie/i;

const RULES: [RegExp, string][] = [
  // "Authorization: Bearer <token>" and a bare "Bearer <token>".
  [/\b(Bearer)\s+[A-Za-z0-9._~+/=-]+/gi, `$1 ${HIDDEN}`],
  // The temporary password as its text message words it.
  [/(contrase(?:ñ|n)a\s+temporal(?:\s+es)?\s*:?\s*)[^\s.,;"']+/gi, `$1${HIDDEN}`],
  // The query of a signed address: /media/...?exp=..&sig=.., /payment-mobile?..., and any sig=/exp= pair.
  [/(\/(?:media\/[^\s"'?#]*|payment-mobile\/?))\?[^\s"'#<>]*/gi, `$1?${HIDDEN}`],
  [/\b(sig|exp|signature|attempt)=[^\s&"'#<>]+/gi, `$1=${HIDDEN}`],
  // key=value, key: value, "key":"value" for the secret keys.
  [
    /(["']?\b[\w-]*(?:password|passwd|contrase(?:ñ|n)a|access_token|refresh_token|token|secret)["']?\s*[:=]\s*["']?)([^\s"',;&}]+)/gi,
    `$1${HIDDEN}`,
  ],
];

/** One text with every secret it shows replaced; `known` are values hidden wherever they appear. */
export function scrubText(text: string, known: readonly string[] = []): string {
  let out = text;
  for (const value of known) if (value.length >= 8) out = out.split(value).join(HIDDEN);
  for (const [pattern, replacement] of RULES) out = out.replace(pattern, replacement);
  return out;
}

/** A JSON value with every text scrubbed and the value of every secret key hidden, at any depth. */
export function scrubValue(value: unknown, known: readonly string[] = [], depth = 0): unknown {
  if (typeof value === 'string') return scrubText(value, known);
  if (depth > 20 || value === null || typeof value !== 'object') return value;
  if (Array.isArray(value)) return value.map((item) => scrubValue(item, known, depth + 1));
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(value)) {
    out[key] =
      SECRET_KEY.test(key) && (typeof item === 'string' || typeof item === 'number')
        ? HIDDEN
        : scrubValue(item, known, depth + 1);
  }
  return out;
}
