/*
 * Runs the events screen against a mocked server and a fake platform, from the feed through the
 * hearts to the ticket scan at the door. Each test sets the server's replies with answer, opens
 * the screen with openEvents, and then checks what is drawn, which requests were recorded in seen,
 * and what the debug log holds. Where the expected result is that nothing changes, the tests first
 * wait for a request or a log line, so that they do not pass merely by looking too early.
 */
import type { Json } from '@orvanel/contract';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import { createFakePlatform, makeUser, renderScreen } from '../../../test/harness';
import { API, seen, server } from '../../../test/msw';
import { eagerScreen } from '../../navigation/screenEntry';
import type { BarcodeScanner, Platform } from '../../platform/types';
import { ScannerPlatformError } from '../../platform/types';

/**
 * A complete record as the server sends it, with names derived from the id; overrides are spread
 * last, so a test can replace a member with a value of the wrong type.
 */
const event = (id: number, overrides: Record<string, Json> = {}) => ({
  id,
  name: `Evento ${id}`,
  address: 'Av. Reforma 10, Guatemala',
  sold: 120,
  img_src: `http://media.test/events/${id}.png`,
  date: '2025-03-15',
  time: '19:00',
  like: 37,
  details: 'Entrada general',
  detail_aux: 'Puertas abiertas desde las 18:00',
  ...overrides,
});

/**
 * May be a promise, which lets a test hold an answer back until it chooses.
 */
type Reply = () => Response | Promise<Response>;

interface Backend {
  events?: Reply;
  likes?: Reply;
  like?: Reply;
  scan?: Reply;
}

/**
 * Every endpoint has a successful default, so a test names only the reply it is about. With no
 * argument there is one event, number 12, and no likes.
 */
function answer({
  events = () => HttpResponse.json([event(12)]),
  likes = () => HttpResponse.json([]),
  like = () => HttpResponse.json({ liked: true }),
  scan = () => HttpResponse.json({ message: 'Ticket válido', event_name: 'Gran Evento' }),
}: Backend = {}) {
  server.use(
    http.get(`${API}/events`, events),
    http.post(`${API}/mylikes`, likes),
    http.post(`${API}/like`, like),
    http.post(`${API}/scann/:code/:name/:id`, scan),
  );
}

/** The events section over the audio library, as the bottom bar opens it. */
async function openEvents({
  role = ['Tickets'] as Json,
  id = 42,
  platform = createFakePlatform() as Platform,
}: {
  role?: Json;
  id?: number;
  platform?: Platform;
} = {}) {
  // Starts on SoundPage and pushes the events screen over it, so that closing the events screen
  // leaves a route to return to. DifussionMessagesPage is a stub that exists for the navigation
  // test.
  const view = renderScreen(() => <p>Audios</p>, {
    name: 'SoundPage',
    user: makeUser({ id, role }),
    platform,
    screens: { DifussionMessagesPage: eagerScreen(() => <p>Mensajes</p>) },
  });
  // The void makes the callback return nothing; a returned promise would turn this into an
  // asynchronous act that has to be awaited.
  act(() => void view.navigator.push('EventPage'));
  await screen.findByRole('heading', { name: 'Eventos' });
  return { ...view, u: userEvent.setup() };
}

/**
 * Uses the query form, which gives an empty list instead of throwing, so the same helper serves
 * tests that expect no cards.
 */
const cards = () => within(screen.getByRole('region', { name: 'Eventos' })).queryAllByRole('article');
/**
 * Throws while the card is not drawn yet; inside waitFor that simply means another try.
 */
const heart = (name: string) =>
  within(screen.getByRole('article', { name })).getByRole('button', { name: 'Me gusta' });
/**
 * Matches the whole path, so "/like" does not also count "/mylikes".
 */
const requests = (path: string) => seen.filter((r) => r.path === path);
const logged = (platform: { debugLog: { lines(): readonly string[] } }, start: string) =>
  platform.debugLog.lines().some((line) => line.startsWith(start));

