/*
 * Drives the tickets screen as a member would, by clicks and typing, and checks what is shown,
 * what was requested and which texts were sent. A test goes through openTickets, which installs
 * the mocked answers, renders the page and waits for its records request; most then open a
 * transfer and type an IBO. Requests are read back from the shared log of the mock server, while
 * texts, scans and log lines are read from the fake platform. Handlers for the transfer request
 * are added by the tests that need them, before the page is rendered.
 */
import type { Json } from '@orvanel/contract';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse, http } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform, makeUser, renderScreen } from '../../../test/harness';
import { API, seen, server } from '../../../test/msw';
import type { Userd } from '../../models/Userd';
import { ScannerPlatformError } from '../../platform/types';
import { readQrSvg } from '../../platform/web/qrTestKit';
import { TICKET_NOTICE } from './TicketDialog';
import { TicketsPage } from './TicketsPage';

// The sale form is tested on its own; here it only has to be there or not.
vi.mock('./SalesPage', () => ({ SalesPage: () => <p>Formulario de venta</p> }));

/**
 * The date is kept year first, as the backend sends it: a row turns it into 10/05/2031, while the
 * ticket dialog prints it unchanged.
 */
const GALA = { name: 'Gran Gala', details: 'Salón Real, 20:00', date: '2031-05-10' };
/**
 * Seen by member 7, records 31 and 32 are held, 33 and 34 are passed on, and 35 belongs to neither
 * tab. The order matters: the first "Transferir" button is record 31, which is the id the transfer
 * tests expect in the body.
 */
const RECORDS: Json[] = [
  {
    id: 31,
    user_id: 7,
    transfered_to: null,
    events: GALA,
    sounds: null,
    unique_id: 'a1b2c3d4e5f6',
    created_at: 'x',
  },
  {
    id: 32,
    user_id: 7,
    transfered_to: null,
    events: null,
    sounds: { tittle: 'Pec Liderazgo' },
    unique_id: 'p',
  },
  // Passed on: the receiver holds it now.
  {
    id: 33,
    user_id: 9,
    transfered_to: 9,
    transfered: { name: 'Luis', lastname: 'Mora', ibo: 'ORV1002' },
    events: { name: 'Cena de Líderes', details: 'Hotel Sol', date: '2031-06-01' },
    sounds: null,
    unique_id: 'q',
  },
  {
    id: 34,
    user_id: 9,
    transfered_to: 9,
    transfered: { name: 'Eva', lastname: 'Soto', ibo: 'ORV1003' },
    events: null,
    sounds: { tittle: 'Pec Diamante' },
  },
  // The id as a text is not the member's id.
  { id: 35, user_id: '7', transfered_to: null, events: { name: 'Texto', details: '', date: '' } },
];

/**
 * The member most lookups answer with. The phone already has its country code, so it is texted as
 * it stands; tests of other phones override that field.
 */
const LUIS = { id: 9, name: 'Luis', lastname: 'Mora', ibo: 'ORV1002', phone: '+50255551234' };

/**
 * Gets the IBO from the request path, so one handler can answer differently for each IBO, at once
 * or through a promise.
 */
type Answer = (ibo: string) => Response | Promise<Response>;

/** An answer held back until the test lets it go. */
function held(answer: () => Response) {
  // A promise runs its executor synchronously, so this placeholder has been replaced by the real
  // resolver before held returns.
  let release = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Every request to the same held answer waits on one gate. Once it is released, all waiting
  // requests go on and later ones no longer wait; each builds its own response, since a body can
  // be read only once.
  return {
    respond: async () => {
      await gate;
      return answer();
    },
    // Wrapped in act so that the state updates the release sets off are flushed inside it and do
    // not raise React warnings.
    release: () => act(async () => release()),
  };
}

/**
 * Opens the page with the defaults a test does not override: all five records, a lookup that names
 * nobody and status 200. It returns the render helpers together with a user-event session.
 */
