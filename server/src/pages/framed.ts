import { createHash } from 'node:crypto';
import { publicOrigin } from '../http/security.js';

/** A CSP source for one inline style or script: its sha256. */
export const sourceHash = (text: string) =>
  `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/**
 * The policy of a page the app shows in its web view: `directives`, then the frames allowed to hold
 * it, the app's own address and, in a split deployment, the public address the app is served from.
 */
export function framedPagePolicy(directives: string[], publicBaseUrl?: string): string {
  // A malformed address names no origin; 'self' still frames the page.
  const ancestors = ["'self'", ...publicOrigin(publicBaseUrl)];
  return [...directives, `frame-ancestors ${ancestors.join(' ')}`].join('; ');
}
