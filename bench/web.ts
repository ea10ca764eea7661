// The app's first screens against a bare React 19 + MUI 7 sign-in page (bare-page/, built here at run
// time and served by bare Fastify with .br/.gz copies): the script bytes until the sign-in form shows, and
// Lighthouse (its default config, the mobile preset) on the sign-in page and on the signed-in library, the
// latter beside the bare page held behind the same 2 s splash (?splash); then each section's first screen,
// opened from the bottom bar or the menu, as a Lighthouse timespan at the preset's 4× CPU slowdown.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, chromium, type Page } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse, { startFlow } from 'lighthouse';
import puppeteer, { type Page as PuppeteerPage } from 'puppeteer-core';
import { chromiumArgs } from '../e2e/support/chromium';
import { IBO } from './backend';
import { repoRoot } from './lib/backend';
import { chromiumPath, launchChromium, VIEWPORT } from './lib/browser';
import { buildApp, type Checkout, type Server, startServer, vite } from './lib/checkout';
import { type Floor, startFloor, writeCompressedCopies } from './lib/floor';
import { sleep } from './lib/processes';
import { median, round } from './lib/stats';

export interface InitialScripts {
  /** Every script requested until the sign-in form was visible, each body gzip'd at level 9. */
  gzip9Bytes: number;
  /** The same bodies as they came over the wire (compressed when the server compressed them). */
  transferredBytes: number;
  scripts: { url: string; bytes: number; gzip9: number; transferred: number }[];
}

export interface LighthouseFigures {
  performance: number;
  accessibility: number;
  tbtMs: number;
  fcpMs: number;
  lcpMs: number;
  /** Accessibility audits that failed, by id. */
  failing: string[];
}

export interface LighthouseSeries {
  median: LighthouseFigures;
  runs: LighthouseFigures[];
}

export interface ScreenFigures {
  performance: number;
  tbtMs: number;
  cls: number;
  /** The longest task of the timespan. */
  longestTaskMs: number;
}

export interface WebResult {
  checkout: string;
  lighthouseVersion: string;
  initialJs: { app: InitialScripts; bare: InitialScripts; ratio: number };
  lighthouse: {
    signIn: LighthouseSeries;
    library: LighthouseSeries;
    bare: LighthouseSeries;
    /** The bare page behind the app's 2 s splash: the floor of the signed-in start. */
    bareSplash: LighthouseSeries;
    /** Each section's first screen, by name: the median of the runs. */
    screens: Record<string, { median: ScreenFigures; runs: ScreenFigures[] }>;
  };
}

/** Both pages show the same form: an "IBO" field, a "Contraseña" field and the button. */
async function waitForSignInForm(page: Page) {
  await page.getByLabel('IBO').waitFor({ state: 'visible', timeout: 30_000 });
}

async function initialScripts(browser: Browser, url: string): Promise<InitialScripts> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    const requested: import('@playwright/test').Request[] = [];
    let shown = false;
    page.on('request', (request) => {
      if (!shown && request.resourceType() === 'script') requested.push(request);
    });
    await page.goto(url);
    await waitForSignInForm(page);
    shown = true;
    const scripts = [];
    for (const request of requested) {
      const response = await request.response();
      if (!response) throw new Error(`no answer for ${request.url()}`);
      const body = await response.body();
      scripts.push({
        url: new URL(request.url()).pathname,
        bytes: body.length,
        gzip9: gzipSync(body, { level: 9 }).length,
        transferred: (await request.sizes()).responseBodySize,
      });
    }
    if (scripts.length === 0) throw new Error(`${url} requested no script`);
    return {
      gzip9Bytes: scripts.reduce((n, s) => n + s.gzip9, 0),
      transferredBytes: scripts.reduce((n, s) => n + s.transferred, 0),
      scripts,
    };
  } finally {
    await context.close();
  }
}

function launchForLighthouse() {
  return chromeLauncher.launch({
    chromePath: chromiumPath(),
    chromeFlags: [...chromiumArgs, '--headless=new', '--no-sandbox'],
  });
}

async function lighthouseOnce(
  url: string,
  port: number,
  keepStorage: boolean,
): Promise<LighthouseFigures & { requested: string[]; version: string }> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance', 'accessibility'],
    disableStorageReset: keepStorage,
  });
  const lhr = result?.lhr;
  if (!lhr) throw new Error(`Lighthouse gave no report for ${url}`);
  if (lhr.runtimeError) throw new Error(`Lighthouse on ${url}: ${lhr.runtimeError.message}`);
  const score = (id: string) => round((lhr.categories[id]?.score ?? Number.NaN) * 100, 0);
  const value = (id: string) => round(lhr.audits[id]?.numericValue ?? Number.NaN, 0);
  const items = (lhr.audits['network-requests']?.details as { items?: { url: string }[] } | undefined)?.items;
  return {
    performance: score('performance'),
    accessibility: score('accessibility'),
    tbtMs: value('total-blocking-time'),
    fcpMs: value('first-contentful-paint'),
    lcpMs: value('largest-contentful-paint'),
    failing: lhr.categories.accessibility.auditRefs
      .filter((ref) => ref.weight > 0 && lhr.audits[ref.id]?.score === 0)
      .map((ref) => ref.id),
    requested: (items ?? []).map((i) => i.url),
    version: lhr.lighthouseVersion,
  };
}

