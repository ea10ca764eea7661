import type { Json } from '@orvanel/contract';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse, http } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform, makeUser, renderScreen } from '../../../test/harness';
import { API, seen, server } from '../../../test/msw';
import { eagerScreen } from '../../navigation/screenEntry';
import type { ScreenTable } from '../../navigation/types';
import { navigateToPage } from './buttonNames';
import { MenuPage } from './MenuPage';
import { fetchBusinessPlans } from './plans';

// The fetch is watched, so a test knows when its answer has reached the menu.
vi.mock('./plans', async (importOriginal) => {
  const original = await importOriginal<typeof import('./plans')>();
  return { ...original, fetchBusinessPlans: vi.fn(original.fetchBusinessPlans) };
});
const fetchSpy = vi.mocked(fetchBusinessPlans);

/** Every tool the menu opens, as a screen that only says its name. */
const TOOLS = [
  'ProfilePage',
  'QrPage',
  'CalendarPage',
  'TicketsPage',
  'DownlinesPage',
  'VideosListPage',
  'DevicesPage',
  'FaqPage',
  'RulesPage',
  'ApprovePage',
  'DifussionMessagesPage',
] as const;
const stubs = Object.fromEntries(
  TOOLS.map((name) => [name, eagerScreen(() => <p>Pantalla {name}</p>)]),
) as Partial<ScreenTable>;

function answerPlans(plans: Json = []) {
  server.use(http.get(`${API}/business_plans`, () => HttpResponse.json(plans)));
}

function renderMenu(role: Json = ['Tickets'], platform = createFakePlatform()) {
  fetchSpy.mockClear();
  const view = renderScreen(() => <MenuPage />, {
    name: 'MenuPage',
    user: makeUser({ role }),
    screens: stubs,
    platform,
  });
  return { ...view, u: userEvent.setup() };
}

/** Waits until the menu's fetch has ended and the menu has taken its result. */
async function plansFetched() {
  await waitFor(() => expect(fetchSpy).toHaveBeenCalledTimes(1));
  await act(async () => {
    await fetchSpy.mock.results[0].value;
  });
}

const card = (label: string) => screen.getByRole('button', { name: label });
/** Every open dialog, oldest first (one under a newer one is hidden from assistive technology). */
const dialogs = () => screen.getAllByRole('dialog', { hidden: true });

describe('the grid', () => {
  it('draws the twelve cards in order, three to a row', async () => {
    answerPlans();
    renderMenu();
    await plansFetched();
    const labels = within(screen.getByRole('main'))
      .getAllByRole('button')
      .map((b) => b.textContent);
    expect(labels).toEqual([
      'Tu Perfil',
      'Código QR',
      'Agenda',
      'Tickets',
      'Downlines',
      'Videos',
      'Dispositivos',
      'Ayuda',
      'Reglas',
      'Bussines Plan',
      'Usuarios',
      'Mensaje de difusión',
    ]);
    expect(screen.getByRole('heading', { name: 'Menú' })).toBeInTheDocument();
  });

  it.each([
    ['Tu Perfil', 'ProfilePage'],
    ['Código QR', 'QrPage'],
    ['Agenda', 'CalendarPage'],
    ['Tickets', 'TicketsPage'],
    ['Downlines', 'DownlinesPage'],
    ['Videos', 'VideosListPage'],
    ['Dispositivos', 'DevicesPage'],
    ['Ayuda', 'FaqPage'],
    ['Reglas', 'RulesPage'],
    ['Mensaje de difusión', 'DifussionMessagesPage'],
  ])('"%s" pushes %s on top of the menu, whatever the role', async (label, name) => {
    answerPlans();
    const { u, navigator } = renderMenu(null);
    await u.click(card(label));
    expect(await screen.findByText(`Pantalla ${name}`)).toBeInTheDocument();
    expect(navigator.routeNames()).toEqual(['MenuPage', name]);
  });

  it.each([-1, 12, 1.5])('a tap of index %s does nothing', async (index) => {
    answerPlans();
    const { navigator } = renderMenu(['Approver']);
    await plansFetched();
    const showPlans = vi.fn();
    act(() => navigateToPage({ navigator, showPlans }, index, makeUser({ role: ['Approver'] })));
    expect(showPlans).not.toHaveBeenCalled();
    expect(navigator.routeNames()).toEqual(['MenuPage']);
  });
});

