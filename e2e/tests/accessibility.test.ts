// Lighthouse's accessibility score is axe-core run with the options below (Lighthouse 12.2.3's own):
// no violation on a screen means 100 there.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { baseUrl, closeStartDialog, demoPassword } from './helpers';

/**
 * Walks one browser session from the splash screen to the year dialog and the second library tab,
 * and at each stop runs axe-core inside the page. `violations` injects the library source, read
 * here once at load, and turns the findings into strings, so an empty list is a pass and a failure
 * prints what broke. Those checks are soft: findings on one screen are recorded and the walk goes
 * on. The plain expectations between them do stop the test, because each later screen can only be
 * reached through the step before it.
 */
const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

/**
 * `runOnly` picks rules by tag and `rules` then overrides them one by one: an enabled entry adds a
 * rule the two tags leave out, a disabled one drops a rule they bring in. The object is sent into
 * the page as an argument, so it must stay plain serializable data.
 */
const LIGHTHOUSE_AXE = {
  runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa'] },
  resultTypes: ['violations', 'inapplicable'],
  rules: {
    accesskeys: { enabled: true },
    'area-alt': { enabled: false },
    'aria-allowed-role': { enabled: true },
    'aria-braille-equivalent': { enabled: false },
    'aria-conditional-attr': { enabled: true },
    'aria-deprecated-role': { enabled: true },
    'aria-dialog-name': { enabled: true },
    'aria-prohibited-attr': { enabled: true },
    'aria-roledescription': { enabled: false },
    'aria-treeitem-name': { enabled: true },
    'aria-text': { enabled: true },
    'audio-caption': { enabled: false },
    blink: { enabled: false },
    'duplicate-id': { enabled: false },
    'empty-heading': { enabled: true },
    'frame-focusable-content': { enabled: false },
    'frame-title-unique': { enabled: false },
    'heading-order': { enabled: true },
    'html-xml-lang-mismatch': { enabled: true },
    'identical-links-same-purpose': { enabled: true },
    'image-redundant-alt': { enabled: true },
    'input-button-name': { enabled: true },
    'label-content-name-mismatch': { enabled: true },
    'landmark-one-main': { enabled: true },
    'link-in-text-block': { enabled: true },
    marquee: { enabled: false },
    'meta-viewport': { enabled: true },
    'nested-interactive': { enabled: false },
    'no-autoplay-audio': { enabled: false },
    'role-img-alt': { enabled: false },
    'scrollable-region-focusable': { enabled: false },
    'select-name': { enabled: true },
    'server-side-image-map': { enabled: false },
    'skip-link': { enabled: true },
    'summary-name': { enabled: false },
    'svg-img-alt': { enabled: false },
    tabindex: { enabled: true },
    'table-duplicate-name': { enabled: true },
    'table-fake-caption': { enabled: true },
    'target-size': { enabled: true },
    'td-has-header': { enabled: true },
  },
};

/** Every axe violation on the page once its transitions have ended (a dialog fading in), one line per element. */
async function violations(page: Page): Promise<string[]> {
  // Colours are blended halfway through a fade, so a scan at that moment would give contrast
  // results that depend on timing. A page without animations passes at once; one that runs without
  // end would hold this until the timeout.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  // Evaluated through the debugging protocol: the page's script-src rule does not apply to it.
  await page.evaluate(axeSource);
  // The callback runs in the page, where nothing of this module is in scope, so the options have
  // to come in as its argument.
  return page.evaluate(async (options) => {
    const axe = (window as unknown as { axe: { run: (d: Document, o: unknown) => Promise<AxeResults> } }).axe;
    interface AxeResults {
      violations: { id: string; nodes: { target: string[]; failureSummary?: string }[] }[];
    }
    const results = await axe.run(document, options);
    // A rule broken by three elements gives three lines. Runs of whitespace in the summary shrink
    // to one space, which keeps each finding on a single line.
    return results.violations.flatMap((v) =>
      v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} (${(n.failureSummary ?? '').replace(/\s+/g, ' ')})`),
    );
  }, LIGHTHOUSE_AXE);
}

test('the sign-in screen and the signed-in audio library break no accessibility rule Lighthouse checks', async ({
  page,
}) => {
  // The splash screen gives way to sign-in without a tap, so its scan has to follow as soon as the
  // logo shows.
  await page.goto(baseUrl());
  await expect(page.getByTestId('splash-logo')).toBeVisible();
  expect.soft(await violations(page), 'splash screen').toEqual([]);
  await expect(page.getByText('Bienvenid@')).toBeVisible({ timeout: 15_000 });
  expect.soft(await violations(page), 'sign-in screen').toEqual([]);

  // The standard alert over it.
  await page.getByLabel('IBO').fill('ORV1002');
  // A wrong password on purpose: the refusal is what brings up the alert.
  await page.getByLabel('Contraseña').fill('not-the-password');
  await page.getByRole('button', { name: /ingresar/i }).click();
  await expect(page.getByRole('dialog').getByText('Opps')).toBeVisible();
  expect.soft(await violations(page), 'the standard alert').toEqual([]);
  await page.getByRole('dialog').getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // Only the password is typed again; the IBO filled in before the alert is expected to be still
  // there.
  await page.getByLabel('Contraseña').fill(demoPassword());
  await page.getByRole('button', { name: /ingresar/i }).click();
  // As Lighthouse would find it: the start package dialog over the library.
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Seleccionar Pec')).toBeVisible();
  // A CSS selector finds the library's rows under the dialog, where `getByRole` would skip them if
  // the dialog hides them from the accessibility tree. Waiting for a row makes the scan cover a
  // filled library.
  await expect(page.locator('[role="tabpanel"]:visible article').first()).toBeAttached();
  expect.soft(await violations(page), 'start package dialog').toEqual([]);

  await closeStartDialog(page);
  await expect(page.locator('#sound-tabpanel-0 article').first()).toBeVisible();
  expect.soft(await violations(page), 'audio library, "Audios"').toEqual([]);

  await page
    .locator('#sound-tabpanel-0')
    .getByRole('button', { name: /^\d{4}$/ })
    .click();
  await expect(page.getByRole('dialog').getByText('Seleccionar Año')).toBeVisible();
  expect.soft(await violations(page), 'year dialog').toEqual([]);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await page.getByRole('tab', { name: 'Audios de negocio' }).click();
  await expect(page.getByRole('tab', { name: 'Audios de negocio' })).toHaveAttribute('aria-selected', 'true');
  // An element slid out of sight can still count as visible, so this asks for the viewport: the
  // second panel must have arrived before it is scanned.
  await expect(page.locator('#sound-tabpanel-1 article').first()).toBeInViewport();
  expect.soft(await violations(page), 'audio library, "Audios de negocio"').toEqual([]);
});
