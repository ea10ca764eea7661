// Debian's Chromium through Playwright: never a downloaded browser, the e2e suite's flags and viewport.
import { type Browser, chromium } from '@playwright/test';
import { chromiumArgs, chromiumPath } from '../../e2e/support/chromium';

export { chromiumPath, VIEWPORT } from '../../e2e/support/chromium';

export function launchChromium(extraArgs: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    args: [...chromiumArgs, ...extraArgs],
  });
}
