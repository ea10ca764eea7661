// The audio library with 2,000 audios: from the "/sounds" answer to the list painted, and a year
// filter from the header's year until the list is painted again. The app is the built one, served
// by the real backend; the member signs in for real and the library's answers are routed.
import type { AudioRecord } from '@orvanel/contract';
import type { Page, Route } from '@playwright/test';
import { filterByYear } from '../app/src/pages/sound/rules';
import { type Library, type Media, makeLibrary } from './lib/audios';
import { type Backend, startBackend } from './lib/backend';
import { launchChromium, VIEWPORT } from './lib/browser';
import { breakdown, type FrameBreakdown, instrumentScript } from './lib/instrument';
import { round, roundSummary, type Summary, summarise } from './lib/stats';

export interface LibraryOptions {
  count?: number;
  runs?: number;
  /** Without pictures and category icons: tells image loading apart from rendering. */
  noImages?: boolean;
  /** The build of the app to serve (made outside the working tree). */
  appDistDir?: string;
}

export interface LibraryResult {
  audios: number;
  images: boolean;
  listPaint: { answerToPaintMs: Summary; answerToCommitMs: Summary; breakdown: FrameBreakdown };
  yearFilter: {
    fromFullListMs: Summary;
    yearToYearMs: Summary;
    commitMs: Summary;
    breakdown: FrameBreakdown;
  };
}

const IBO = 'ORV1002';

type Bench = {
  answered: number;
  listed: Promise<{ commit: number; paint: number }>;
  frames: Parameters<typeof breakdown>[0];
  waitForList: (n: number) => Promise<{ commit: number; paint: number }>;
};

function json(route: Route, body: unknown) {
  return route.fulfill({
    status: 200,
    contentType: 'application/json; charset=utf-8',
    body: JSON.stringify(body),
  });
}