function medianOf(runs: LighthouseFigures[]): LighthouseFigures {
  const mid = (pick: (f: LighthouseFigures) => number) => median(runs.map(pick));
  return {
    performance: mid((f) => f.performance),
    accessibility: mid((f) => f.accessibility),
    tbtMs: mid((f) => f.tbtMs),
    fcpMs: mid((f) => f.fcpMs),
    lcpMs: mid((f) => f.lcpMs),
    failing: [...new Set(runs.flatMap((f) => f.failing))],
  };
}

const series = (runs: LighthouseFigures[]): LighthouseSeries => ({ median: medianOf(runs), runs });
let lighthouseVersion = '';
const figures = ({
  requested: _,
  version,
  ...f
}: LighthouseFigures & { requested: string[]; version: string }) => {
  lighthouseVersion = version;
  return f;
};

/** Signs the demo member in, in the browser whose profile Lighthouse then uses, and checks it sticks. */
async function signInProfile(port: number, server: Server) {
  const browser = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
  const context = browser.contexts()[0];
  const page = await context.newPage();
  await page.setViewportSize(VIEWPORT);
  await page.goto(server.baseUrl);
  await page.getByLabel('IBO').fill(IBO, { timeout: 30_000 });
  await page.getByLabel('Contraseña').fill(server.password);
  await page.getByRole('button', { name: /ingresar/i }).click();
  await page.getByRole('dialog').getByText('Seleccionar Pec').waitFor({ timeout: 30_000 });
  // Opened again, the stored session must lead past the splash to the library.
  await page.goto(server.baseUrl);
  await page.getByRole('dialog').getByText('Seleccionar Pec').waitFor({ timeout: 30_000 });
  await page.goto('about:blank');
  const cdp = await context.newCDPSession(page);
  return {
    /** The disk cache goes, the stored session stays: each library load starts as cold as the others. */
    clearCache: async () => {
      await cdp.send('Network.clearBrowserCache');
    },
    close: () => browser.close(),
  };
}

/** Each section's first screen: how it is reached from the library (not timed) and opened (timed). */
const SCREENS: { name: string; route: string; via?: string; button: string }[] = [
  { name: 'events', route: 'EventPage', button: 'Eventos' },
  { name: 'magazine', route: 'MagazinePage', button: 'Revista' },
  { name: 'menu', route: 'MenuPage', button: 'Menú' },
  { name: 'tickets', route: 'TicketsPage', via: 'Menú', button: 'Tickets' },
  { name: 'agenda', route: 'CalendarPage', via: 'Menú', button: 'Agenda' },
  { name: 'downlines', route: 'DownlinesPage', via: 'Menú', button: 'Downlines' },
];
/** What a screen still does once drawn (a deferred chunk, late answers) is part of its timespan. */
const SETTLE_MS = 3000;

/** Presses the visible button named `name` (its label or its text), the topmost one. */
async function press(page: PuppeteerPage, name: string) {
  const pressed = await page.evaluate((label) => {
    const button = [...document.querySelectorAll<HTMLElement>('button, [role="button"]')]
      .filter((b) => b.getAttribute('aria-label') === label || b.textContent?.trim() === label)
      .filter((b) => b.checkVisibility())
      .at(-1);
    button?.click();
    return button !== undefined;
  }, name);
  if (!pressed) throw new Error(`no button "${name}" on the top screen`);
}

