// The registration form's fixed lists and its checks.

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

/** The message under each failing field; a text of spaces is not empty. */
export function validateRegistration(fields: RegistrationFields): FieldErrors {
  const errors: FieldErrors = {};
  for (const key of Object.keys(fields) as (keyof RegistrationFields)[]) {
    // Compares with the empty string exactly: " " passes.
    if (fields[key] === '') errors[key] = REQUIRED;
  }
  // A required message wins over a mismatch: with both IBOs empty each gets REQUIRED, while
  // "ORV1001" confirmed as "ORV1002" gets IBO_MISMATCH under the confirmation only.
  if (!errors.iboConfirmation && fields.iboConfirmation !== fields.ibo) errors.iboConfirmation = IBO_MISMATCH;
  if (!errors.passwordConfirmation && fields.passwordConfirmation !== fields.password) {
    errors.passwordConfirmation = PASSWORD_MISMATCH;
  }
  // An empty object means the form passed; the page counts its keys.
  return errors;
}
