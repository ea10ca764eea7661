/*
 * Drives the sale form against a mocked backend and checks both what the seller sees and which
 * requests went out. `answers` installs a handler per endpoint, each with a successful default
 * that a test replaces where its case differs, and `openForm` does this before it renders the
 * form. Requests are read back from the `seen` log, so their number, headers and raw bodies can be
 * compared. Tests about timing stop an answer with `held`, use the form in the meantime, then let
 * the answer go and look at what the form made of it.
 */
import { type PaymentLinkBody, paymentPagePath } from '@orvanel/contract';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse, http } from 'msw';
import { afterEach, describe, expect, it } from 'vitest';
import { makeUser, renderScreen } from '../../../test/harness';
import { API, seen, server } from '../../../test/msw';
import { config } from '../../config';
import { ScannerPlatformError } from '../../platform/types';
import { LINK_FAILED, SalesPage } from './SalesPage';
import { SALE_FAILED } from './saleForm';

/**
 * Two rows per list let a test pick one that is not selected at first. No id appears in both
 * lists, so the id in a sent body also tells which list it came from.
 */
const EVENTS = [
  { id: 17, name: 'Gran Evento', address: 'Av. Reforma 1' },
  { id: 18, name: 'Seminario Anual' },
];
const SOUNDS = [
  { id: 5, name: 'Pec Fundamentos' },
  { id: 6, name: 'Pec Liderazgo' },
];

/** An answer held back until the test lets it go. */
function held() {
  // The empty function only gives the variable a value before the promise is made. A promise runs
  // its callback at once, so `release` is the real resolver by the time `held` returns.
  let release = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  // Released inside `act` so that React applies the updates this causes. A gate stays open once
  // released: a request that reaches it later passes straight through, and several waiting
  // requests are let go together.
  return { gate, release: () => act(release) };
}

type Answer = () => Response | Promise<Response>;

/**
 * The handlers run once per request, so a test can count calls in its own closure and answer the
 * second differently. The default link is built from the body the app sent, so a wrong value there
 * shows up in the opened address. `SIGNED` is declared further down, which works because it is
 * read only when a request arrives.
 */
function answers({
  events = () => HttpResponse.json(EVENTS),
  sounds = () => HttpResponse.json(SOUNDS),
  user = () => HttpResponse.json({ id: 9, name: 'Luis', lastname: 'Mora', ibo: 'ORV1002', phone: '5550000' }),
  sale = () => new HttpResponse('ok'),
  link = async (body) => HttpResponse.json({ url: paymentPagePath(body) + SIGNED }),
}: {
  events?: Answer;
  sounds?: Answer;
  user?: (ibo: string) => Response | Promise<Response>;
  sale?: Answer;
  link?: (body: PaymentLinkBody) => Response | Promise<Response>;
}) {
  server.use(
    http.get(`${API}/events`, events),
    http.get(`${API}/all_sounds`, sounds),
    http.get(`${API}/user/:ibo`, ({ params }) => user(String(params.ibo))),
    http.post(`${API}/cash-sale`, sale),
    http.post(`${API}/payment-links`, async ({ request }) => link((await request.json()) as PaymentLinkBody)),
  );
}

/** What the backend signs after a card sale's six values. */
const SIGNED = `&attempt=${'a'.repeat(32)}&exp=1900000000&sig=${'s'.repeat(43)}`;

/** The sale form as the tickets screen embeds it, for seller 42; waits for its first list. */
async function openForm(options: Parameters<typeof answers>[0] = {}, waitForList = true) {
  // The handlers must be in place before the render, because the form asks for its events as soon
  // as it appears.
  answers(options);
  const u = userEvent.setup();
  const view = renderScreen(() => <SalesPage />, { name: 'TicketsPage', user: makeUser({ id: 42 }) });
  // The item field becomes usable when its list has arrived. A test that holds the first list
  // back, or answers with an empty one, passes false and waits for something else.
  if (waitForList) await waitFor(() => expect(item()).toBeEnabled());
  return { ...view, u };
}

/**
 * These helpers are functions, not stored elements, so each use finds what is on the screen at
 * that moment, after any redraw.
 */
