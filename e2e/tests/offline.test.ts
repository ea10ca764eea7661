import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { chromiumArgs, chromiumPath, VIEWPORT } from '../support/chromium';
import { expect, test } from './fixtures';
import { baseUrl, closeStartDialog, signIn, workerReady } from './helpers';

const cards = (page: Page) => page.locator('[role="tabpanel"]:visible article');

test('after one visit the app opens from its service worker with the network cut', async ({
  page,
  context,
}) => {
  await signIn(page, 'ORV1002');
  await workerReady(page);

  await context.setOffline(true);
  await page.reload();
  // The app's own screen, not the browser's offline page: the stored member goes on to the library.
  await expect(page.getByRole('tab', { name: 'Audios de negocio' })).toBeVisible({ timeout: 15_000 });
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  // With no network a stored member skips the logo's hold; its picture is kept by the worker all the same.
  const logo = await page.evaluate(async () => {
    const res = await fetch('/assets/logo.png');
    return { ok: res.ok, type: res.headers.get('content-type'), size: (await res.blob()).size };
  });
  expect(logo).toEqual({ ok: true, type: 'image/png', size: expect.any(Number) });
  expect(logo.size).toBeGreaterThan(1000);
  await context.setOffline(false);
});

test('the audios are fetched afresh at every start, never answered from a cache', async ({
  page,
  context,
}) => {
  let answers = 0;
  await context.route('**/api/sounds', async (route) => {
    answers += 1;
    const mark = answers === 1 ? 'primera' : 'segunda';
    const response = await route.fetch();
    const records = (await response.json()) as { title: string }[];
    await route.fulfill({ response, json: records.map((r) => ({ ...r, title: `${r.title} (${mark})` })) });
  });
  await signIn(page, 'ORV1002');
  await expect(cards(page).first()).toHaveAttribute('aria-label', / \(primera\)$/);
  await workerReady(page);

  await page.reload();
  expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
  await closeStartDialog(page);
  await expect(cards(page).first()).toHaveAttribute('aria-label', / \(segunda\)$/);
  expect(answers).toBe(2);
});

type Icon = { src: string; sizes: string; purpose?: string };

// Chromium never offers to install from an incognito profile, which every test context is: this
// check has a profile of its own.
test('Chromium finds the app installable', async () => {
  const profile = mkdtempSync(join(tmpdir(), 'orvanel-install-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: chromiumArgs,
    viewport: VIEWPORT,
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(baseUrl());
    await expect(page.getByText('Bienvenid@')).toBeVisible({ timeout: 15_000 });
    await workerReady(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    expect(manifest.url).toMatch(/\/manifest\.webmanifest$/);

    // Every icon is the size it says; one of them is for masked launchers (drawn in the safe zone).
    const icons = (JSON.parse(manifest.data ?? '{}') as { icons: Icon[] }).icons;
    expect(icons.filter((i) => i.purpose === 'maskable').map((i) => i.sizes)).toEqual(['512x512']);
    expect(new Set(icons.map((i) => i.sizes))).toEqual(new Set(['192x192', '512x512']));
    for (const icon of icons) {
      const res = await page.request.get(new URL(icon.src, baseUrl()).href);
      expect(res.headers()['content-type']).toBe('image/png');
      const png = await res.body();
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes);
    }
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
