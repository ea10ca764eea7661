// Listening away from the network: a whole package to the phone, played with the network cut, and a
// training audio that picks up on another device where the member left it.
import type { Page } from '@playwright/test';
import { VIEWPORT } from '../support/chromium';
import { read } from '../support/seeded';
import { expect, test } from './fixtures';
import { closeStartDialog, signIn, workerReady } from './helpers';

/** The titles of a package's audios, as the suite's database holds them. */
const packageTitles = (pkg: string): string[] =>
  read<{ title: string }>(
    'select s.title from sounds s join packages p on p.id = s.package_id where p.title = ?',
    pkg,
  )
    .map((r) => r.title)
    .sort();

/**
 * The index is the tab's place: these tests read the audio library at 0 and "Descargados" at 2.
 */
const pane = (page: Page, index: number) => page.locator(`#sound-tabpanel-${index}`);
/**
 * Turns a position label into seconds, so "1:05" gives 65. A null label, or one with no colon,
 * leaves the second part undefined and the result NaN, which passes no numeric comparison, so a
 * poll goes on trying instead of passing on a label that is not there yet.
 */
const seconds = (label: string | null) => {
  const [m, s] = (label ?? '').split(':').map(Number);
  return m * 60 + s;
};
const positionIn = (page: Page, index: number) => pane(page, index).getByTestId('position-label');

