import type { Kysely } from 'kysely';
import { generateVAPIDKeys } from 'web-push';
import type { Database } from '../db/schema.js';

/** The keys the push services check a notification's signature with (VAPID), and whom they may write to. */
export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  subject: string;
}

const KEYS_SETTING = 'push-vapid-keys';

/** base64url of a P-256 point (65 bytes) and of its private scalar (32 bytes). */
const PUBLIC_KEY = /^[A-Za-z0-9_-]{87}$/;
const PRIVATE_KEY = /^[A-Za-z0-9_-]{43}$/;

/** Some push services refuse any subject but a mailto: or https: address. */
export function isVapidSubject(text: string): boolean {
  let url: URL | undefined;
  try {
    url = new URL(text);
  } catch {}
  if (url?.protocol === 'mailto:') return /^[^@\s]+@[^@\s]+$/.test(decodeURIComponent(url.pathname));
  return url?.protocol === 'https:' && url.hostname !== '';
}

/** Whether the configured pair has the form of a VAPID pair (names the key, never its value). */
export function vapidKeysProblem(publicKey: string, privateKey: string): string | undefined {
  if (!PUBLIC_KEY.test(publicKey))
    return 'VAPID_PUBLIC_KEY must be a P-256 public key in base64url (87 characters)';
  if (!PRIVATE_KEY.test(privateKey))
    return 'VAPID_PRIVATE_KEY must be a P-256 private key in base64url (43 characters)';
  return undefined;
}

/**
 * The configured pair, or else the one the first server of the database made and kept there, so
 * every server signs alike and the browsers' subscriptions outlive a restart.
 */
export class PushKeys {
  private value: Promise<VapidKeys> | undefined;

  constructor(
    private readonly db: Kysely<Database>,
    private readonly subject: string,
    private readonly configured?: { publicKey: string; privateKey: string },
  ) {}

  get(): Promise<VapidKeys> {
    this.value ??= this.configured
      ? Promise.resolve({ ...this.configured, subject: this.subject })
      : keptPair(this.db).then((pair) => ({ ...pair, subject: this.subject }));
    this.value.catch(() => {
      this.value = undefined;
    });
    return this.value;
  }
}

async function keptPair(db: Kysely<Database>): Promise<{ publicKey: string; privateKey: string }> {
  // Two servers starting at once: the first insert wins, and both read the winner's.
  await db
    .insertInto('server_settings')
    .values({ name: KEYS_SETTING, value: JSON.stringify(generateVAPIDKeys()) })
    .onConflict((oc) => oc.column('name').doNothing())
    .execute();
  const row = await db
    .selectFrom('server_settings')
    .select('value')
    .where('name', '=', KEYS_SETTING)
    .executeTakeFirstOrThrow();
  const { publicKey, privateKey } = JSON.parse(row.value) as { publicKey: string; privateKey: string };
  return { publicKey, privateKey };
}
