import { DecodeError, decodeArray } from '../api/http';
import { isObject } from './Userd';

/** One business-plan document: its title and the address it is opened at. */
export interface BusinessPlan {
  readonly name: string;
  readonly src: string;
}

/** The plans of a "/business_plans" body, in the order sent; throws DecodeError on any other shape. */
export function decodeBusinessPlans(text: string): BusinessPlan[] {
  return decodeArray<unknown>(text).map((item, i) => {
    if (!isObject(item) || typeof item.name !== 'string' || typeof item.src !== 'string') {
      throw new DecodeError(`plan ${i} has no "name" and "src" texts`);
    }
    return { name: item.name, src: item.src };
  });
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
