import { createHmac, createSecretKey, type KeyObject, timingSafeEqual } from 'node:crypto';
import { ATTEMPT_ID, ATTEMPT_LIFETIME_MS } from './checkout.js';

/** A payment link opens, and its card form pays, as long as its attempt lives. */
export const PAYMENT_LINK_SECONDS = ATTEMPT_LIFETIME_MS / 1000;

const EXPIRY = /^[1-9][0-9]{0,11}$/;
// SHA-256 in base64url without padding.
const SIGNATURE = /^[A-Za-z0-9_-]{43}$/;

/** What every address of one payment attempt carries after the sale's values. */
export interface SignedAttempt {
  attempt: string;
  /** Unix seconds. */
  exp: string;
  sig: string;
}

/**
 * Signs the payment page's addresses with the media key: HMAC-SHA256 over the attempt and the expiry.
 * The attempt fixes the sale and its seller, so a link names one sale by one seller and nothing else.
 * The media links sign "<digits>.<path>", which never starts like these.
 */
export class PaymentLinkSigner {
  readonly #key: KeyObject;

  constructor(secret: string | Buffer) {
    this.#key = createSecretKey(typeof secret === 'string' ? Buffer.from(secret, 'utf8') : secret);
  }

  sign(attempt: string, exp: string): string {
    return createHmac('sha256', this.#key).update(`payment-mobile.${attempt}.${exp}`).digest('base64url');
  }

  /** A link for `attempt` made now. */
  link(attempt: string, nowMs = Date.now()): SignedAttempt {
    const exp = String(Math.floor(nowMs / 1000) + PAYMENT_LINK_SECONDS);
    return { attempt, exp, sig: this.sign(attempt, exp) };
  }

  /** The link in `values` (a query or a form) when it is one of ours and not expired; null otherwise. */
  check(values: Record<string, unknown>, nowMs = Date.now()): SignedAttempt | null {
    const { attempt, exp, sig } = values;
    if (typeof attempt !== 'string' || typeof exp !== 'string' || typeof sig !== 'string') return null;
    if (!ATTEMPT_ID.test(attempt) || !EXPIRY.test(exp) || !SIGNATURE.test(sig)) return null;
    const expected = Buffer.from(this.sign(attempt, exp), 'latin1');
    if (!timingSafeEqual(expected, Buffer.from(sig, 'latin1'))) return null;
    return Number(exp) * 1000 > nowMs ? { attempt, exp, sig } : null;
  }
}

/** "attempt=…&exp=…&sig=…", what follows the sale's values in the page's address. */
export function linkQuery(link: SignedAttempt): string {
  return `attempt=${link.attempt}&exp=${link.exp}&sig=${link.sig}`;
}

declare module 'fastify' {
  interface FastifyInstance {
    /** Signs the payment page's links when a seller asks for one, and checks them when they come back. */
    paymentLinks: PaymentLinkSigner;
  }
}
