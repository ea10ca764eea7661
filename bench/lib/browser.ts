// Debian's Chromium through Playwright: never a downloaded browser, the e2e suite's flags and viewport.
import { type Browser, type CDPSession, chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../../e2e/support/chromium';

export { chromiumPath, VIEWPORT } from '../../e2e/support/chromium';

export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...chromiumArgs, ...extraArgs],
  });
}

/** The page's JS heap in use, in MB, as Chromium counts it (Performance.enable sent first). */
export async function heapUsedMB(cdp: CDPSession): Promise<number> {
  const { metrics } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  return (metrics.find((m) => m.name === 'JSHeapUsedSize')?.value ?? 0) / 1024 / 1024;
}
