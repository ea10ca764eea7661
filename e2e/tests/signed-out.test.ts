/*
 * Checks what signing out leaves behind, from the profile screen and from the device list. Both
 * paths end in a shared check that presses back repeatedly and expects the sign-in screen to stay
 * the sole route. The device test also keeps a second session of the same member open, to show
 * that ending one leaves the other signed in.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { baseUrl, openMenu, openMenuTool, signIn } from './helpers';

const routeNames = (page: Page) =>
  page.locator('[data-route]').evaluateAll((routes) => routes.map((r) => r.getAttribute('data-route')));

/** The sign-in screen alone, in the app: back, pressed again and again, stays on it. */
async function backStaysOnSignIn(page: Page): Promise<void> {
  // Each pass checks the screen before pressing back, so the third press is covered by the
  // assertion after the loop.
  for (let press = 0; press < 3; press += 1) {
    await expect(page.getByRole('heading', { name: 'Bienvenid@' })).toBeVisible({ timeout: 15_000 });
    // An exact list: a member's screen still mounted beneath the sign-in, even hidden, would add a
    // name and fail here.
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

async function openDevices(page: Page): Promise<void> {
  await openMenu(page);
  await openMenuTool(page, 'Dispositivos', 'Dispositivos');
}

test('"Dispositivos" marks this device, and its "Logout" asks, then signs out here only', async ({
  browser,
}) => {
  // The same member on two devices: each marks its own row.
  const other = await browser.newContext();
  // Separate contexts share no cookies or storage, so the same member gets two independent
  // sessions.
  const here = await browser.newContext();
  try {
    const otherPage = await other.newPage();
    const page = await here.newPage();
    await signIn(otherPage, 'ORV1002');
    await signIn(page, 'ORV1002');
    await openDevices(page);
    const rows = page.getByRole('list', { name: 'Dispositivos' }).getByRole('listitem');
    const marked = rows.filter({ hasText: 'Este dispositivo' });
    await expect(marked).toHaveCount(1);
    await marked.getByRole('button', { name: 'Logout' }).click();
    const ask = page.getByRole('dialog');
    await expect(ask.getByText('¿Cerrar la sesión en este dispositivo?')).toBeVisible();
    await ask.getByRole('button', { name: 'Cancelar' }).click();
    // Cancelling has to close the question and leave the row in place before the second attempt
    // confirms it.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(marked).toHaveCount(1);

    await marked.getByRole('button', { name: 'Logout' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Cerrar sesión' }).click();
    await backStaysOnSignIn(page);

    // The session ended was this one: the other device is still signed in, and marks its own row.
    await openDevices(otherPage);
    // Opening the list on the other page needs a live session there, so this would fail had the
    // logout ended both.
    await expect(otherPage.getByRole('listitem').filter({ hasText: 'Este dispositivo' })).toHaveCount(1);
  } finally {
    await here.close();
    await other.close();
  }
});
