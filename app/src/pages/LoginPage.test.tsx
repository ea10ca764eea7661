/*
 * Tests the sign-in screen from typed fields to the request sent, the user held and the route
 * shown, against a mocked login endpoint. The signIn helper fills in the form and presses the
 * button, then returns without waiting for the answer, so a test must wait for its own sign of the
 * outcome: a page, a dialog or a log line. Cases cover success, refusals that open a dialog,
 * malformed answers that leave just a log line, repeated presses and the two links to other
 * screens.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse, http } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../../test/harness';
import { API, seen, server } from '../../test/msw';
import { screens } from '../screens';
import { DEVICE_LIMIT, NOT_APPROVED, WRONG_CREDENTIALS } from './LoginPage';

// The library is replaced by one paragraph, so reaching it is enough and none of its own loading
// runs here.
vi.mock('./sound/SoundPage', () => ({ SoundPage: () => <p>Biblioteca</p> }));

const goodUser = {
  id: 7,
  name: 'Ana',
  lastname: 'Pérez',
  email: 'ana@example.test',
  ibo: 'ORV1001',
  active: 1,
  business_code: 'BC-7',
  language_id: 0,
  phone: '+50255550000',
  leader_id: null,
  sponsor_id: null,
  team_id: null,
  sponsor: null,
  team: { name: 'Águilas' },
  leader: null,
};
const answer = (user: Record<string, unknown>) => ({ user, role: ['Tickets'], access_token: 'tok-top' });

async function signIn(ibo: string, password: string) {
  const u = userEvent.setup();
  const view = renderScreen('LoginPage');
  // An empty value skips the typing, leaving the field untouched for the test of empty fields.
  if (ibo) await u.type(screen.getByLabelText('IBO'), ibo);
  if (password) await u.type(screen.getByLabelText('Contraseña'), password);
  await u.click(screen.getByRole('button', { name: 'INGRESAR' }));
  return { ...view, u };
}

describe('callLogin', () => {
  it('sends the IBO as "email" with the password, no token, and opens the audio library in its place', async () => {
    server.use(http.post(`${API}/login`, () => HttpResponse.json(answer(goodUser))));
    const { navigator, holder, platform } = await signIn('ORV1001', 'clave 1');
    await screen.findByText('Biblioteca');
    // A single route: the library replaced the sign-in screen, so there is nothing to go back to.
    expect(navigator.routeNames()).toEqual(['SoundPage']);
    expect(seen[0].body).toBe('{"email":"ORV1001","password":"clave 1"}');
    expect(seen[0].headers.get('authorization')).toBeNull();
    expect(holder.user).toMatchObject({
      ibo: 'ORV1001',
      role: ['Tickets'],
      accessToken: 'tok-top',
      teamId: null,
    });
    // Waited for apart, because the token may reach the credential store after the library is
    // drawn.
    await waitFor(() => expect(platform.credentials.values.get('accessToken')).toBe('tok-top'));
  });

  it('fetches the audio library\'s code when "Ingresar" is pressed, not before, while the answer is on its way', async () => {
    let answer: () => void = () => {};
    server.use(
      http.post(`${API}/login`, async () => {
        // Holds the answer until the test calls the resolver, so the preload is checked while the
        // request is certainly still open.
        await new Promise<void>((resolve) => {
          answer = resolve;
        });
        return new HttpResponse(null, { status: 401 });
      }),
    );
    const preload = vi.fn(() => Promise.resolve());
    const u = userEvent.setup();
    renderScreen('LoginPage', { screens: { SoundPage: { ...screens.SoundPage, preload } } });
    await u.type(screen.getByLabelText('IBO'), 'ORV1001');
    expect(preload).not.toHaveBeenCalled();
    await u.click(screen.getByRole('button', { name: 'INGRESAR' }));
    await waitFor(() => expect(seen).toHaveLength(1));
    expect(preload).toHaveBeenCalledTimes(1);
    // Lets the 401 through and waits for its dialog, so that the sign-in ends within this test.
    answer();
    await screen.findByRole('dialog');
  });

  it('sends empty fields as two empty texts', async () => {
    server.use(http.post(`${API}/login`, () => new HttpResponse(null, { status: 401 })));
    await signIn('', '');
    await screen.findByRole('dialog');
    expect(seen[0].body).toBe('{"email":"","password":""}');
  });

  // The first case is a refusal inside a 200: the account's "active" value decides, not the
  // status. The last has a body that cannot be parsed, yet gives the same message as a 401.
  it.each([
    ['"active" 0', 200, answer({ ...goodUser, active: 0 }), NOT_APPROVED],
    ['422', 422, { message: 'x' }, DEVICE_LIMIT],
    ['401', 401, { message: 'x' }, WRONG_CREDENTIALS],
    ['500 with a body that is not JSON', 500, 'oops', WRONG_CREDENTIALS],
  ])(
    'on %s shows "Opps" with its message and keeps the filled-in form',
    async (_case, status, body, message) => {
      server.use(
        http.post(`${API}/login`, () =>
          typeof body === 'string' ? new HttpResponse(body, { status }) : HttpResponse.json(body, { status }),
        ),
      );
      const { navigator, holder, u } = await signIn('ORV1001', 'clave');
      const dialog = await screen.findByRole('dialog');
      expect(within(dialog).getByText('Opps')).toBeInTheDocument();
      expect(within(dialog).getByText(message)).toBeInTheDocument();
      expect(holder.user).toBeNull();
      await u.click(within(dialog).getByRole('button', { name: 'OK' }));
      expect(navigator.routeNames()).toEqual(['LoginPage']);
      // The IBO is still there after the dialog closes, so the member can correct the entry
      // without typing it all again.
      expect(screen.getByLabelText('IBO')).toHaveValue('ORV1001');
    },
  );

  const { phone: _phone, ...withoutPhone } = goodUser;
  // A 200 is not enough to sign in: a missing member, a wrong type or a body that is not JSON ends
  // the same way as no answer at all.
  it.each([
    ['a 200 whose "user" lacks a required member', () => HttpResponse.json(answer(withoutPhone))],
    ['a 200 whose "id" is a text', () => HttpResponse.json(answer({ ...goodUser, id: '7' }))],
    ['a 200 without "access_token"', () => HttpResponse.json({ user: goodUser, role: [] })],
    ['a 200 that is not JSON', () => new HttpResponse('<html>', { status: 200 })],
    ['a transport failure', () => HttpResponse.error()],
  ])('on %s shows nothing and stores nothing', async (_case, reply) => {
    server.use(http.post(`${API}/login`, reply));
    const { navigator, holder, platform } = await signIn('ORV1001', 'clave');
    // Nothing on the screen marks the end of this attempt, so the log line does. Without this wait
    // the checks below would pass before the answer had been handled.
    await waitFor(() => expect(platform.debugLog.lines().some((l) => l.startsWith('callLogin:'))).toBe(true));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(navigator.routeNames()).toEqual(['LoginPage']);
    expect(holder.user).toBeNull();
    expect(platform.preferences.values.size).toBe(0);
  });

  it('sends nothing on a second press while the sign-in is pending', async () => {
    // The answer waits until the second press is made, however slow the machine.
    let release = () => {};
    // Created before the request, so release works whether it is called before or after the
    // handler starts waiting.
    const answered = new Promise<void>((resolve) => {
      release = resolve;
    });
    server.use(
      http.post(`${API}/login`, async () => {
        await answered;
        return new HttpResponse(null, { status: 401 });
      }),
    );
    const { u } = await signIn('ORV1001', 'clave');
    await u.click(screen.getByRole('button', { name: 'INGRESAR' }));
    release();
    await screen.findByRole('dialog');
    // Counted after the dialog shows, when a second request from the extra press would have had
    // time to appear.
    expect(seen).toHaveLength(1);
    await u.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'OK' }));
    await u.click(screen.getByRole('button', { name: 'INGRESAR' }));
    await screen.findByRole('dialog');
    // The block lasts only as long as the pending request: once the dialog is closed, a new press
    // sends again.
    expect(seen).toHaveLength(2);
  });

  it.each([
    [' Registrate', 'RegistrationNewPage', 'Perfil'],
    ['Olvidaste tu contraseña', 'ForgotPasswordPage', '¿Olvidaste tu contraseña?'],
  ])('"%s" pushes %s over the sign-in screen, and back returns', async (link, name, title) => {
    const u = userEvent.setup();
    const { navigator } = renderScreen('LoginPage');
    // Trimmed because a button's accessible name has no outer spaces, while the first label is
    // listed with one in front.
    await u.click(screen.getByRole('button', { name: link.trim() }));
    expect(navigator.routeNames()).toEqual(['LoginPage', name]);
    // The route changes at once but the heading is awaited, since the page may be drawn later.
    expect(await screen.findByRole('heading', { name: title })).toBeInTheDocument();
    await u.click(screen.getByRole('button', { name: 'Atrás' }));
    expect(navigator.routeNames()).toEqual(['LoginPage']);
  });
});
