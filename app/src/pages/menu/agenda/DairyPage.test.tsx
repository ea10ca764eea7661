/*
 * Opens an existing entry over the agenda, with the mocked GET and PUT answering as each test
 * needs, and checks the form, the recorded requests, the log and the route stack. The first group
 * follows an entry from reading through editing to saving. The second holds back or breaks the
 * read and checks that the form stays locked, since a save at that point would overwrite stored
 * values with blanks. Tests must install their replies before opening the screen, because the read
 * starts when it mounts.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import { makeUser, renderScreen } from '../../../../test/harness';
import { API, seen, server } from '../../../../test/msw';
import { eagerScreen } from '../../../navigation/screenEntry';
import { DairyPage } from './DairyPage';

/**
 * The base reply for reads and, by default, for saves. Cases spread their own values over it, so
 * each one states only what differs.
 */
const stored = {
  id: 9,
  title: 'Rosa Gil',
  // The day the agenda handed on is what gets sent, never a date read back.
  event_date: '1999-12-31',
  contact_types: 1,
  next_step: 'Llamar el lunes',
  comments: 'Le gustó el plan',
  sound: 0,
  catalog: 0,
  book: 0,
  event: 0,
  other: 0,
  sample: 0,
};

type Reply = () => Response | Promise<Response>;

/**
 * The `:id` pattern accepts any id, so a wrong one would still be answered; the test that checks
 * the recorded path is what pins it to 9.
 */
function backend(load: Reply, save: Reply = () => HttpResponse.json(stored)) {
  server.use(http.get(`${API}/calendars/:id`, load), http.put(`${API}/calendar`, save));
}

const puts = () => seen.filter((r) => r.method === 'PUT' && r.path === '/calendar');
const guardar = () => screen.getByRole('button', { name: 'Guardar' });
/**
 * Returns the labels of the checked switches in screen order, so expected lists must follow that
 * order.
 */
const materialsOn = () =>
  screen
    .getAllByRole('switch')
    .filter((s) => (s as HTMLInputElement).checked)
    .map((s) => s.closest('label')?.textContent);

async function openEntry() {
  const view = renderScreen(() => <p>Agenda</p>, {
    name: 'CalendarPage',
    user: makeUser({ id: 42 }),
    screens: { DairyPage: eagerScreen(DairyPage) },
  });
  // The pushed day differs from the stored `event_date` on purpose, which lets the body check tell
  // which of the two was sent.
  act(() => void view.navigator.push('DairyPage', { date: '2024-03-05', title: 'Rosa Gil', id: 9 }));
  // The heading is built from the pushed title, so it appears before the entry is read. Tests that
  // need the loaded form must also wait for "Guardar" to be enabled.
  await screen.findByRole('heading', { name: 'Detalle: Rosa Gil' });
  return { ...view, u: userEvent.setup() };
}