const item = () => screen.getByRole('combobox', { name: 'Artículo' });
const iboField = () => screen.getByRole('textbox', { name: 'IBO' });
const itemNames = () =>
  within(item())
    .queryAllByRole('option')
    .map((o) => o.textContent);
const requests = (path: string) => seen.filter((r) => r.path === path);
/**
 * The IBO is part of the path, so lookups are matched by prefix and returned as paths. Comparing
 * the list checks which IBOs were asked for and in which order.
 */
const userLookups = () => seen.filter((r) => r.path.startsWith('/user/')).map((r) => r.path);
const line = () => screen.getByRole('status');

/**
 * A value left out is not touched, so the form's own default stands: quantity 1 and
 * "Transferencia". The IBO is typed key by key after what the field already holds, and each key is
 * a change: 'ORV1002' passes through five, six and seven characters and so causes three lookups.
 */
async function fill(
  u: ReturnType<typeof userEvent.setup>,
  { ibo, quantity, method }: { ibo?: string; quantity?: number; method?: string },
) {
  if (ibo !== undefined) await u.type(iboField(), ibo);
  if (quantity !== undefined)
    await u.selectOptions(screen.getByRole('combobox', { name: 'Cantidad:' }), String(quantity));
  if (method !== undefined)
    await u.selectOptions(screen.getByRole('combobox', { name: 'Método de Pago:' }), method);
}

describe('the items for sale', () => {
  it('lists the events without a content type, then the Pecs when "Audios" is chosen, each with its first selected', async () => {
    const { u } = await openForm();
    expect(itemNames()).toEqual(['Gran Evento', 'Seminario Anual']);
    expect(item()).toHaveDisplayValue('Gran Evento');
    // Destructuring takes the first matching request. These reads carry the member's token but no
    // body, hence no content type either, unlike the sale and link requests further down.
    const [first] = requests('/events');
    expect(first.headers.get('content-type')).toBeNull();
    expect(first.headers.get('authorization')).toBe('Bearer tok-ana');

    await u.click(screen.getByRole('radio', { name: 'Audios' }));
    await waitFor(() => expect(itemNames()).toEqual(['Pec Fundamentos', 'Pec Liderazgo']));
    expect(item()).toHaveDisplayValue('Pec Fundamentos');
    expect(requests('/all_sounds')[0].headers.get('content-type')).toBeNull();

    const choices = (name: string) =>
      within(screen.getByRole('combobox', { name }))
        .getAllByRole('option')
        .map((o) => o.textContent);
    expect(choices('Método de Pago:')).toEqual(['Transferencia', 'Tarjeta', 'Pagar después', 'Efectivo']);
    expect(screen.getByRole('combobox', { name: 'Método de Pago:' })).toHaveDisplayValue('Transferencia');
    // The index runs from 0 to 99, so the expected choices are "1" to "100".
    expect(choices('Cantidad:')).toEqual(Array.from({ length: 100 }, (_, i) => String(i + 1)));
  });

  it('keeps the list it has when a list is refused, and says so in the debug log', async () => {
    let calls = 0;
    const { u, platform } = await openForm({
      events: () => {
        calls += 1;
        return calls === 1 ? HttpResponse.json(EVENTS) : HttpResponse.json({}, { status: 500 });
      },
      sounds: () => HttpResponse.json({}, { status: 503 }),
    });
    await u.click(screen.getByRole('radio', { name: 'Audios' }));
    // The log line marks the refusal as handled, so the single blank option checked next is the
    // settled state and not the moment before the answer. Both lists share this wording; the 503
    // shows that the audio request is meant.
    await waitFor(() => expect(platform.debugLog.lines()).toContain('Error al obtener los eventos: 503'));
    expect(itemNames()).toEqual(['']);
  });
});

