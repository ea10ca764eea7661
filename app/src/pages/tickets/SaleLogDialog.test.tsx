/*
 * Drives the sale log through the whole tickets screen instead of drawing the dialog alone. A mock
 * server answers both the screen's own records and the log; a press on "Log tickets" opens the
 * dialog, and the table is read back as arrays of cell text. The recorded requests then show how
 * often the log was asked for. Those counts rely on the record of requests being empty when a test
 * starts.
 */
import type { Json } from '@orvanel/contract';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import { makeUser, renderScreen } from '../../../test/harness';
import { API, seen, server } from '../../../test/msw';
import { TicketsPage } from './TicketsPage';

const BUYER = { name: 'Ana', lastname: 'Pérez', ibo: 'ORV1001' };
const EVENT = { name: 'Gran Gala', details: '', date: '2031-05-10' };

/**
 * Handlers are registered before the screen is drawn, so its first request already finds them. The
 * screen's own records default to an empty list, because most cases here care about the log's
 * answer alone.
 */
async function openLog(
  answer: () => Response,
  records: () => Response | Promise<Response> = () => HttpResponse.json([]),
) {
  server.use(http.get(`${API}/sales/:id`, records), http.get(`${API}/sale-logs/12345`, answer));
  const u = userEvent.setup();
  renderScreen(() => <TicketsPage />, { name: 'TicketsPage', user: makeUser({ role: null }) });
  await u.click(screen.getByRole('button', { name: 'Log tickets' }));
  return { u, box: await screen.findByRole('dialog', { name: 'Log tickets' }) };
}

/**
 * Takes th and td alike, so the header counts as a row: a log of three records reads as four
 * arrays.
 */
const rows = (box: HTMLElement) =>
  within(box)
    .getAllByRole('row')
    .map((r) => [...r.querySelectorAll('th, td')].map((c) => c.textContent));
const logFetches = () => seen.filter((r) => r.path === '/sale-logs/12345');

describe('the sale log', () => {
  it('draws one row per record, the cells as each record says', async () => {
    // Each pair holds a record and the cells expected for it. One list feeds both the server's
    // answer and the expectation, so the two cannot drift apart.
    const records: [Json, string[]][] = [
      [
        {
          created_at: '2031-05-01 10:00',
          user: BUYER,
          events: EVENT,
          status: 'Pagado',
          transfered: null,
          scan_by: null,
        },
        ['2031-05-01 10:00', 'Ana Pérez(ORV1001)', 'Evento', 'Pagado', 'No', '', ''],
      ],
      [
        {
          created_at: '2031-05-02',
          user: BUYER,
          events: null,
          status: 'Pendiente',
          transfered: { name: 'Luis', lastname: 'Mora', ibo: 'ORV1002' },
          scan_by: 'Eva Soto (ORV1003)',
        },
        [
          '2031-05-02',
          'Ana Pérez(ORV1001)',
          'Audio',
          'Pendiente',
          'Si',
          'Luis Mora(ORV1002)',
          'Eva Soto (ORV1003)',
        ],
      ],
      // A missing key reads as null; a number is shown in decimal.
      [
        { created_at: '2031-05-03', user: BUYER, status: 'Pagado', scan_by: 42 },
        ['2031-05-03', 'Ana Pérez(ORV1001)', 'Audio', 'Pagado', 'No', '', '42'],
      ],
    ];
    const { box } = await openLog(() => HttpResponse.json(records.map(([r]) => r)));
    await within(box).findByRole('table');
    expect(rows(box)).toEqual([
      ['Fecha', 'Miembro', 'Tipo venta', 'Estado', 'Transferido', 'Transferido a', 'Escaneado por'],
      ...records.map(([, cells]) => cells),
    ]);
    const [request] = logFetches();
    expect(request.method).toBe('GET');
    expect(request.headers.get('content-type')).toBeNull();
  });

  it('is fetched once per opening, and an empty log is the header row alone', async () => {
    // The screen's records arrive while the log is open: the screen redraws under it.
    let release = () => {};
    // Holds the screen's records back until the log's table is drawn, which forces the redraw to
    // happen under an open dialog.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    const { u, box } = await openLog(
      () => HttpResponse.json([]),
      async () => {
        await gate;
        return HttpResponse.json([{ id: 1, user_id: 7, transfered_to: null, events: EVENT }]);
      },
    );
    await within(box).findByRole('table');
    await act(async () => release());
    // An open modal hides the page behind it from the accessibility tree, so the list item is
    // found only with hidden: true. Its arrival proves the screen has redrawn.
    await waitFor(() => expect(screen.getAllByRole('listitem', { hidden: true })).toHaveLength(1));
    expect(rows(box)).toHaveLength(1);
    // Still one request after the redraw: the fetch belongs to the opening, not to the drawing.
    expect(logFetches()).toHaveLength(1);
    await u.click(within(box).getByRole('button', { name: 'Cerrar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    await u.click(screen.getByRole('button', { name: 'Log tickets' }));
    await within(await screen.findByRole('dialog', { name: 'Log tickets' })).findByRole('table');
    // The second opening asks afresh, one request for each of the two openings.
    expect(logFetches()).toHaveLength(2);
  });

  // The two failures arise at different steps, the status check and the decoding of a 200 body,
  // yet must end in the same drawn form.
  it.each([
    ['a refused status', () => new HttpResponse('no', { status: 500 }), 'Error: Failed to load data'],
    ['a body that is not a list', () => HttpResponse.json({ rows: [] }), 'Error: not a JSON array'],
  ])('shows "Error: " and why for %s, and still closes', async (_case, answer, text) => {
    const { u, box } = await openLog(answer);
    expect(await within(box).findByText(text)).toBeInTheDocument();
    await u.click(within(box).getByRole('button', { name: 'Cerrar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
