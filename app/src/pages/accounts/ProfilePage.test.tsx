/*
 * Drives the profile through its visible controls against a mocked backend, checking the rows it
 * draws, both ways of leaving the account, and a deletion that is refused, cancelled or pressed
 * twice. openProfile mounts the page over a section with a seeded device, and the action helpers
 * press the buttons. The outcome is then read from four places: the navigator's route stack, the
 * requests recorded in seen, the session holder, and the fake platform's stores and log.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import { createFakePlatform, makeUser, renderScreen } from '../../../test/harness';
import { API, seen, server } from '../../../test/msw';
import type { Userd } from '../../models/Userd';
import { NOT_DELETED } from './ProfilePage';

/** The profile opened over a section, as the menu opens it, for a member stored on the device. */
async function openProfile(user: Userd | null = makeUser()) {
  const u = userEvent.setup();
  const platform = createFakePlatform();
  // Both stores are filled so that the sign-out tests can prove they get emptied; with null the
  // device starts without these entries.
  if (user) {
    platform.preferences.values.set('user', '{"id":7}');
    platform.credentials.values.set('accessToken', user.accessToken);
  }
  // The section below gives the stack a known base: ['SoundPage', 'ProfilePage'] once the profile
  // is up.
  const view = renderScreen(() => <p>Biblioteca</p>, { name: 'SoundPage', user, platform });
  // The push comes from outside React's event handling, so act flushes the updates it causes.
  act(() => void view.navigator.push('ProfilePage'));
  await screen.findByRole('heading', { name: 'Perfil' });
  return { ...view, u };
}

/**
 * Joins each dt with the element right after it, giving texts such as 'Nombre: Ana'. The space
 * belongs to the label, so an empty value reads 'Equipo: '. Without rows the query returns an
 * empty list and does not throw.
 */
function rows(): string[] {
  return screen.queryAllByRole('term').map((dt) => `${dt.textContent}${dt.nextElementSibling?.textContent}`);
}

