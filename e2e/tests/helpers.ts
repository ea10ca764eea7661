import { expect, type Page } from '@playwright/test';

export const baseUrl = (): string => {
  const url = process.env.E2E_BASE_URL;
  if (!url) throw new Error('E2E_BASE_URL is set by the global setup');
  return url;
};

export const demoPassword = (): string => process.env.E2E_DEMO_PASSWORD ?? '';

/** The start package dialog opens by itself in every new audio library; "Despues" keeps the first package. */
export async function closeStartDialog(page: Page): Promise<void> {
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Seleccionar Pec')).toBeVisible();
  await dialog.getByRole('button', { name: 'Despues' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

/**
 * Signs in from the sign-in screen and waits for the audio library, its start dialog closed;
 * `onSignInScreen` runs once the sign-in screen is drawn, before anything is typed.
 */
/** Types a member's IBO and the demo password on the sign-in screen and presses "Ingresar". */
export async function typeSignIn(
  page: Page,
  ibo: string,
  onSignInScreen?: () => Promise<void>,
): Promise<void> {
  await page.goto(baseUrl());
  await expect(page.getByText('Bienvenid@')).toBeVisible({ timeout: 15_000 });
  await onSignInScreen?.();
  await page.getByLabel('IBO').fill(ibo);
  await page.getByLabel('Contraseña').fill(demoPassword());
  await page.getByRole('button', { name: /ingresar/i }).click();
}

export async function signIn(page: Page, ibo: string, onSignInScreen?: () => Promise<void>): Promise<void> {
  await typeSignIn(page, ibo, onSignInScreen);
  await closeStartDialog(page);
  await expect(page.getByRole('tab', { name: 'Audios de negocio' })).toBeVisible();
}

/** From any main section: the "Menú" section, its grid drawn. */
export async function openMenu(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Menú' }).click();
  await expect(page.getByRole('heading', { name: 'Menú' })).toBeVisible();
}

/** Opens one of the menu's tools by its button and waits for its app bar title. */
export async function openMenuTool(page: Page, label: string, title: string): Promise<void> {
  await page.getByRole('main').getByRole('button', { name: label, exact: true }).click();
  await expect(page.getByRole('heading', { name: title, exact: true })).toBeVisible();
}

/** Waits until the service worker has kept the whole app and is the one answering. */
export async function workerReady(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}
