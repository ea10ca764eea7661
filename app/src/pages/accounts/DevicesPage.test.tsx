/*
 * Drives the devices screen against a mocked backend and checks the rows, the requests sent and
 * the session that remains. `openDevices` opens the screen with scripted answers for `/devices`,
 * and the tests that sign a device out script `/device_logout` themselves. Many outcomes show
 * nothing on screen, so those tests wait for a debug log line before they look at the rows.
 * Request counts are read from `seen`, which has to start empty for each test.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import { makeUser, renderScreen } from '../../../test/harness';
import { API, seen, server } from '../../../test/msw';

/**
 * The default date fills in only for an undefined argument. A null is kept, which is how one row
 * below comes to show "null" as its date.
 */
const device = (name: unknown, token: unknown, date: unknown = '15/01/2025 09:30') => ({
  device_name: name,
  created_at: date,
  device_token: token,
});

/** The devices screen over a section, as the menu opens it; `lists` answers the fetches in turn. */
async function openDevices(...lists: (() => Response | Promise<Response>)[]) {
  let fetches = 0;
  server.use(
    http.post(`${API}/devices`, () => {
      // Past the end of `lists` the last answer repeats: with two lists, fetches one, two and
      // three get the first, the second and the second again.
      const answer = lists[Math.min(fetches, lists.length - 1)];
      // Counted before the answer runs, so a fetch made while this one is still pending already
      // takes the next list.
      fetches += 1;
      return answer();
    }),
  );
  const u = userEvent.setup();
  const view = renderScreen(() => <p>Menú</p>, { name: 'MenuPage', user: makeUser() });
  // `void` keeps the result of `push` from being returned to `act`, which would otherwise treat a
  // promise as asynchronous work to be awaited.
  act(() => void view.navigator.push('DevicesPage'));
  // Only the heading is awaited. The rows may still be on their way when this returns, so each
  // test waits for them itself.
  await screen.findByRole('heading', { name: 'Dispositivos' });
  return { ...view, u };
}

const list = () => screen.getByRole('list', { name: 'Dispositivos' });
/**
 * Joins title, chip, date and button of a row without separators, as in "Chrome ·
 * Android15/01/2025 09:30Logout". An empty list gives an empty array instead of throwing.
 */
const rowTexts = () =>
  within(list())
    .queryAllByRole('listitem')
    .map((li) => li.textContent);
/**
 * Matches the start of a line, because the status or error name in brackets after it differs from
 * case to case.
 */
const logged = (platform: { debugLog: { lines(): readonly string[] } }, start: string) =>
  platform.debugLog.lines().some((line) => line.startsWith(start));
const devicesRequests = () => seen.filter((r) => r.path === '/devices');

describe('fetchDevices', () => {
  it("asks for the member's devices with the bearer and lists them in the order received", async () => {
    await openDevices(() =>
      HttpResponse.json([
        device('Chrome · Android', 'h-2', '15/01/2025 09:30'),
        device(42, 'h-1', 20250116),
        device({ os: 'iOS' }, 'h-3', null),
        { device_token: 'h-4' },
      ]),
    );
    await waitFor(() => expect(rowTexts()).toHaveLength(4));
    // Values that are not text appear in their text form. The second row is "42", "20250116" and
    // "Logout" run together; the last has neither name nor date, so only the button's text is
    // left.
    expect(rowTexts()).toEqual([
      'Chrome · Android15/01/2025 09:30Logout',
      '4220250116Logout',
      '{os: iOS}nullLogout',
      'Logout',
    ]);
    // The body is compared as raw text, so key order and spacing count as well as the values.
    expect(seen[0]).toMatchObject({ method: 'POST', path: '/devices', body: '{"user_id":7}' });
    expect(seen[0].headers.get('authorization')).toBe('Bearer tok-ana');
  });

  it.each([
    ['a 500', () => HttpResponse.json({ message: 'x' }, { status: 500 })],
    ['a 200 that is not a list', () => HttpResponse.json({ devices: [] })],
    ['a 200 that is not JSON', () => new HttpResponse('<html>')],
    ['a transport failure', () => HttpResponse.error()],
  ])('after %s keeps the list it held', async (_case, failure) => {
    // `current: false` makes the page fetch the list again after the sign-out, and that second
    // fetch receives the failure under test.
    server.use(http.post(`${API}/device_logout`, () => HttpResponse.json({ current: false })));
    const { u, platform } = await openDevices(
      () => HttpResponse.json([device('Chrome · Android', 'h-1')]),
      failure,
    );
    await u.click(await screen.findByRole('button', { name: 'Logout' }));
    // The rows look the same before and after the failed fetch. Without this wait the next check
    // could pass before the failure had even arrived.
    await waitFor(() => expect(logged(platform, 'fetchDevices: list kept')).toBe(true));
    expect(rowTexts()).toEqual(['Chrome · Android15/01/2025 09:30Logout']);
  });
});

