/*
 * Exercises bug reporting from the rendered shell, or from the started service alone, down to a
 * mocked HTTP endpoint, and checks what arrives there. Tests that need the button go through
 * renderShell; those about errors and the outbox call startService and dispatch events on its
 * target. The outbox, the session and the online flag are shared by the whole module, so
 * beforeEach resets them before each test. Sending runs in the background, which is why most
 * assertions wait for the received list, the outbox or the log to reach a state.
 */
import 'fake-indexeddb/auto';
import { Blob as NodeBlob, File as NodeFile } from 'node:buffer';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { IDBFactory } from 'fake-indexeddb';
import { HttpResponse, http } from 'msw';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, MemoryDebugLog, MemoryPreferences, makeUser } from '../../test/harness';
import { API, server } from '../../test/msw';
import type { Userd } from '../models/Userd';
import { NavigatorProvider } from '../navigation/NavigatorProvider';
import type { ScreenTable } from '../navigation/types';
import { PlatformProvider } from '../platform/PlatformProvider';
import { ToastHost } from '../platform/ToastHost';
import { createWebBugReporting } from '../platform/web/bugReporting';
import { UserProvider } from '../providers/UserProvider';
import { bugReportingConfig } from '../startup';
import { BUTTON_PLACE_KEY, nearestEdge, readPlace } from './Launcher';
import { closeOutbox, waiting } from './outbox';
import { ReportSlot } from './ReportSlot';
import { submit } from './reporter';
import { session } from './session';

// jsdom draws nothing, so the page's picture is a fixed JPEG here; the browser's own is checked end to end.
const JPEG = [0xff, 0xd8, 0xff, 0xe0, 0, 16, 0x4a, 0x46, 0x49, 0x46, 0xff, 0xd9];
// Vitest hoists this call above the imports, so the factory imports Blob itself. JPEG is read when
// captureScreen runs, by which time the constant is set.
vi.mock('./screenshot', async () => {
  const { Blob } = await import('node:buffer');
  return { captureScreen: async () => new Blob([new Uint8Array(JPEG)], { type: 'image/jpeg' }) };
});

/**
 * The app token and the member's token differ, so a test can tell which header carried which and
 * look for each in the form's text.
 */
const TOKEN = '0123456789abcdef0123456789abcdef';
const MEMBER_TOKEN = 'tok-ana-7f3c9a1b2d';

/**
 * One POST as the handler parsed it: text parts by name, and the picture if one came.
 */
interface Received {
  headers: Headers;
  fields: Record<string, string>;
  screenshot: File | null;
}

/** The reports as the backend receives them; `statuses` answers each in turn (200 when left out). */
function backend(statuses: number[] = []) {
  // The handler keeps pushing to this same array after it is returned, so tests can wait for its
  // length to change.
  const received: Received[] = [];
  server.use(
    http.post(`${API}/bug-reports`, async ({ request }) => {
      const form = await request.formData();
      const fields: Record<string, string> = {};
      let screenshot: File | null = null;
      for (const [name, value] of form.entries()) {
        // Text parts and files share one form; a file under a name other than "screenshot" is
        // passed over.
        if (typeof value === 'string') fields[name] = value;
        else if (name === 'screenshot') screenshot = value;
      }
      received.push({ headers: request.headers, fields, screenshot });
      // With backend([503]) the first request gets 503. After that shift() yields undefined, so
      // later requests get 200.
      return HttpResponse.json({ id: fields.id }, { status: statuses.shift() ?? 200 });
    }),
  );
  return received;
}

// jsdom's forms reach the tests' fetch with their files renamed; the fetch's own keep them, as browsers do.
let FetchFormData: typeof FormData;
beforeAll(async () => {
  // Parsing a body makes fetch build a form of its own class, and the constructor of that object
  // is the class the tests need.
  const parsed = await new Request('http://form.test/', {
    method: 'POST',
    body: new URLSearchParams('a=1'),
  }).formData();
  FetchFormData = parsed.constructor as typeof FormData;
});

/**
 * The getter stubbed in beforeEach reads this variable at each access, so a test goes offline or
 * online by assigning it.
 */
