/*
 * Holds the app to fetching a section's code when the section is first opened. One test records
 * every script the page requests and compares the part of the list added by each visit; the other
 * holds back a section's file to see how its route behaves meanwhile. Screens beneath the top one
 * stay mounted, so the number of data-route elements tells how many routes are stacked.
 */
import { expect, test } from './fixtures';
import { closeStartDialog, signIn } from './helpers';

/**
 * Matches a built file such as /assets/EventPage-Ab3_x.js. Only the end is anchored, so it fits
 * both the bare paths recorded below and the full addresses that page.route compares.
 */
const chunkOf = (name: string) => new RegExp(`/assets/${name}-[\\w-]+\\.js$`);

test("the sign-in screen fetches only the first chunk; each section's code comes on its first visit only", async ({
  page,
}) => {
  const scripts: string[] = [];
  // Listens from before the first load, or the entry chunk would be missed.
  page.on('request', (r) => {
    if (r.resourceType() === 'script') scripts.push(new URL(r.url()).pathname);
  });
  await signIn(page, 'ORV1002', async () => {
    // Drawn and idle, before "Ingresar": nothing but the entry chunk.
    await page.waitForLoadState('networkidle');
    expect(scripts).toEqual([expect.stringMatching(/^\/assets\/index-[\w-]+\.js$/)]);
  });
  expect(scripts.filter((s) => chunkOf('SoundPage').test(s))).toHaveLength(1);

  for (const [label, name] of [
    ['Eventos', 'EventPage'],
    ['Revista', 'MagazinePage'],
    ['Menú', 'MenuPage'],
  ]) {
    // Marks where the list stood, so that only scripts asked for by this visit are counted.
    const before = scripts.length;
    await page.getByRole('button', { name: label }).click();
    await expect(page.locator(`[data-route="${name}"] main`)).toBeVisible();
    expect(
      scripts.slice(before).filter((s) => chunkOf(name).test(s)),
      name,
    ).toHaveLength(1);
  }

  // Second visits: a new audio library and new events section, no new code.
  const before = scripts.length;
  await page.getByRole('button', { name: 'Audios' }).click();
  await closeStartDialog(page);
  await page.getByRole('button', { name: 'Eventos' }).click();
  await expect(page.locator('[data-route="EventPage"]').last().locator('main')).toBeVisible();
  // The library, three sections, then the library and the events section again make six: a second
  // visit adds a route and does not reuse the first.
  await expect(page.locator('[data-route]')).toHaveCount(6);
  expect(scripts.slice(before)).toEqual([]);
});

test('a section whose code is held back is the top route at once, and back pops it while it loads', async ({
  page,
}) => {
  await signIn(page, 'ORV1002');
  // The promise's function runs at once, so the real resolver has replaced this placeholder before
  // anything calls it.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(chunkOf('MagazinePage'), async (route) => {
    await held;
    await route.continue();
  });
  await page.getByRole('button', { name: 'Revista' }).click();
  const magazine = page.locator('[data-route="MagazinePage"]');
  await expect(magazine).toBeVisible();
  await expect(magazine.getByRole('button', { name: 'Atrás' })).toBeVisible();
  // The arrow is there but the section's heading is not, which shows the route was pushed before
  // its code arrived.
  await expect(magazine.getByRole('heading', { name: 'Revista' })).toHaveCount(0);

  await page.goBack();
  await expect(page.locator('[data-route]')).toHaveCount(1);
  await expect(page.getByRole('tab', { name: 'Audios de negocio' })).toBeVisible();

  // Let go only after the route was popped. Once resolved, the promise holds back no later request
  // either, so the section can now open normally.
  release();
  await page.getByRole('button', { name: 'Revista' }).click();
  await expect(
    page.locator('[data-route="MagazinePage"]').getByRole('heading', { name: 'Revista' }),
  ).toBeVisible();
});