/** The demo's real picture, icon and audio addresses, so the cards load what members would see. */
export async function realMedia(
  backend: Backend,
  noImages: boolean,
): Promise<{ media: Media; token: string }> {
  const login = await fetch(`${backend.baseUrl}/api/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: IBO, password: backend.password }),
  });
  const { access_token: token } = (await login.json()) as { access_token: string };
  const res = await fetch(`${backend.baseUrl}/api/sounds`, { headers: { Authorization: `Bearer ${token}` } });
  const demo = (await res.json()) as AudioRecord[];
  if (demo.length === 0) throw new Error('the demo member has no audios');
  const covers = [...new Set(demo.map((a) => a.img_src))];
  const icons = [...new Set(demo.map((a) => a.category.icon))];
  return {
    media: { covers: noImages ? [] : covers, icons: noImages ? [] : icons, link: demo[0].link },
    token,
  };
}

/** Routes the library's five answers; "/sounds" waits until the packages are in so the full list shows. */
export async function routeLibrary(page: Page, lib: Library) {
  let packagesAnswered: () => void = () => undefined;
  let packagesIn = new Promise<void>((r) => {
    packagesAnswered = r;
  });
  const reset = () => {
    packagesIn = new Promise<void>((r) => {
      packagesAnswered = r;
    });
  };
  const body = JSON.stringify(lib.audios);
  await page.route(
    (url) => url.pathname === '/api/soundsOwner',
    async (route) => {
      await json(route, lib.packages);
      packagesAnswered();
    },
  );
  await page.route(
    (url) => url.pathname === '/api/sounds',
    async (route) => {
      await packagesIn;
      // The start dialog settles first; the list's work is then measured alone.
      await new Promise((r) => setTimeout(r, 400));
      await route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body });
    },
  );
  await page.route(
    (url) => url.pathname === '/api/sounds_business',
    (route) => json(route, lib.business),
  );
  await page.route(
    (url) => url.pathname === '/api/teams',
    (route) => json(route, lib.teams),
  );
  await page.route(
    (url) => url.pathname === '/api/favorites',
    (route) => (route.request().method() === 'GET' ? json(route, lib.favorites) : route.continue()),
  );
  return { reset };
}

export async function signIn(page: Page, backend: Backend) {
  await page.goto(backend.baseUrl);
  await page.getByLabel('IBO').fill(IBO, { timeout: 15_000 });
  await page.getByLabel('Contraseña').fill(backend.password);
  await page.getByRole('button', { name: /ingresar/i }).click();
}

export async function closeStartDialog(page: Page) {
  const dialog = page.getByRole('dialog');
  await dialog.getByText('Seleccionar Pec').waitFor();
  await dialog.getByRole('button', { name: 'Despues' }).click();
  await page.getByRole('dialog').waitFor({ state: 'detached' });
}

/** Waits for the list painted after the "/sounds" answer; answers the times from the answer on. */
export async function measureLoad(page: Page) {
  await page.waitForFunction(
    () => (window as unknown as { __bench: Bench }).__bench.listed !== undefined,
    null,
    {
      timeout: 30_000,
    },
  );
  return page.evaluate(async () => {
    const b = (window as unknown as { __bench: Bench }).__bench;
    const { commit, paint } = await b.listed;
    // Long animation frames are reported a moment after they end.
    await new Promise((r) => setTimeout(r, 100));
    return {
      toCommit: commit - b.answered,
      toPaint: paint - b.answered,
      from: b.answered,
      to: paint,
      frames: b.frames,
    };
  });
}

/** Opens the year dialog from the header's year, ready for `year` to be picked. */
export async function openYearDialog(page: Page, year: number) {
  const header = page.locator('#sound-tabpanel-0').getByRole('button', { name: /^\d{4}$/ });
  await header.click();
  const dialog = page.getByRole('dialog');
  await dialog.getByRole('button', { name: String(year), exact: true }).waitFor();
  // The dialog's opening is not part of the filter.
  await page.waitForTimeout(350);
}

/** Picks `year` in the open year dialog; answers the time from the tap to the list painted. */
export function pickYear(page: Page, year: number, expected: number) {
  return page.evaluate(
    async ({ year, expected }) => {
      const b = (window as unknown as { __bench: Bench }).__bench;
      const button = [...document.querySelectorAll<HTMLButtonElement>('[role="dialog"] button')].find(
        (el) => el.textContent?.trim() === String(year),
      );
      if (!button) throw new Error(`no ${year} in the year dialog`);
      const framesBefore = b.frames.length;
      const t0 = performance.now();
      const wait = b.waitForList(expected);
      button.click();
      const { commit, paint } = await wait;
      await new Promise((r) => setTimeout(r, 100));
      return {
        toCommit: commit - t0,
        toPaint: paint - t0,
        from: t0,
        to: paint,
        frames: b.frames.slice(framesBefore),
      };
    },
    { year, expected },
  );
}

export async function measureYear(page: Page, year: number, expected: number) {
  await openYearDialog(page, year);
  return pickYear(page, year, expected);
}

export async function runLibraryBench(options: LibraryOptions = {}): Promise<LibraryResult> {
  const count = options.count ?? 2000;
  const runs = options.runs ?? 7;
  const backend = await startBackend(options.appDistDir);
  const browser = await launchChromium();
  try {
    const { media } = await realMedia(backend, options.noImages ?? false);
    const lib = makeLibrary(count, new Date().getFullYear(), media);
    const countOf = (year: number) => filterByYear(lib.audios, year)?.length ?? -1;
    const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 1, locale: 'es-ES' });
    const page = await context.newPage();
    if (process.env.BENCH_DEBUG) {
      page.on('console', (m) => console.log('  [page]', m.text()));
      page.on('requestfinished', (q) => console.log('  [req]', q.method(), q.url().slice(0, 100)));
      page.on('pageerror', (e) => console.log('  [error]', e.message));
    }
    // tsx keeps function names through a helper the page does not have.
    await page.addInitScript({ content: `globalThis.__name ??= (f) => f; (${instrumentScript})(${count});` });
    const { reset } = await routeLibrary(page, lib);

    const load: { toCommit: number; toPaint: number }[] = [];
    const fromFull: number[] = [];
    const yearToYear: number[] = [];
    const yearCommit: number[] = [];
    let loadFrames: FrameBreakdown[] = [];
    let yearFrames: FrameBreakdown[] = [];

    // Run 0 signs in and warms the caches; it is not counted.
    for (let run = 0; run <= runs; run++) {
      reset();
      if (run === 0) await signIn(page, backend);
      else await page.reload();
      const l = await measureLoad(page);
      await closeStartDialog(page);
      const a = lib.years[run % lib.years.length];
      const b = lib.years[(run + 3) % lib.years.length];
      const y1 = await measureYear(page, a, countOf(a));
      const y2 = await measureYear(page, b, countOf(b));
      if (run === 0) continue;
      load.push(l);
      fromFull.push(y1.toPaint);
      yearToYear.push(y2.toPaint);
      yearCommit.push(y1.toCommit);
      loadFrames.push(breakdown(l.frames, l.from, l.to));
      yearFrames.push(breakdown(y1.frames, y1.from, y1.to));
      process.stdout.write(
        `  run ${run}: list ${round(l.toPaint)} ms, year ${a} ${round(y1.toPaint)} ms, year ${b} ${round(y2.toPaint)} ms\n`,
      );
    }
    const mean = (xs: FrameBreakdown[]): FrameBreakdown => ({
      frames: round(xs.reduce((s, x) => s + x.frames, 0) / xs.length),
      scriptMs: round(xs.reduce((s, x) => s + x.scriptMs, 0) / xs.length),
      styleLayoutMs: round(xs.reduce((s, x) => s + x.styleLayoutMs, 0) / xs.length),
      forcedStyleLayoutMs: round(xs.reduce((s, x) => s + x.forcedStyleLayoutMs, 0) / xs.length),
    });
    await context.close();
    const result = {
      audios: count,
      images: !options.noImages,
      listPaint: {
        answerToPaintMs: roundSummary(summarise(load.map((x) => x.toPaint))),
        answerToCommitMs: roundSummary(summarise(load.map((x) => x.toCommit))),
        breakdown: mean(loadFrames),
      },
      yearFilter: {
        fromFullListMs: roundSummary(summarise(fromFull)),
        yearToYearMs: roundSummary(summarise(yearToYear)),
        commitMs: roundSummary(summarise(yearCommit)),
        breakdown: mean(yearFrames),
      },
    };
    loadFrames = [];
    yearFrames = [];
    return result;
  } finally {
    await browser.close();
    await backend.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const noImages = process.argv.includes('--no-images');
  runLibraryBench({ noImages, runs: 3 }).then((r) => console.log(JSON.stringify(r, null, 2)));
}
