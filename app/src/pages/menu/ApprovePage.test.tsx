/*
 * Exercises ApprovePage against a mocked backend: searching the waiting members, approving one,
 * and what stays on screen when a request fails. Each test scripts its replies with backend, then
 * opens the screen with openApproval; the order matters because the screen loads its list on
 * opening. Results are read from the rendered rows, the recorded requests in seen and the
 * platform's debug log. The request counts hold only if seen starts empty for each test.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import { makeUser, renderScreen } from '../../../test/harness';
import { API, seen, server } from '../../../test/msw';
import { ApprovePage } from './ApprovePage';

/**
 * The id also ends the IBO, so member 2 has ORV2002 and a search for "orv2003" can find José
 * alone.
 */
const member = (id: number, name: string, email: string) => ({
  id,
  ibo: `ORV200${id}`,
  name,
  lastname: 'Soto',
  email,
  phone: '+50255550000',
  created_at: '2026-12-01T10:00:00.000Z',
});
const ana = member(1, 'Ana María', 'ana@example.test');
const marta = member(2, 'Marta', 'mrios@example.test');
/**
 * José's e-mail starts with "pepe", which his name lacks, so a search for it can match only
 * through the e-mail.
 */
const jose = member(3, 'José', 'pepe.soto@example.test');

type Reply = () => Response | Promise<Response>;

/** Each load answers with the next reply; the last one repeats. */
function backend(loads: Reply[], approve: Reply = () => HttpResponse.json({})) {
  // The counter belongs to one backend call, so every test starts at its first reply. With two
  // replies the loads take indexes 0, 1, 1; loads needs at least one entry, or the index is -1 and
  // the handler throws.
  let next = 0;
  server.use(
    http.get(`${API}/wait_approval`, () => loads[Math.min(next++, loads.length - 1)]!()),
    http.post(`${API}/approval`, approve),
  );
}

async function openApproval() {
  const view = renderScreen(() => <ApprovePage />, {
    name: 'ApprovePage',
    user: makeUser({ role: ['Approver'] }),
  });
  // Waits for the heading only, not for the members, so a test that needs rows must wait for them
  // itself.
  await screen.findByRole('heading', { name: 'Aprobación' });
  return { ...view, u: userEvent.setup() };
}

const field = () => screen.getByRole('textbox', { name: 'Buscar usuarios...' });
/**
 * Gives the shown names in row order, or an empty array when the list element is absent, so "no
 * match" compares as [] instead of throwing.
 */
const names = () =>
  (screen.queryByRole('list', { name: 'Usuarios en espera' })
    ? within(screen.getByRole('list', { name: 'Usuarios en espera' })).queryAllByRole('listitem')
    : []
  ).map((row) => row.querySelector('.MuiListItemText-primary')?.textContent);
/**
 * Goes from the name up to its row, since every row has a button with the same label; it throws if
 * the name is not on screen.
 */
const approveButton = (name: string) =>
  within(screen.getByText(name).closest('li')!).getByRole('button', { name: 'Aprobar' });
const requests = (path: string) => seen.filter((r) => r.path === path);

