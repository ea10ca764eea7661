import { createHmac, createSecretKey, type KeyObject, timingSafeEqual } from 'node:crypto';

/** A package audio link plays and downloads for this long: a listening session and a download. */
export const LINK_LIFETIME_SECONDS = 12 * 60 * 60;

export type LinkCheck = 'valid' | 'missing' | 'wrong' | 'expired';

const EXPIRY = /^[1-9][0-9]{0,11}$/;
// SHA-256 in base64url without padding.
const SIGNATURE = /^[A-Za-z0-9_-]{43}$/;

/**
 * Signs and checks media links: HMAC-SHA256 over the expiry (Unix seconds) and the exact path as
 * sent ("/media/audio/demo-01.mp3", percent-encoded as in the link).
 */
export class MediaSigner {
  readonly #key: KeyObject;
  // The query strings made for the current expiry: a catalogue names the same few files again and
  // again, and every answer within one second shares its expiry.
  #expiry = '';
  readonly #queries = new Map<string, string>();

  constructor(secret: string | Buffer) {
    this.#key = createSecretKey(typeof secret === 'string' ? Buffer.from(secret, 'utf8') : secret);
  }

  sign(path: string, expiry: string): string {
    return createHmac('sha256', this.#key).update(`${expiry}.${path}`).digest('base64url');
  }

  /** The query string of a link to `path` valid until `expiry`: "exp=…&sig=…". */
  query(path: string, expiry: string): string {
    if (expiry !== this.#expiry) {
      this.#expiry = expiry;
      this.#queries.clear();
    }
    let query = this.#queries.get(path);
    if (query === undefined) {
      query = `exp=${expiry}&sig=${this.sign(path, expiry)}`;
      this.#queries.set(path, query);
    }
    return query;
  }

  check(path: string, expiry: unknown, signature: unknown, nowMs = Date.now()): LinkCheck {
    if (expiry === undefined && signature === undefined) return 'missing';
    if (typeof expiry !== 'string' || typeof signature !== 'string') return 'wrong';
    if (!EXPIRY.test(expiry) || !SIGNATURE.test(signature)) return 'wrong';
    const expected = Buffer.from(this.sign(path, expiry), 'latin1');
    if (!timingSafeEqual(expected, Buffer.from(signature, 'latin1'))) return 'wrong';
    return Number(expiry) * 1000 > nowMs ? 'valid' : 'expired';
  }
}

/** The expiry of links handed out now. */
export function linkExpiry(nowMs = Date.now()): string {
  return String(Math.floor(nowMs / 1000) + LINK_LIFETIME_SECONDS);
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Signs the package audio links this server hands out, and checks them when they come back. */
    mediaSigner: MediaSigner;
  }
}
