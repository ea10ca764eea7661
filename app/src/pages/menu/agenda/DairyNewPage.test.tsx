/*
 * Opens the new-entry screen on a three-route stack, works it like a member would, and compares
 * what reached the mocked POST with the expected text. Tests that save install their scripted or
 * held replies before opening the screen, since the handler must exist when "Guardar" is pressed.
 * Outcomes are read from the recorded requests, the route names and the debug log, because a
 * failed save puts its only message in the log. The tests also cover retries, repeated presses and
 * a reply that arrives after leaving.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import { makeUser, renderScreen } from '../../../../test/harness';
import { API, seen, server } from '../../../../test/msw';
import { eagerScreen } from '../../../navigation/screenEntry';
import { DairyNewPage } from './DairyNewPage';

type Reply = () => Response | Promise<Response>;

/** Each POST answers with the next reply; the last one repeats. */
function backend(replies: Reply[] = [() => HttpResponse.json({})]) {
  let next = 0;
  // The index is read, then advanced, and clamped to the last reply: with three replies, calls use
  // 0, 1, 2, 2 and so on. The list must not be empty, or the index becomes -1 and there is nothing
  // to call.
  server.use(http.post(`${API}/calendar`, () => replies[Math.min(next++, replies.length - 1)]!()));
}

/** A POST that answers 200 only once `release` is called. */
function heldBackend() {
  // A promise runs its executor at once, so `release` is assigned before the function returns; the
  // `!` only tells the compiler so.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  backend([
    async () => {
      await gate;
      return HttpResponse.json({});
    },
  ]);
  return { release, gate };
}

/**
 * Filters `seen` afresh on each call, which lets `waitFor` poll it until a request arrives.
 */
const posts = () => seen.filter((r) => r.method === 'POST' && r.path === '/calendar');

async function openNew(date = '2024-03-05') {
  // A route under the agenda, so a pop too many would show.
  const view = renderScreen(() => <p>Menú</p>, {
    name: 'MenuPage',
    user: makeUser({ id: 42 }),
    screens: {
      CalendarPage: { build: () => <p>Agenda</p>, preload: async () => {} },
      DairyNewPage: eagerScreen(DairyNewPage),
    },
  });
  // The pushes run in order, leaving MenuPage, CalendarPage, DairyNewPage. One pop must end on
  // CalendarPage; a second would leave MenuPage alone.
  act(() => void view.navigator.push('CalendarPage'));
  act(() => void view.navigator.push('DairyNewPage', { date }));
  await screen.findByRole('heading', { name: 'Nueva agenda' });
  const u = userEvent.setup();
  const save = () => u.click(screen.getByRole('button', { name: 'Guardar' }));
  return { ...view, u, save };
}