describe('the waiting list and its search', () => {
  it.each([
    ['a part of a name in capitals', 'MAR', ['Ana María', 'Marta']],
    ['a part of the e-mail only', 'pepe', ['José']],
    ['an e-mail matched in capitals', 'MRIOS@', ['Marta']],
    ['a part of an IBO in small letters', 'orv2003', ['José']],
    ['the digits every IBO shares', '200', ['Ana María', 'Marta', 'José']],
    ['no match', 'zz', []],
    ['the text emptied again', '', ['Ana María', 'Marta', 'José']],
  ])('%s', async (_case, text, expected) => {
    backend([() => HttpResponse.json([ana, marta, jose])]);
    const { u } = await openApproval();
    await waitFor(() => expect(names()).toEqual(['Ana María', 'Marta', 'José']));
    // "xyz" matches nobody, so each case starts from a filtered-out list, and the empty-text case
    // checks a field that was really emptied rather than never touched.
    await u.type(field(), 'xyz');
    await u.clear(field());
    if (text) await u.type(field(), text);
    expect(names()).toEqual(expected);
  });

  it('rows show the name, the e-mail and an "Aprobar" button', async () => {
    backend([() => HttpResponse.json([marta])]);
    await openApproval();
    expect(await screen.findByText('Marta')).toBeInTheDocument();
    expect(screen.getByText('mrios@example.test')).toBeInTheDocument();
    expect(approveButton('Marta')).toBeInTheDocument();
  });

  // The expected array checks presence and count together: one entry means exactly one such line,
  // [] means none.
  it.each([
    ['no match', 'zz', ['Nadie coincide con la búsqueda']],
    ['a match', 'ORV2002', []],
    ['no text', '', []],
  ])('each row shows its IBO; a search with %s says so in one line only then', async (_case, text, said) => {
    backend([() => HttpResponse.json([ana, marta])]);
    const { u } = await openApproval();
    expect(await screen.findByText('IBO: ORV2002')).toBeInTheDocument();
    expect(screen.getByText('IBO: ORV2001')).toBeInTheDocument();
    if (text) await u.type(field(), text);
    expect(screen.queryAllByText('Nadie coincide con la búsqueda').map((e) => e.textContent)).toEqual(said);
  });

  it('with no member waiting shows only the search field', async () => {
    backend([() => HttpResponse.json([])]);
    await openApproval();
    // With no row to wait for, the recorded request is the sign that the load was made.
    await waitFor(() => expect(requests('/wait_approval')).toHaveLength(1));
    expect(field()).toBeInTheDocument();
    expect(screen.queryByRole('list')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Aprobar' })).toBeNull();
  });
});

describe('approving', () => {
  it('sends the member with the exact body and content type, then reloads through the kept search', async () => {
    // Mariela appears only in the second reply and matches "mar", while José does not. Seeing Ana
    // María and Mariela therefore proves both that the new list arrived and that the search still
    // applies.
    const rest = [ana, jose, member(4, 'Mariela', 'mela@example.test')];
    backend([() => HttpResponse.json([ana, marta, jose]), () => HttpResponse.json(rest)]);
    const { u } = await openApproval();
    await screen.findByText('Marta');
    await u.type(field(), 'mar');
    expect(names()).toEqual(['Ana María', 'Marta']);

    await u.click(approveButton('Marta'));
    await waitFor(() => expect(names()).toEqual(['Ana María', 'Mariela']));
    const [sent] = requests('/approval');
    expect(sent?.method).toBe('POST');
    expect(sent?.headers.get('content-type')).toBe('application/json; charset=UTF-8');
    // Compared as raw text, so key order and the numeric type of user_id count too.
    expect(sent?.body).toBe('{"active":true,"user_id":2}');
    expect(field()).toHaveValue('mar');
    expect(requests('/wait_approval')).toHaveLength(2);
  });

  it('drops a load that answers after a later one', async () => {
    let release!: () => void;
    // The promise executor runs at once, so release is assigned before any handler can wait on the
    // gate.
    const gate = new Promise<void>((resolve) => {
      release = resolve;
    });
    backend([
      () => HttpResponse.json([ana, marta, jose]),
      // The reload after the first approval: slow, and still holding Marta.
      async () => {
        await gate;
        return HttpResponse.json([marta, jose]);
      },
      () => HttpResponse.json([jose]),
    ]);
    const { u } = await openApproval();
    await screen.findByText('Ana María');

    await u.click(approveButton('Ana María'));
    // The slow reload must have taken the second reply before Marta is approved; otherwise the two
    // reloads could swap replies.
    await waitFor(() => expect(requests('/wait_approval')).toHaveLength(2));
    await u.click(approveButton('Marta'));
    // The third load has answered here while the second is still held at the gate.
    await waitFor(() => expect(names()).toEqual(['José']));

    await act(async () => {
      release();
      await gate;
    });
    await waitFor(() => expect(requests('/wait_approval')).toHaveLength(3));
    // Give the slow answer every chance to land.
    await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    // Had the late answer been applied, Marta would be back and the names would read Marta, José.
    expect(names()).toEqual(['José']);
    expect(requests('/approval').map((r) => r.body)).toEqual([
      '{"active":true,"user_id":1}',
      '{"active":true,"user_id":2}',
    ]);
  });
});

describe('failures reach the debug log only', () => {
  // The first load succeeds and approving Marta triggers the second, which fails in the way named.
  // The malformed bodies arrive with status 200, so they must be caught by their shape.
  it.each([
    ['a load refused', () => new HttpResponse(null, { status: 500 })],
    ['a load that is not a list', () => HttpResponse.json({ users: [] })],
    ['a member without an e-mail', () => HttpResponse.json([{ id: 9, name: 'Sin correo' }])],
    ['a member whose id is text', () => HttpResponse.json([{ ...marta, id: '2' }])],
    ['a network failure', () => HttpResponse.error()],
  ])('%s keeps the list and logs "Failed to fetch users"', async (_case, reload) => {
    backend([() => HttpResponse.json([ana, marta]), reload]);
    const { u, platform } = await openApproval();
    await screen.findByText('Marta');
    await u.click(approveButton('Marta'));
    await waitFor(() => expect(platform.debugLog.lines()).toEqual(['Failed to fetch users']));
    // Marta stays listed although her approval was accepted, because rows change only when a
    // reload succeeds.
    expect(names()).toEqual(['Ana María', 'Marta']);
  });

  it('a refused approval logs "Failed to approve user" and reloads nothing', async () => {
    backend([() => HttpResponse.json([ana, marta])], () =>
      HttpResponse.json({ message: 'No' }, { status: 403 }),
    );
    const { u, platform } = await openApproval();
    await screen.findByText('Marta');
    await u.click(approveButton('Marta'));
    await waitFor(() => expect(platform.debugLog.lines()).toEqual(['Failed to approve user']));
    // Still just the opening load: a reload follows only an accepted approval.
    expect(requests('/wait_approval')).toHaveLength(1);
    expect(names()).toEqual(['Ana María', 'Marta']);
  });
});
