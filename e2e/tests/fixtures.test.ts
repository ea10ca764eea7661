import { expect, test } from './fixtures';
import { baseUrl } from './helpers';

// The shared fixture must fail a test whose page breaks the Content-Security-Policy or throws:
// each of these is expected to fail, and would be reported if it passed.
for (const [what, misbehave] of [
  [
    'an inline script the policy refuses',
    () => {
      const script = document.createElement('script');
      script.textContent = 'window.ran = true';
      document.body.append(script);
    },
  ],
  [
    'an error nobody catches',
    () => {
      setTimeout(() => {
        throw new Error('uncaught');
      });
    },
  ],
] as const) {
  test(`a page with ${what} fails its test`, async ({ page }) => {
    test.fail();
    await page.goto(baseUrl());
    await expect(page.locator('#root')).not.toBeEmpty();
    await page.evaluate(misbehave);
    await page.waitForTimeout(200);
  });
}