describe('a new entry', () => {
  it.each([
    {
      case: 'untouched: a prospect, nothing handed over, empty texts',
      // Nothing is filled in, so the body shows the starting values: contact type 1, all six
      // materials 0 and empty texts.
      fill: async () => {},
      body: '{"title":"","event_date":"2024-03-05","user_id":42,"user_contact_id":2,"contact_types":1,"sound":0,"catalog":0,"book":0,"event":0,"other":0,"sample":0,"next_step":"","comments":""}',
    },
    {
      case: 'a candidate with the book and samples',
      // Choosing "Candidato" turns `contact_types` into 2, and the two switches set `book` and
      // `sample` to 1. The title is typed with outer spaces to show that it is sent untrimmed.
      fill: async (u: ReturnType<typeof userEvent.setup>) => {
        await u.type(screen.getByLabelText('Titulo'), ' Rosa ');
        await u.selectOptions(screen.getByLabelText('Tipo de Contacto'), 'Candidato');
        await u.click(screen.getByRole('switch', { name: 'Libro' }));
        await u.click(screen.getByRole('switch', { name: 'Muestras' }));
        await u.click(screen.getByLabelText('Próximo Paso'));
        await u.paste('Llamar el lunes');
        await u.click(screen.getByLabelText('Comentarios de la Conversación'));
        await u.paste('Le gustó "el plan"');
      },
      body: '{"title":" Rosa ","event_date":"2024-03-05","user_id":42,"user_contact_id":2,"contact_types":2,"sound":0,"catalog":0,"book":1,"event":0,"other":0,"sample":1,"next_step":"Llamar el lunes","comments":"Le gustó \\"el plan\\""}',
    },
  ])('$case: one POST of the form in key order, then the screen closes', async ({ fill, body }) => {
    backend();
    const { u, save, navigator, platform } = await openNew();
    expect(screen.getByText('2024-03-05')).toHaveStyle({ fontWeight: 700, fontSize: '55px' });
    await fill(u);
    await save();
    await waitFor(() => expect(navigator.routeNames()).toEqual(['MenuPage', 'CalendarPage']));
    const [sent, ...more] = posts();
    expect(more).toHaveLength(0);
    expect(sent?.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // Compared as raw text, not as a parsed object, so key order and the numeric 0/1 flags are
    // checked too.
    expect(sent?.body).toBe(body);
    expect(platform.debugLog.lines()).toContain('Datos guardados con éxito');
  });

  it('shows the six materials in order, each off, and the inert icon buttons', async () => {
    await openNew();
    // The screen order is not the body's order: "Muestras" stands fourth here, while `sample`
    // comes last among the materials sent.
    expect(screen.getAllByRole('switch').map((s) => s.closest('label')?.textContent)).toEqual([
      'Audios',
      'Catálogos',
      'Libro',
      'Muestras',
      'Evento',
      'Otro Material',
    ]);
    expect(screen.getAllByRole('switch').every((s) => !(s as HTMLInputElement).checked)).toBe(true);
    for (const name of ['Calendario', 'Llamar', 'Ubicación', 'Mensaje', 'Correo electrónico']) {
      await userEvent.click(screen.getByRole('button', { name }));
    }
    // Counts requests of every method, so an icon button that called the server in some other way
    // would also fail here.
    expect(seen).toHaveLength(0);
  });

  it('a refused save logs, keeps the form and can be sent again; a lost connection says nothing', async () => {
    // Three presses get three outcomes in turn: a refusal with status 500, a broken connection,
    // then success.
    backend([
      () => HttpResponse.json({ message: 'No' }, { status: 500 }),
      () => HttpResponse.error(),
      () => HttpResponse.json({}),
    ]);
    const { u, save, navigator, platform } = await openNew();
    await u.type(screen.getByLabelText('Próximo Paso'), 'Visita');
    await save();
    await waitFor(() => expect(platform.debugLog.lines()).toEqual(['Error al guardar los datos']));
    expect(navigator.routeNames()).toEqual(['MenuPage', 'CalendarPage', 'DairyNewPage']);
    expect(screen.getByLabelText('Próximo Paso')).toHaveValue('Visita');

    await save();
    await waitFor(() => expect(posts()).toHaveLength(2));
    // A lost connection leaves no visible sign to wait for, so a short pause gives the failure
    // time to settle before the log and routes are checked for no change.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(platform.debugLog.lines()).toEqual(['Error al guardar los datos']);
    expect(navigator.routeNames()).toEqual(['MenuPage', 'CalendarPage', 'DairyNewPage']);

    await save();
    await waitFor(() => expect(navigator.routeNames()).toEqual(['MenuPage', 'CalendarPage']));
    // All three bodies carry the same next step, so neither kind of failure cleared the form.
    expect(posts().map((r) => JSON.parse(r.body).next_step)).toEqual(['Visita', 'Visita', 'Visita']);
  });

  it('presses of "Guardar" while a save is pending send nothing: one entry', async () => {
    const { release, gate } = heldBackend();
    const { navigator } = await openNew();
    const button = screen.getByRole('button', { name: 'Guardar' });
    // Both clicks share one `act`, so the second lands before the first one's re-render is
    // flushed. A guard that relied only on a redrawn, disabled button would let two entries
    // through.
    act(() => {
      fireEvent.click(button);
      fireEvent.click(button);
    });
    await waitFor(() => expect(posts()).toHaveLength(1));
    // This third press comes after the POST has been recorded but while its reply is still held,
    // which covers the rest of the pending time.
    fireEvent.click(button);
    // Awaiting the gate inside `act` lets the held reply move on and its state updates flush
    // before the next check.
    await act(async () => {
      release();
      await gate;
    });
    await waitFor(() => expect(navigator.routeNames()).toEqual(['MenuPage', 'CalendarPage']));
    expect(posts()).toHaveLength(1);
  });

  it('an answer that lands after the member went back leaves the agenda open', async () => {
    const { release, gate } = heldBackend();
    const { u, save, navigator, platform } = await openNew();
    await save();
    await waitFor(() => expect(posts()).toHaveLength(1));
    // Leaves while the reply is still held, so the stack has already lost its top route when the
    // answer comes.
    await u.click(screen.getByRole('button', { name: 'Atrás' }));
    await waitFor(() => expect(navigator.routeNames()).toEqual(['MenuPage', 'CalendarPage']));
    await act(async () => {
      release();
      await gate;
    });
    // The success line shows that the late reply was handled. Without waiting for it, the route
    // check below could pass before a wrong second pop had a chance to happen.
    await waitFor(() => expect(platform.debugLog.lines()).toEqual(['Datos guardados con éxito']));
    expect(navigator.routeNames()).toEqual(['MenuPage', 'CalendarPage']);
  });
});
