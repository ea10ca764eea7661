import { isPersonName, type RegisterRequest } from '@orvanel/contract';
import type { Kysely } from 'kysely';
import { hashPassword } from '../auth/password.js';
import type { Database } from '../db/schema.js';
import type { PushNotices } from '../push/notices.js';
import { findSponsor, iboTaken, insertMember, sponsoredSince, teamExists } from '../repositories/accounts.js';

export const REFUSALS = {
  blank: 'Este campo es obligatorio',
  nameCharacters: 'El nombre solo puede tener letras, espacios, apóstrofos, puntos y guiones',
  lastnameCharacters: 'El apellido solo puede tener letras, espacios, apóstrofos, puntos y guiones',
  iboCharacters: 'El IBO solo puede tener letras y números',
  iboTaken: 'El IBO ya está registrado',
  iboMismatch: 'Los IBO no coinciden',
  passwordMismatch: 'Las contraseñas no coinciden',
  email: 'El correo no es válido',
  phone: 'El teléfono no es válido',
  sponsorUnknown: 'El IBO auspiciador no existe',
  sponsorSelf: 'No te puedes seleccionar como auspiciador',
  language: 'El idioma no es válido',
  team: 'El equipo no existe',
} as const;

/** The window of the per-sponsor limit: members registered under the sponsor in the last 24 hours. */
export const SPONSOR_WINDOW_MS = 24 * 60 * 60 * 1000;

export type RegisterErrors = Partial<Record<keyof RegisterRequest, string[]>>;

export type Registration =
  | { kind: 'refused'; errors: RegisterErrors }
  | { kind: 'sponsor-pending' }
  | { kind: 'too-many' }
  | { kind: 'registered' };

/**
 * The satisfies clause makes the compiler reject a name that is not in RegisterRequest, while as
 * const keeps the literal names that the type of given is built from.
 */
const TEXT_MEMBERS = [
  'email',
  'password',
  'password_confirmation',
  'name',
  'lastname',
  'phone',
  'sponsor_id',
  'business_code',
  'ibo',
] as const satisfies readonly (keyof RegisterRequest)[];

/**
 * Both ends are accepted: 0 and 4 pass, -1 and 5 are refused.
 */
const LANGUAGE_IDS = { min: 0, max: 4 };
const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
// An optional "+", then digits with single spaces or dashes between them.
const PHONE = /^\+?\d(?:[ -]?\d)*$/;
const PHONE_DIGITS = { min: 7, max: 15 };
const IBO = /^[A-Za-z0-9]+$/;

const isBlank = (text: string) => text.trim() === '';

/**
 * Separators count for the shape but not for the length: "+52 55 0000-1090" has 12 digits and
 * passes, "55 1234" has 6 and fails, and "55--123456" fails on its double dash.
 */
function phoneIsValid(phone: string): boolean {
  if (!PHONE.test(phone)) return false;
  const digits = phone.replace(/\D/g, '').length;
  return digits >= PHONE_DIGITS.min && digits <= PHONE_DIGITS.max;
}

/**
 * Every refusal of the form at once, by the member it concerns, in the order the form sends them.
 * Texts are judged as sent: one made only of spaces is blank, never trimmed and stored.
 */
async function refusals(
  db: Kysely<Database>,
  form: RegisterRequest,
  sponsor: Awaited<ReturnType<typeof findSponsor>>,
): Promise<RegisterErrors> {
  const found = new Map<keyof RegisterRequest, string[]>();
  const refuse = (member: keyof RegisterRequest, message: string) =>
    found.set(member, [...(found.get(member) ?? []), message]);
  const given = (member: (typeof TEXT_MEMBERS)[number]) => !isBlank(form[member]);

  for (const member of TEXT_MEMBERS) if (!given(member)) refuse(member, REFUSALS.blank);

  // The names go into text messages to other members' phones.
  if (given('name') && !isPersonName(form.name)) refuse('name', REFUSALS.nameCharacters);
  if (given('lastname') && !isPersonName(form.lastname)) refuse('lastname', REFUSALS.lastnameCharacters);

  if (given('ibo')) {
    if (!IBO.test(form.ibo)) refuse('ibo', REFUSALS.iboCharacters);
    else if (await iboTaken(db, form.ibo)) refuse('ibo', REFUSALS.iboTaken);
  }
  if (given('business_code') && form.business_code !== form.ibo)
    refuse('business_code', REFUSALS.iboMismatch);
  if (given('password_confirmation') && form.password_confirmation !== form.password)
    refuse('password_confirmation', REFUSALS.passwordMismatch);
  if (given('email') && !EMAIL.test(form.email)) refuse('email', REFUSALS.email);
  if (given('phone') && !phoneIsValid(form.phone)) refuse('phone', REFUSALS.phone);
  if (given('sponsor_id')) {
    if (form.sponsor_id === form.ibo) refuse('sponsor_id', REFUSALS.sponsorSelf);
    else if (!sponsor) refuse('sponsor_id', REFUSALS.sponsorUnknown);
  }
  if (form.language_id < LANGUAGE_IDS.min || form.language_id > LANGUAGE_IDS.max)
    refuse('language_id', REFUSALS.language);
  if (!(await teamExists(db, form.team_id))) refuse('team_id', REFUSALS.team);

  const order = Object.keys(form) as (keyof RegisterRequest)[];
  return Object.fromEntries(order.flatMap((m) => (found.has(m) ? [[m, found.get(m)]] : [])));
}

/**
 * A new member waiting for approval ("active" 0), led by the sponsor's leader, or by the sponsor when
 * it has none. At most `perSponsor` a day under one sponsor: the count is taken before the password is
 * hashed, and again as the member is added.
 */
export async function register(
  db: Kysely<Database>,
  form: RegisterRequest,
  perSponsor: number,
  /** The approvers' phones hear of a member waiting. */
  notices?: PushNotices,
): Promise<Registration> {
  const now = Date.now();
  const sponsor = isBlank(form.sponsor_id) ? undefined : await findSponsor(db, form.sponsor_id);
  const errors = await refusals(db, form, sponsor);
  if (Object.keys(errors).length > 0) return { kind: 'refused', errors };
  if (!sponsor) throw new Error('a form without refusals names a sponsor');
  if (sponsor.active === 0) return { kind: 'sponsor-pending' };
  const since = new Date(now - SPONSOR_WINDOW_MS).toISOString();
  if ((await sponsoredSince(db, sponsor.id, since)) >= perSponsor) return { kind: 'too-many' };

  const outcome = await insertMember(
    db,
    {
      ibo: form.ibo,
      name: form.name,
      lastname: form.lastname,
      email: form.email,
      phone: form.phone,
      business_code: form.business_code,
      language_id: form.language_id,
      active: 0,
      sponsor_id: sponsor.id,
      leader_id: sponsor.leader_id ?? sponsor.id,
      team_id: form.team_id,
      password_hash: await hashPassword(form.password),
      created_at: new Date(now).toISOString(),
    },
    { max: perSponsor, since },
    notices && ((trx) => notices.memberWaiting(trx)),
  );
  // Another registration of the same IBO, in any letter case, got there first.
  if (outcome === 'taken') return { kind: 'refused', errors: { ibo: [REFUSALS.iboTaken] } };
  if (outcome === 'sponsor-gone')
    return { kind: 'refused', errors: { sponsor_id: [REFUSALS.sponsorUnknown] } };
  if (outcome === 'limited') return { kind: 'too-many' };
  notices?.committed();
  return { kind: 'registered' };
}
