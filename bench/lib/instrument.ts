// In-page instrumentation, installed before the app's own scripts run. It notes when the
// "/sounds" answer is handed to the app, then when the list holds its items (the commit) and
// when that frame has been painted (two animation frames later). Long animation frames over
// the same span say where the time went: script, or style and layout.
export const instrumentScript = (expected: number) => {
  type Frame = {
    startTime: number;
    duration: number;
    renderStart: number;
    styleAndLayoutStart: number;
    blockingDuration: number;
    scripts: { duration: number; forcedStyleAndLayoutDuration: number; invoker: string }[];
  };
  const w = window as unknown as { __bench: Record<string, unknown> };
  const bench: Record<string, unknown> = { frames: [] as Frame[], expected };
  w.__bench = bench;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) (bench.frames as Frame[]).push(e.toJSON() as Frame);
    }).observe({ type: 'long-animation-frame', buffered: false });
  } catch {
    bench.noLoaf = true;
  }

  /**
   * Resolves with commit and paint times once the audio list holds `count` items and draws its
   * first cards (the list draws only the cards near the screen; it tells its length in data-count).
   */
  const waitForList = (count: number): Promise<{ commit: number; paint: number }> =>
    new Promise((resolve) => {
      const items = () => {
        const list = document.querySelector('#sound-tabpanel-0 [data-count]');
        const listed = list ? Number(list.getAttribute('data-count')) : -1;
        const drawn = count === 0 || list?.querySelector('article') !== null;
        return drawn ? listed : -1;
      };
      const done = () => {
        const commit = performance.now();
        requestAnimationFrame(() =>
          requestAnimationFrame(() => resolve({ commit, paint: performance.now() })),
        );
      };
      if (items() === count) return done();
      const mo = new MutationObserver(() => {
        if (items() !== count) return;
        mo.disconnect();
        done();
      });
      mo.observe(document.body, { childList: true, subtree: true });
    });
  bench.waitForList = waitForList;

  const original = window.fetch.bind(window);
  window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(input instanceof Request ? input.url : String(input), location.href);
    const response = await original(input, init);
    if (url.pathname === '/api/sounds' && expected > 0) {
      bench.answered = performance.now();
      bench.listed = waitForList(expected);
    }
    return response;
  };
};

export interface FrameBreakdown {
  frames: number;
  scriptMs: number;
  styleLayoutMs: number;
  forcedStyleLayoutMs: number;
}

/** Sums the long animation frames that overlap [from, to]. */
export function breakdown(
  frames: {
    startTime: number;
    duration: number;
    styleAndLayoutStart: number;
    scripts: { duration: number; forcedStyleAndLayoutDuration: number }[];
  }[],
  from: number,
  to: number,
): FrameBreakdown {
  const inside = frames.filter((f) => f.startTime + f.duration >= from && f.startTime <= to);
  let scriptMs = 0;
  let styleLayoutMs = 0;
  let forcedStyleLayoutMs = 0;
  for (const f of inside) {
    for (const s of f.scripts) {
      scriptMs += s.duration;
      forcedStyleLayoutMs += s.forcedStyleAndLayoutDuration;
    }
    if (f.styleAndLayoutStart > 0) styleLayoutMs += f.startTime + f.duration - f.styleAndLayoutStart;
  }
  return { frames: inside.length, scriptMs, styleLayoutMs, forcedStyleLayoutMs };
}

export type AnswerPainted = {
  /** When the answer was handed to the app. */
  answered?: number;
  /** Then the first element of the screen in the page (commit) and that frame painted. */
  shown?: Promise<{ commit: number; paint: number }>;
  frames: { startTime: number; duration: number }[];
};

/**
 * In-page, before the app's scripts: in `window[name]`, when the answer to `method path` is handed
 * to the app, when the first element matching `selector` is then in the page, and that frame
 * painted (two animation frames later); long animation frames meanwhile.
 */
const answerPaintedScript = ({
  name,
  method,
  path,
  selector,
}: {
  name: string;
  method: string;
  path: string;
  selector: string;
}) => {
  const bench: AnswerPainted = { frames: [] };
  (window as unknown as Record<string, AnswerPainted>)[name] = bench;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) bench.frames.push({ startTime: e.startTime, duration: e.duration });
    }).observe({ type: 'long-animation-frame', buffered: true });
  } catch {
    // no long animation frames in this browser: none counted
  }
  const shown = () => document.querySelector(selector);
  const original = window.fetch.bind(window);
  window.fetch = async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(input instanceof Request ? input.url : String(input), location.href);
    const response = await original(input, init);
    if (url.pathname === path && (init?.method ?? 'GET') === method) {
      bench.answered = performance.now();
      bench.shown = new Promise((resolve) => {
        const done = () => {
          const commit = performance.now();
          requestAnimationFrame(() =>
            requestAnimationFrame(() => resolve({ commit, paint: performance.now() })),
          );
        };
        if (shown()) return done();
        const mo = new MutationObserver(() => {
          if (!shown()) return;
          mo.disconnect();
          done();
        });
        mo.observe(document.body, { childList: true, subtree: true });
      });
    }
    return response;
  };
};

/** The init script of `answerPaintedScript` for `page.addInitScript({ content })`. */
export function answerPaintedInit(options: { name: string; method: string; path: string; selector: string }) {
  return `globalThis.__name ??= (f) => f; (${answerPaintedScript})(${JSON.stringify(options)});`;
}
