// A ticket shown to the door phone's camera until its verdict is on screen: the built app on the real server,
// Chromium's fake camera showing a seeded ticket's QR code, the leader signed in on "Eventos". One browser
// for the whole evening: the first scan (the scanner's code still to load) is counted apart, and before
// each scan the camera's video is written anew with the next ticket, so every verdict is an admission.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import Database from 'better-sqlite3';
import { launchChromium, VIEWPORT } from '../lib/browser';
import { type Checkout, type Server, startServer } from '../lib/checkout';
import { round, roundSummary, type Summary, summarise } from '../lib/stats';
import { writeTicketVideo } from './video';

const LEADER = 'ORV1001';
const VERDICT_TITLE = 'Escaneo de Ticket:';

export interface ScanTimes {
  /** Tap on "Escanear Tickets" → the camera's view on the page. */
  viewMs: number;
  /** → the code read (the view gone). */
  readMs: number;
  /** → the scan's answer in (the request's end). */
  answerMs: number;
  /** → "Escaneo de Ticket:" in the page, two animation frames later (painted). */
  verdictMs: number;
}

export interface CameraResult {
  /** The first scan of the session: the scanner's module and decoder load on it. */
  first: ScanTimes;
  runs: ScanTimes[];
  verdictMs: Summary;
  split: { viewMs: Summary; readMs: Summary; answerMs: Summary };
  /** Each run's ticket marked as scanned by the leader, read from the database afterwards. */
  admittedInDatabase: number;
}

interface Ticket {
  id: number;
  uniqueId: string;
  event: string;
}