describe('logout', () => {
  it.each([
    ['a text', 'dev-7'],
    ['a number', 42],
    ['an object', { id: 3, tags: ['a', null], deep: { n: 1.5 } }],
    ['null', null],
  ])('sends back a token that is %s exactly as received, then shows the new list', async (_case, token) => {
    server.use(http.post(`${API}/device_logout`, () => HttpResponse.json({ current: false })));
    const { u } = await openDevices(
      () => HttpResponse.json([device('Chrome · Android', token), device('Firefox · Linux', 'other')]),
      () => HttpResponse.json([device('Firefox · Linux', 'other')]),
    );
    await waitFor(() => expect(rowTexts()).toHaveLength(2));
    await u.click(within(list()).getAllByRole('button', { name: 'Logout' })[0]);
    await waitFor(() => expect(rowTexts()).toHaveLength(1));
    const sent = seen.filter((r) => r.path === '/device_logout');
    expect(sent).toHaveLength(1);
    // For the object case the body must end in
    // `"device_token":{"id":3,"tags":["a",null],"deep":{"n":1.5}}}`, so a token turned into text
    // or lacking its nulls would fail here.
    expect(sent[0].body).toBe(`{"user_id":7,"device_token":${JSON.stringify(token)}}`);
    expect(sent[0].headers.get('authorization')).toBe('Bearer tok-ana');
    // One fetch on opening and one after the sign-out.
    expect(devicesRequests()).toHaveLength(2);
  });

  it.each([
    ['is refused', () => HttpResponse.json({ message: 'x' }, { status: 404 })],
    ['fails', () => HttpResponse.error()],
  ])('when the device sign-out %s, keeps the row and fetches nothing', async (_case, reply) => {
    server.use(http.post(`${API}/device_logout`, reply));
    const { u, holder, platform } = await openDevices(() =>
      HttpResponse.json([device('Chrome · Android', 'h-1')]),
    );
    await u.click(await screen.findByRole('button', { name: 'Logout' }));
    await waitFor(() => expect(logged(platform, 'logout: device kept')).toBe(true));
    expect(rowTexts()).toEqual(['Chrome · Android15/01/2025 09:30Logout']);
    // Only the opening fetch: a refused or failed sign-out must not ask for the list again.
    expect(devicesRequests()).toHaveLength(1);
    expect(holder.user?.id).toBe(7);
  });

  it('signs out as "Cerrar sessión" does when the device signed out is this one', async () => {
    server.use(http.post(`${API}/device_logout`, () => HttpResponse.json({ current: true })));
    // The row carries no `current`, so the page asks nothing first. It is the sign-out's reply
    // that reveals this device.
    const { u, holder, navigator } = await openDevices(() =>
      HttpResponse.json([device('Chrome · Android', 'h-1')]),
    );
    await u.click(await screen.findByRole('button', { name: 'Logout' }));
    // The menu and devices screens must both be gone, leaving the sign-in screen alone in the
    // stack.
    await waitFor(() => expect(navigator.routeNames()).toEqual(['LoginPage']));
    expect(holder.user).toBeNull();
    expect(devicesRequests()).toHaveLength(1);
    expect(await screen.findByText('Bienvenid@')).toBeVisible();
  });

  it('drops an older list that answers after a later one', async () => {
    let release = () => {};
    // The promise runs its function at once, so `release` is already the real resolver by the time
    // the test calls it.
    const late = new Promise<void>((resolve) => {
      release = resolve;
    });
    server.use(http.post(`${API}/device_logout`, () => HttpResponse.json({ current: false })));
    const { u, platform } = await openDevices(
      () => HttpResponse.json([device('A', 1), device('B', 2)]),
      async () => {
        // Holds the second fetch open until `release()`, so the third can overtake it.
        await late;
        return HttpResponse.json([device('Antigua', 9)]);
      },
      () => HttpResponse.json([device('C', 3)]),
    );
    await waitFor(() => expect(rowTexts()).toHaveLength(2));
    const [first, second] = within(list()).getAllByRole('button', { name: 'Logout' });
    await u.click(first);
    // The second fetch must have claimed the held answer before the next click. Otherwise the two
    // clicks could not be told apart by the order of their lists.
    await waitFor(() => expect(devicesRequests()).toHaveLength(2));
    await u.click(second);
    await waitFor(() => expect(rowTexts()).toEqual(['C15/01/2025 09:30Logout']));
    // The overtaken answer arrives only now, after the row "C" is already drawn.
    release();
    await waitFor(() => expect(logged(platform, 'fetchDevices: an older answer dropped')).toBe(true));
    expect(rowTexts()).toEqual(['C15/01/2025 09:30Logout']);
    expect(devicesRequests()).toHaveLength(3);
  });
});

