// The registration form's fixed lists and its checks.
import { FIELD_LIMITS, isPersonName, type Json, NAME_MAX_LENGTH } from '@orvanel/contract';
import { isPlainObject } from '../../models/jsonObject';

export interface Entry {
  id: number;
  name: string;
}

/**
 * The registration page preselects the first entry and sends the chosen id as language_id, so
 * reordering changes the default and renumbering changes the request.
 */
export const languages: readonly Entry[] = [
  { id: 0, name: 'Español' },
  { id: 1, name: 'English' },
  { id: 2, name: 'Chinese' },
  { id: 3, name: 'Italiano' },
  { id: 4, name: 'Portugués' },
];

export const teams: readonly Entry[] = [{ id: 2, name: 'Tessaluna' }];

export interface RegistrationFields {
  name: string;
  lastname: string;
  phone: string;
  ibo: string;
  iboConfirmation: string;
  email: string;
  password: string;
  passwordConfirmation: string;
  sponsor: string;
}

export type FieldErrors = Partial<Record<keyof RegistrationFields, string>>;

export const REQUIRED = 'Este campo es obligatorio';
export const IBO_MISMATCH = 'Los IBO no coinciden';
export const PASSWORD_MISMATCH = 'Las contraseñas no coinciden';
export const NAME_CHARACTERS = 'El nombre solo puede tener letras, espacios, apóstrofos, puntos y guiones';
export const LASTNAME_CHARACTERS =
  'El apellido solo puede tener letras, espacios, apóstrofos, puntos y guiones';

const REGISTER = FIELD_LIMITS.register;

/** Each field, the body key it is sent as, and the longest text it takes (a name: the name rule's). */
export const REGISTRATION_KEYS: Record<keyof RegistrationFields, { sent: string; maxLength: number }> = {
  name: { sent: 'name', maxLength: NAME_MAX_LENGTH },
  lastname: { sent: 'lastname', maxLength: NAME_MAX_LENGTH },
  phone: { sent: 'phone', maxLength: REGISTER.phone },
  ibo: { sent: 'ibo', maxLength: REGISTER.ibo },
  iboConfirmation: { sent: 'business_code', maxLength: REGISTER.business_code },
  email: { sent: 'email', maxLength: REGISTER.email },
  password: { sent: 'password', maxLength: REGISTER.password },
  passwordConfirmation: { sent: 'password_confirmation', maxLength: REGISTER.password_confirmation },
  sponsor: { sent: 'sponsor_id', maxLength: REGISTER.sponsor_id },
};

/**
 * The backend's refusals (`errors`: body key -> sentences) under the fields they name, the first
 * sentence of each; keys of no field, and anything but a text, are left out.
 */
export function refusalsByField(errors: Json | undefined): FieldErrors {
  const found: FieldErrors = {};
  if (!isPlainObject(errors)) return found;
  for (const key of Object.keys(REGISTRATION_KEYS) as (keyof RegistrationFields)[]) {
    const said = errors[REGISTRATION_KEYS[key].sent];
    const first = Array.isArray(said) ? said[0] : said;
    if (typeof first === 'string') found[key] = first;
  }
  return found;
}

/** The message under each failing field; a text of spaces is not empty. */
export function validateRegistration(fields: RegistrationFields): FieldErrors {
  const errors: FieldErrors = {};
  for (const key of Object.keys(fields) as (keyof RegistrationFields)[]) {
    if (fields[key] === '') errors[key] = REQUIRED;
  }
  if (!errors.name && !isPersonName(fields.name)) errors.name = NAME_CHARACTERS;
  if (!errors.lastname && !isPersonName(fields.lastname)) errors.lastname = LASTNAME_CHARACTERS;
  if (!errors.iboConfirmation && fields.iboConfirmation !== fields.ibo) errors.iboConfirmation = IBO_MISMATCH;
  if (!errors.passwordConfirmation && fields.passwordConfirmation !== fields.password) {
    errors.passwordConfirmation = PASSWORD_MISMATCH;
  }
  return errors;
}
