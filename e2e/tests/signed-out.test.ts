import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { baseUrl, openMenu, openMenuTool, signIn } from './helpers';

const routeNames = (page: Page) =>
  page.locator('[data-route]').evaluateAll((routes) => routes.map((r) => r.getAttribute('data-route')));

/** The sign-in screen alone, in the app: back, pressed again and again, stays on it. */
async function backStaysOnSignIn(page: Page): Promise<void> {
  for (let press = 0; press < 3; press += 1) {
    await expect(page.getByRole('heading', { name: 'Bienvenid@' })).toBeVisible({ timeout: 15_000 });
    await expect.poll(() => routeNames(page)).toEqual(['LoginPage']);
    await page.goBack();
    await expect(page).toHaveURL(new RegExp(`^${baseUrl()}`));
  }
  await expect(page.getByRole('heading', { name: 'Bienvenid@' })).toBeVisible();
}

test('"Cerrar sessión" from deep in the app: back stays on the sign-in screen', async ({ page }) => {
  await signIn(page, 'ORV1002');
  await page.getByRole('button', { name: 'Eventos' }).click();
  await openMenu(page);
  await openMenuTool(page, 'Tu Perfil', 'Perfil');
  await page.getByText('Cerrar sessión').click();
  await backStaysOnSignIn(page);
});
