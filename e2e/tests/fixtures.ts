// The one test fixture every end-to-end test uses: a page that may break no rule of the server's
// Content-Security-Policy and may throw no uncaught error. Either fails the test that caused it.
import { test as base, expect } from '@playwright/test';

declare global {
  interface Window {
    __orvanelReport?: (line: string) => void;
  }
}

export const test = base.extend({
  context: async ({ context }, use) => {
    const problems: string[] = [];
    await context.exposeBinding('__orvanelReport', (_source, line: string) => {
      problems.push(line);
    });
    // Runs in every page and frame before the app's own scripts.
    await context.addInitScript(() => {
      document.addEventListener(
        'securitypolicyviolation',
        (e) =>
          window.__orvanelReport?.(
            `Content-Security-Policy: ${e.effectiveDirective} refused ${e.blockedURI || '(inline)'}` +
              ` at ${e.sourceFile || e.documentURI}:${e.lineNumber}`,
          ),
        true,
      );
    });
    context.on('page', (page) =>
      page.on('pageerror', (error) => problems.push(`page error: ${error.message}`)),
    );
    await use(context);
    expect(problems, 'Content-Security-Policy violations and page errors').toEqual([]);
  },
});

export { expect };
