/*
 * Plays audios in a member's library, first streamed and then from a downloaded copy with media
 * requests cut off. Both tests enter through `signInChoosingPackage` and judge playback by the
 * labels the player draws: `seconds` turns the position text into a number, and `positionMoves`
 * takes a growing number as proof that the audio runs. In the second test the order matters: the
 * download must be over before the block goes in, or the block could hit the download itself.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { baseUrl, demoPassword } from './helpers';

/**
 * Returns the trimmed text of the row it tapped, so the caller can look for that same package in
 * the player. Of the rows matching `pec` it takes the last, which makes the choice differ from the
 * first package that "Despues" would keep, as long as there are several.
 */
async function signInChoosingPackage(page: Page, pec: RegExp): Promise<string> {
  await page.goto(baseUrl());
  await page.getByLabel('IBO').fill('ORV1002');
  await page.getByLabel('Contraseña').fill(demoPassword());
  await page.getByRole('button', { name: /ingresar/i }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Seleccionar Pec')).toBeVisible();
  const row = dialog.getByRole('button', { name: pec }).last();
  const name = (await row.textContent()) ?? '';
  await row.click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  return name.trim();
}

const position = (page: Page) => page.getByTestId('position-label').first();
const caption = (page: Page) => page.getByTestId('current-caption').first();
/**
 * "01:05" splits into 1 and 5 and gives 65.
 */
const seconds = (label: string) => {
  const [m, s] = label.split(':').map(Number);
  return m * 60 + s;
};

/**
 * Needs a position that rises above the one read at the start, so it fails on a paused player and
 * also if playback jumps back to zero and stays below that value.
 */
async function positionMoves(page: Page): Promise<void> {
  const before = seconds((await position(page).textContent()) ?? '0:00');
  await expect
    .poll(async () => seconds((await position(page).textContent()) ?? '0:00'))
    .toBeGreaterThan(before);
}

test('a member picks a package, plays, pauses, resumes and hears the next audio start by itself', async ({
  page,
}) => {
  const pec = await signInChoosingPackage(page, /^Pec /);
  const player = page.getByRole('region', { name: 'Reproductor' }).first();
  await expect(player.getByText(`Paquete: ${pec}`)).toBeVisible();

  const items = page.locator('[role="tabpanel"]:visible article');
  await expect(items.first()).toBeVisible();
  // The end of this test waits for a following audio to start, so a list of one would not do.
  expect(await items.count()).toBeGreaterThan(1);

  const title = await items.first().getAttribute('aria-label');
  await items.first().getByRole('button', { name: 'Reproducir audio' }).click();
  await expect(caption(page)).not.toBeEmpty();
  // A streamed package audio carries the media notification.
  await expect.poll(() => page.evaluate(() => navigator.mediaSession.metadata?.title)).toBe(title);
  // Kept to recognise the change of audio later: the caption differs once the next one has taken
  // over.
  const firstCaption = (await caption(page).textContent()) ?? '';
  await positionMoves(page);
  await expect(page.getByTestId('duration-label').first()).not.toHaveText('00:00');

  await player.getByRole('button', { name: 'Pausar' }).click();
  // A position report already on its way may still land just after the tap.
  await page.waitForTimeout(400);
  const paused = await position(page).textContent();
  await page.waitForTimeout(1500);
  await expect(position(page)).toHaveText(paused ?? '');
  await expect(player.getByRole('button', { name: 'Reproducir' })).toBeEnabled();

  await player.getByRole('button', { name: 'Reproducir' }).click();
  await positionMoves(page);

  // The demo audios last a few seconds: when this one ends, the next of the list starts from its start.
  await expect(caption(page)).not.toHaveText(firstCaption, { timeout: 30_000 });
  // The fallback "9:99" counts as 639 seconds, so a missing label can't pass for an audio near its
  // start.
  await expect.poll(async () => seconds((await position(page).textContent()) ?? '9:99')).toBeLessThan(3);
  await positionMoves(page);
});

test('a downloaded audio plays from the device with the media folder unreachable', async ({ page }) => {
  await signInChoosingPackage(page, /^Pec /);
  const item = page.locator('[role="tabpanel"]:visible article').first();
  await item.getByRole('button', { name: 'Descargar' }).click();
  await expect(page.getByText('Ha empezado una descarga')).toBeVisible();
  await expect(page.getByText('Descarga finalizada')).toBeVisible({ timeout: 20_000 });
  await expect(page.getByRole('region', { name: 'Descarga' })).toHaveCount(0);

  // Counts the attempts as well as refusing them: zero at the end shows that playback didn't even
  // try the network for media.
  let blocked = 0;
  await page.route('**/media/**', (route) => {
    blocked += 1;
    return route.abort();
  });
  await item.getByRole('button', { name: 'Reproducir audio' }).click();
  await positionMoves(page);
  expect(blocked).toBe(0);
  // Played from the file: no notification.
  expect(await page.evaluate(() => navigator.mediaSession.metadata)).toBeNull();
});
