import { randomInt } from 'node:crypto';
import type { FastifyBaseLogger } from 'fastify';
import type { Kysely } from 'kysely';
import { hashPassword } from '../auth/password.js';
import type { Database } from '../db/schema.js';
import { findMemberByIbo } from '../repositories/members.js';
import { putTemporaryPassword } from '../repositories/temporaryPasswords.js';
import type { TextMessages } from '../sms/texts.js';

export const TEMPORARY_PASSWORD_MS = 30 * 60 * 1000;

// No 0/O, 1/l/I: the member types it from a text message.
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';
const LENGTH = 10;

export function newTemporaryPassword(): string {
  let out = '';
  for (let i = 0; i < LENGTH; i++) out += ALPHABET[randomInt(ALPHABET.length)];
  return out;
}

/** "+52 55 0000-1090" is "+525500001090": only the digits are compared, and some there must be. */
export function phonesMatch(typed: string, stored: string): boolean {
  const digits = (text: string) => text.replace(/\D/g, '');
  return digits(stored) !== '' && digits(typed) === digits(stored);
}

export function temporaryPasswordText(password: string): string {
  return `OrvanelApp: tu contraseña temporal es ${password}. Ingresa con ella en los próximos 30 minutos; desde entonces será tu contraseña.`;
}

export interface RecoveryDeps {
  db: Kysely<Database>;
  texts: TextMessages;
  log: FastifyBaseLogger;
}

/**
 * When the typed phone matches the member's stored one, a new temporary password replaces any earlier
 * one and is texted to the stored phone, never the typed one. Runs after the answer; nothing of it
 * reaches the client, and the password reaches no log. The text is a job written with the password, so
 * a server that dies before the gateway answers leaves it to be sent by the next one.
 */
export async function sendTemporaryPassword(
  { db, texts, log }: RecoveryDeps,
  ibo: string,
  typedPhone: string,
): Promise<void> {
  const member = await findMemberByIbo(db, ibo.trim());
  if (!member || !phonesMatch(typedPhone, member.phone)) return;
  const password = newTemporaryPassword();
  const hash = await hashPassword(password);
  await db.transaction().execute(async (trx) => {
    await putTemporaryPassword(trx, member.id, hash, new Date(Date.now() + TEMPORARY_PASSWORD_MS));
    await texts.queue(
      trx,
      { to: member.phone, body: temporaryPasswordText(password) },
      { purpose: 'recovery', memberId: member.id },
    );
  });
  texts.committed();
  log.debug({ memberId: member.id }, 'temporary password queued');
}
