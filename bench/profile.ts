// Where the audio library's time goes: a CPU profile of one list load and one year filter, taken on
// an unminified build of the same app (in the temp directory) so functions keep their names.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import type { CDPSession, Page } from '@playwright/test';
import { filterByYear } from '../app/src/pages/sound/rules';
import { makeLibrary } from './lib/audios';
import { repoRoot, startBackend } from './lib/backend';
import { launchChromium, VIEWPORT } from './lib/browser';
import { instrumentScript } from './lib/instrument';
import { round } from './lib/stats';
import {
  closeStartDialog,
  measureLoad,
  openYearDialog,
  pickYear,
  realMedia,
  routeLibrary,
  signIn,
} from './library';

/**
 * A fixed path, so the build is found again by later runs; runProfile decides from its index.html
 * whether to build.
 */
const profileDir = join(tmpdir(), 'orvanel-bench-app-profile');

/**
 * A node is one function at one place in the call tree, so the same function has several nodes
 * when called from several places. children holds ids, not nodes.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  children?: number[];
}
/**
 * samples[i] is the id of the node on top of the stack at that sample; timeDeltas are the
 * microseconds between neighbouring samples.
 */
interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

export interface HotFunction {
  name: string;
  selfMs: number;
  totalMs: number;
}

/** Self and total time per function name; a recursive function counts once per sample. */
export function hotFunctions(profile: CpuProfile, top = 15): { totalMs: number; functions: HotFunction[] } {
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  // The profile only links downwards, so the links are turned round here to climb from a sample to
  // its callers.
  const parent = new Map<number, number>();
  for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
  const self = new Map<string, number>();
  const total = new Map<string, number>();
  let sum = 0;
  profile.samples.forEach((id, i) => {
    // A sample is charged with the time until the next one, hence i + 1; the last has none and
    // counts 0. With deltas [0, 200, 300] the first sample gets 200 µs, or 0.2 ms.
    const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    const node = byId.get(id);
    if (!node) return;
    // Functions without a name are told apart by line number only, so two on the same line share
    // one entry.
    const label = (n: ProfileNode) => n.callFrame.functionName || `(anonymous ${n.callFrame.lineNumber})`;
    // Idle time is left out of the sum as well, so totalMs is the time the thread was busy, not
    // the length of the profile.
    if (node.callFrame.functionName === '(idle)') return;
    sum += ms;
    self.set(label(node), (self.get(label(node)) ?? 0) + ms);
    const seen = new Set<string>();
    // Climbs to the top, giving the sample's time to each name once. For a stack a, b, a with 0.2
    // ms, a gets 0.2 ms of total time instead of 0.4.
    for (let at: number | undefined = id; at !== undefined; at = parent.get(at)) {
      const n = byId.get(at);
      if (!n) break;
      const l = label(n);
      if (seen.has(l)) continue;
      seen.add(l);
      total.set(l, (total.get(l) ?? 0) + ms);
    }
  });
  // Ranked by self time before rounding. A function that was never on top of the stack is missing
  // here, however large its total.
  const functions = [...self.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, top)
    .map(([name, ms]) => ({ name, selfMs: round(ms), totalMs: round(total.get(name) ?? 0) }));
  return { totalMs: round(sum), functions };
}

/** The app's own addresses answered from the unminified build. */
async function serveProfileBuild(page: Page) {
  const types: Record<string, string> = { '.js': 'text/javascript', '.css': 'text/css', '.png': 'image/png' };
  await page.route(
    (url) => url.pathname === '/' || url.pathname.startsWith('/assets/'),
    async (route) => {
      const path = new URL(route.request().url()).pathname;
      const file = join(profileDir, path === '/' ? 'index.html' : path);
      // What the build lacks goes on to the real server, as do all paths outside this route.
      if (!existsSync(file)) return route.continue();
      await route.fulfill({
        status: 200,
        contentType: path === '/' ? 'text/html' : (types[extname(file)] ?? 'application/octet-stream'),
        body: readFileSync(file),
      });
    },
  );
}

async function profiled<T>(
  cdp: CDPSession,
  work: () => Promise<T>,
): Promise<{ result: T; profile: CpuProfile }> {
  // The interval is in microseconds, so about five samples per millisecond, and has to be set
  // before the profiler starts.
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 });
  await cdp.send('Profiler.start');
  const result = await work();
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: CpuProfile };
  return { result, profile };
}

export async function runProfile() {
  // An existing build is used again, so after a change to the app this directory has to be deleted
  // for the profile to show it.
  if (!existsSync(join(profileDir, 'index.html'))) {
    // Vite does not empty an output directory outside the project by itself, which is why
    // --emptyOutDir is passed.
    execFileSync('npx', ['vite', 'build', '--outDir', profileDir, '--emptyOutDir', '--minify', 'false'], {
      cwd: join(repoRoot, 'app'),
      stdio: 'inherit',
    });
  }
  const backend = await startBackend();
  const browser = await launchChromium();
  try {
    const { media } = await realMedia(backend, false);
    const lib = makeLibrary(2000, new Date().getFullYear(), media);
    const page = await (await browser.newContext({ viewport: VIEWPORT, locale: 'es-ES' })).newPage();
    await page.addInitScript({ content: `globalThis.__name ??= (f) => f; (${instrumentScript})(2000);` });
    await serveProfileBuild(page);
    const { reset } = await routeLibrary(page, lib);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Profiler.enable');
    reset();
    // This first load is not profiled: it signs in, and the session it leaves lets the reload
    // below go straight to the list.
    await signIn(page, backend);
    await measureLoad(page);
    await closeStartDialog(page);
    reset();
    // The profile covers the splash and start-up too; the list's work dominates it.
    const load = await profiled(cdp, async () => {
      await page.reload();
      return measureLoad(page);
    });
    await closeStartDialog(page);
    const year = lib.years[2];
    // Opened before the profiler starts, so that the second profile covers the choice of a year
    // and not the dialog's opening.
    await openYearDialog(page, year);
    // The expected number of audios comes from the app's own filterByYear; if that gives nothing,
    // -1 is passed, a length no list can have.
    const filter = await profiled(cdp, () =>
      pickYear(page, year, filterByYear(lib.audios, year)?.length ?? -1),
    );
    // hotFunctions adds totalMs and functions next to the time the page itself measured for the
    // same work.
    return {
      load: { answerToPaintMs: round(load.result.toPaint), ...hotFunctions(load.profile) },
      yearFilter: { tapToPaintMs: round(filter.result.toPaint), ...hotFunctions(filter.profile) },
    };
  } finally {
    await browser.close();
    await backend.stop();
  }
}

if (import.meta.url === `file://${process.argv[1]}`)
  runProfile().then((r) => console.log(JSON.stringify(r, null, 2)));
