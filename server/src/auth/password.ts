import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { hash, verify } from '@node-rs/argon2';

/**
 * OWASP's argon2id floor: 19 MiB, two passes, one lane. `algorithm` 2 is argon2id (the package's enum
 * is a const enum, which this build cannot import).
 */
const ARGON2ID = { algorithm: 2, memoryCost: 19456, timeCost: 2, parallelism: 1 } as const;
/** How a hash made with today's parameters begins; any other hash is written anew at its next sign-in. */
const CURRENT_PREFIX = `$argon2id$v=19$m=${ARGON2ID.memoryCost},t=${ARGON2ID.timeCost},p=${ARGON2ID.parallelism}$`;

/** An argon2id hash in the PHC form ("$argon2id$v=19$m=19456,t=2,p=1$<salt>$<hash>"), fresh salt each time. */
export function hashPassword(password: string): Promise<string> {
  return hash(password, ARGON2ID);
}

/** The stored hash of a member who never signs in: no hash at all, so nothing matches it. */
export const LOCKED_PASSWORD = '!locked';

/**
 * Whether `password` is the one `stored` was made from. Every call works out exactly one hash, whatever
 * `stored` holds: the locked marker and anything unreadable are checked against a placeholder, so they
 * are refused in the time any other wrong password is.
 */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  if (stored.startsWith('$argon2')) {
    try {
      return await verify(stored, password);
    } catch {
      // Unreadable parameters: refused below like the locked marker.
    }
  } else if (stored.startsWith('scrypt$')) {
    const legacy = parseScrypt(stored);
    if (legacy) {
      const actual = await deriveScrypt(password, legacy.salt, legacy.key.length);
      return timingSafeEqual(actual, legacy.key);
    }
  }
  await verify(await placeholderHash(), password);
  return false;
}

/** Whether a hash that just signed its member in should be written again with today's parameters. */
export function needsRehash(stored: string): boolean {
  return !stored.startsWith(CURRENT_PREFIX);
}

// Checked against when there is no hash to check (an unknown IBO, no temporary password, the locked
// marker), so every refusal costs what a real check does.
let dummyHash: Promise<string> | undefined;
export function placeholderHash(): Promise<string> {
  dummyHash ??= hashPassword(randomBytes(16).toString('hex'));
  return dummyHash;
}

// Hashes written before argon2id: "scrypt$<salt b64>$<key b64>" at N=2^14, r=8, p=1. Still read, never written.
const SCRYPT = { N: 16384, r: 8, p: 1 };

function parseScrypt(stored: string): { salt: Buffer; key: Buffer } | null {
  const [, saltText, keyText, extra] = stored.split('$');
  if (!saltText || !keyText || extra !== undefined) return null;
  const key = Buffer.from(keyText, 'base64');
  return key.length > 0 ? { salt: Buffer.from(saltText, 'base64'), key } : null;
}

function deriveScrypt(password: string, salt: Buffer, keylen: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    scrypt(password, salt, keylen, SCRYPT, (err, key) => (err ? reject(err) : resolve(key)));
  });
}