describe('the feed', () => {
  it('draws one card per event in the order received, with every text the card shows', async () => {
    // Number 12 before 3 shows that the order received is kept and not sorted. The second record
    // has a string and a null where the first has numbers.
    answer({ events: () => HttpResponse.json([event(12), event(3, { sold: '7', like: null })]) });
    await openEvents();
    await waitFor(() => expect(cards()).toHaveLength(2));
    const [first, second] = cards();
    expect(within(first).getByRole('heading', { name: 'Evento 12' })).toBeVisible();
    for (const text of [
      'Av. Reforma 10, Guatemala',
      'Tickets vendidos: 120',
      '2025-03-15 19:00',
      '37 Me gusta',
      'Entrada general',
      'Puertas abiertas desde las 18:00',
    ])
      expect(within(first).getByText(text)).toBeVisible();
    expect(within(first).getByRole('img', { name: 'Evento 12' })).toHaveAttribute(
      'src',
      'http://media.test/events/12.png',
    );
    // The string "7" must appear without quotes, and the null below as the word.
    expect(within(second).getByText('Tickets vendidos: 7')).toBeVisible();
    expect(within(second).getByText('null Me gusta')).toBeVisible();
    expect(requests('/events')[0].headers.get('content-type')).toBe('application/json');
  });

  it('leaves out a record a card cannot be drawn from, and says so in the debug log', async () => {
    answer({
      // Of five entries, three cannot be drawn: a name that is a number, an id that is a string,
      // and a bare text. Cards 1 and 4 remain, and the log gets one line for each entry dropped.
      events: () =>
        HttpResponse.json([event(1), event(2, { name: 5 }), event(3, { id: '3' }), 'x', event(4)]),
    });
    const { platform } = await openEvents();
    await waitFor(() => expect(cards()).toHaveLength(2));
    expect(cards().map((c) => c.getAttribute('aria-label'))).toEqual(['Evento 1', 'Evento 4']);
    expect(platform.debugLog.lines().filter((l) => l.includes('left out'))).toHaveLength(3);
  });

  it.each([
    ['a 500', () => HttpResponse.json({ message: 'x' }, { status: 500 })],
    ['a body that is not a list', () => HttpResponse.json({ events: [] })],
    ['a transport failure', () => HttpResponse.error()],
    ['an empty list', () => HttpResponse.json([])],
  ])('after %s shows no card, with the app bar, the diamond and the bottom bar', async (_c, events) => {
    answer({ events });
    const { u, navigator } = await openEvents();
    // An empty feed looks the same before and after the answer, so the test at least waits until
    // the request has gone out.
    await waitFor(() => expect(requests('/events')).toHaveLength(1));
    expect(cards()).toHaveLength(0);
    expect(screen.getByRole('button', { name: 'Eventos' })).toBeVisible();
    // Pressing the button, rather than only finding it, shows that navigation still works after
    // the failed feed.
    await u.click(screen.getByRole('button', { name: 'Mensajes de los fundadores' }));
    expect(navigator.routeNames()).toEqual(['SoundPage', 'EventPage', 'DifussionMessagesPage']);
  });
});

