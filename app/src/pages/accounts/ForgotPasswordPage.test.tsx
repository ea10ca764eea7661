/*
 * Tests the password recovery form from the sign-in screen to its confirmation, with the backend
 * mocked. `openRecovery` goes through the sign-in screen's link, so `LoginPage` lies at the bottom
 * of the expected routes, and `send` fills in both fields and submits. The tests then compare
 * three things: the request path, the stack of routes, and what the member sees, which is an
 * alert, a field message or nothing but a log line. A handler must be in place before `send`
 * wherever a request is expected.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import { renderScreen } from '../../../test/harness';
import { API, seen, server } from '../../../test/msw';
import { answerWithStatus, statusAnswers } from './accountsTestKit';
import { EMPTY_IBO, EMPTY_PHONE, UNEXPECTED } from './ForgotPasswordPage';

type User = ReturnType<typeof userEvent.setup>;

/**
 * Waits for the recovery heading before returning, since `field` finds its inputs through that
 * heading.
 */
async function openRecovery() {
  const u = userEvent.setup();
  const view = renderScreen('LoginPage');
  await u.click(screen.getByRole('button', { name: 'Olvidaste tu contraseña' }));
  await screen.findByRole('heading', { name: '¿Olvidaste tu contraseña?' });
  return { ...view, u };
}

/** The recovery form's own fields: the sign-in screen below has an "IBO" of its own. */
const field = (label: string) =>
  within(screen.getByRole('heading', { name: '¿Olvidaste tu contraseña?' }).parentElement!).getByLabelText(
    label,
  );

async function send(u: User, ibo: string, phone: string) {
  // A change event sets the whole value in one step, replacing what the field held, with leading
  // and trailing spaces kept.
  fireEvent.change(field('IBO'), { target: { value: ibo } });
  fireEvent.change(field('Telefono'), { target: { value: phone } });
  await u.click(screen.getByRole('button', { name: 'ENVIAR' }));
}

