/*
 * Drives the registration page through its rendered form, with MSW answering the HTTP calls. A
 * typical test opens the form, fills it by label, accepts the terms in their dialog and submits,
 * in that order, since a submit without acceptance sends nothing. What reached the backend is read
 * from the shared `seen` list, whose counts hold only if it starts empty, and what the member sees
 * is read from dialogs, field descriptions and the navigator's route names. The first two blocks
 * cover limits, field messages and the terms; the last covers the request itself and the outcome
 * of its possible answers.
 */
import { FIELD_LIMITS, NAME_MAX_LENGTH } from '@orvanel/contract';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import { renderScreen } from '../../../test/harness';
import { API, seen, server } from '../../../test/msw';
import { answerWithStatus, statusAnswers } from './accountsTestKit';
import { FAILED, REFUSED, REGISTERED, SELF_SPONSOR } from './RegistrationNewPage';
import {
  IBO_MISMATCH,
  LASTNAME_CHARACTERS,
  NAME_CHARACTERS,
  PASSWORD_MISMATCH,
  REQUIRED,
} from './validators';

/**
 * A form that passes validation, keyed by visible label. The IBO and the sponsor code must differ
 * here, or a submit would stop at the self-sponsor alert. The keys also generate the "empty" cases
 * and the per-field loop below, so a label added here is tested as a required field too.
 */
const valid: Record<string, string> = {
  Nombre: 'Ana',
  Apellido: 'Pérez',
  Teléfono: '+502 5555',
  IBO: 'ORV2001',
  'Confirmación IBO': 'ORV2001',
  Correo: 'ana@example.test',
  Contraseña: 'clave 1',
  'Confirmar Contraseña': 'clave 1',
  'Código IBO auspiciador': 'ORV1001',
};

// An emptied field still has its typed confirmation, which now differs from it.
const confirming: Record<string, Record<string, string>> = {
  IBO: { 'Confirmación IBO': IBO_MISMATCH },
  Contraseña: { 'Confirmar Contraseña': PASSWORD_MISMATCH },
};

/** What is changed from the valid form, and the message expected under each field. */
type Case = [name: string, change: Record<string, string>, messages: Record<string, string>];

/**
 * Starting from "LoginPage" goes through its "Registrate" button, which leaves a sign-in route
 * beneath the form; the default start has the form as the only route. Both wait for the form, so
 * the helpers below can query it at once.
 */
async function openForm(from: 'RegistrationNewPage' | 'LoginPage' = 'RegistrationNewPage') {
  const u = userEvent.setup();
  const view = renderScreen(from);
  if (from === 'LoginPage') await u.click(screen.getByRole('button', { name: 'Registrate' }));
  await screen.findByRole('form', { name: 'Registro' });
  return { ...view, u };
}

/** The form's own fields: a sign-in screen below carries an "IBO" of its own. */
const field = (label: string) => within(screen.getByRole('form', { name: 'Registro' })).getByLabelText(label);

/**
 * Sets each value in one change event, which does not go through `maxLength` as typing does. The
 * limits test therefore types and pastes with user-event instead.
 */
function fill(values: Record<string, string>) {
  for (const [label, value] of Object.entries(values)) {
    fireEvent.change(field(label), { target: { value } });
  }
}

/**
 * Waits until the dialog is gone, for two reasons: the form under an open dialog is hidden from
 * role queries, so "Registrarse" would not be found, and a later `findByRole('dialog')` could pick
 * up the terms instead of the alert it is after.
 */
async function acceptTerms(u: ReturnType<typeof userEvent.setup>) {
  await u.click(screen.getByRole('checkbox', { name: 'Acepto los términos y condiciones' }));
  await u.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Aceptar' }));
  await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
}

/**
 * Returns once the click is done, not once the request is answered; callers wait for the outcome
 * themselves.
 */
const submit = (u: ReturnType<typeof userEvent.setup>) =>
  u.click(screen.getByRole('button', { name: 'Registrarse' }));