describe('an entry read and saved', () => {
  it.each([
    {
      case: 'type 3 reads as a candidate and goes back as 2',
      record: { contact_types: 3, book: 1, sample: 1 },
      shown: { type: 'Candidato', on: ['Libro', 'Muestras'] },
      sent: '"contact_types":2,"sound":0,"catalog":0,"book":1,"event":0,"other":0,"sample":1',
    },
    {
      case: 'only an exact 1 turns a material on',
      record: { sound: true, catalog: '1', event: 1, other: 2 },
      shown: { type: 'Prospecto', on: ['Evento'] },
      sent: '"contact_types":1,"sound":0,"catalog":0,"book":0,"event":1,"other":0,"sample":0',
    },
  ])('$case', async ({ record, shown, sent }) => {
    // `record` is spread last and so overrides the base. In the second case true, '1' and 2 all
    // read as off and only the number 1 turns its switch on, so just "Evento" shows and is sent as
    // 1.
    backend(() => HttpResponse.json({ ...stored, ...record }));
    const { u, navigator, platform } = await openEntry();
    await waitFor(() => expect(guardar()).toBeEnabled());
    expect(seen[0]?.path).toBe('/calendars/9');
    // A read has no body, so it must carry no content type, unlike the PUT below.
    expect([seen[0]?.method, seen[0]?.headers.get('content-type')]).toEqual(['GET', null]);
    expect(screen.getByLabelText('Tipo de Contacto')).toHaveValue(shown.type);
    expect(materialsOn()).toEqual(shown.on);
    expect(screen.getByLabelText('Próximo Paso')).toHaveValue('Llamar el lunes');
    expect(screen.getByLabelText('Comentarios de la Conversación')).toHaveValue('Le gustó el plan');
    expect(screen.getByText('2024-03-05')).toBeInTheDocument();
    // The title cannot be edited here; the one in the sent body is the title the route was opened
    // with.
    expect(screen.queryByLabelText('Titulo')).toBeNull();

    await u.click(guardar());
    await waitFor(() => expect(navigator.routeNames()).toEqual(['CalendarPage']));
    const [put, ...more] = puts();
    expect(more).toHaveLength(0);
    expect(put?.headers.get('content-type')).toBe('application/json; charset=utf-8');
    expect(put?.body).toBe(
      `{"id":9,"title":"Rosa Gil","event_date":"2024-03-05","user_id":42,"user_contact_id":2,${sent},"next_step":"Llamar el lunes","comments":"Le gustó el plan"}`,
    );
    expect(platform.debugLog.lines()).toEqual(['Datos guardados con éxito']);
  });

  it('the changed next step and a switch flipped are what is sent', async () => {
    backend(() => HttpResponse.json(stored));
    const { u } = await openEntry();
    await waitFor(() => expect(guardar()).toBeEnabled());
    // Clearing also focuses the field, so the paste that follows goes into it.
    await u.clear(screen.getByLabelText('Próximo Paso'));
    await u.paste('Enviar catálogo');
    await u.click(screen.getByRole('switch', { name: 'Catálogos' }));
    await u.click(guardar());
    await waitFor(() => expect(puts()).toHaveLength(1));
    const body = JSON.parse(puts()[0]!.body);
    // The untouched comments are sent along with the changes: a save carries the whole entry, not
    // just what was edited.
    expect([body.next_step, body.catalog, body.comments]).toEqual(['Enviar catálogo', 1, 'Le gustó el plan']);
  });

  it('a refused save logs and stays open', async () => {
    backend(
      () => HttpResponse.json(stored),
      () => HttpResponse.json({ message: 'No' }, { status: 403 }),
    );
    const { u, navigator, platform } = await openEntry();
    await waitFor(() => expect(guardar()).toBeEnabled());
    await u.click(guardar());
    await waitFor(() => expect(platform.debugLog.lines()).toEqual(['Error al guardar los datos']));
    expect(navigator.routeNames()).toEqual(['CalendarPage', 'DairyPage']);
    // The button must come back after a refusal, so the member can try again.
    expect(guardar()).toBeEnabled();
  });
});

describe('locked until the entry is read', () => {
  it('the form and "Guardar" stay disabled while the load is pending', async () => {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    backend(async () => {
      await gate;
      return HttpResponse.json(stored);
    });
    await openEntry();
    // The read has been sent but its reply is held, so the checks below see the pending state and
    // not a form that has yet to start loading.
    await waitFor(() => expect(seen).toHaveLength(1));
    expect(guardar()).toBeDisabled();
    expect(screen.getByLabelText('Próximo Paso')).toBeDisabled();
    expect(screen.getByLabelText('Tipo de Contacto')).toBeDisabled();
    expect(screen.getByRole('switch', { name: 'Libro' })).toBeDisabled();
    await act(async () => {
      release();
      await gate;
    });
    await waitFor(() => expect(guardar()).toBeEnabled());
    expect(screen.getByLabelText('Próximo Paso')).toBeEnabled();
  });

  // Each row gives a name, the reply to the read and the expected log. Only a status other than
  // 200 is logged; a bad body or a lost connection stays silent. Setting `comments` to undefined
  // drops the key from the JSON, which makes it truly missing.
  it.each([
    ['a 500', () => HttpResponse.json({ message: 'Error' }, { status: 500 }), ['Error al obtener los datos']],
    [
      'a 404',
      () => HttpResponse.json({ message: 'No existe' }, { status: 404 }),
      ['Error al obtener los datos'],
    ],
    ['a next step that is not a text', () => HttpResponse.json({ ...stored, next_step: null }), []],
    ['comments missing', () => HttpResponse.json({ ...stored, comments: undefined }), []],
    ['a body that is not JSON', () => new HttpResponse('<html>', { status: 200 }), []],
    ['a lost connection', () => HttpResponse.error(), []],
  ])('after %s the form keeps its starting values and nothing can be saved', async (_case, load, log) => {
    backend(load);
    const { platform } = await openEntry();
    await waitFor(() => expect(seen).toHaveLength(1));
    // The silent cases give nothing to wait for, so a fixed pause lets the failed read finish
    // first.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(platform.debugLog.lines()).toEqual(log);
    expect(guardar()).toBeDisabled();
    // Even where only one value is bad and the rest are valid, no part of the entry is filled in:
    // the next step stays empty and the type stays at its start.
    expect(screen.getByLabelText('Próximo Paso')).toHaveValue('');
    expect(screen.getByLabelText('Tipo de Contacto')).toHaveValue('Prospecto');
    // Sends the click straight to the disabled button, then pauses so that a wrongly started PUT
    // would have time to be recorded.
    fireEvent.click(guardar());
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    expect(puts()).toHaveLength(0);
  });
});
