/** One business-plan document: its title and the address it is opened at. */
export interface BusinessPlan {
  readonly name: string;
  readonly src: string;
}

/**
 * The address a plan is opened at: an absolute http(s) address in its parsed text form, or null.
 * Anything else (javascript:, data:, a relative or malformed text) is never handed on.
 */
export function planAddress(src: string): string | null {
  let url: URL;
  try {
    url = new URL(src);
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
}