test('a package downloaded plays with the network cut, and a training audio resumes on a second device', async ({
  page,
  context,
  browser,
}) => {
  await signIn(page, 'ORV1002');
  const audios = pane(page, 0);
  // The package is read off the screen, not fixed here, and the prefix is cut because the query
  // matches the bare title. Reading the text needs exactly one match, so the pane must show a
  // single "Paquete: " line.
  const pkg = ((await audios.getByText(/^Paquete: /).textContent()) ?? '').replace(/^Paquete: /, '');
  const titles = packageTitles(pkg);
  // A package of one audio could not tell a whole download from a single file.
  expect(titles.length).toBeGreaterThan(1);

  await audios.getByRole('button', { name: 'Descargar paquete' }).click();
  await expect(page.getByText('Descarga finalizada')).toBeVisible({ timeout: 30_000 });
  // The reload below could cut off a download still running, so both the closing message and the
  // end of the progress status are awaited.
  await expect(page.getByRole('status', { name: 'Descarga del paquete' })).toHaveCount(0);
  // Once the network is cut the reload can only be answered by the service worker, so it has to be
  // ready first.
  await workerReady(page);

  await context.setOffline(true);
  await page.reload();
  await page.getByRole('tab', { name: 'Descargados' }).click();
  const downloaded = pane(page, 2).locator('article');
  await expect(downloaded).toHaveCount(titles.length, { timeout: 15_000 });
  // Reading the labels does not wait for cards to appear, which is why the count is awaited just
  // before. Both lists are sorted, so the order of the cards on screen does not matter.
  expect(
    (await downloaded.evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')))).sort(),
  ).toEqual(titles);
  await downloaded.first().getByRole('button', { name: 'Reproducir audio' }).click();
  // A position above 0 shows that the audio advances, which a click that merely succeeds would
  // not.
  await expect.poll(async () => seconds(await positionIn(page, 2).textContent())).toBeGreaterThan(0);

  // Network back: the library as any start has it, its seeded bars in.
  await context.setOffline(false);
  await page.reload();
  await closeStartDialog(page);
  // Saved bars must be drawn before a card without one is picked: asked too early, the filter
  // below would accept an audio that does have progress.
  await expect(audios.getByTestId('card-progress').first()).toBeVisible();
  const card = audios
    .locator('article')
    .filter({ hasNot: page.getByTestId('card-progress') })
    .first();
  // The locator is looked up again at each use, so once this audio has a bar of its own it could
  // point at another card. The title pins the audio for the second device.
  const title = await card.getAttribute('aria-label');
  await card.getByRole('button', { name: 'Reproducir audio' }).click();
  // The demo audios last 8 to 10 s: stopped at 6 s the audio is not yet heard.
  await expect
    .poll(async () => seconds(await positionIn(page, 0).textContent()), { intervals: [100], timeout: 15_000 })
    .toBeGreaterThanOrEqual(6);
  // Registered before the click that causes the save, since an answer that came quickly would
  // otherwise be missed.
  const saved = page.waitForResponse(
    (r) => r.url().endsWith('/api/progress') && r.request().method() === 'PUT' && r.ok(),
  );
  await audios.getByRole('region', { name: 'Reproductor' }).getByRole('button', { name: 'Detener' }).click();
  const body = (await saved).request().postDataJSON() as { position: number; duration: number };
  expect(body.position).toBeGreaterThanOrEqual(6);
  // For an audio of 8 s the limit is 7.6 s, so a stop anywhere from 6 s up to that point is
  // accepted.
  expect(body.position).toBeLessThan(0.95 * body.duration);

  // A new context shares no storage or cookies with the first, so the position it resumes from
  // cannot have been left on the device.
  const other = await browser.newContext({ viewport: VIEWPORT, hasTouch: true, locale: 'es-ES' });
  try {
    const second = await other.newPage();
    await signIn(second, 'ORV1002');
    const again = pane(second, 0).getByRole('article', { name: title ?? '', exact: true });
    // The bar shows that the saved progress has reached this device before play is pressed.
    await expect(again.getByTestId('card-progress')).toBeVisible();
    await again.getByRole('button', { name: 'Reproducir audio' }).click();
    // Its first shown position is where it was left less 3 s, not the start.
    const position = positionIn(second, 0);
    await expect(position).not.toHaveText('0:00');
    const startedAt = seconds(await position.textContent());
    // Stopped at 6 s and taken back 3 s gives 3; a second either way allows for rounding and for
    // playback moving on before the label is read.
    expect(startedAt).toBeGreaterThanOrEqual(2);
    expect(startedAt).toBeLessThanOrEqual(4);
  } finally {
    await other.close();
  }
});

test('files downloaded before the phone kept records are listed in "Descargados" and play', async ({
  page,
}) => {
  // The wait starts before signing in, because the library asks for its audios as soon as it
  // opens.
  const catalogue = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/sounds' && r.ok());
  await signIn(page, 'ORV1002');
  const sounds = (await (await catalogue).json()) as { title: string; link: string }[];
  const audios = pane(page, 0);
  const pkg = ((await audios.getByText(/^Paquete: /).textContent()) ?? '').replace(/^Paquete: /, '');
  const [title] = packageTitles(pkg);
  const link = sounds.find((s) => s.title === title)?.link;
  // A title not in the catalogue would give undefined here; this check is what makes the cast to
  // string below hold.
  expect(link).toBeTruthy();
  // As an earlier version left the phone: the audio's file alone, no record, never looked for.
  await page.evaluate(
    async ({ title, link, key }) => {
      // This function runs inside the page and sees only what is passed as its argument, none of
      // the test's own variables.
      const bytes = await (await fetch(link)).arrayBuffer();
      const root = await navigator.storage.getDirectory();
      const dir = await root.getDirectoryHandle('documents', { create: true });
      const writable = await (await dir.getFileHandle(`${title}.mp3`, { create: true })).createWritable();
      await writable.write(bytes);
      // What was written reaches the file only when the stream is closed, so the reload must not
      // come before this.
      await writable.close();
      localStorage.removeItem(key);
    },
    { title, link: link as string, key: 'downloads.earlierFound' },
  );
  await page.reload();
  await closeStartDialog(page);
  await page.getByRole('tab', { name: 'Descargados' }).click();
  const card = pane(page, 2).getByRole('article', { name: title, exact: true });
  await expect(card).toBeVisible();
  // The file was stored under its title alone, so the package's name on the card shows it was tied
  // back to its package.
  await expect(card.getByText(pkg, { exact: true })).toBeVisible();
  await card.getByRole('button', { name: 'Reproducir audio' }).click();
  await expect.poll(async () => seconds(await positionIn(page, 2).textContent())).toBeGreaterThan(0);
});