describe('hearts', () => {
  // The like records must match the event's key in full: MAG_12 has the right number but another
  // prefix, and EVENT_1 and EVENT_120 differ only in length. With EVENT_12 listed twice, one
  // toggle still leaves the heart red.
  it.each([
    { likes: [{ object: 'EVENT_12' }], before: true, after: false },
    { likes: [{ object: 'MAG_12' }], before: false, after: true },
    { likes: [{ object: 'EVENT_1' }, { object: 'EVENT_120' }], before: false, after: true },
    { likes: [{ object: 'EVENT_12' }, { object: 'EVENT_12' }], before: true, after: true },
  ])('$likes: red $before, after one toggle $after', async ({ likes, before, after }) => {
    answer({ likes: () => HttpResponse.json(likes) });
    // A user id other than the helper's default of 42 shows that the requests carry the signed-in
    // user's id.
    const { u } = await openEvents({ id: 7 });
    await waitFor(() => expect(requests('/mylikes')).toHaveLength(1));
    await waitFor(() => expect(heart('Evento 12')).toHaveAttribute('aria-pressed', String(before)));
    // Compared as raw text, so the order of the members and the number without quotes are part of
    // the check.
    expect(requests('/mylikes')[0].body).toBe('{"user_id":7}');

    await u.click(heart('Evento 12'));
    await waitFor(() => expect(requests('/like')).toHaveLength(1));
    expect(requests('/like')[0].body).toBe('{"object":"EVENT_12","user_id":7}');
    await waitFor(() => expect(heart('Evento 12')).toHaveAttribute('aria-pressed', String(after)));
    // Checks the colour as well as aria-pressed, since the two could come apart.
    expect(heart('Evento 12')).toHaveStyle({ color: after ? 'rgb(255, 0, 0)' : 'rgb(0, 0, 0)' });
    // The count keeps the fetched number.
    expect(screen.getByText('37 Me gusta')).toBeVisible();
  });

  it('toggles once per answer: two taps answered 200 leave the heart as it was', async () => {
    answer();
    const { u } = await openEvents();
    await waitFor(() => expect(requests('/mylikes')).toHaveLength(1));
    await u.click(heart('Evento 12'));
    await u.click(heart('Evento 12'));
    // Both answers matter: black to red on the first, red to black on the second. Checking after
    // one request could catch the heart halfway.
    await waitFor(() => expect(requests('/like')).toHaveLength(2));
    await waitFor(() => expect(heart('Evento 12')).toHaveAttribute('aria-pressed', 'false'));
  });

  it.each([
    ['likes list refused', { likes: () => HttpResponse.json([], { status: 500 }) }],
    ['likes list with a record without its key', { likes: () => HttpResponse.json([{ obj: 'EVENT_12' }]) }],
    ['likes list not JSON', { likes: () => new HttpResponse('<html>') }],
  ])('a %s leaves every heart black', async (_c, backend) => {
    answer(backend);
    const { platform } = await openEvents();
    // Black is also how a heart starts out, so only the log line proves that the bad list was
    // handled before the heart is checked.
    await waitFor(() => expect(logged(platform, 'myLikes: likes kept')).toBe(true));
    expect(heart('Evento 12')).toHaveAttribute('aria-pressed', 'false');
  });

  it.each([
    ['refused', () => HttpResponse.json({ message: 'x' }, { status: 403 })],
    ['lost', () => HttpResponse.error()],
  ])('a toggle %s leaves the heart as it was', async (_c, like) => {
    answer({ likes: () => HttpResponse.json([{ object: 'EVENT_12' }]), like });
    const { u, platform } = await openEvents();
    // The heart must be red before the tap; otherwise an unchanged heart would not show that the
    // earlier like was kept.
    await waitFor(() => expect(heart('Evento 12')).toHaveAttribute('aria-pressed', 'true'));
    await u.click(heart('Evento 12'));
    // The log line marks the end of the failed toggle, so the next check sees the final state.
    await waitFor(() => expect(logged(platform, 'markLike: not toggled')).toBe(true));
    expect(heart('Evento 12')).toHaveAttribute('aria-pressed', 'true');
  });
});

describe('the scan button', () => {
  // The role may be a list or a comma-separated text, and "Tickets" has to be a whole entry in the
  // same case: "tickets" and "Tickets Admin" do not count. A null role shows no button.
  it.each([
    [['Tickets'], true],
    [['Leader', 'Tickets'], true],
    ['Leader,Tickets', true],
    [['tickets'], false],
    [['Tickets Admin'], false],
    ['Leader', false],
    [null, false],
  ] as [Json, boolean][])('role %j shows it: %s', async (role, shown) => {
    answer();
    await openEvents({ role });
    // Without waiting for the card, the cases that expect no button would pass before the feed had
    // arrived.
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(screen.queryAllByRole('button', { name: 'Escanear Tickets' })).toHaveLength(shown ? 1 : 0);
  });
});