/**
 * The first cases empty one field at a time. Emptying "IBO" expects REQUIRED under it and
 * IBO_MISMATCH under "Confirmación IBO", which still holds "ORV2001"; emptying "Nombre" has no
 * entry in `confirming`, so spreading undefined adds nothing. The last case shows that
 * confirmations are compared exactly: "orv2001" differs from "ORV2001" by case, "clave1" from
 * "clave 1" by a space.
 */
const formCases: Case[] = [
  ...Object.keys(valid).map(
    (label): Case => [`"${label}" empty`, { [label]: '' }, { [label]: REQUIRED, ...confirming[label] }],
  ),
  ['"Confirmación IBO" differing', { 'Confirmación IBO': 'ORV2002' }, { 'Confirmación IBO': IBO_MISMATCH }],
  [
    '"Confirmar Contraseña" differing',
    { 'Confirmar Contraseña': 'clave 2' },
    { 'Confirmar Contraseña': PASSWORD_MISMATCH },
  ],
  ['"Nombre" with a digit', { Nombre: 'Ana 2' }, { Nombre: NAME_CHARACTERS }],
  ['"Apellido" as a web address', { Apellido: 'Pérez www.example.com' }, { Apellido: LASTNAME_CHARACTERS }],
  [
    'both confirmations differing',
    { 'Confirmación IBO': 'orv2001', 'Confirmar Contraseña': 'clave1' },
    { 'Confirmación IBO': IBO_MISMATCH, 'Confirmar Contraseña': PASSWORD_MISMATCH },
  ],
];

// Limits come from the contract package rather than from numbers written here, so the inputs are
// held to the same constants when these change.
describe("the fields' limits", () => {
  const R = FIELD_LIMITS.register;
  it.each([
    ['Nombre', NAME_MAX_LENGTH],
    ['Apellido', NAME_MAX_LENGTH],
    ['Teléfono', R.phone],
    ['IBO', R.ibo],
    ['Confirmación IBO', R.business_code],
    ['Correo', R.email],
    ['Contraseña', R.password],
    ['Confirmar Contraseña', R.password_confirmation],
    ['Código IBO auspiciador', R.sponsor_id],
  ])('"%s" takes %i characters and refuses typing past them', async (label, limit) => {
    const { u } = await openForm();
    const input = field(label) as HTMLInputElement;
    await u.click(input);
    // Fills all but one place, then types three letters. With a limit of 10, nine "a" are pasted
    // and only "b" still fits, giving ten characters; a limit one too low would lose the "b", one
    // too high would let the "c" in.
    await u.paste('a'.repeat(limit - 1));
    await u.type(input, 'bcd');
    expect(input.value).toBe(`${'a'.repeat(limit - 1)}b`);
  });

  it("shows the backend's 422 under each field it names, and keeps the alert", async () => {
    // The reply names three keys to cover three rules: a plain refusal, a key with two messages,
    // and a key that belongs to a drop-down and not to a text field.
    server.use(
      http.post(`${API}/register`, () =>
        HttpResponse.json(
          {
            errors: {
              lastname: ['Máximo 60 caracteres'],
              business_code: ['Los IBO no coinciden', 'Otro'],
              language_id: ['Idioma no válido'],
            },
          },
          { status: 422 },
        ),
      ),
    );
    const { u } = await openForm();
    fill(valid);
    await acceptTerms(u);
    await submit(u);
    expect(await screen.findByRole('dialog')).toHaveTextContent(REFUSED);
    // Under the alert, the form is hidden from the reader until it closes.
    const form = screen.getByRole('form', { name: 'Registro', hidden: true });
    // Collects label and message pairs from the rendered error texts. The trailing asterisk that a
    // required field's label carries is cut, so "Apellido *" compares as "Apellido".
    const shown = [...form.querySelectorAll('.Mui-error.MuiFormHelperText-root')].map((h) => [
      h
        .closest('.MuiFormControl-root')
        ?.querySelector('label')
        ?.textContent?.replace(/\s*\*$/, ''),
      h.textContent,
    ]);
    // The exact list shows that only the first message of a key appears under its field ("Otro" is
    // left out), that `business_code` lands on the confirmation field, and that `language_id` gets
    // no line of its own.
    expect(shown).toEqual([
      ['Apellido', 'Máximo 60 caracteres'],
      ['Confirmación IBO', 'Los IBO no coinciden'],
    ]);
  });
});

