// The app's first screens against a bare React 19 + MUI 7 sign-in page (bare-page/, built here at run
// time and served by bare Fastify with .br/.gz copies): the script bytes until the sign-in form shows, and
// Lighthouse (its default config, the mobile preset) on the sign-in page and on the signed-in library.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { type Browser, chromium, type Page } from '@playwright/test';
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromiumArgs } from '../e2e/support/chromium';
import { IBO } from './backend';
import { repoRoot } from './lib/backend';
import { chromiumPath, launchChromium, VIEWPORT } from './lib/browser';
import { buildApp, type Checkout, type Server, startServer, vite } from './lib/checkout';
import { type Floor, startFloor, writeCompressedCopies } from './lib/floor';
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

export interface WebResult {
  checkout: string;
  lighthouseVersion: string;
  initialJs: { app: InitialScripts; bare: InitialScripts; ratio: number };
  lighthouse: { signIn: LighthouseSeries; library: LighthouseSeries; bare: LighthouseSeries };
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
    const fresh = await launchForLighthouse();
    try {
      for (let i = 0; i < runs; i++) {
        signIn.push(figures(await lighthouseOnce(appUrl, fresh.port, false)));
        bare.push(figures(await lighthouseOnce(bareUrl, fresh.port, false)));
      }
    } finally {
      fresh.kill();
    }

    console.log(`  Lighthouse, signed-in library, ${runs} runs...`);
    const library: LighthouseFigures[] = [];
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
      await profile.close();
    } finally {
      profiled.kill();
    }

    return {
      checkout: options.checkout.label,
      lighthouseVersion,
      initialJs,
      lighthouse: { signIn: series(signIn), library: series(library), bare: series(bare) },
    };
  } finally {
    await floor?.stop();
    await server?.dispose();
    app.remove();
    rmSync(bareDir, { recursive: true, force: true });
  }
}