async function openTickets({
  records = RECORDS,
  user = makeUser(),
  lookup = () => HttpResponse.json({}),
  salesStatus = 200,
}: {
  records?: Json;
  user?: Userd;
  lookup?: Answer;
  salesStatus?: number;
} = {}) {
  // Installed before rendering, because the page asks for its records as soon as it is shown.
  server.use(
    http.get(`${API}/sales/:id`, () => HttpResponse.json(records, { status: salesStatus })),
    http.get(`${API}/user/:ibo`, ({ params }) => lookup(String(params.ibo))),
  );
  const platform = createFakePlatform();
  const view = renderScreen(() => <TicketsPage />, { name: 'TicketsPage', user, platform });
  // This waits until the request was made, not until its answer is on screen. A test that needs
  // rows must still wait for them.
  await waitFor(() => expect(seen.some((r) => r.path === `/sales/${user.id}`)).toBe(true));
  return { ...view, u: userEvent.setup() };
}

/**
 * Text of the first child of each row, with nothing put between nested elements, hence "Gran
 * GalaSalón Real, 20:00". An empty list gives an empty array, but a list that is not rendered at
 * all throws.
 */
const cards = (list: string) =>
  within(screen.getByRole('list', { name: list }))
    .queryAllByRole('listitem')
    .map((li) => li.firstElementChild?.textContent);
/**
 * Finds the one dialog exposed to assistive technology and throws if there are none or several. A
 * dialog covered by another is hidden from this query unless hidden is set.
 */
const dialog = () => screen.getByRole('dialog');
const iboField = () => within(dialog()).getByLabelText('ibo');
/**
 * Paths in the order they were asked for, repeats included, so the tests can tell a second lookup
 * of the same IBO from none.
 */
const lookups = () => seen.filter((r) => r.path.startsWith('/user/')).map((r) => r.path);
const transfers = () => seen.filter((r) => r.path === '/transfer');

/**
 * Waits for the rows itself, then opens the transfer of the given card, counted among the
 * "Transferir" buttons: with the default records 0 is record 31 and 1 is record 32.
 */
async function openTransfer(u: ReturnType<typeof userEvent.setup>, card = 0) {
  await u.click((await screen.findAllByRole('button', { name: 'Transferir' }))[card]);
  return screen.findByRole('dialog', { name: 'Transferir Ticket' });
}