// Covers what happens before a request goes out, plus the one check that the typed texts reach it
// unchanged.
describe('the registration form', () => {
  it.each(formCases)(
    'with %s shows its message under that field only and sends nothing',
    async (_case, change, messages) => {
      const { u } = await openForm();
      // The change is spread last so that it overrides the valid value. The terms are accepted as
      // well, so that validation alone can be what stops the request.
      fill({ ...valid, ...change });
      await acceptTerms(u);
      await submit(u);
      for (const label of Object.keys(valid)) {
        const input = field(label);
        // Every field is checked, not just the changed one: a field outside `messages` must have
        // no description at all, which catches a message placed under the wrong input.
        if (label in messages) expect(input).toHaveAccessibleDescription(messages[label]);
        else expect(input).not.toHaveAccessibleDescription(expect.stringMatching(/.+/));
      }
      expect(seen).toHaveLength(0);
    },
  );

  it('lets texts of spaces pass and sends every text as typed, untrimmed', async () => {
    server.use(http.post(`${API}/register`, () => HttpResponse.json({ message: 'ok' })));
    const { u } = await openForm();
    // A single space counts as filled in, and the two passwords still match because both are one
    // space. Trimming anywhere on the way would turn these into empty texts or change the body
    // compared below.
    fill({ ...valid, Nombre: '   ', Apellido: ' Pérez ', Contraseña: ' ', 'Confirmar Contraseña': ' ' });
    await acceptTerms(u);
    await submit(u);
    await screen.findByText(REGISTERED);
    expect(JSON.parse(seen[0].body)).toMatchObject({ name: '   ', lastname: ' Pérez ', password: ' ' });
  });

  // Missing acceptance is silent: the press raises neither an alert nor a field message, so only
  // the unticked box tells the member why nothing happened.
  it('sends nothing and shows nothing for a valid form whose terms were not accepted', async () => {
    const { u } = await openForm();
    fill(valid);
    await submit(u);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByText(REQUIRED)).toBeNull();
    expect(seen).toHaveLength(0);
  });

  it.each([
    ['the back action', async (u: ReturnType<typeof userEvent.setup>) => u.keyboard('{Escape}')],
    [
      'a tap outside',
      async (u: ReturnType<typeof userEvent.setup>) => {
        // The backdrop has no role or label to query by, so it is found by its MUI class.
        const backdrop = document.querySelector('.MuiBackdrop-root');
        await u.click(backdrop as Element);
      },
    ],
  ])('ticks the terms on "Aceptar" only, not when the dialog is closed by %s', async (_how, close) => {
    const { u, navigator } = await openForm();
    const box = screen.getByRole('checkbox', { name: 'Acepto los términos y condiciones' });
    await u.click(screen.getByRole('button', { name: 'términos y condiciones' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Términos y Condiciones')).toBeInTheDocument();
    expect(within(dialog).getByText(/^Al contrario del pensamiento popular/)).toBeInTheDocument();
    await close(u);
    // An open dialog counts as a route, so the page standing alone in the list means that the
    // dialog has closed. Only then is the box's state worth checking.
    await waitFor(() => expect(navigator.routeNames()).toEqual(['RegistrationNewPage']));
    expect(box).not.toBeChecked();

    // A tap on the box opens the dialog rather than ticking it.
    await u.click(box);
    expect(box).not.toBeChecked();
    await u.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Aceptar' }));
    await waitFor(() => expect(box).toBeChecked());

    // Once accepted, a second look at the terms leaves them accepted.
    await u.click(box);
    await screen.findByRole('dialog');
    await close(u);
    await waitFor(() => expect(navigator.routeNames()).toEqual(['RegistrationNewPage']));
    expect(box).toBeChecked();
  });
});

// `statusAnswers` is called in the block's body because it registers hooks that wrap `fetch`
// around each test here. The 302 case depends on it; answers without the test header pass through
// as they are.
describe('callregister', () => {
  statusAnswers();

  it("sends the keys in order with their types and the drop-downs' defaults, and no token", async () => {
    server.use(http.post(`${API}/register`, () => HttpResponse.json({ message: 'ok' })));
    const { u } = await openForm();
    fill(valid);
    await acceptTerms(u);
    await submit(u);
    await screen.findByText(REGISTERED);
    expect(seen).toHaveLength(1);
    expect(seen[0].method).toBe('POST');
    expect(seen[0].path).toBe('/register');
    expect(seen[0].headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(seen[0].headers.get('authorization')).toBeNull();
    // Compared as text, not parsed, so that key order and types count: `language_id` must be the
    // number 0 and not "0". A parsed comparison would accept any order.
    expect(seen[0].body).toBe(
      '{"email":"ana@example.test","password":"clave 1","password_confirmation":"clave 1","name":"Ana",' +
        '"lastname":"Pérez","phone":"+502 5555","language_id":0,"team_id":2,"sponsor_id":"ORV1001",' +
        '"business_code":"ORV2001","ibo":"ORV2001"}',
    );
  });

  it('sends the language and team chosen in the drop-downs', async () => {
    server.use(http.post(`${API}/register`, () => HttpResponse.json({ message: 'ok' })));
    const { u } = await openForm();
    fill(valid);
    await u.click(screen.getByRole('combobox', { name: 'Idioma' }));
    await u.click(screen.getByRole('option', { name: 'Portugués' }));
    await u.click(screen.getByRole('combobox', { name: 'Equipo' }));
    // The only team is also the default, so choosing it must still give 2; the language is the one
    // whose value really changes, from 0 to 4.
    expect(screen.getAllByRole('option').map((o) => o.textContent)).toEqual(['Tessaluna']);
    await u.click(screen.getByRole('option', { name: 'Tessaluna' }));
    await acceptTerms(u);
    await submit(u);
    await screen.findByText(REGISTERED);
    expect(JSON.parse(seen[0].body)).toMatchObject({ language_id: 4, team_id: 2 });
  });

  it('refuses the member as their own sponsor before sending anything', async () => {
    const { u } = await openForm();
    // Same text as the IBO in `valid`. The field checks let it through, and the alert comes from
    // the submit itself.
    fill({ ...valid, 'Código IBO auspiciador': 'ORV2001' });
    await acceptTerms(u);
    await submit(u);
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Error')).toBeInTheDocument();
    expect(within(dialog).getByText(SELF_SPONSOR)).toBeInTheDocument();
    expect(seen).toHaveLength(0);
  });

  it.each([
    ['OK', (u: ReturnType<typeof userEvent.setup>) => u.click(screen.getByRole('button', { name: 'OK' }))],
    ['the back action', (u: ReturnType<typeof userEvent.setup>) => u.keyboard('{Escape}')],
  ])('after "Felicidades" is closed with %s, back reaches the first sign-in screen', async (_how, close) => {
    server.use(http.post(`${API}/register`, () => HttpResponse.json({ message: 'Registrado' })));
    const { u, navigator } = await openForm('LoginPage');
    fill(valid);
    await acceptTerms(u);
    await submit(u);
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Felicidades')).toBeInTheDocument();
    expect(within(dialog).getByText(REGISTERED)).toBeInTheDocument();
    await close(u);
    // The form's route has been replaced, not removed: the stack went from sign-in and form to
    // sign-in and sign-in, so one pop leads to the first sign-in screen and never back to the
    // filled-in form.
    await waitFor(() => expect(navigator.routeNames()).toEqual(['LoginPage', 'LoginPage']));
    navigator.pop();
    await waitFor(() => expect(navigator.routeNames()).toEqual(['LoginPage']));
    expect(seen).toHaveLength(1);
  });

  it.each([
    [
      '422 with its refusals',
      () =>
        HttpResponse.json(
          { errors: { ibo: ['El IBO ya está registrado'], email: ['Correo no válido', 'Otro'] } },
          { status: 422 },
        ),
      `${REFUSED}{ibo: [El IBO ya está registrado], email: [Correo no válido, Otro]}`,
    ],
    [
      '411 with its message',
      () => HttpResponse.json({ message: 'Tu auspiciador aún no ha sido aprobado' }, { status: 411 }),
      `${REFUSED}Tu auspiciador aún no ha sido aprobado`,
    ],
    [
      '429 with its message',
      () =>
        HttpResponse.json(
          { message: 'Demasiados registros. Espera un momento y vuelve a intentarlo.' },
          { status: 429 },
        ),
      'Demasiados registros. Espera un momento y vuelve a intentarlo.',
    ],
    [
      'a 429 whose body is not JSON',
      () => new HttpResponse('<html>', { status: 429 }),
      'Demasiados registros. Espera un momento y vuelve a intentarlo.',
    ],
    ['500', () => HttpResponse.json({ message: 'x' }, { status: 500 }), FAILED],
    // A 302 is a success for the recovery only.
    ['302', () => answerWithStatus(302, { message: 'x' }), FAILED],
    ['a 422 whose body is not JSON', () => new HttpResponse('<html>', { status: 422 }), null],
    ['a 411 whose body is a list', () => HttpResponse.json(['x'], { status: 411 }), null],
    ['a transport failure', () => HttpResponse.error(), null],
  ])('on %s shows its outcome and keeps the filled-in form', async (_case, reply, message) => {
    // A message of null marks the replies that make the call throw, which are logged and raise no
    // alert. The others expect the exact alert text: a 422 lists its errors after the REFUSED
    // prefix, a 411 puts its message there, and a 429 shows its text without the prefix.
    server.use(http.post(`${API}/register`, reply));
    const { u, navigator, platform } = await openForm();
    fill(valid);
    await acceptTerms(u);
    await submit(u);
    if (message === null) {
      // The log line is the sign that the failed call has ended. Checking for the absence of a
      // dialog any earlier would pass before the reply had come in.
      await waitFor(() =>
        expect(platform.debugLog.lines().some((l) => l.startsWith('callregister:'))).toBe(true),
      );
      expect(screen.queryByRole('dialog')).toBeNull();
    } else {
      const dialog = await screen.findByRole('dialog');
      expect(within(dialog).getByText('Opps')).toBeInTheDocument();
      expect(within(dialog).getByText(message)).toBeInTheDocument();
      await u.click(within(dialog).getByRole('button', { name: 'OK' }));
    }
    await waitFor(() => expect(navigator.routeNames()).toEqual(['RegistrationNewPage']));
    expect(field('IBO')).toHaveValue('ORV2001');
    // The member may submit again.
    await submit(u);
    // A second request can only go out if the first run has ended, so this also shows that a
    // refusal or a thrown error does not leave the form blocked.
    await waitFor(() => expect(seen).toHaveLength(2));
  });

  it('sends nothing on a second "Registrarse" while the first is pending', async () => {
    let release = () => {};
    // The promise's executor runs at once, so `release` is already the real resolver before the
    // handler can wait on it. This lets the test decide when the reply comes.
    const answered = new Promise<void>((resolve) => {
      release = resolve;
    });
    server.use(
      http.post(`${API}/register`, async () => {
        await answered;
        return HttpResponse.json({ message: 'ok' });
      }),
    );
    const { u } = await openForm();
    fill(valid);
    await acceptTerms(u);
    await submit(u);
    // The second press must fall while the first request is held by the handler; waiting for its
    // arrival makes sure of that.
    await waitFor(() => expect(seen).toHaveLength(1));
    await submit(u);
    release();
    await screen.findByText(REGISTERED);
    // Counted after the success text has appeared, so a request that was queued rather than
    // dropped would have had its chance to show.
    expect(seen).toHaveLength(1);
  });
});
