/*
 * Checks the frame around the sections: the start, a refused sign-in, a start with a stored
 * member, and the browser's back button. The first two go to the address directly and meet the
 * sign-in screen, while the others begin signed in. Together they fix what back must do at each
 * depth: return to the section before, or leave the app when only one route is left.
 */
import { expect, test } from './fixtures';
import { baseUrl, closeStartDialog, signIn } from './helpers';

test('a fresh start shows the splash, then the sign-in screen', async ({ page }) => {
  await page.goto(baseUrl());
  await expect(page.getByRole('img', { name: /orvanel/i }).first()).toBeVisible();
  // The longer limit leaves time for the splash to end by itself.
  await expect(page.getByText('Bienvenid@')).toBeVisible({ timeout: 5_000 });
  await expect(page.getByText('Ingresa en tu cuenta')).toBeVisible();
});

test('a wrong password is refused with the standard alert', async ({ page }) => {
  await page.goto(baseUrl());
  await page.getByLabel('IBO').fill('ORV1002');
  await page.getByLabel('Contraseña').fill('not-the-password');
  await page.getByRole('button', { name: /ingresar/i }).click();
  const alert = page.getByRole('dialog');
  await expect(alert.getByText('Correo y/o contraseña incorrectos, intente nuevamente')).toBeVisible();
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // The refusal keeps what was typed as IBO, so the member need not enter it again.
  await expect(page.getByLabel('IBO')).toHaveValue('ORV1002');
});

test('signing in opens the audio library as the only route; a reload goes straight back to it', async ({
  page,
}) => {
  await signIn(page, 'ORV1002');
  // A single route means the sign-in screen was not left beneath the library, where back would
  // bring it up again.
  await expect(page.locator('[data-route]')).toHaveCount(1);
  await expect(page.locator('[data-route="SoundPage"]')).toBeVisible();

  await page.reload();
  await closeStartDialog(page);
  await expect(page.getByRole('tab', { name: 'Audios de negocio' })).toBeVisible();
  await expect(page.getByText('Bienvenid@')).toHaveCount(0);

  // With one route left, back leaves the app.
  await page.goBack();
  // What the tab held before the app is not fixed, so the check is only that the address no longer
  // starts with the app's own.
  await expect(page).not.toHaveURL(new RegExp(`^${baseUrl()}`));
  await expect(page.getByText('Bienvenid@')).toBeHidden();
});

test('the browser back button walks back through the sections', async ({ page }) => {
  await signIn(page, 'ORV1002');

  await page.getByRole('button', { name: 'Eventos' }).click();
  await expect(page.locator('[data-route="EventPage"]')).toBeVisible();
  await page.getByRole('button', { name: 'Revista' }).click();
  await expect(page.locator('[data-route="MagazinePage"]')).toBeVisible();
  await page.getByRole('button', { name: 'Menú' }).click();
  await expect(page.locator('[data-route="MenuPage"]')).toBeVisible();

  // Each section is awaited before the next back, so the steps are checked one at a time and in
  // reverse order of opening.
  await page.goBack();
  await expect(page.locator('[data-route="MagazinePage"]')).toBeVisible();
  await page.goBack();
  await expect(page.locator('[data-route="EventPage"]')).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('tab', { name: 'Audios de negocio' })).toBeVisible();
});