describe('the tabs', () => {
  it('splits the records: held by the member in "Tickets", passed on in "Transferidos"', async () => {
    const { u } = await openTickets();
    // Two, not three: record 35 was not passed on either, but its user_id is the text "7" and the
    // comparison is strict.
    await waitFor(() => expect(cards('Tickets')).toHaveLength(2));
    expect(cards('Tickets')).toEqual(['Gran GalaSalón Real, 20:00', 'Pec Liderazgo ']);
    const [request] = seen.filter((r) => r.path === '/sales/7');
    expect(request.method).toBe('GET');
    // A GET has no body, so it must not announce a content type.
    expect(request.headers.get('content-type')).toBeNull();

    // A ticket opens its code; a Pec has none, only its transfer.
    const [ticket, pec] = within(screen.getByRole('list', { name: 'Tickets' })).getAllByRole('listitem');
    expect(
      within(ticket)
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(['Ver ticket', 'Transferir']);
    expect(
      within(pec)
        .getAllByRole('button')
        .map((b) => b.getAttribute('aria-label')),
    ).toEqual(['Transferir']);
    expect(within(pec).getByTitle('Pec')).toBeInTheDocument();

    await u.click(screen.getByRole('button', { name: 'Transferidos' }));
    expect(cards('Transferidos')).toEqual([
      'Cena de LíderesHotel SolLuis Mora - ORV1002',
      'Pec Diamante Eva Soto - ORV1003',
    ]);
    const passedOn = within(screen.getByRole('list', { name: 'Transferidos' }));
    // What was passed on can be neither opened nor transferred again from here.
    expect(passedOn.queryAllByRole('button')).toEqual([]);
    // The pattern matches any title that is not empty, so this reads the kind label of every row
    // in order.
    expect([...passedOn.getAllByTitle(/./)].map((t) => t.textContent)).toEqual(['Ticket', 'Pec']);
  });

  it('tells the records apart: each row ends with the event\'s date and "Nº " with its id, never its unique_id', async () => {
    const { u } = await openTickets();
    const lines = (list: string) =>
      within(screen.getByRole('list', { name: list }))
        .getAllByRole('listitem')
        .map((li) => li.lastElementChild?.textContent);
    await waitFor(() => expect(cards('Tickets')).toHaveLength(2));
    // Record 32 has no event and therefore no date: its line is the number alone, without the
    // separating dot.
    expect(lines('Tickets')).toEqual(['10/05/2031 · Nº 31', 'Nº 32']);
    expect(screen.queryByText(/a1b2c3d4e5f6/)).toBeNull();
    await u.click(screen.getByRole('button', { name: 'Transferidos' }));
    expect(lines('Transferidos')).toEqual(['01/06/2031 · Nº 33', 'Nº 34']);
  });

  // Each case gives the line expected in "Tickets" and then in "Transferidos"; null means that tab
  // must show no such line.
  it.each([
    ['nothing at all', { records: [] }, ['Aún no tienes tickets', 'Aún no has transferido nada']],
    ['only tickets held', { records: [RECORDS[0]] }, [null, 'Aún no has transferido nada']],
    ['only tickets passed on', { records: [RECORDS[2]] }, ['Aún no tienes tickets', null]],
    // No answer is not an empty answer.
    ['the records refused', { salesStatus: 500 }, [null, null]],
  ])('with %s, each empty tab says so in one line', async (_case, options, [heldText, passedText]) => {
    const { u, platform } = await openTickets(options);
    // The cases settle in different ways, so any one sign is enough: a row, an empty-tab line or,
    // for the refused records, a line in the debug log.
    await waitFor(() =>
      expect(
        (cards('Tickets').length > 0 ? 1 : 0) +
          screen.queryAllByText(/^Aún no/).length +
          platform.debugLog.lines().length,
      ).toBeGreaterThan(0),
    );
    const empty = () => screen.queryAllByText(/^Aún no/).map((e) => e.textContent);
    // Comparing the whole array also proves that the other tab's line is not shown at the same
    // time.
    expect(empty()).toEqual(heldText ? [heldText] : []);
    await u.click(screen.getByRole('button', { name: 'Transferidos' }));
    expect(empty()).toEqual(passedText ? [passedText] : []);
  });

  it('leaves both tabs empty and logs the status when the records are refused', async () => {
    const { u, platform } = await openTickets({ salesStatus: 500 });
    await waitFor(() => expect(platform.debugLog.lines()).toContain('Error al obtener los eventos: 500'));
    // The list element itself must still be there after a refusal, or this query would throw.
    expect(cards('Tickets')).toEqual([]);
    await u.click(screen.getByRole('button', { name: 'Transferidos' }));
    expect(cards('Transferidos')).toEqual([]);
  });

  // The role may be a list or a text, and the match is case-sensitive. The last value says whether
  // the form is expected; the refusal line must show in exactly the opposite cases.
  it.each<[string, Json, boolean]>([
    ['a list with "Tickets"', ['Leader', 'Tickets'], true],
    ['a text holding "Tickets"', 'Leader,Tickets', true],
    ['a list without it', ['Leader'], false],
    ['"tickets" in small letters', ['tickets'], false],
    ['no role', null, false],
  ])('"Ventas" with %s', async (_case, role, form) => {
    const { u } = await openTickets({ user: makeUser({ role }) });
    await u.click(screen.getByRole('button', { name: 'Ventas' }));
    expect(screen.queryByText('Formulario de venta') !== null).toBe(form);
    expect(screen.queryByText('No tienes permisos para efectuar ventas') !== null).toBe(!form);
  });
});

describe('the ticket dialog', () => {
  it.each<[string, Json, string | null]>([
    ['with a leader', { name: 'Marta', lastname: 'Ríos' }, 'Líder: Marta Ríos'],
    ['without a leader', null, null],
  ])('draws the code of unique_id and the holder %s', async (_case, leader, leaderLine) => {
    const { u } = await openTickets({ user: makeUser({ leader }) });
    await u.click(await screen.findByRole('button', { name: 'Ver ticket' }));
    const box = await screen.findByRole('dialog');
    // Has to wait, because the dialog shows a spinner first and draws the code after a timer.
    const code = await within(box).findByRole('img', { name: 'Código QR del ticket' });
    expect(code).toHaveAttribute('width', '150');
    // Decodes the drawn image, so the test proves what a scanner would read and not merely that
    // some code is there.
    expect(readQrSvg(code as unknown as SVGSVGElement).text).toBe('a1b2c3d4e5f6');
    const lines = within(box)
      .getAllByText(/./, { selector: 'p' })
      .map((p) => p.textContent);
    // Without a leader the null entry is filtered out, which makes the exact comparison prove that
    // no empty "Líder" line is left behind.
    expect(lines).toEqual(
      [
        'Gran Gala',
        'Nombre: Ana Pérez',
        leaderLine,
        'Válido hasta: 2031-05-10',
        'Ticket id. 31',
        TICKET_NOTICE,
      ].filter((l) => l !== null),
    );
    await u.click(within(box).getByRole('button', { name: 'Cerrar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});

describe('the IBO lookup', () => {
  // Typing goes 1234, 12345, 123456, then back to 12345 and 1234. Only the three steps with five
  // or more characters ask, and 12345 is asked twice because an earlier answer is not reused.
  it('asks nothing below five characters, asks at the fifth, and again when deleting back to five', async () => {
    const { u } = await openTickets({
      lookup: (ibo) => HttpResponse.json(ibo === '12345' ? { ...LUIS, ibo } : {}),
    });
    await openTransfer(u);
    await u.type(iboField(), '1234');
    expect(lookups()).toEqual([]);
    expect(within(dialog()).getByText('No se ha ubicado el IBO en nuestra BBDD')).toBeInTheDocument();

    await u.type(iboField(), '5');
    expect(await within(dialog()).findByText('Luis Mora')).toBeInTheDocument();
    await u.type(iboField(), '6');
    expect(await within(dialog()).findByText('No se ha ubicado el IBO en nuestra BBDD')).toBeInTheDocument();
    await u.type(iboField(), '{Backspace}');
    expect(await within(dialog()).findByText('Luis Mora')).toBeInTheDocument();
    await u.type(iboField(), '{Backspace}');
    expect(within(dialog()).getByText('No se ha ubicado el IBO en nuestra BBDD')).toBeInTheDocument();
    expect(lookups()).toEqual(['/user/12345', '/user/123456', '/user/12345']);

    // The screen keeps the field: another card's transfer opens with it.
    await u.click(within(dialog()).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await openTransfer(u, 1);
    expect(iboField()).toHaveValue('1234');
  });

  // Typing ORV10023 asks at lengths five to eight. Only ORV1002 waits on the older gate; the other
  // three share the newer one, so the test decides that Luis arrives while the lookup for the full
  // field is still open.
  it('drops a late answer for an IBO the field no longer holds, and shows progress until its own answer', async () => {
    const older = held(() => HttpResponse.json(LUIS));
    const newer = held(() => HttpResponse.json({}));
    const { u } = await openTickets({
      lookup: (ibo) => (ibo === 'ORV1002' ? older.respond() : newer.respond()),
    });
    await openTransfer(u);
    await u.type(iboField(), 'ORV10023');
    await waitFor(() =>
      expect(lookups()).toEqual(['/user/ORV10', '/user/ORV100', '/user/ORV1002', '/user/ORV10023']),
    );

    await older.release();
    // The stale answer must neither show its name nor end the progress that belongs to the newer
    // lookup.
    expect(within(dialog()).getByRole('progressbar', { name: 'Buscando IBO' })).toBeInTheDocument();
    expect(within(dialog()).queryByText('Luis Mora')).toBeNull();

    await newer.release();
    expect(await within(dialog()).findByText('No se ha ubicado el IBO en nuestra BBDD')).toBeInTheDocument();
    expect(within(dialog()).queryByText('Luis Mora')).toBeNull();
  });

  // Each case gives the scanner's result, the field afterwards and the lookups made. The field
  // starts as ORV1, four characters that ask nothing by themselves, so any lookup seen comes from
  // the scan.
  it.each<[string, string | null | Error, string, string[]]>([
    ['a read IBO fills the field and is looked up', 'ORV1002', 'ORV1002', ['/user/ORV1002']],
    ['an IBO under five characters fills the field unasked', 'ORV', 'ORV', []],
    ['"Cancel" leaves the field as it was', null, 'ORV1', []],
    ['a scanner that cannot run leaves it too', new ScannerPlatformError('no camera'), 'ORV1', []],
  ])('scanning: %s', async (_case, result, value, asked) => {
    const { u, platform } = await openTickets({ lookup: () => HttpResponse.json(LUIS) });
    await openTransfer(u);
    await u.type(iboField(), 'ORV1');
    platform.scanner.results.push(result);
    await u.click(within(dialog()).getByRole('button', { name: 'Escanear código QR' }));
    await waitFor(() => expect(platform.scanner.settings).toHaveLength(1));
    expect(platform.scanner.settings[0]).toMatchObject({ lineColor: '#ff6666', cancelButtonText: 'Cancel' });
    await waitFor(() => expect(iboField()).toHaveValue(value));
    await waitFor(() => expect(lookups()).toEqual(asked));
    // The handler answers Luis to every IBO, so his name may appear only where a lookup was made.
    expect(within(dialog()).queryByText('Luis Mora') !== null).toBe(asked.length > 0);
  });

  it('drops a scan that returns after the screen is gone', async () => {
    let read: (text: string) => void = () => {};
    // The scan stays open until the test calls read, which lets the screen be unmounted in
    // between. The page is rendered directly here because openTickets makes its own platform and
    // could not take this scanner.
    const scanner = { scan: () => new Promise<string | null>((resolve) => (read = resolve)) };
    server.use(http.get(`${API}/sales/:id`, () => HttpResponse.json(RECORDS)));
    const u = userEvent.setup();
    const view = renderScreen(() => <TicketsPage />, {
      user: makeUser(),
      platform: createFakePlatform({ scanner }),
    });
    await openTransfer(u);
    await u.click(within(dialog()).getByRole('button', { name: 'Escanear código QR' }));
    view.unmount();
    await act(async () => read('ORV1002'));
    expect(lookups()).toEqual([]);
  });

  it('looks a scanned IBO up even when the field already holds it', async () => {
    const { u, platform } = await openTickets({ lookup: () => HttpResponse.json(LUIS) });
    await openTransfer(u);
    await u.type(iboField(), 'ORV1002');
    await within(dialog()).findByText('Luis Mora');
    platform.scanner.results.push('ORV1002');
    await u.click(within(dialog()).getByRole('button', { name: 'Escanear código QR' }));
    // Typing the seven characters asks three times; the fourth request, with the same path as the
    // third, is the scan's.
    await waitFor(() =>
      expect(lookups()).toEqual(['/user/ORV10', '/user/ORV100', '/user/ORV1002', '/user/ORV1002']),
    );
  });
});

describe('the transfer', () => {
  it('checks for an IBO first and sends nothing without one', async () => {
    const { u } = await openTickets();
    await openTransfer(u);
    await u.click(within(dialog()).getByRole('button', { name: 'Transferir' }));
    // The check happens before any request, so the message is expected at once, without waiting.
    expect(within(dialog()).getByText('Por favor, ingrese un valor para el IBO')).toBeInTheDocument();
    expect(iboField()).toHaveAttribute('aria-invalid', 'true');
    expect(transfers()).toEqual([]);
  });

  it('shows a refusal word for word over the dialog, which stays, and texts nobody', async () => {
    server.use(
      http.post(`${API}/transfer`, () => new HttpResponse('El ticket ya fue escaneado', { status: 409 })),
    );
    const { u, platform } = await openTickets({ lookup: () => HttpResponse.json(LUIS) });
    await openTransfer(u);
    await u.type(iboField(), 'ORV1002');
    await within(dialog()).findByText('Luis Mora');
    await u.click(within(dialog()).getByRole('button', { name: 'Transferir' }));
    const alert = await screen.findByRole('dialog', { name: 'Error' });
    expect(within(alert).getByText('El ticket ya fue escaneado')).toBeInTheDocument();
    // The alert covers the transfer dialog and hides it from ordinary role queries, so hidden ones
    // are included; the first in document order is the one underneath.
    const open = screen.getAllByRole('dialog', { hidden: true });
    expect(open).toHaveLength(2);
    expect(within(open[0]).getByText('Transferir Ticket')).toBeInTheDocument();
    expect(platform.sms.sent).toEqual([]);
  });

  // A phone without "+" gets "+1" in front, so 3055550100 becomes +13055550100, and a phone sent
  // as a number is treated the same as its text.
  it.each([
    ['a phone with its country code', '+50255551234', '+50255551234'],
    ['a phone without "+"', '3055550100', '+13055550100'],
    ['a number as phone', 3055550100, '+13055550100'],
  ])('sends the body, texts the receiver (%s) and says so', async (_case, phone, to) => {
    server.use(http.post(`${API}/transfer`, () => new HttpResponse('ok')));
    const { u, platform, navigator } = await openTickets({
      lookup: () => HttpResponse.json({ ...LUIS, phone }),
    });
    await openTransfer(u);
    await u.type(iboField(), 'ORV1002');
    await within(dialog()).findByText('Luis Mora');
    await u.click(within(dialog()).getByRole('button', { name: 'Transferir' }));

    const alert = await screen.findByRole('dialog', { name: 'Contenido transferido' });
    expect(alert).toHaveTextContent('Se ha transferido');
    // Counting hidden dialogs too proves that the transfer dialog was closed and not just covered
    // by the alert.
    expect(screen.getAllByRole('dialog', { hidden: true })).toHaveLength(1);
    expect(navigator.routeNames()).toEqual(['TicketsPage', 'dialog']);
    const [sent] = transfers();
    expect(sent.method).toBe('POST');
    // The event_id is the id of the sale record, 31, and userid is the sender; the receiver is
    // named by IBO alone.
    expect(JSON.parse(sent.body)).toEqual({ event_id: 31, ibo: 'ORV1002', userid: 7 });
    expect(platform.sms.sent).toEqual([
      {
        to,
        text: 'Orvanel APP - Luis Mora   Has recibido un Pec/Ticket de parte del ibo Ana Pérez ',
        token: 'tok-ana',
      },
    ]);
  });

  // In all four cases the transfer itself still goes through and only the text is left out. In the
  // third, typing ORV10029 passes through ORV1002, so Luis is found and must be forgotten again
  // when the next character names nobody.
  it.each<[string, string, Answer]>([
    ['the IBO names nobody', 'ORV9999', () => HttpResponse.json({})],
    ['the lookup is refused', 'ORV9999', () => new HttpResponse('no', { status: 500 })],
    // Found for ORV1002, then the field changed to an IBO that names nobody.
    [
      'a member was found for an earlier IBO',
      'ORV10029',
      (ibo) => HttpResponse.json(ibo === 'ORV1002' ? LUIS : {}),
    ],
    ['the member has no phone', 'ORV1002', () => HttpResponse.json({ ...LUIS, phone: null })],
  ])('texts nobody when %s', async (_case, ibo, lookup) => {
    server.use(http.post(`${API}/transfer`, () => new HttpResponse('ok')));
    const { u, platform } = await openTickets({ lookup });
    await openTransfer(u);
    await u.type(iboField(), ibo);
    // Lets the last lookup finish before pressing, so the outcome depends on its answer and not on
    // timing.
    await waitFor(() => expect(within(dialog()).queryByRole('progressbar')).toBeNull());
    await u.click(within(dialog()).getByRole('button', { name: 'Transferir' }));
    await screen.findByRole('dialog', { name: 'Contenido transferido' });
    expect(JSON.parse(transfers()[0].body)).toMatchObject({ ibo });
    expect(platform.sms.sent).toEqual([]);
  });

  it('sends one transfer however often "Transferir" is pressed while it is on its way', async () => {
    // The answer is held so that all three presses land while the first transfer is still open; an
    // immediate answer could close the dialog between them.
    const answer = held(() => new HttpResponse('ok'));
    server.use(http.post(`${API}/transfer`, answer.respond));
    const { u, platform } = await openTickets({ lookup: () => HttpResponse.json(LUIS) });
    await openTransfer(u);
    await u.type(iboField(), 'ORV1002');
    await within(dialog()).findByText('Luis Mora');
    const button = within(dialog()).getByRole('button', { name: 'Transferir' });
    await u.click(button);
    await u.click(button);
    await u.click(button);
    await answer.release();
    await screen.findByRole('dialog', { name: 'Contenido transferido' });
    expect(transfers()).toHaveLength(1);
    expect(platform.sms.sent).toHaveLength(1);
  });

  it('writes a lost connection to the debug log and keeps the dialog open', async () => {
    // Fails the request at network level, so there is no status or body to show, unlike the 409
    // refusal above.
    server.use(http.post(`${API}/transfer`, () => HttpResponse.error()));
    const { u, platform } = await openTickets();
    await openTransfer(u);
    // Four characters start no lookup, yet the transfer is still sent: the form requires an IBO,
    // not a member found for it.
    await u.type(iboField(), 'ORV1');
    await u.click(within(dialog()).getByRole('button', { name: 'Transferir' }));
    await waitFor(() =>
      expect(platform.debugLog.lines()).toContain('Error al transferir: sin respuesta del servidor'),
    );
    // Exactly one visible dialog, still the transfer, shows that no alert was opened over it.
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(dialog()).toHaveTextContent('Transferir Ticket');
    expect(platform.sms.sent).toEqual([]);
  });
});