describe('a sale registered on the spot', () => {
  // The bodies are compared as text, so key order and number types count too. An event is sent as
  // `event_id` and an audio as `sound_id`, never both, and the expected payment types are 3 for
  // "Transferencia", 5 for "Pagar después" and 6 for "Efectivo".
  it.each([
    [
      'Efectivo',
      'Eventos',
      'Seminario Anual',
      '{"event_id":18,"ibo":"123456","quantity":2,"sold_by":42,"payment_type_id":6}',
    ],
    [
      'Transferencia',
      'Eventos',
      'Gran Evento',
      '{"event_id":17,"ibo":"123456","quantity":2,"sold_by":42,"payment_type_id":3}',
    ],
    [
      'Pagar después',
      'Eventos',
      'Gran Evento',
      '{"event_id":17,"ibo":"123456","quantity":2,"sold_by":42,"payment_type_id":5}',
    ],
    [
      'Efectivo',
      'Audios',
      'Pec Liderazgo',
      '{"sound_id":6,"ibo":"123456","quantity":2,"sold_by":42,"payment_type_id":6}',
    ],
  ])('%s for an item of "%s" (%s) asks first, then sends %s', async (method, type, name, body) => {
    const { u } = await openForm();
    // Events are already listed when the form opens. The audios come by a request of their own, so
    // the test waits for the name before choosing it; selecting an option that is not there yet
    // would throw.
    if (type === 'Audios') {
      await u.click(screen.getByRole('radio', { name: 'Audios' }));
      await waitFor(() => expect(itemNames()).toContain(name));
    }
    await u.selectOptions(item(), name);
    await fill(u, { ibo: '123456', quantity: 2, method });
    await u.click(screen.getByRole('button', { name: 'Comprar Tickets' }));

    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Confirmación de Compra')).toBeVisible();
    expect(
      within(dialog).getByText(`¿Estás seguro de que deseas comprar los tickets con ${method}?`),
    ).toBeVisible();
    // Checked while the question is still open: a sale sent before "Confirmar" would already be a
    // mistake, even if the later steps passed.
    expect(requests('/cash-sale')).toHaveLength(0);

    await u.click(within(dialog).getByRole('button', { name: 'Confirmar' }));
    await screen.findByText('Felicidades!!!');
    const [sent] = requests('/cash-sale');
    expect(sent.body).toBe(body);
    expect(sent.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // The one dialog left is the congratulation, so the confirmation was closed and does not lie
    // underneath it.
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
  });

  // The last entry of each case is the title and text of the outcome. For a refusal the backend's
  // plain text follows the form's own `SALE_FAILED` opening, so the seller reads the reason.
  it.each([
    ['a 200', () => new HttpResponse('ok'), ['Felicidades!!!', 'Se ha registrado la nueva venta']],
    [
      'a refusal',
      () => new HttpResponse('No quedan entradas para este evento', { status: 422 }),
      ['Opps', `${SALE_FAILED}No quedan entradas para este evento`],
    ],
  ])(
    'after %s closes the confirmation and shows the outcome; the form keeps its values',
    async (_case, sale, [title, text]) => {
      const { u, navigator } = await openForm({ sale });
      await fill(u, { ibo: 'ORV1002', quantity: 3, method: 'Efectivo' });
      await u.click(screen.getByRole('button', { name: 'Comprar Tickets' }));
      await u.click(await screen.findByRole('button', { name: 'Confirmar' }));
      const alert = await screen.findByRole('dialog', { name: title });
      expect(within(alert).getByText(text)).toBeVisible();
      // A single 'dialog' above the screen shows that the outcome took the confirmation's place on
      // the navigator; stacked, the two would be listed separately.
      expect(navigator.routeNames()).toEqual(['TicketsPage', 'dialog']);

      await u.click(within(alert).getByRole('button', { name: 'OK' }));
      await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
      expect(iboField()).toHaveValue('ORV1002');
      expect(screen.getByRole('combobox', { name: 'Cantidad:' })).toHaveDisplayValue('3');
      expect(screen.getByRole('combobox', { name: 'Método de Pago:' })).toHaveDisplayValue('Efectivo');
    },
  );

  // `HttpResponse.error()` makes the request itself fail, with no status or text to show. That is
  // a different path from a refusal, which does close the confirmation.
  it('leaves the confirmation open and showing nothing more when no answer comes, and lets it be confirmed again', async () => {
    let calls = 0;
    const { u, platform } = await openForm({
      sale: () => {
        calls += 1;
        return calls === 1 ? HttpResponse.error() : new HttpResponse('ok');
      },
    });
    await fill(u, { ibo: 'ORV1002' });
    await u.click(screen.getByRole('button', { name: 'Comprar Tickets' }));
    await u.click(await screen.findByRole('button', { name: 'Confirmar' }));
    // Nothing changes on the screen in this case, so the debug log is the only sign that the
    // failure has been dealt with.
    await waitFor(() => expect(platform.debugLog.lines()).toContain('_addTicketCash: no answer'));
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    expect(screen.getByText('Confirmación de Compra')).toBeVisible();

    await u.click(screen.getByRole('button', { name: 'Confirmar' }));
    await screen.findByText('Felicidades!!!');
    // Two requests in all: the failed one must also lift whatever blocks repeated presses, or the
    // second "Confirmar" would send nothing.
    expect(requests('/cash-sale')).toHaveLength(2);
  });

  // The gate keeps the first sale unanswered while the button is pressed four times: two clicks
  // and a double click. The count is taken again after the release, because a press that was
  // merely queued would send its sale only then.
  it('sends one sale however often "Confirmar" is pressed while it is on its way', async () => {
    const answer = held();
    const { u } = await openForm({
      sale: async () => {
        await answer.gate;
        return new HttpResponse('ok');
      },
    });
    await fill(u, { ibo: 'ORV1002', method: 'Efectivo' });
    await u.click(screen.getByRole('button', { name: 'Comprar Tickets' }));
    const confirm = await screen.findByRole('button', { name: 'Confirmar' });
    await u.click(confirm);
    await u.click(confirm);
    await u.dblClick(confirm);
    await waitFor(() => expect(requests('/cash-sale')).toHaveLength(1));
    answer.release();
    await screen.findByText('Felicidades!!!');
    expect(requests('/cash-sale')).toHaveLength(1);
  });
});

describe('a card payment', () => {
  const original = config.webBaseUrl;
  afterEach(() => {
    config.webBaseUrl = original;
  });

  // `option` is 1 for an event and 2 for an audio, while `sale_event` is 1 in both. The second IBO
  // travels as typed in the JSON body but encoded in the address: the blank becomes %20, `&`
  // becomes %26 and `=` becomes %3D, so it stays one value.
  it.each([
    [
      'Eventos',
      'Gran Evento',
      '123456',
      '{"customer_id":"123456","sale_event":1,"sale_id":17,"quantity":2,"sold_by":42,"option":1}',
      '/payment-mobile?customer_id=123456&sale_event=1&sale_id=17&quantity=2&sold_by=42&option=1',
    ],
    [
      'Audios',
      'Pec Liderazgo',
      'ORV 10&x=1',
      '{"customer_id":"ORV 10&x=1","sale_event":1,"sale_id":6,"quantity":2,"sold_by":42,"option":2}',
      '/payment-mobile?customer_id=ORV%2010%26x%3D1&sale_event=1&sale_id=6&quantity=2&sold_by=42&option=2',
    ],
  ])(
    'of an item of "%s" (%s) for IBO %s asks the backend for the link %s, then opens the page at …%s and its signature, asking nothing',
    async (type, name, ibo, body, ending) => {
      // Set before the payment screen opens, because that screen builds its address once, when it
      // is first drawn, and ignores a later change of the base.
      config.webBaseUrl = 'http://web.test';
      const { u, navigator } = await openForm();
      if (type === 'Audios') {
        await u.click(screen.getByRole('radio', { name: 'Audios' }));
        await waitFor(() => expect(itemNames()).toContain(name));
        await u.selectOptions(item(), name);
      }
      await fill(u, { ibo, quantity: 2, method: 'Tarjeta' });
      await u.click(screen.getByRole('button', { name: 'Comprar Tickets' }));

      expect(await screen.findByRole('heading', { name: 'Pagos' })).toBeVisible();
      expect(navigator.routeNames()).toEqual(['TicketsPage', 'PaymentMobile']);
      const [asked] = requests('/payment-links');
      expect(asked.method).toBe('POST');
      expect(asked.headers.get('authorization')).toBe('Bearer tok-ana');
      expect(asked.headers.get('content-type')).toBe('application/json; charset=utf-8');
      expect(asked.body).toBe(body);
      expect(screen.getByTitle('Pagos')).toHaveAttribute('src', `http://web.test${ending}${SIGNED}`);
      // A card sale skips both steps of the other methods: no confirmation is asked and nothing
      // goes to the cash endpoint.
      expect(screen.queryByText('Confirmación de Compra')).toBeNull();
      expect(requests('/cash-sale')).toHaveLength(0);
    },
  );

  // No dialog covers the form while the link is awaited, so the button can be tapped again. A
  // second request would mean a second signed attempt, and possibly a second payment screen on the
  // navigator.
  it('asks once however often "Comprar Tickets" is tapped while the link is on its way', async () => {
    const answer = held();
    const { u, navigator } = await openForm({
      link: async (body) => {
        await answer.gate;
        return HttpResponse.json({ url: paymentPagePath(body) + SIGNED });
      },
    });
    await fill(u, { ibo: 'ORV1002', method: 'Tarjeta' });
    const buy = screen.getByRole('button', { name: 'Comprar Tickets' });
    await u.click(buy);
    await u.click(buy);
    await waitFor(() => expect(requests('/payment-links')).toHaveLength(1));
    await answer.release();
    expect(await screen.findByRole('heading', { name: 'Pagos' })).toBeVisible();
    expect(navigator.routeNames()).toEqual(['TicketsPage', 'PaymentMobile']);
    expect(requests('/payment-links')).toHaveLength(1);
  });

  // A message in the answer is shown word for word, and `LINK_FAILED` stands in when there is none
  // to read. The last case has a good status but an address that is not the payment page, so the
  // status alone must not open anything.
  it.each([
    [
      'a 403',
      () => HttpResponse.json({ message: 'No puedes vender en nombre de otro miembro' }, { status: 403 }),
      'No puedes vender en nombre de otro miembro',
    ],
    [
      'a 429',
      () =>
        HttpResponse.json(
          { message: 'Has abierto demasiados pagos con tarjeta en la última hora.' },
          { status: 429 },
        ),
      'Has abierto demasiados pagos con tarjeta en la última hora.',
    ],
    [
      'an answer without a message',
      () => new HttpResponse('<html>Bad gateway</html>', { status: 502 }),
      LINK_FAILED,
    ],
    ['a 200 that is not a link', () => HttpResponse.json({ url: 'https://evil.test/' }), LINK_FAILED],
  ])('refused with %s shows "Opps" and the message, and opens no page', async (_, link, message) => {
    const { u, navigator } = await openForm({ link });
    await fill(u, { ibo: 'ORV1002', method: 'Tarjeta' });
    await u.click(screen.getByRole('button', { name: 'Comprar Tickets' }));
    const alert = await screen.findByRole('dialog', { name: 'Opps' });
    expect(within(alert).getByText(message)).toBeVisible();
    expect(navigator.routeNames()).toEqual(['TicketsPage', 'dialog']);
    expect(screen.queryByTitle('Pagos')).toBeNull();
  });
});

describe('what cannot be sold', () => {
  // One method normally opens a dialog and the other a page, so running both shows that the empty
  // field is caught before the two paths part.
  it.each(['Efectivo', 'Tarjeta'])(
    "with %s and an empty IBO shows the field's check and neither a dialog nor the page",
    async (method) => {
      const { u, navigator } = await openForm();
      await fill(u, { method });
      await u.click(screen.getByRole('button', { name: 'Comprar Tickets' }));
      expect(await screen.findByText('Por favor, ingrese un valor para el IBO')).toBeVisible();
      // The message must also be tied to the input as its description, so that a screen reader
      // announces it with the field.
      expect(iboField()).toHaveAccessibleDescription('Por favor, ingrese un valor para el IBO');
      expect(screen.queryByRole('dialog')).toBeNull();
      expect(navigator.routeNames()).toEqual(['TicketsPage']);
      expect(requests('/cash-sale')).toHaveLength(0);
    },
  );

  it('with an empty list sends nothing and says there is nothing to sell', async () => {
    const { u } = await openForm({ events: () => HttpResponse.json([]) }, false);
    // The usual wait for a usable item field is switched off here, so the test waits until the
    // list has at least been asked for.
    await waitFor(() => expect(requests('/events')).toHaveLength(1));
    // The IBO and the method are valid, which leaves the empty list as the only reason to refuse.
    await fill(u, { ibo: 'ORV1002', method: 'Efectivo' });
    await u.click(screen.getByRole('button', { name: 'Comprar Tickets' }));
    const alert = await screen.findByRole('dialog', { name: 'Opps' });
    expect(within(alert).getByText('No hay nada disponible para vender')).toBeVisible();
    expect(screen.queryByText('Confirmación de Compra')).toBeNull();
    expect(requests('/cash-sale')).toHaveLength(0);
  });

  // Both lists are held, so the test sets the order: "Audios" is chosen, the events arrive too
  // late, a sale is tried with nothing listed, and only then do the audios come.
  it('drops an events list that comes after "Audios" was chosen, and sells nothing while the Pecs are on their way', async () => {
    const lateEvents = held();
    const lateSounds = held();
    const { u } = await openForm(
      {
        events: async () => {
          await lateEvents.gate;
          return HttpResponse.json(EVENTS);
        },
        sounds: async () => {
          await lateSounds.gate;
          return HttpResponse.json(SOUNDS);
        },
      },
      false,
    );
    await u.click(screen.getByRole('radio', { name: 'Audios' }));
    await fill(u, { ibo: 'ORV1002', method: 'Efectivo' });
    lateEvents.release();
    await waitFor(() => expect(requests('/all_sounds')).toHaveLength(1));
    expect(item()).toBeDisabled();
    // The released events must not fill the field. Otherwise an event could be picked, and its id
    // sent, while the form stands on "Audios".
    expect(itemNames()).toEqual(['']);

    await u.click(screen.getByRole('button', { name: 'Comprar Tickets' }));
    const alert = await screen.findByRole('dialog', { name: 'Opps' });
    expect(within(alert).getByText('No hay nada disponible para vender')).toBeVisible();
    await u.click(within(alert).getByRole('button', { name: 'OK' }));

    lateSounds.release();
    await waitFor(() => expect(item()).toHaveDisplayValue('Pec Fundamentos'));
    await u.click(screen.getByRole('button', { name: 'Comprar Tickets' }));
    await u.click(await screen.findByRole('button', { name: 'Confirmar' }));
    await screen.findByText('Felicidades!!!');
    // Parsed here, since only the values matter: 5 is the first audio, selected without a click,
    // and 1 is the untouched default quantity. The earlier refused attempt left no sale in front
    // of this one.
    expect(JSON.parse(requests('/cash-sale')[0].body)).toEqual({
      sound_id: 5,
      ibo: 'ORV1002',
      quantity: 1,
      sold_by: 42,
      payment_type_id: 6,
    });
  });

  it('drops a Pecs list that comes after "Eventos" was chosen again', async () => {
    const lateSounds = held();
    const { u } = await openForm({
      sounds: async () => {
        await lateSounds.gate;
        return HttpResponse.json(SOUNDS);
      },
    });
    await u.click(screen.getByRole('radio', { name: 'Audios' }));
    await u.click(screen.getByRole('radio', { name: 'Eventos' }));
    await waitFor(() => expect(item()).toHaveDisplayValue('Gran Evento'));
    // A dropped answer leaves no trace to wait for. Typing the IBO after the release gives the
    // late list time to arrive before the names are checked.
    lateSounds.release();
    await fill(u, { ibo: 'ORV1002' });
    expect(itemNames()).toEqual(['Gran Evento', 'Seminario Anual']);
  });
});

describe('the buyer lookup', () => {
  // Four characters ask nothing; the next two keys make five and then six, so two lookups go out.
  // Deleting one returns to '12345', which is asked again although it was answered before.
  // Deleting another leaves four characters, and the count stays at three.
  it('looks up from the fifth character, and again on every change of 5 or more', async () => {
    const { u } = await openForm({
      user: (ibo) => HttpResponse.json(ibo === '123456' ? { name: 'Luis', lastname: 'Mora' } : {}),
    });
    expect(line()).toHaveTextContent('No se ha ubicado el IBO en nuestra BBDD');
    await u.type(iboField(), '1234');
    expect(userLookups()).toEqual([]);
    await u.type(iboField(), '56');
    await waitFor(() => expect(line()).toHaveTextContent('Luis Mora'));
    expect(userLookups()).toEqual(['/user/12345', '/user/123456']);
    expect(requests('/user/123456')[0].headers.get('content-type')).toBeNull();

    await u.type(iboField(), '{Backspace}');
    await waitFor(() => expect(userLookups()).toHaveLength(3));
    await waitFor(() => expect(line()).toHaveTextContent('No se ha ubicado el IBO en nuestra BBDD'));
    await u.type(iboField(), '{Backspace}');
    expect(userLookups()).toHaveLength(3);
  });

  // Only 'ORV10' is held; the lookups for 'ORV100' and 'ORV1002' are answered at once. The oldest
  // answer thus arrives last, and it carries another name so that the line would visibly change if
  // it were accepted.
  it('shows a late answer only while the field still holds the IBO it was asked for', async () => {
    const slow = held();
    const { u } = await openForm({
      user: async (ibo) => {
        if (ibo === 'ORV10') {
          await slow.gate;
          return HttpResponse.json({ name: 'Antigua', lastname: 'Respuesta' });
        }
        return HttpResponse.json({ name: 'Luis', lastname: 'Mora' });
      },
    });
    await u.type(iboField(), 'ORV10');
    expect(within(line()).getByRole('progressbar')).toBeVisible();
    await u.type(iboField(), '02');
    await waitFor(() => expect(line()).toHaveTextContent('Luis Mora'));
    slow.release();
    await waitFor(() => expect(userLookups()).toEqual(['/user/ORV10', '/user/ORV100', '/user/ORV1002']));
    expect(line()).toHaveTextContent('Luis Mora');
  });

  // One gate holds every lookup. Deleting a character leaves 'ORV1', too short to look up, so the
  // spinner must go although the first request is still unanswered. Typing the 0 again sends a
  // second request for the same IBO, and the release then answers both.
  it('shows the spinner only while the IBO in the field is being looked up', async () => {
    const slow = held();
    const { u } = await openForm({
      user: async () => {
        await slow.gate;
        return HttpResponse.json({ name: 'Luis', lastname: 'Mora' });
      },
    });
    await u.type(iboField(), 'ORV10');
    expect(within(line()).getByRole('progressbar')).toBeVisible();
    await u.type(iboField(), '{Backspace}');
    expect(within(line()).queryByRole('progressbar')).toBeNull();
    expect(line()).toHaveTextContent('No se ha ubicado el IBO en nuestra BBDD');
    await u.type(iboField(), '0');
    expect(within(line()).getByRole('progressbar')).toBeVisible();
    slow.release();
    await waitFor(() => expect(line()).toHaveTextContent('Luis Mora'));
    expect(userLookups()).toEqual(['/user/ORV10', '/user/ORV10']);
  });
});

describe('scanning the buyer', () => {
  it('puts the scanned IBO in the field and looks it up', async () => {
    const { u, platform } = await openForm();
    // Queued before the button is pressed, so the fake scanner has a result ready when the form
    // asks for one.
    platform.scanner.results.push('ORV1002');
    await u.click(screen.getByRole('button', { name: 'Escanear código QR' }));
    await waitFor(() => expect(line()).toHaveTextContent('Luis Mora'));
    expect(iboField()).toHaveValue('ORV1002');
    // A scan sets the whole IBO in one change and so causes one lookup, where typing the same
    // seven characters causes three.
    expect(userLookups()).toEqual(['/user/ORV1002']);
    expect(platform.scanner.settings[0]).toMatchObject({ lineColor: '#ff6666', cancelButtonText: 'Cancel' });
  });

  it.each([
    ['a cancel', null],
    ['a platform error', new ScannerPlatformError('no camera')],
  ])('after %s leaves the field and its line as they were', async (_case, result) => {
    const { u, platform } = await openForm();
    await u.type(iboField(), 'ORV1002');
    await waitFor(() => expect(line()).toHaveTextContent('Luis Mora'));
    platform.scanner.results.push(result);
    await u.click(screen.getByRole('button', { name: 'Escanear código QR' }));
    // Neither outcome shows anything on the screen, so the emptied queue is the sign that the
    // scanner was really used.
    await waitFor(() => expect(platform.scanner.results).toHaveLength(0));
    expect(iboField()).toHaveValue('ORV1002');
    expect(line()).toHaveTextContent('Luis Mora');
    // All three lookups come from typing the IBO beforehand; a scan without a result must not add
    // a fourth.
    expect(userLookups()).toHaveLength(3);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
