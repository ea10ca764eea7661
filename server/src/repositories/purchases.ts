import { randomBytes } from 'node:crypto';

/** What a ticket's QR code holds: 128 random bits, so a code cannot be guessed from another. */
export function newUniqueId(): string {
  return randomBytes(16).toString('hex');
}