describe('callForgot', () => {
  statusAnswers();

  // Both values are part of the path, so reserved characters must be escaped: "/" becomes %2F and
  // "+" becomes %2B. Without that, "ORV/1001" would make two segments and the route would no
  // longer match. The last row shows that spaces are sent as %20 and not trimmed.
  it.each([
    ['ORV1001', '50255550000', '/confirmation/ORV1001/50255550000'],
    ['ORV1001', '+502 5555 0000', '/confirmation/ORV1001/%2B502%205555%200000'],
    ['ORV/1001', '555/0', '/confirmation/ORV%2F1001/555%2F0'],
    [' ORV 1 ', '5 5', '/confirmation/%20ORV%201%20/5%205'],
  ])('sends %j and %j as one segment each', async (ibo, phone, path) => {
    server.use(http.get(`${API}/confirmation/:ibo/:phone`, () => HttpResponse.json({ message: 'ok' })));
    const { u, navigator } = await openRecovery();
    await send(u, ibo, phone);
    await screen.findByRole('heading', { name: 'Recuperación enviada' });
    expect(seen).toHaveLength(1);
    expect(seen[0]).toMatchObject({ method: 'GET', path, body: '' });
    expect(seen[0].headers.get('content-type')).toBe('application/json');
    // Recovery happens without a signed-in member, so no bearer is expected.
    expect(seen[0].headers.get('authorization')).toBeNull();
    expect(navigator.routeNames()).toEqual(['LoginPage', 'ForgotPasswordPage', 'ForgotPasswordSendPage']);
  });

  // Percent-encoding leaves dots alone, and URL parsing resolves ".." as the parent:
  // `/confirmation/ORV1001/..` would become `/confirmation/`. The form therefore has to stop
  // before the request.
  it('never sends a phone of "..", which would climb a segment', async () => {
    const { u, navigator, platform } = await openRecovery();
    await send(u, 'ORV1001', '..');
    // The log line marks the end of the attempt; checking `seen` right after the click could pass
    // merely because nothing had been sent yet.
    await waitFor(() =>
      expect(platform.debugLog.lines().some((l) => l.startsWith('callForgot:'))).toBe(true),
    );
    expect(seen).toHaveLength(0);
    expect(navigator.routeNames()).toEqual(['LoginPage', 'ForgotPasswordPage']);
  });

  // A 302 counts as success just like a 200.
  it.each([200, 302])(
    'on %i puts the confirmation screen in place of the "Correcto" alert at once',
    async (status) => {
      server.use(
        http.get(`${API}/confirmation/:ibo/:phone`, () =>
          answerWithStatus(status, { message: 'Si los datos coinciden recibirás un SMS' }),
        ),
      );
      const { u, navigator } = await openRecovery();
      await send(u, 'ORV1001', '+50255550000');
      await screen.findByRole('heading', { name: 'Recuperación enviada' });
      expect(navigator.routeNames()).toEqual(['LoginPage', 'ForgotPasswordPage', 'ForgotPasswordSendPage']);
      // The alert must be gone as well as covered, so that going back leads to the form and not to
      // a leftover dialog.
      expect(screen.queryByRole('dialog')).toBeNull();
      // Back returns to the filled-in recovery form.
      await u.click(screen.getByRole('button', { name: 'Atrás' }));
      await waitFor(() => expect(navigator.routeNames()).toEqual(['LoginPage', 'ForgotPasswordPage']));
      expect(field('IBO')).toHaveValue('ORV1001');
    },
  );

  // The third column is the backend's text expected in the alert, or `null` where no alert may
  // open and just the log tells of the failure. A 200 alone is not enough for success: with
  // `message: 3` the confirmation screen stays closed.
  it.each([
    [
      '404 with its message',
      () => HttpResponse.json({ message: 'No encontrado' }, { status: 404 }),
      'No encontrado',
    ],
    [
      '429 with its message',
      () => HttpResponse.json({ message: 'Demasiados intentos' }, { status: 429 }),
      'Demasiados intentos',
    ],
    ['a 200 without a text "message"', () => HttpResponse.json({ message: 3 }), null],
    ['a 404 that is not JSON', () => new HttpResponse('Not Found', { status: 404 }), null],
    ['a transport failure', () => HttpResponse.error(), null],
  ])('on %s shows its outcome and keeps the form', async (_case, reply, message) => {
    server.use(http.get(`${API}/confirmation/:ibo/:phone`, reply));
    const { u, navigator, platform } = await openRecovery();
    await send(u, 'ORV1001', '555');
    if (message === null) {
      await waitFor(() =>
        expect(platform.debugLog.lines().some((l) => l.startsWith('callForgot:'))).toBe(true),
      );
      expect(screen.queryByRole('dialog')).toBeNull();
    } else {
      const dialog = await screen.findByRole('dialog');
      expect(within(dialog).getByText('Opps')).toBeInTheDocument();
      // Nothing between the fixed text and the backend's message.
      expect(within(dialog).getByText(`${UNEXPECTED}${message}`)).toBeInTheDocument();
      // The alert is dismissed first, so the check below covers the state the member returns to.
      await u.click(within(dialog).getByRole('button', { name: 'OK' }));
    }
    await waitFor(() => expect(navigator.routeNames()).toEqual(['LoginPage', 'ForgotPasswordPage']));
    expect(field('Telefono')).toHaveValue('555');
  });

  // The check runs again on each submit: after the first, both fields have a message; with the IBO
  // filled in, the second leaves the phone's message alone.
  it("shows each empty field's message and sends nothing", async () => {
    const { u } = await openRecovery();
    await u.click(screen.getByRole('button', { name: 'ENVIAR' }));
    // The accessible description ties a message to its own input, so a text shown under the wrong
    // field would fail.
    expect(field('IBO')).toHaveAccessibleDescription(EMPTY_IBO);
    expect(field('Telefono')).toHaveAccessibleDescription(EMPTY_PHONE);
    fireEvent.change(field('IBO'), { target: { value: 'ORV1001' } });
    await u.click(screen.getByRole('button', { name: 'ENVIAR' }));
    expect(field('IBO')).not.toHaveAccessibleDescription(EMPTY_IBO);
    expect(field('Telefono')).toHaveAccessibleDescription(EMPTY_PHONE);
    expect(seen).toHaveLength(0);
  });

  it('sends nothing on a second "Enviar" while the first is pending', async () => {
    // `release` gets the resolver as soon as the promise is created, and the handler then holds
    // its answer until the test calls it.
    let release = () => {};
    const answered = new Promise<void>((resolve) => {
      release = resolve;
    });
    server.use(
      http.get(`${API}/confirmation/:ibo/:phone`, async () => {
        await answered;
        return HttpResponse.json({ message: 'ok' });
      }),
    );
    const { u, navigator } = await openRecovery();
    await send(u, 'ORV1001', '555');
    // The first request must have reached the backend before the second click, or the test would
    // not show a press during a pending one.
    await waitFor(() => expect(seen).toHaveLength(1));
    await u.click(screen.getByRole('button', { name: 'ENVIAR' }));
    release();
    await screen.findByRole('heading', { name: 'Recuperación enviada' });
    // Counted after the answer has been handled, so a late second request would show up here, and
    // a second confirmation screen in the routes below.
    expect(seen).toHaveLength(1);
    expect(navigator.routeNames()).toEqual(['LoginPage', 'ForgotPasswordPage', 'ForgotPasswordSendPage']);
  });
});

describe('the ways back to sign-in', () => {
  // Neither link goes back to the existing sign-in screen: the first makes the stack Login,
  // Forgot, Login. After a pop, the form is sent and the confirmation's button adds a fourth
  // route.
  it('"Ingresa" and the confirmation\'s "Ingresar" each push a new sign-in screen over the ones below', async () => {
    server.use(http.get(`${API}/confirmation/:ibo/:phone`, () => HttpResponse.json({ message: 'ok' })));
    const { u, navigator } = await openRecovery();
    await u.click(screen.getByRole('button', { name: 'Ingresa' }));
    expect(navigator.routeNames()).toEqual(['LoginPage', 'ForgotPasswordPage', 'LoginPage']);
    navigator.pop();
    // The recovery form has to be on top again before `send` can use its fields and button.
    await waitFor(() => expect(navigator.routeNames()).toEqual(['LoginPage', 'ForgotPasswordPage']));
    await send(u, 'ORV1001', '555');
    await screen.findByRole('heading', { name: 'Recuperación enviada' });
    await u.click(screen.getByRole('button', { name: 'INGRESAR' }));
    expect(navigator.routeNames()).toEqual([
      'LoginPage',
      'ForgotPasswordPage',
      'ForgotPasswordSendPage',
      'LoginPage',
    ]);
  });
});
