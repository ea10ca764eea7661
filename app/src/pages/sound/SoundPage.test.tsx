/*
 * Checks the audio library as a whole, from its start fetches to the dialogs and stars that change
 * what it lists. A test sets the mocked answers first, renders the page, usually closes the
 * package dialog that opens at the start, and then compares the titles listed in a tab. Requests
 * are read back from the shared record of what the mock server saw, and log lines from the fake
 * platform. Where the order of answers matters, a gate holds one back until the test opens it.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { delay, HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import { API, seen, server } from '../../../test/msw';
import {
  AUDIOS,
  answerStartFetches,
  dismissStartDialog,
  itemButton,
  listed,
  PECS,
  renderSoundPage,
  tabPanel,
} from './soundTestKit';

/**
 * A promise the test resolves by hand. The executor runs at once, so open is already the real
 * resolver when the object is returned.
 */
function gate() {
  let open: () => void = () => {};
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}

describe('the audio catalogue at start-up', () => {
  it.each(['/sounds', '/soundsOwner'])(
    'lists the first package whichever answer comes last (%s held back)',
    async (held) => {
      const g = gate();
      // Builds a handler that waits for the gate before answering, so the chosen fetch is sure to
      // come last.
      const hold = (body: typeof AUDIOS | typeof PECS) => async () => {
        await g.opened;
        return HttpResponse.json(body);
      };
      answerStartFetches(held === '/sounds' ? { sounds: hold(AUDIOS) } : { packages: hold(PECS) });
      const { user, platform } = renderSoundPage();
      // Until the held answer comes, the tab lists package 0 (or nothing at all).
      await waitFor(() => expect(seen.map((r) => r.path)).toContain('/teams'));
      // With only the packages held back, the audios are already in and the default package lists
      // "Título 4". With the audios held back there is no list to wait for.
      if (held === '/soundsOwner') await waitFor(() => expect(listed('Audios')).toEqual(['Título 4']));
      await act(async () => g.open());
      await dismissStartDialog(user);
      // Both orders must end the same: the first package is selected and its audios, 1 and 3,
      // replace whatever was listed before.
      expect(listed('Audios')).toEqual(['Título 1', 'Título 3']);
      expect(platform.debugLog.lines()).toContain('Paqetes Correcto Pec Liderazgo');
      expect(within(tabPanel('Audios')).getByText('Paquete: Pec Liderazgo')).toBeInTheDocument();
    },
  );

  it('sends the start fetches as the index says (and where each audio was left) and fills both tabs and the header', async () => {
    answerStartFetches();
    const { user } = renderSoundPage();
    await dismissStartDialog(user);
    // The team's name stands in the header of both the audio and the business tab, so a query for
    // a single match could throw.
    await waitFor(() => expect(screen.getAllByText('Águilas').length).toBeGreaterThan(0));
    // Keyed by method and path, repeated requests fall together: the check below is about which
    // requests were sent, not how many. Sorting both sides leaves their order open as well.
    const byPath = new Map(seen.map((r) => [`${r.method} ${r.path}`, r]));
    expect([...byPath.keys()].sort()).toEqual(
      [
        'GET /favorites',
        'GET /progress',
        'GET /sounds',
        'GET /sounds_business',
        'GET /teams',
        'POST /soundsOwner',
      ].sort(),
    );
    expect(byPath.get('POST /soundsOwner')?.body).toBe('{"user_id":7}');
    expect(byPath.get('GET /sounds')?.headers.get('authorization')).toBe('Bearer tok-ana');
    // The headers differ on purpose between the fetches: these two GETs carry no content type,
    // while the business one does.
    expect(byPath.get('GET /favorites')?.headers.get('content-type')).toBeNull();
    expect(byPath.get('GET /teams')?.headers.get('content-type')).toBeNull();
    expect(byPath.get('GET /sounds_business')?.headers.get('content-type')).toBe('application/json');

    await user.click(screen.getByRole('tab', { name: 'Audios de negocio' }));
    expect(listed('Audios de negocio')).toEqual(['Título 11', 'Título 12']);
    const biz = within(tabPanel('Audios de negocio'));
    // One share button for each business row. The package button belongs to the first tab alone.
    expect(biz.getAllByRole('button', { name: 'Compartir' })).toHaveLength(2);
    expect(biz.queryByText('Seleccionar Pec')).toBeNull();
    // The favourite from "/favorites" (audio 3) is starred.
    await user.click(screen.getByRole('tab', { name: 'Audios' }));
    expect(itemButton('Audios', 1, 'Favorito')).toHaveAttribute('aria-pressed', 'true');
    expect(itemButton('Audios', 0, 'Favorito')).toHaveAttribute('aria-pressed', 'false');
    expect(within(tabPanel('Audios')).getByText('13 reproducciones')).toBeInTheDocument();
  });

  it('keeps its defaults and writes the refusals to the debug log', async () => {
    // Three different disappointments: two refusals with an error status, and a team list that
    // succeeds but is empty. The defaults for package, team and list must survive them all.
    answerStartFetches({
      packages: () => new HttpResponse('sin paquetes', { status: 500 }),
      business: () => new HttpResponse('x', { status: 503 }),
      teams: () => HttpResponse.json([]),
    });
    const { platform } = renderSoundPage();
    await waitFor(() => expect(platform.debugLog.lines()).toContain('No se obtuvo'));
    await waitFor(() => expect(listed('Audios')).toEqual(['Título 4']));
    // The body of the refused answer is added to the log line, here "sin paquetes".
    expect(platform.debugLog.lines()).toContain('Paqetes Error sin paquetes');
    expect(within(tabPanel('Audios')).getByText('Tessaluna')).toBeInTheDocument();
    expect(within(tabPanel('Audios')).getByText('Paquete: None')).toBeInTheDocument();
    // Without packages there is nothing to choose from, so the start dialog does not open.
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});

describe('the package, year and team dialogs', () => {
  it('a row of the start dialog selects and filters; the logs name it', async () => {
    answerStartFetches();
    const { user, platform } = renderSoundPage();
    const dialog = await screen.findByRole('dialog');
    await user.click(within(dialog).getByText('Pec Ventas'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(listed('Audios')).toEqual(['Título 2']);
    expect(platform.debugLog.lines()).toEqual(
      expect.arrayContaining(['Selecciono el Pec Ventas ID: 4', '{id: 4, Tittle: Pec Ventas}']),
    );
  });

  it('the start dialog waits under a screen opened over the library, and opens once the library is on top', async () => {
    const g = gate();
    // The packages are held back so that another screen can be opened before the start dialog is
    // due.
    answerStartFetches({
      packages: async () => {
        await g.opened;
        return HttpResponse.json(PECS);
      },
    });
    const { navigator } = renderSoundPage();
    await waitFor(() => expect(seen.map((r) => r.path)).toContain('/teams'));
    act(() => {
      void navigator.push('RulesPage');
    });
    await waitFor(() => expect(navigator.routeNames()).toEqual(['SoundPage', 'RulesPage']));
    await act(async () => g.open());
    await waitFor(() => expect(seen.map((r) => r.path)).toContain('/soundsOwner'));
    // An absence cannot be waited for, so the dialog gets 100 ms of real time in which it could
    // wrongly appear over the other screen.
    await act(async () => new Promise((r) => setTimeout(r, 100)));
    expect(screen.queryByRole('dialog')).toBeNull();
    act(() => navigator.pop());
    expect(await screen.findByRole('dialog')).toBeVisible();
  });

  it('the start dialog ignores a tap outside and closes with the back action like "Despues"', async () => {
    answerStartFetches();
    renderSoundPage();
    const dialog = await screen.findByRole('dialog');
    // The dialog is drawn in a portal outside the page's own tree, so the backdrop is looked up in
    // the document.
    const backdrop = document.querySelector<HTMLElement>('.MuiBackdrop-root');
    // Needed because the optional call below would do nothing on null, and the test would then
    // pass without a tap.
    expect(backdrop).not.toBeNull();
    await act(async () => backdrop?.click());
    // The same element, so the dialog was neither closed nor opened anew.
    expect(screen.getByRole('dialog')).toBe(dialog);
    // Going back in the history takes effect later, not within this call, so the closing is waited
    // for.
    await act(async () => window.history.back());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(listed('Audios')).toEqual(['Título 1', 'Título 3']);
  });

  it('a year, then closing the package dialog, lists the package again while the year stays', async () => {
    const now = new Date().getFullYear();
    const oldest = String(now - 5);
    answerStartFetches({
      sounds: () =>
        HttpResponse.json(
          AUDIOS.map((a, i) => (i < 2 ? { ...a, created_at: `${oldest}-06-01T00:00:00Z` } : a)),
        ),
    });
    const { user } = renderSoundPage();
    await dismissStartDialog(user);
    await user.click(within(tabPanel('Audios')).getByRole('button', { name: String(now) }));
    const picker = await screen.findByRole('dialog');
    expect(within(picker).getByRole('button', { name: String(now) })).toHaveAttribute('aria-pressed', 'true');
    expect(within(picker).getAllByRole('button')).toHaveLength(11);
    await user.click(within(picker).getByRole('button', { name: oldest }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Audio 2 belongs to another package, so the year filter looks at the whole library and not
    // just at the selected package.
    expect(listed('Audios')).toEqual(['Título 1', 'Título 2']);

    await user.click(within(tabPanel('Audios')).getByRole('button', { name: 'Seleccionar Pec' }));
    await screen.findByRole('dialog');
    await user.keyboard('{Escape}');
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Closing the package dialog applies the selected package again by itself: audio 3 is back
    // although it is not from the chosen year, and the year chip keeps its value.
    expect(listed('Audios')).toEqual(['Título 1', 'Título 3']);
    expect(within(tabPanel('Audios')).getByRole('button', { name: oldest })).toBeInTheDocument();
  });

  it('a team from the business tab filters the "Audios" list by team', async () => {
    answerStartFetches();
    const { user } = renderSoundPage();
    await dismissStartDialog(user);
    await user.click(screen.getByRole('tab', { name: 'Audios de negocio' }));
    await user.click(within(tabPanel('Audios de negocio')).getByRole('button', { name: 'Águilas' }));
    await user.click(within(await screen.findByRole('dialog')).getByText('Cóndores'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The team chosen here leaves the business list as it was. It filters the first tab, where no
    // audio matches "Cóndores" and the list becomes empty.
    expect(listed('Audios de negocio')).toEqual(['Título 11', 'Título 12']);
    await user.click(screen.getByRole('tab', { name: 'Audios' }));
    expect(listed('Audios')).toEqual([]);
    expect(within(tabPanel('Audios')).getByRole('button', { name: 'Cóndores' })).toBeInTheDocument();
  });
});

describe('favourite stars', () => {
  it('toggles on each 200 answer and keeps the colour on a refusal', async () => {
    answerStartFetches();
    let status = 200;
    // The handler reads status when a request arrives, so assigning the variable later changes the
    // next answer.
    server.use(http.post(`${API}/favorites`, async () => new HttpResponse('{}', { status })));
    const { user } = renderSoundPage();
    await dismissStartDialog(user);
    // Looked up afresh on each call, so a check reads the star as it is now drawn.
    const star = () => itemButton('Audios', 0, 'Favorito');
    await user.click(star());
    await waitFor(() => expect(star()).toHaveAttribute('aria-pressed', 'true'));
    // The start also sends a GET to this path, so the method has to be part of the filter.
    expect(seen.filter((r) => r.path === '/favorites' && r.method === 'POST').map((r) => r.body)).toEqual([
      '{"sound_id":1,"user_id":7}',
    ]);
    status = 500;
    await user.click(star());
    // The star is already pressed, so waiting for that state would pass before the refusal
    // arrives. The short delay lets the answer come in first.
    await delay(20);
    expect(star()).toHaveAttribute('aria-pressed', 'true');
    status = 200;
    await user.click(star());
    // Had the refusal changed the star unseen, this third tap would have turned it on again
    // instead of off.
    await waitFor(() => expect(star()).toHaveAttribute('aria-pressed', 'false'));
  });
});
