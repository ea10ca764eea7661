// What a report may never carry: a bearer token, a password, a signed media address, a recovery's
// temporary password. The debug log goes out only through here.
import { scrubSecrets } from '@orvanel/contract';

export const REMOVED = '[quitado]';

/** One line with every secret it shows replaced; `known` are values removed wherever they appear. */
export function scrubLine(line: string, known: readonly string[] = []): string {
  return scrubSecrets(line, REMOVED, known, 6);
}

/** The last `count` lines of the debug log, each scrubbed. */
export function scrubLog(lines: readonly string[], known: readonly string[] = [], count = 200): string[] {
  return lines.slice(-count).map((line) => scrubLine(line, known));
}
