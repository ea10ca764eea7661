import type { RegisterRequest } from '@orvanel/contract';
import { DEMO_IBOS } from '../../src/db/seed.js';

/** The password every registration form carries. */
export const FORM_PASSWORD = 'Clave-segura 9';

/** A form the server accepts, as the app sends it, under a demo sponsor; each test gives its own IBO. */
export function registrationForm(ibo: string, tweak: Partial<RegisterRequest> = {}): RegisterRequest {
  return {
    email: 'julia.navarro@correo.test',
    password: FORM_PASSWORD,
    password_confirmation: FORM_PASSWORD,
    name: 'Julia',
    lastname: 'Navarro',
    phone: '+52 55 1234-5678',
    language_id: 0,
    team_id: 2,
    sponsor_id: DEMO_IBOS.plain,
    business_code: ibo,
    ibo,
    ...tweak,
  };
}