async function shown(page: PuppeteerPage, route: string) {
  // Its body, or the title its app bar gets once its code is there.
  const within = ['main', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6'].map((s) => `[data-route="${route}"] ${s}`);
  await page.waitForSelector(within.join(', '), { visible: true, timeout: 30_000 });
}

async function screenOnce(
  port: number,
  appUrl: string,
  screen: (typeof SCREENS)[number],
  clearCache: () => Promise<void>,
): Promise<ScreenFigures> {
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${port}`, defaultViewport: null });
  const page = await browser.newPage();
  try {
    await clearCache();
    await page.goto(appUrl);
    // The start dialog's own button: the library's "Seleccionar Pec" button shows before the dialog.
    await page.waitForSelector('[role="dialog"] ::-p-text(Despues)', { timeout: 30_000 });
    await press(page, 'Despues');
    await shown(page, 'SoundPage');
    if (screen.via) {
      await press(page, screen.via);
      await shown(page, 'MenuPage');
    }
    await sleep(1000);
    // The mobile preset's screen and its 4× CPU slowdown, applied for the timespan.
    const flow = await startFlow(page, { flags: { throttlingMethod: 'devtools' } });
    await flow.startTimespan({ name: screen.name });
    await press(page, screen.button);
    await shown(page, screen.route);
    await sleep(SETTLE_MS);
    await flow.endTimespan();
    const lhr = (await flow.createFlowResult()).steps[0]?.lhr;
    if (!lhr) throw new Error(`no timespan report for ${screen.name}`);
    if (lhr.runtimeError) throw new Error(`Lighthouse on ${screen.name}: ${lhr.runtimeError.message}`);
    const tasks = (lhr.audits['long-tasks']?.details as { items?: { duration: number }[] } | undefined)
      ?.items;
    return {
      performance: round((lhr.categories.performance?.score ?? Number.NaN) * 100, 0),
      tbtMs: round(lhr.audits['total-blocking-time']?.numericValue ?? Number.NaN, 0),
      cls: round(lhr.audits['cumulative-layout-shift']?.numericValue ?? Number.NaN, 3),
      longestTaskMs: round(Math.max(0, ...(tasks ?? []).map((t) => t.duration)), 0),
    };
  } finally {
    await page.close();
    await browser.disconnect();
  }
}

export async function runWebBench(options: {
  checkout: Checkout;
  runs?: number;
  /** A build of the checkout's app to serve instead of building one. */
  appDist?: string;
}): Promise<WebResult> {
  const runs = options.runs ?? 3;
  console.log(
    `  building ${options.appDist ? '' : `the app of ${options.checkout.label} and `}the bare page...`,
  );
  const app = options.appDist
    ? { dir: options.appDist, remove: () => undefined }
    : buildApp(options.checkout);
  const bareDir = mkdtempSync(join(tmpdir(), 'orvanel-bench-bare-'));
  let server: Server | undefined;
  let floor: Floor | undefined;
  try {
    vite(join(repoRoot, 'bench/bare-page'), ['build', '--outDir', bareDir, '--emptyOutDir']);
    writeCompressedCopies(bareDir);
    server = await startServer(options.checkout, { appDistDir: app.dir });
    floor = await startFloor({ kind: 'static', dir: bareDir });
    const appUrl = `${server.baseUrl}/`;
    const bareUrl = `${floor.baseUrl}/`;

    console.log('  scripts until the sign-in form shows...');
    const browser = await launchChromium();
    let initialJs: WebResult['initialJs'];
    try {
      const appJs = await initialScripts(browser, appUrl);
      const bareJs = await initialScripts(browser, bareUrl);
      initialJs = { app: appJs, bare: bareJs, ratio: round(appJs.gzip9Bytes / bareJs.gzip9Bytes, 2) };
    } finally {
      await browser.close();
    }

    console.log(`  Lighthouse, sign-in page and bare page, ${runs} runs each...`);
    const signIn: LighthouseFigures[] = [];
    const bare: LighthouseFigures[] = [];
    const bareSplash: LighthouseFigures[] = [];
    const fresh = await launchForLighthouse();
    try {
      for (let i = 0; i < runs; i++) {
        signIn.push(figures(await lighthouseOnce(appUrl, fresh.port, false)));
        bare.push(figures(await lighthouseOnce(bareUrl, fresh.port, false)));
        bareSplash.push(figures(await lighthouseOnce(`${bareUrl}?splash`, fresh.port, false)));
      }
    } finally {
      fresh.kill();
    }

    console.log(`  Lighthouse, signed-in library, ${runs} runs...`);
    const library: LighthouseFigures[] = [];
    const screens: WebResult['lighthouse']['screens'] = {};
    const profiled = await launchForLighthouse();
    try {
      const profile = await signInProfile(profiled.port, server);
      for (let i = 0; i < runs; i++) {
        await profile.clearCache();
        const run = await lighthouseOnce(appUrl, profiled.port, true);
        if (!run.requested.some((u) => new URL(u).pathname === '/api/sounds'))
          throw new Error('the stored session did not open the library under Lighthouse');
        library.push(figures(run));
      }
      console.log(`  Lighthouse timespans, each section's first screen, ${runs} runs...`);
      for (const screen of SCREENS) {
        const screenRuns: ScreenFigures[] = [];
        for (let i = 0; i < runs; i++)
          screenRuns.push(await screenOnce(profiled.port, appUrl, screen, profile.clearCache));
        const mid = (pick: (f: ScreenFigures) => number) => median(screenRuns.map(pick));
        screens[screen.name] = {
          median: {
            performance: mid((f) => f.performance),
            tbtMs: mid((f) => f.tbtMs),
            cls: mid((f) => f.cls),
            longestTaskMs: mid((f) => f.longestTaskMs),
          },
          runs: screenRuns,
        };
        const m = screens[screen.name].median;
        console.log(
          `    ${screen.name}: performance ${m.performance}, TBT ${m.tbtMs} ms, CLS ${m.cls}, longest task ${m.longestTaskMs} ms`,
        );
      }
      await profile.close();
    } finally {
      profiled.kill();
    }

    return {
      checkout: options.checkout.label,
      lighthouseVersion,
      initialJs,
      lighthouse: {
        signIn: series(signIn),
        library: series(library),
        bare: series(bare),
        bareSplash: series(bareSplash),
        screens,
      },
    };
  } finally {
    await floor?.stop();
    await server?.dispose();
    app.remove();
    rmSync(bareDir, { recursive: true, force: true });
  }
}