/** A scanner whose scan ends when the test says so. */
function heldScanner() {
  // Does nothing until scan has been called; the promise made there puts its own resolve here.
  let end: (text: string | null) => void = () => {};
  const scanner: BarcodeScanner = {
    scan: () =>
      new Promise((resolve) => {
        end = resolve;
      }),
  };
  // Wrapped in a function so that end is looked up when called. Returning the variable itself
  // would hand out the initial empty function.
  return { scanner, end: (text: string | null) => end(text) };
}

const dialogText = async () => {
  const dialog = await screen.findByRole('dialog');
  // Joins title, message and button label with nothing between them, which is why the expected
  // texts run together and finish in "OK".
  return dialog.textContent;
};

describe('the door scan', () => {
  // The two values are treated differently. The code is percent-encoded in the path but raw in the
  // body, while the event name is encoded in both: "Gran Evento" is sent as "Gran%20Evento" each
  // time. The second case has slashes, which must become %2F or they would split the path into
  // more segments.
  it.each([
    {
      code: 'ABC123',
      name: 'Gran Evento',
      path: '/scann/ABC123/Gran%20Evento/42',
      body: '{"uniqueid":"ABC123","name":"Gran%20Evento","id":42}',
    },
    {
      code: 'a/b c',
      name: 'Fiesta/Anual 2025',
      path: '/scann/a%2Fb%20c/Fiesta%2FAnual%202025/42',
      body: '{"uniqueid":"a/b c","name":"Fiesta%2FAnual%202025","id":42}',
    },
  ])('sends $code for "$name" as $path', async ({ code, name, path, body }) => {
    answer({ events: () => HttpResponse.json([event(12, { name })]) });
    const platform = createFakePlatform();
    // Queues what the fake scanner hands back for the next scan.
    platform.scanner.results = [code];
    const { u } = await openEvents({ platform });
    await u.click(await screen.findByRole('button', { name: 'Escanear Tickets' }));
    await waitFor(() => expect(seen.filter((r) => r.path.startsWith('/scann/'))).toHaveLength(1));
    const sent = seen.find((r) => r.path.startsWith('/scann/'));
    expect(sent).toMatchObject({ method: 'POST', path, body });
    expect(sent?.headers.get('content-type')).toBe('application/json; charset=utf-8');
    // The list holds one entry, so this also checks that the scanner was opened exactly once.
    expect(platform.scanner.settings).toEqual([
      {
        lineColor: '#ff6666',
        cancelButtonText: 'Cancel',
        showFlashIcon: true,
        continuous: false,
        mode: 'qr',
      },
    ]);
  });

  // A 200 builds its sentence from message and event_name; the 409 shows the server's error text
  // as it came.
  it.each([
    {
      verdict: () => HttpResponse.json({ message: 'Ticket válido', event_name: 'Gran Evento' }),
      dialog: 'Escaneo de Ticket:Ticket válido para el evento: Gran Evento - Puedes darle la entrada.OK',
    },
    {
      verdict: () => HttpResponse.json({ error: 'Este ticket ya fue escaneado' }, { status: 409 }),
      dialog: 'ErrorEste ticket ya fue escaneadoOK',
    },
  ])('shows the verdict over the events screen, which stays: $dialog', async ({ verdict, dialog }) => {
    answer({ scan: verdict });
    const platform = createFakePlatform();
    platform.scanner.results = ['ABC123'];
    const { u, navigator } = await openEvents({ platform });
    await u.click(await screen.findByRole('button', { name: 'Escanear Tickets' }));
    expect(await dialogText()).toBe(dialog);
    await u.click(screen.getByRole('button', { name: 'OK' }));
    // The dialog must be gone before the routes are read, so that they show where the user ends up
    // after pressing OK.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(navigator.routeNames()).toEqual(['SoundPage', 'EventPage']);
    expect(screen.getByRole('heading', { name: 'Eventos' })).toBeVisible();
  });

  // Covers answers that lack the text a verdict needs, whatever their status, and a request that
  // never gets an answer. They all end the same way: a log line and no dialog.
  it.each([
    ['a 200 without event_name', () => HttpResponse.json({ message: 'Ticket válido' })],
    ['a 200 whose message is no text', () => HttpResponse.json({ message: 1, event_name: 'Gran Evento' })],
    ['a refusal without error', () => HttpResponse.json({ message: 'x' }, { status: 404 })],
    ['a body that is not JSON', () => new HttpResponse('<html>', { status: 500 })],
    ['a transport failure', () => HttpResponse.error()],
  ])('after %s shows nothing and writes the debug log', async (_c, scan) => {
    answer({ scan });
    const platform = createFakePlatform();
    platform.scanner.results = ['ABC123'];
    const { u } = await openEvents({ platform });
    await u.click(await screen.findByRole('button', { name: 'Escanear Tickets' }));
    await waitFor(() => expect(logged(platform, 'scanCodeQR: no verdict')).toBe(true));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The failure is logged without the scanned ticket code.
    expect(platform.debugLog.lines().join('\n')).not.toContain('ABC123');
  });

  // Only a ScannerPlatformError opens a dialog; a cancelled scan, given as null, and any other
  // error end silently.
  it.each([
    ['a cancelled scan', null, null],
    [
      'a platform error',
      new ScannerPlatformError('no camera'),
      'QR Code ResultFailed to get platform version.OK',
    ],
    ['another failure of the scanner', new Error('boom'), null],
  ])('%s sends nothing and shows %s', async (_c, result, dialog) => {
    answer();
    const platform = createFakePlatform();
    platform.scanner.results = [result];
    const { u } = await openEvents({ platform });
    await u.click(await screen.findByRole('button', { name: 'Escanear Tickets' }));
    if (dialog) expect(await dialogText()).toBe(dialog);
    else await waitFor(() => expect(platform.scanner.results).toHaveLength(0));
    expect(seen.filter((r) => r.path.startsWith('/scann/'))).toHaveLength(0);
    if (!dialog) expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('sends nothing when the events screen is closed while the camera is open', async () => {
    answer();
    const held = heldScanner();
    const { u, navigator } = await openEvents({ platform: createFakePlatform({ scanner: held.scanner }) });
    await u.click(await screen.findByRole('button', { name: 'Escanear Tickets' }));
    // Closes the screen while the scan's promise is still open, so the code arrives for a screen
    // that is no longer there.
    act(() => navigator.pop());
    // The asynchronous act lets the code waiting on the scan run before the checks below.
    await act(async () => held.end('ABC123'));
    expect(navigator.routeNames()).toEqual(['SoundPage']);
    expect(seen.filter((r) => r.path.startsWith('/scann/'))).toHaveLength(0);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('shows no verdict that arrives once the events screen is gone', async () => {
    let open: () => void = () => {};
    // The executor runs at once, so open already holds the real resolve when the test goes on.
    const gate = new Promise<void>((r) => {
      open = r;
    });
    answer({
      scan: async () => {
        await gate;
        return HttpResponse.json({ message: 'Ticket válido', event_name: 'Gran Evento' });
      },
    });
    const held = heldScanner();
    const { u, navigator } = await openEvents({ platform: createFakePlatform({ scanner: held.scanner }) });
    await u.click(await screen.findByRole('button', { name: 'Escanear Tickets' }));
    await act(async () => held.end('ABC123'));
    // The request has to be on its way before the screen closes; otherwise this would repeat the
    // previous test, where nothing is sent.
    await waitFor(() => expect(seen.filter((r) => r.path.startsWith('/scann/'))).toHaveLength(1));
    act(() => navigator.pop());
    await act(async () => {
      open();
      // Nothing visible marks the arrival of an ignored verdict, so a short pause gives the
      // released answer time to reach the app before the test looks for a dialog.
      await new Promise((r) => setTimeout(r, 50));
    });
    expect(navigator.routeNames()).toEqual(['SoundPage']);
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