describe('"Usuarios"', () => {
  it.each<[string, Json, boolean]>([
    ['a list holding "Approver"', ['Tickets', 'Approver'], true],
    ['a text holding "Approver" inside a longer one', 'Leader,Approver,Tickets', true],
    ['the word in small letters in a list', ['approver'], false],
    ['the word in small letters in a text', 'leader approver', false],
    ['an empty list', [], false],
    ['an empty text', '', false],
    ['no role', null, false],
    ['a role of another kind', { Approver: true }, false],
  ])('with %s: %s', async (_case, role, opens) => {
    answerPlans();
    const { u, navigator } = renderMenu(role);
    await u.click(card('Usuarios'));
    if (opens) {
      expect(await screen.findByText('Pantalla ApprovePage')).toBeInTheDocument();
      expect(navigator.routeNames()).toEqual(['MenuPage', 'ApprovePage']);
      return;
    }
    const alert = await screen.findByRole('dialog');
    expect(within(alert).getByText('Opps')).toBeInTheDocument();
    expect(within(alert).getByText('No tienes los permisos para esta opción')).toBeInTheDocument();
    await u.click(within(alert).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(navigator.routeNames()).toEqual(['MenuPage']);
  });
});

describe('the business plans', () => {
  const PLANS = [
    { name: 'Plan Oro', src: 'https://plans.test/oro.pdf' },
    { name: 'Plan Plata', src: 'https://plans.test/plata.pdf' },
  ];
  const planButtons = (dialog: HTMLElement) =>
    within(dialog)
      .getAllByRole('button', { hidden: true })
      .map((b) => b.textContent)
      .filter((t) => t !== 'Cerrar');

  it('asks once, with the bearer, and lists the plans in the order sent; "Cerrar" closes', async () => {
    answerPlans(PLANS);
    const { u, navigator } = renderMenu();
    await plansFetched();
    await u.click(card('Bussines Plan'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Plan de Negocios')).toBeInTheDocument();
    expect(planButtons(dialog)).toEqual(['Plan Oro', 'Plan Plata']);
    expect(seen.map((r) => `${r.method} ${r.path} ${r.headers.get('authorization')}`)).toEqual([
      'GET /business_plans Bearer tok-ana',
    ]);
    await u.click(within(dialog).getByRole('button', { name: 'Cerrar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(navigator.routeNames()).toEqual(['MenuPage']);
  });

  it('an open dialog keeps the list it opened with when the fetch ends later', async () => {
    let answer: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      answer = resolve;
    });
    server.use(
      http.get(`${API}/business_plans`, async () => {
        await held;
        return HttpResponse.json(PLANS);
      }),
    );
    const { u } = renderMenu();
    await u.click(card('Bussines Plan'));
    const first = await screen.findByRole('dialog');
    expect(planButtons(first)).toEqual([]);

    answer();
    await plansFetched();
    // A second dialog opened now shows the plans: the first one still shows what it opened with.
    fireEvent.click(screen.getByRole('button', { name: 'Bussines Plan', hidden: true }));
    await waitFor(() => expect(dialogs()).toHaveLength(2));
    const [older, newer] = dialogs();
    expect(planButtons(newer)).toEqual(['Plan Oro', 'Plan Plata']);
    expect(planButtons(older)).toEqual([]);
  });

  it.each<[string, () => Response]>([
    ['a 500', () => HttpResponse.json({ message: 'Error' }, { status: 500 })],
    ['a 401', () => new HttpResponse(null, { status: 401 })],
    ['no answer', () => HttpResponse.error()],
    ['a body that is not JSON', () => new HttpResponse('<html>', { status: 200 })],
    ['a list of something else', () => HttpResponse.json([{ name: 3, src: null }])],
    ['an object', () => HttpResponse.json({ name: 'Plan', src: 'https://plans.test/a.pdf' })],
  ])('%s is written to the debug log; the menu works and the dialog is empty', async (_case, reply) => {
    server.use(http.get(`${API}/business_plans`, reply));
    const { u, platform } = renderMenu();
    await plansFetched();
    expect(
      platform.debugLog.lines().filter((l) => l.startsWith('Failed to load business plans')),
    ).toHaveLength(1);
    await u.click(card('Bussines Plan'));
    expect(planButtons(await screen.findByRole('dialog'))).toEqual([]);
  });

  describe('a tap on a plan', () => {
    // src -> the address the launcher gets (its parsed text form), or null: nothing opens.
    const SOURCES: [string, string | null][] = [
      ['https://plans.test/oro.pdf', 'https://plans.test/oro.pdf'],
      ['http://plans.test/plata.pdf', 'http://plans.test/plata.pdf'],
      ['HTTPS://Plans.Test/a b.pdf', 'https://plans.test/a%20b.pdf'],
      ['javascript:alert(document.cookie)', null],
      ['data:application/pdf;base64,JVBERi0xLjQ=', null],
      ['/media/plans/oro.pdf', null],
      ['plans.test/oro.pdf', null],
      ['http://', null],
      ['', null],
    ];
    const cases = SOURCES.flatMap(([src, opened]) => [
      [src, true, opened] as const,
      [src, false, opened] as const,
    ]);

    it.each(cases)('of "%s" with storage granted %s', async (src, granted, opened) => {
      answerPlans([{ name: 'El plan', src }]);
      const platform = createFakePlatform();
      platform.permissions.granted = granted;
      const { u } = renderMenu(['Tickets'], platform);
      await plansFetched();
      await u.click(card('Bussines Plan'));
      const plans = await screen.findByRole('dialog');
      await u.click(within(plans).getByRole('button', { name: 'El plan' }));

      if (!granted) {
        await waitFor(() => expect(dialogs()).toHaveLength(2));
        const alert = dialogs()[1];
        expect(within(alert).getByText('Error')).toBeInTheDocument();
        expect(
          within(alert).getByText('No ha autorizado a la app para descargar archivos.'),
        ).toBeInTheDocument();
        expect(platform.urlLauncher.opened).toEqual([]);
        await u.click(within(alert).getByRole('button', { name: 'OK' }));
        await waitFor(() => expect(dialogs()).toHaveLength(1));
      } else if (opened !== null) {
        await waitFor(() => expect(platform.urlLauncher.opened).toEqual([opened]));
      } else {
        await waitFor(() =>
          expect(platform.debugLog.lines()).toContain('downloadFile: not an http(s) address, nothing opened'),
        );
        expect(platform.urlLauncher.opened).toEqual([]);
        expect(dialogs()).toHaveLength(1);
      }
      // The plans stay on screen behind whatever was opened.
      expect(within(dialogs()[0]).getByText('Plan de Negocios')).toBeInTheDocument();
    });
  });
});
