/*
 * Covers what a member reaches from the menu: the approval tool, the business plans, the server's
 * own pages shown in a frame, and the QR code. The tests sign in and open the menu first, and
 * those that leave a tool check that the menu is there again. Results are judged by content where
 * they can be: the PDFs are fetched and their first bytes read, and the QR code is decoded from a
 * screenshot of it.
 */
import type { Page } from '@playwright/test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';
import { expect, test } from './fixtures';
import { openMenu, openMenuTool, signIn } from './helpers';

test('"Usuarios" tells a member without the approver role "Opps" and leaves the menu as it was', async ({
  page,
}) => {
  await signIn(page, 'ORV1002');
  await openMenu(page);
  await page.getByRole('main').getByRole('button', { name: 'Usuarios' }).click();
  const alert = page.getByRole('dialog');
  await expect(alert.getByText('Opps')).toBeVisible();
  await expect(alert.getByText('No tienes los permisos para esta opción')).toBeVisible();
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Menú' })).toBeVisible();
});

test('"Usuarios" opens "Aprobación" for an approver', async ({ page }) => {
  await signIn(page, 'ORV1001');
  await openMenu(page);
  await openMenuTool(page, 'Usuarios', 'Aprobación');
});

test('each business plan opens in a new page at its PDF, the plans dialog staying open', async ({
  page,
  request,
}) => {
  await signIn(page, 'ORV1002');
  // The dialog shows the plans held when it opens: wait for the menu's fetch first.
  const plansLoaded = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/business_plans');
  await openMenu(page);
  expect((await plansLoaded).status()).toBe(200);

  await page.getByRole('main').getByRole('button', { name: 'Bussines Plan' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Plan de Negocios')).toBeVisible();
  // The dialog's own close button is left out. The pattern is anchored at both ends, so a plan
  // whose name merely contains that word would still be kept.
  const plans = dialog.getByRole('button').filter({ hasNotText: /^Cerrar$/ });
  // Listing the buttons below does not wait for them: with none drawn yet the loop would run zero
  // times and the test would pass without checking a plan.
  await expect(plans.first()).toBeVisible();

  for (const plan of await plans.all()) {
    const name = (await plan.textContent()) ?? '';
    const [popup] = await Promise.all([page.waitForEvent('popup'), plan.click()]);
    // A PDF's address, its signature (if any) in the query.
    await expect(popup, name).toHaveURL(/^https?:\/\/[^?#]+\.pdf(\?[^#]*)?$/);
    // The request fixture does not share the page's cookies, so the address in the new page must
    // deliver the PDF by itself.
    const pdf = await request.get(popup.url());
    expect(pdf.status(), name).toBe(200);
    expect(pdf.headers()['content-type'], name).toMatch(/^application\/pdf/);
    // A PDF begins with these five characters, so an error page sent with a PDF content type fails
    // here. In latin1 each byte becomes one character.
    expect((await pdf.body()).subarray(0, 5).toString('latin1'), name).toBe('%PDF-');
    await popup.close();
    await expect(dialog.getByText('Plan de Negocios')).toBeVisible();
  }

  await dialog.getByRole('button', { name: 'Cerrar' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
});

test('"Reglas" and "Ayuda" show the server\'s pages inside the app', async ({ page }) => {
  await signIn(page, 'ORV1002');
  await openMenu(page);
  for (const [label, text] of [
    ['Reglas', 'Reglas de la organización'],
    ['Ayuda', 'Preguntas frecuentes'],
  ] as const) {
    await openMenuTool(page, label, label);
    await expect(page.frameLocator('iframe').getByRole('heading', { name: text })).toBeVisible();
    await page.getByRole('button', { name: 'Atrás' }).click();
    // The next round opens its tool from the menu, so the menu has to be back before the loop goes
    // on.
    await expect(page.getByRole('heading', { name: 'Menú' })).toBeVisible();
  }
});

const waysBack: [string, (page: Page) => Promise<unknown>][] = [
  ['the back arrow', (page) => page.getByRole('button', { name: 'Atrás' }).click()],
  ["the browser's back", (page) => page.goBack()],
];

// Makes one test for each way back, with the way's label in the title so that a failure names it.
for (const [how, goBack] of waysBack) {
  test(`after following "Ayuda"'s link to the rules, ${how} closes "Ayuda" and shows the menu`, async ({
    page,
  }) => {
    await signIn(page, 'ORV1002');
    await openMenu(page);
    await openMenuTool(page, 'Ayuda', 'Ayuda');
    const web = page.frameLocator('iframe');
    await web.getByRole('link', { name: /reglas/i }).click();
    await expect(web.getByRole('heading', { name: 'Reglas de la organización' })).toBeVisible();

    // Following the link moved only the frame, which adds a step to the browser's history. A
    // single back must still close the whole screen, not just return the frame to the help page.
    await goBack(page);
    await expect(page.getByRole('heading', { name: 'Menú' })).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Ayuda' })).toHaveCount(0);
    await expect(page.locator('iframe')).toHaveCount(0);
  });
}

test('"Código QR" draws the member\'s IBO, exactly, as a code a camera reads', async ({ page }) => {
  await signIn(page, 'ORV1002');
  await openMenu(page);
  await openMenuTool(page, 'Código QR', 'Codigo QR');
  const png = PNG.sync.read(await page.getByLabel('qr code').screenshot());
  // The size in pixels holds at a device scale of 1; a higher scale would enlarge the screenshot.
  expect([png.width, png.height]).toEqual([150, 150]);
  // A view on the same bytes in the type jsQR takes. The offset is needed because a Node buffer
  // may begin partway into a larger block of memory.
  const pixels = new Uint8ClampedArray(png.data.buffer, png.data.byteOffset, png.data.length);
  expect(jsQR(pixels, png.width, png.height)?.data).toBe('ORV1002');

  // The code is drawn on a transparent ground over the white page: its quiet margin of 10 reads white.
  const notWhite: string[] = [];
  for (let y = 0; y < png.height; y++) {
    for (let x = 0; x < png.width; x++) {
      // With a width of 150 the margin is columns 0 to 9 and 140 to 149, and likewise for the
      // rows.
      const inMargin = x < 10 || y < 10 || x >= png.width - 10 || y >= png.height - 10;
      // Four bytes a pixel, row by row: x 10, y 2 starts at (2 * 150 + 10) * 4 = 1240. The next
      // three bytes are its colour, and the darkest of them must reach 240, which lets a slightly
      // uneven white pass.
      const at = (y * png.width + x) * 4;
      if (inMargin && Math.min(...pixels.subarray(at, at + 3)) < 240) notWhite.push(`${x},${y}`);
    }
  }
  // Five positions are enough to show where the margin breaks, without a failure listing
  // thousands.
  expect(notWhite.slice(0, 5), 'pixels of the quiet margin that are not white').toEqual([]);
});