function readDatabase<T>(server: Server, sql: string, ...params: unknown[]): T[] {
  const db = new Database(join(server.dataDir, 'orvanel.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare(sql).all(...params) as T[];
  } finally {
    db.close();
  }
}

/** Every event ticket nobody has scanned yet, whoever holds it: the door admits anyone's. */
const unscannedTickets = (server: Server) =>
  readDatabase<Ticket>(
    server,
    `select p.id as id, p.unique_id as uniqueId, e.name as event
       from purchases p join events e on e.id = p.event_id
      where p.scanned_at is null order by p.id`,
  );

/**
 * Marks in the page: the tap, the camera's view coming and going, the verdict painted. Plain script text:
 * a function handed over would carry the helpers tsx adds to named functions.
 */
const INSTRUMENT = `(() => {
  const marks = {};
  window.__door = marks;
  window.addEventListener('click', (event) => {
    const button = event.target && event.target.closest && event.target.closest('button');
    if (button && button.textContent.includes('Escanear Tickets')) {
      for (const k of Object.keys(marks)) delete marks[k];
      marks.tap = performance.now();
    }
  }, true);
  const isView = (n) => n instanceof Element && n.getAttribute('aria-label') === 'Escáner de código QR';
  new MutationObserver((records) => {
    if (marks.tap === undefined) return;
    for (const r of records) {
      for (const n of r.addedNodes) {
        if (marks.view === undefined && isView(n)) marks.view = performance.now();
        if (marks.verdict === undefined && (n.textContent || '').includes('${VERDICT_TITLE}')) {
          marks.verdict = performance.now();
          requestAnimationFrame(() => requestAnimationFrame(() => { marks.painted = performance.now(); }));
        }
      }
      for (const n of r.removedNodes) if (marks.read === undefined && isView(n)) marks.read = performance.now();
    }
  }).observe(document, { childList: true, subtree: true });
})();`;

async function signIn(page: Page, server: Server) {
  await page.goto(server.baseUrl);
  await page.getByLabel('IBO').fill(LEADER, { timeout: 20_000 });
  await page.getByLabel('Contraseña').fill(server.password);
  await page.getByRole('button', { name: /ingresar/i }).click();
  const dialog = page.getByRole('dialog');
  await dialog.getByText('Seleccionar Pec').waitFor({ timeout: 20_000 });
  await dialog.getByRole('button', { name: 'Despues' }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

async function openEvents(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Eventos' }).click();
  const screen = page.locator('[data-route="EventPage"]');
  await screen.getByRole('article').first().waitFor({ timeout: 20_000 });
  return screen;
}

async function scanOnce(page: Page, screen: Locator, ticket: Ticket, video: string): Promise<ScanTimes> {
  writeTicketVideo(video, ticket.uniqueId);
  const card = screen
    .getByRole('article')
    .filter({ has: page.getByRole('heading', { name: ticket.event, exact: true }) });
  const button = card.getByRole('button', { name: 'Escanear Tickets' });
  await button.scrollIntoViewIfNeeded();
  await page.evaluate(() => performance.clearResourceTimings());
  await button.click();
  const dialog = page.getByRole('dialog').filter({ hasText: /Escaneo de Ticket:|Error|QR Code Result/ });
  await dialog.waitFor({ timeout: 15_000 });
  const title = (await dialog.textContent()) ?? '';
  if (!title.includes(VERDICT_TITLE))
    throw new Error(`the door answered another verdict: ${title.slice(0, 160)}`);
  await page
    .waitForFunction(() => (window as unknown as { __door: { painted?: number } }).__door.painted, null, {
      timeout: 5_000,
    })
    .catch(async () => {
      const marks = await page.evaluate(() =>
        JSON.stringify((window as unknown as { __door: object }).__door),
      );
      throw new Error(`the page's marks are incomplete: ${marks}`);
    });
  const times = await page.evaluate(() => {
    const m = (window as unknown as { __door: Record<string, number> }).__door;
    const answer = performance
      .getEntriesByType('resource')
      .find((e) => new URL(e.name).pathname.startsWith('/api/scann/')) as
      | PerformanceResourceTiming
      | undefined;
    return {
      viewMs: m.view - m.tap,
      readMs: m.read - m.tap,
      answerMs: (answer?.responseEnd ?? Number.NaN) - m.tap,
      verdictMs: m.painted - m.tap,
    };
  });
  await dialog.getByRole('button', { name: 'OK' }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
  return {
    viewMs: round(times.viewMs),
    readMs: round(times.readMs),
    answerMs: round(times.answerMs),
    verdictMs: round(times.verdictMs),
  };
}

export async function runCameraBench(options: {
  checkout: Checkout;
  appDistDir: string;
  runs?: number;
}): Promise<CameraResult> {
  const wanted = options.runs ?? 5;
  const server = await startServer(options.checkout, { appDistDir: options.appDistDir });
  const dir = mkdtempSync(join(tmpdir(), 'orvanel-bench-camera-'));
  const video = join(dir, 'door.y4m');
  try {
    const tickets = unscannedTickets(server);
    if (tickets.length < 2)
      throw new Error(`the seed holds ${tickets.length} unscanned tickets, 2 at least wanted`);
    const used = tickets.slice(0, wanted + 1);
    // The browser opens the file it is given at start: it must be there before.
    writeTicketVideo(video, used[0].uniqueId);
    const browser = await launchChromium([
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ]);
    let first: ScanTimes;
    const runs: ScanTimes[] = [];
    try {
      const context = await browser.newContext({ viewport: VIEWPORT });
      await context.grantPermissions(['camera'], { origin: server.baseUrl });
      const page = await context.newPage();
      await page.addInitScript({ content: INSTRUMENT });
      await signIn(page, server);
      const screen = await openEvents(page);
      first = await scanOnce(page, screen, used[0], video);
      for (const ticket of used.slice(1)) runs.push(await scanOnce(page, screen, ticket, video));
    } finally {
      await browser.close();
    }
    const leader = readDatabase<{ id: number }>(server, 'select id from members where ibo = ?', LEADER)[0];
    const admitted = readDatabase<{ n: number }>(
      server,
      `select count(*) as n from purchases where scanned_by = ? and scanned_at is not null
         and id in (${used.map(() => '?').join(', ')})`,
      leader.id,
      ...used.map((t) => t.id),
    )[0].n;
    const of = (k: keyof ScanTimes) => roundSummary(summarise(runs.map((r) => r[k])));
    return {
      first,
      runs,
      verdictMs: of('verdictMs'),
      split: { viewMs: of('viewMs'), readMs: of('readMs'), answerMs: of('answerMs') },
      admittedInDatabase: admitted,
    };
  } finally {
    rmSync(dir, { recursive: true, force: true });
    await server.dispose();
  }
}