describe('the profile', () => {
  it('shows one row per item of the member', async () => {
    await openProfile(makeUser({ sponsorId: 12, languageId: 0, team: { id: 2, name: 'Tessaluna' } }));
    expect(rows()).toEqual([
      'Nombre: Ana',
      'Apellido: Pérez',
      'Correo: ana@example.test',
      'Teléfono: +50255550000',
      'IBO: ORV1001',
      'Auspiciador: 12',
      'Idioma: Español',
      'Equipo: Tessaluna',
    ]);
  });

  // Values that name nothing must leave the label standing alone: 5 and -1 lie outside the known
  // languages, and a team that is a plain text has no name to read.
  it.each([
    ['no sponsor id', { sponsorId: null }, 'Auspiciador: '],
    ['language 4', { languageId: 4 }, 'Idioma: Portugués'],
    ['language 5', { languageId: 5 }, 'Idioma: '],
    ['language -1', { languageId: -1 }, 'Idioma: '],
    ['no team', { team: null }, 'Equipo: '],
    ['a team without a name', { team: { id: 2 } }, 'Equipo: '],
    ['a team that is a text', { team: 'Tessaluna' }, 'Equipo: '],
  ])('with %s shows %j', async (_case, overrides, row) => {
    await openProfile(makeUser(overrides as Partial<Userd>));
    expect(rows()).toContain(row);
  });

  it('shows the header alone when no member is held', async () => {
    await openProfile(null);
    expect(rows()).toEqual([]);
    expect(screen.queryByRole('button', { name: 'Cerrar sessión' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Eliminar cuenta' })).toBeNull();
  });
});

type Ui = Awaited<ReturnType<typeof openProfile>>;

const signOut = async ({ u }: Ui) => u.click(screen.getByRole('button', { name: 'Cerrar sessión' }));
/**
 * Stops at the press on "Eliminar": the caller waits for whatever outcome it expects. The search
 * is scoped to the dialog, as the page has a deletion button of its own.
 */
const deleteAccount = async ({ u }: Ui) => {
  await u.click(screen.getByRole('button', { name: 'Eliminar cuenta' }));
  const dialog = await screen.findByRole('dialog');
  expect(within(dialog).getByText('Confirmar eliminación de cuenta')).toBeInTheDocument();
  await u.click(within(dialog).getByRole('button', { name: 'Eliminar' }));
};

const deviceLogoutAnswers = [
  ['200', () => HttpResponse.json({ current: true })],
  ['500', () => HttpResponse.json({ message: 'x' }, { status: 500 })],
  ['a transport failure', () => HttpResponse.error()],
] as const;

type Reply = Parameters<typeof http.post>[1];
type LeaveCase = [
  action: string,
  answer: string,
  leave: (ui: Ui) => Promise<void>,
  before: string[],
  reply: Reply,
];

/**
 * Three answers times two actions make six cases. The deletion expects its own GET first, the
 * plain sign-out nothing before the device sign-out.
 */
const leaveCases: LeaveCase[] = deviceLogoutAnswers.flatMap(([answer, reply]): LeaveCase[] => [
  ['"Cerrar sessión"', answer, signOut, [], reply],
  ['"Eliminar"', answer, deleteAccount, ['GET /drop-account'], reply],
]);

describe('leaving the account', () => {
  it.each(leaveCases)(
    '%s sends its requests in order with the bearer and leaves the sign-in screen alone (device sign-out: %s)',
    async (_action, _answer, leave, before, reply) => {
      // The drop-account answer goes unused in the sign-out cases, where the exact request list
      // below would show a stray call.
      server.use(
        http.get(`${API}/drop-account`, () => HttpResponse.json({ message: 'ok' })),
        http.post(`${API}/device_logout`, reply),
      );
      const ui = await openProfile();
      await leave(ui);
      await waitFor(() => expect(ui.navigator.routeNames()).toEqual(['LoginPage']));
      expect(seen.map((r) => `${r.method} ${r.path}`)).toEqual([...before, 'POST /device_logout']);
      // Every request carries the member's own bearer, the one sent after the holder was cleared too.
      expect(seen.map((r) => r.headers.get('authorization'))).toEqual(seen.map(() => 'Bearer tok-ana'));
      // The access token doubles as the device token, so the body and the bearer must hold the
      // same value.
      expect(seen.at(-1)?.body).toBe('{"user_id":7,"device_token":"tok-ana"}');
      expect(ui.holder.user).toBeNull();
      // The page starts the holder's sign-out without awaiting it, so the stored member may vanish
      // after the route has changed.
      await waitFor(() => expect(ui.platform.preferences.values.has('user')).toBe(false));
      expect(ui.platform.credentials.values.has('accessToken')).toBe(false);
      expect(ui.platform.debugLog.lines().join('\n')).not.toContain('tok-ana');
      expect(await screen.findByText('Bienvenid@')).toBeVisible();
    },
  );

  it.each([
    ['refused', () => HttpResponse.json({ message: 'x' }, { status: 500 }), 'Error al eliminar la cuenta'],
    [
      'refused with 401',
      () => HttpResponse.json({ message: 'x' }, { status: 401 }),
      'Error al eliminar la cuenta',
    ],
    ['failed', () => HttpResponse.error(), 'Excepción al eliminar la cuenta: '],
  ])(
    'a %s deletion closes the dialog, says so, keeps the member signed in and sends nothing more',
    async (_case, reply, line) => {
      server.use(http.get(`${API}/drop-account`, reply));
      const ui = await openProfile();
      await deleteAccount(ui);
      const alert = await screen.findByText(NOT_DELETED);
      const dialog = alert.closest('[role="dialog"]') as HTMLElement;
      expect(within(dialog).getByText('Opps')).toBeInTheDocument();
      // The confirmation must be gone before the alert stands, otherwise two dialogs would be
      // stacked.
      expect(screen.getAllByRole('dialog')).toHaveLength(1);
      expect(ui.navigator.routeNames()).toEqual(['SoundPage', 'ProfilePage', 'dialog']);
      await ui.u.click(within(dialog).getByRole('button', { name: 'OK' }));
      await waitFor(() => expect(ui.navigator.routeNames()).toEqual(['SoundPage', 'ProfilePage']));
      expect(ui.holder.user?.id).toBe(7);
      expect(rows()).toContain('Nombre: Ana');
      expect(seen.map((r) => r.path)).toEqual(['/drop-account']);
      // The line tells a refusal by status from a request that threw; the member sees the same
      // alert for both.
      expect(ui.platform.debugLog.lines().some((l) => l.startsWith(line))).toBe(true);
      expect(ui.platform.debugLog.lines().join('\n')).not.toContain('tok-ana');
    },
  );

  it('"Cancelar" closes the dialog and sends nothing', async () => {
    const ui = await openProfile();
    await ui.u.click(screen.getByRole('button', { name: 'Eliminar cuenta' }));
    await ui.u.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(ui.navigator.routeNames()).toEqual(['SoundPage', 'ProfilePage']));
    expect(seen).toHaveLength(0);
    expect(ui.holder.user?.id).toBe(7);
  });

  it('sends nothing on a second "Eliminar" while the deletion is pending', async () => {
    // Lets the test hold the handler until it calls release. The promise executor runs at once, so
    // release is the real resolver before the request arrives.
    let release = () => {};
    const answered = new Promise<void>((resolve) => {
      release = resolve;
    });
    server.use(
      http.get(`${API}/drop-account`, async () => {
        await answered;
        return HttpResponse.json({ message: 'ok' });
      }),
      http.post(`${API}/device_logout`, () => HttpResponse.json({ current: true })),
    );
    const ui = await openProfile();
    await deleteAccount(ui);
    // Makes sure the first request is in flight; otherwise the second press would not test the
    // pending state.
    await waitFor(() => expect(seen).toHaveLength(1));
    await ui.u.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Eliminar' }));
    release();
    await waitFor(() => expect(ui.navigator.routeNames()).toEqual(['LoginPage']));
    expect(seen.map((r) => r.path)).toEqual(['/drop-account', '/device_logout']);
  });
});
