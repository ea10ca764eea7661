import { scrubSecrets } from '@orvanel/contract';

/**
 * What a report may not carry, whatever the app already removed: an access token, a password, a signed
 * media or payment address, a recovery's temporary password. Applied to the description and to every
 * text of the context (the debug log's lines above all), so a line the app missed is still cleaned here.
 */
export const HIDDEN = '[oculto]';

/** Keys whose value is a secret in any context, whatever it looks like. */
const SECRET_KEY = /passw|contrase|token|authorization|secret|^sig$|signature|cookie/i;

/** One text with every secret it shows replaced; `known` are values hidden wherever they appear. */
export function scrubText(text: string, known: readonly string[] = []): string {
  return scrubSecrets(text, HIDDEN, known, 8);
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