describe('this device', () => {
  // Only the boolean true counts. The text "true" and the number 1 are truthy, so a loose check
  // would mark their rows wrongly.
  it.each([
    ['true', true, true],
    ['the text "true"', 'true', false],
    ['1', 1, false],
    ['false', false, false],
  ])('a "current" of %s marks the row: %s', async (_case, current, marked) => {
    await openDevices(() =>
      HttpResponse.json([device('Safari · iPhone', 'h-1'), { ...device('Chrome · Linux', 'h-2'), current }]),
    );
    await waitFor(() => expect(rowTexts()).toHaveLength(2));
    expect(rowTexts()).toEqual([
      'Safari · iPhone15/01/2025 09:30Logout',
      `Chrome · Linux${marked ? 'Este dispositivo' : ''}15/01/2025 09:30Logout`,
    ]);
  });

  it('asks before signing out here: "Cancelar" keeps everything, "Cerrar sesión" signs out even when the backend fails', async () => {
    // The sign-out request fails, so reaching the sign-in screen proves the local sign-out does
    // not depend on the reply.
    server.use(http.post(`${API}/device_logout`, () => HttpResponse.error()));
    const { u, holder, navigator } = await openDevices(() =>
      HttpResponse.json([{ ...device('Chrome · Linux', 'h-2'), current: true }]),
    );
    const logout = await screen.findByRole('button', { name: 'Logout' });
    await u.click(logout);
    let dialog = await screen.findByRole('dialog');
    expect(dialog).toHaveTextContent('¿Cerrar la sesión en este dispositivo?');
    await u.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    // The closing dialog can stay in the page for a moment, so its removal is awaited before the
    // button behind it is used again.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(seen.filter((r) => r.path === '/device_logout')).toHaveLength(0);
    expect(holder.user?.id).toBe(7);

    await u.click(logout);
    dialog = await screen.findByRole('dialog');
    await u.click(within(dialog).getByRole('button', { name: 'Cerrar sesión' }));
    await waitFor(() => expect(navigator.routeNames()).toEqual(['LoginPage']));
    expect(holder.user).toBeNull();
    const sent = seen.filter((r) => r.path === '/device_logout');
    // The holder is emptied before the request goes out, so the bearer here shows that the
    // member's own token was passed along with it. A single entry also confirms that the cancelled
    // attempt sent nothing.
    expect(sent.map((r) => [r.body, r.headers.get('authorization')])).toEqual([
      ['{"user_id":7,"device_token":"h-2"}', 'Bearer tok-ana'],
    ]);
  });
});