let online = true;
beforeEach(async () => {
  vi.stubGlobal('FormData', FetchFormData);
  vi.stubGlobal('File', NodeFile);
  vi.stubGlobal('Blob', NodeBlob);
  vi.spyOn(navigator, 'onLine', 'get').mockImplementation(() => online);
  online = true;
  // The outbox module caches its connection. It must be dropped before the factory is replaced, or
  // the next test would go on using the previous test's database.
  await closeOutbox();
  globalThis.indexedDB = new IDBFactory();
  localStorage.clear();
  // The session is one object for the whole module, so what one test leaves in it would otherwise
  // reach the next.
  session.config = null;
  session.source = null;
  session.reported.clear();
  session.claims = 0;
  // ReportForm calls both functions in its effect for the picture. The fixed address is enough,
  // since nothing loads the image.
  URL.createObjectURL = () => 'blob:picture';
  URL.revokeObjectURL = () => {};
});
afterEach(() => {
  // Undoes the stubs made inside single tests too, such as PointerEvent and DeviceMotionEvent; the
  // line after it restores spies such as the one on Date.now.
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

/** The service as the app starts it, its errors heard on `target`. */
async function startService(debugLog = new MemoryDebugLog(), target: EventTarget = new EventTarget()) {
  // The default target is created anew on each call, so events dispatched on one service's target
  // do not reach another's.
  const bugReporting = createWebBugReporting(debugLog, target as Window);
  await bugReporting.init(bugReportingConfig(TOKEN));
  return { bugReporting, debugLog, target };
}

/** A shell with the report slot over one stand-in screen. */
async function renderShell(user: Userd | null, preferences = new MemoryPreferences()) {
  const { bugReporting, debugLog } = await startService();
  // Seeds the log with a bearer token and a signed query, so the context test can check that both
  // are removed before sending.
  debugLog.log(`GET /api/sounds Authorization: Bearer ${MEMBER_TOKEN}`);
  debugLog.log('audio: open /media/packages/1/a.mp3?exp=1767312000&sig=abcdef0123');
  const platform = createFakePlatform({ bugReporting, debugLog, preferences });
  // The table can stay empty because the one route shown brings its own build function.
  const screens = {} as ScreenTable;
  const view = render(
    <PlatformProvider platform={platform}>
      <UserProvider initialUser={user}>
        <div className="app-frame">
          <NavigatorProvider
            screens={screens}
            initial={{ name: 'LibraryStandIn', build: () => <p>Biblioteca</p> }}
          >
            <ToastHost />
            <ReportSlot />
          </NavigatorProvider>
        </div>
      </UserProvider>
    </PlatformProvider>,
  );
  // Adds unmount to the platform object itself, so a caller gets the fakes and the means to take
  // the shell down from one value.
  return Object.assign(platform, { unmount: view.unmount });
}

/**
 * A missing field parses to null, so the failure shows up in the assertion and not as a parse
 * error.
 */
const jsonOf = (text: string | undefined) => JSON.parse(text ?? 'null');

describe('a report from the button', () => {
  it.each([
    { keep: true, screenshot: 'image/jpeg' },
    { keep: false, screenshot: null },
  ])('is sent with its context, the picture kept: $keep', async ({ keep, screenshot }) => {
    const received = backend();
    const user = userEvent.setup();
    const platform = await renderShell(makeUser({ id: 7, ibo: 'ORV1001', accessToken: MEMBER_TOKEN }));

    // The button and the menu's first entry share a name; the role tells them apart.
    await user.click(await screen.findByRole('button', { name: 'Reportar un problema' }));
    await user.click(await screen.findByRole('menuitem', { name: 'Reportar un problema' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByRole('img', { name: 'Captura de la pantalla' })).toBeVisible();
    await user.type(within(dialog).getByLabelText('Describe qué pasó'), 'El audio no suena');
    // The switch starts on because a picture was taken, so one click leaves the picture out.
    if (!keep) await user.click(within(dialog).getByRole('switch', { name: 'Incluir la captura' }));
    await user.click(within(dialog).getByRole('button', { name: 'Enviar' }));

    await waitFor(() => expect(received).toHaveLength(1));
    const [report] = received;
    expect(report.headers.get('x-bug-reporting-token')).toBe(TOKEN);
    expect(report.headers.get('authorization')).toBe(`Bearer ${MEMBER_TOKEN}`);
    expect(report.fields).toMatchObject({ kind: 'report', description: 'El audio no suena' });
    // The form of a version 4 UUID, as crypto.randomUUID makes it: a 4 opens the third group and
    // 8, 9, a or b the fourth.
    expect(report.fields.id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(report.screenshot?.type ?? null).toBe(screenshot);
    if (report.screenshot) expect([...new Uint8Array(await report.screenshot.arrayBuffer())]).toEqual(JPEG);

    const context = jsonOf(report.fields.context);
    expect(context).toMatchObject({
      app: { version: expect.stringMatching(/^\d+\.\d+\.\d+$/), build: expect.any(String) },
      device: { userAgent: navigator.userAgent },
      screen: { viewportWidth: window.innerWidth, viewportHeight: window.innerHeight },
      online: true,
      screens: ['LibraryStandIn'],
      member: { id: 7, ibo: 'ORV1001' },
    });
    // The path survives, which keeps the line useful, while the whole query is replaced by the
    // marker.
    expect(context.log).toContain('audio: open /media/packages/1/a.mp3?[quitado]');
    // Neither token travels in the form but in its own header.
    for (const text of Object.values(report.fields)) {
      expect(text).not.toContain(MEMBER_TOKEN);
      expect(text).not.toContain(TOKEN);
    }
    // The toast follows submit, which resolves after the backend has answered, so it can come
    // later than the received request.
    await waitFor(() => expect(platform.toasts.shown).toContain('Gracias, reporte enviado'));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('before sign-in goes with no bearer and no member', async () => {
    const received = backend();
    const user = userEvent.setup();
    await renderShell(null);
    await user.click(await screen.findByRole('button', { name: 'Reportar un problema' }));
    await user.click(await screen.findByRole('menuitem', { name: 'Capturar pantalla' }));
    const dialog = await screen.findByRole('dialog');
    // No description is typed: the included picture alone is enough to enable "Enviar".
    await user.click(within(dialog).getByRole('button', { name: 'Enviar' }));
    await waitFor(() => expect(received).toHaveLength(1));
    // With nobody signed in the report is kept with a null memberId, and bearerOf finds no member
    // to take a token from.
    expect(received[0].headers.get('authorization')).toBeNull();
    expect(received[0].screenshot?.type).toBe('image/jpeg');
    expect(jsonOf(received[0].fields.context).member).toBeNull();
  });
});

describe('the button', () => {
  it('is dragged to the nearest edge and drawn there again, as the member left it', async () => {
    // jsdom has no pointer events: a mouse event with the pointer's id stands in, positions and all.
    vi.stubGlobal(
      'PointerEvent',
      class extends MouseEvent {
        /**
         * MouseEvent ignores a pointerId in its init, so the subclass has to store it.
         */
        readonly pointerId: number;
        constructor(type: string, init: PointerEventInit = {}) {
          super(type, init);
          this.pointerId = init.pointerId ?? 0;
        }
      },
    );
    const preferences = new MemoryPreferences();
    const first = await renderShell(null, preferences);
    const button = await screen.findByRole('button', { name: 'Reportar un problema' });
    // With no place saved the button starts at the right edge, so its left offset lies beyond half
    // the width.
    expect(Number.parseFloat(getComputedStyle(button).left)).toBeGreaterThan(window.innerWidth / 2);
    // The pointer goes from near the right edge, through x 200, to x 20 at height 300, where the
    // left edge is nearest.
    fireEvent.pointerDown(button, { clientX: window.innerWidth - 30, clientY: 500, pointerId: 1 });
    fireEvent.pointerMove(button, { clientX: 200, clientY: 300, pointerId: 1 });
    fireEvent.pointerMove(button, { clientX: 20, clientY: 300, pointerId: 1 });
    fireEvent.pointerUp(button, { clientX: 20, clientY: 300, pointerId: 1 });
    // A mouse drag ends with a click in browsers; fireEvent does not add one, so it is sent by
    // hand.
    fireEvent.click(button);
    // A drag is not a tap: no menu.
    expect(screen.queryByRole('menu')).toBeNull();
    await waitFor(() => expect(preferences.values.get(BUTTON_PLACE_KEY)).toBeDefined());
    // The place is stored as an edge and a fraction, not in pixels: at a height of 768, 300
    // becomes 0.390625. It can therefore be applied to a window of another size.
    expect(JSON.parse(preferences.values.get(BUTTON_PLACE_KEY) ?? '')).toEqual({
      edge: 'left',
      along: 300 / window.innerHeight,
    });
    // A touch drag ends with no click: the next tap still opens the menu.
    fireEvent.pointerDown(button, { clientX: 30, clientY: 320, pointerId: 2 });
    // Pointer 2 drags and lifts with no click after it. Pointer 3 then taps without moving, and
    // its click must not be swallowed as the end of the earlier drag.
    fireEvent.pointerMove(button, { clientX: 20, clientY: 300, pointerId: 2 });
    fireEvent.pointerUp(button, { clientX: 20, clientY: 300, pointerId: 2 });
    fireEvent.pointerDown(button, { clientX: 30, clientY: 320, pointerId: 3 });
    fireEvent.pointerUp(button, { clientX: 30, clientY: 320, pointerId: 3 });
    fireEvent.click(button);
    expect(await screen.findByRole('menuitem', { name: 'Capturar pantalla' })).toBeVisible();
    first.unmount();

    // The second shell shares nothing with the first but the preferences, so the place can come
    // from there alone.
    await renderShell(null, preferences);
    const again = await screen.findByRole('button', { name: 'Reportar un problema' });
    // The wait leaves time for the saved place to be applied; at the left edge the button keeps a
    // gap of 8 pixels.
    await waitFor(() => expect(getComputedStyle(again).left).toBe('8px'));
  });

  it.each([
    [10, 400, 'left'],
    [1000, 400, 'right'],
    [500, 5, 'top'],
    [500, 760, 'bottom'],
  ] as const)('let go at (%i, %i) goes to the %s edge', (x, y, edge) => {
    // The smallest distance decides. For (500, 760) in a 1024 by 768 window it is 500 to the left,
    // 524 to the right, 760 to the top and 8 to the bottom.
    expect(nearestEdge(x, y, 1024, 768).edge).toBe(edge);
  });

  it.each([null, '', '{"edge":"middle","along":0.5}', '{"edge":"left","along":3}', 'not json'])(
    'a kept place that is no place (%s) is the default one',
    (text) => {
      // An unknown edge, a fraction of 3 and text that is not JSON all fall back to the default as
      // a whole; a valid half is not kept.
      expect(readPlace(text)).toEqual({ edge: 'right', along: 0.7 });
    },
  );
});

describe('a shake', () => {
  it('asks iOS for motion on the first tap of the button, never at start', async () => {
    const asked: string[] = [];
    vi.stubGlobal(
      'DeviceMotionEvent',
      Object.assign(class extends Event {}, {
        // On iOS this is a static method of the event class, hence Object.assign on the class and
        // not a method inside it.
        requestPermission: async () => {
          asked.push('motion');
          return 'granted' as const;
        },
      }),
    );
    const user = userEvent.setup();
    await renderShell(null);
    const button = await screen.findByRole('button', { name: 'Reportar un problema' });
    expect(asked).toEqual([]);
    await user.click(button);
    // Closes the menu, so that the button can be clicked a second time.
    await user.keyboard('{Escape}');
    await user.click(button);
    // One entry after two taps: the answer to the first is not asked for again.
    expect(asked).toEqual(['motion']);
  });

  // Acceleration without gravity is null, so the reading with gravity must serve. Its magnitude is
  // about 11.5 for an x of 6 and about 31.6 for an x of 30.
  const motion = (x: number) =>
    Object.assign(new Event('devicemotion'), {
      accelerationIncludingGravity: { x, y: 0, z: 9.8 },
      acceleration: null,
    });

  it('opens the report; gentle motion does not', async () => {
    await renderShell(null);
    await screen.findByRole('button', { name: 'Reportar un problema' });
    for (let i = 0; i < 20; i += 1) window.dispatchEvent(motion(6));
    for (let i = 0; i < 2; i += 1) window.dispatchEvent(motion(30));
    // Twenty gentle readings and two strong ones are not a shake; the third strong one is.
    expect(screen.queryByRole('dialog')).toBeNull();
    window.dispatchEvent(motion(30));
    // The dialog is awaited because the picture is taken asynchronously.
    expect(await screen.findByRole('dialog')).toHaveTextContent('Describe qué pasó');
  });
});

describe("the app's own errors", () => {
  it('report themselves once per distinct error, a failed chunk load among them', async () => {
    const received = backend();
    const { target } = await startService();
    const boom = new Error('El reproductor falló');
    // This error and the chunk error are both TypeErrors with different messages, so telling
    // errors apart by name alone would lose one report.
    const lost = new TypeError('Failed to fetch');
    const chunk = new TypeError(
      'Failed to fetch dynamically imported module: http://x.test/assets/EventPage-AbCd1234.js',
    );
    // Three rounds of two events and the chunk failure make seven events, of which three are
    // distinct.
    for (let i = 0; i < 3; i += 1) {
      target.dispatchEvent(new ErrorEvent('error', { error: boom, message: boom.message }));
      target.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: lost }));
    }
    target.dispatchEvent(Object.assign(new Event('unhandledrejection'), { reason: chunk }));

    await waitFor(() => expect(received).toHaveLength(3));
    await waitFor(async () => expect(await waiting()).toEqual([]));
    // Counted again once the outbox is empty, when a repeat left waiting would have been sent.
    expect(received).toHaveLength(3);
    // Looked up by description and compared sorted, so the test does not depend on the order in
    // which the errors arrive.
    const byDescription = new Map(received.map((r) => [r.fields.description, r]));
    expect([...byDescription.keys()].sort()).toEqual(
      ['Error: El reproductor falló', 'TypeError: Failed to fetch', `TypeError: ${chunk.message}`].sort(),
    );
    for (const report of received) {
      expect(report.fields.kind).toBe('error');
      expect(report.screenshot).toBeNull();
      expect(report.headers.get('x-bug-reporting-token')).toBe(TOKEN);
    }
    const chunkContext = jsonOf(byDescription.get(`TypeError: ${chunk.message}`)?.fields.context);
    expect(chunkContext.error).toMatchObject({ name: 'TypeError', chunkLoad: true });
    expect(jsonOf(byDescription.get('Error: El reproductor falló')?.fields.context).error).toMatchObject({
      name: 'Error',
      message: 'El reproductor falló',
      stack: expect.stringContaining('El reproductor falló'),
    });
  });
});

describe('a report made with no network', () => {
  // The context is a bare stub: submit turns it into JSON without reading its fields.
  const report = (description: string) => ({
    kind: 'report' as const,
    description,
    context: { screens: [] } as never,
    screenshot: null,
  });

  it('waits, then goes oldest first, each once, when the network returns', async () => {
    const received = backend([503]);
    const { target, debugLog } = await startService();
    online = false;
    let now = 1_000;
    // Each reading is one higher, so no two reports share a madeAt. On a tie the index would fall
    // back to the random ids, and the order would be left to chance.
    vi.spyOn(Date, 'now').mockImplementation(() => (now += 1));
    // Kept in the order made, whatever order their ids sort in.
    for (const description of ['primero', 'segundo', 'tercero']) await submit(report(description), debugLog);
    // Each submit did call flush, but sendWaiting returns before the first request while
    // navigator.onLine is false.
    expect(received).toHaveLength(0);

    online = true;
    target.dispatchEvent(new Event('online'));
    // The backend fails the first try: it stays, and nothing after it overtakes it.
    await waitFor(() => expect(received).toHaveLength(1));
    await waitFor(() => expect(debugLog.lines()).toContain('bug report: kept for later (503)'));
    // The 503 ended the pass at the first report, so all three are still stored in their order.
    expect((await waiting()).map((r) => r.description)).toEqual(['primero', 'segundo', 'tercero']);

    target.dispatchEvent(new Event('online'));
    await waitFor(async () => expect(await waiting()).toEqual([]));
    // One more signal with nothing left to send; the pause after it gives a repeated request time
    // to show up.
    target.dispatchEvent(new Event('online'));
    await new Promise((resolve) => setTimeout(resolve, 50));
    // "primero" appears twice: the try that got 503 and the one that succeeded.
    expect(received.map((r) => r.fields.description)).toEqual(['primero', 'primero', 'segundo', 'tercero']);
    expect(new Set(received.slice(1).map((r) => r.fields.id)).size).toBe(3);
    // The id is made in submit and stored with the report, so a retry carries the same one.
    expect(received[0].fields.id).toBe(received[1].fields.id);
  });

  it('left waiting when the app closed, goes at the next start', async () => {
    const received = backend();
    const { debugLog } = await startService();
    online = false;
    await submit(report('de ayer'), debugLog);
    // Clears the config as at a fresh start, while the database keeps the report.
    session.config = null;
    online = true;
    await startService();
    // No online event is dispatched here: starting the service is what sends the report.
    await waitFor(() => expect(received.map((r) => r.fields.description)).toEqual(['de ayer']));
  });
});
