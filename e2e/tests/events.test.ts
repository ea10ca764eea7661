// "Eventos" in a browser whose camera shows a seeded ticket's QR code (see playwright.config.ts).
import { rmSync } from 'node:fs';
import type { Locator, Page } from '@playwright/test';
import { cameraFile } from '../support/camera';
import {
  eventId,
  likedObjects,
  member,
  purchase,
  type SeededTicket,
  unscannedTickets,
} from '../support/seeded';
import { writeQrVideo } from '../support/y4m';
import { expect, test } from './fixtures';
import { signIn } from './helpers';

/** The route on top: a screen, or a dialog over one. */
const topRoute = (page: Page) => page.locator('[data-route]').last();

/** Opens a new events screen from the bottom bar; the ones below stay mounted, hidden. */
async function openEvents(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Eventos' }).click();
  await expect(topRoute(page)).toHaveAttribute('data-route', 'EventPage');
  // This screen itself, even while a dialog lies over it.
  const screen = page.locator('[data-route="EventPage"]').last();
  await expect(screen.getByRole('heading', { name: 'Eventos' })).toBeVisible();
  await expect(cards(screen).first()).toBeVisible();
  return screen;
}

const cards = (screen: Locator) => screen.getByRole('article');
const card = (screen: Locator, event: string) => screen.getByRole('article', { name: event, exact: true });
const heart = (eventCard: Locator) => eventCard.getByRole('button', { name: 'Me gusta', exact: true });

/** Red, as the heart of a liked event is drawn: a strong red channel over weak green and blue. */
async function isRed(icon: Locator): Promise<boolean> {
  const color = await icon.evaluate((el) => getComputedStyle(el.querySelector('svg') ?? el).color);
  const [r, g, b] = (color.match(/\d+/g) ?? []).map(Number);
  return r > 180 && g < 100 && b < 100;
}

test('the leader likes an event: its heart turns red and is still red when "Eventos" opens again', async ({
  page,
}) => {
  await signIn(page, 'ORV1001');
  const leader = member('ORV1001');
  let screen = await openEvents(page);

  // An event the leader has not liked yet.
  const names = await cards(screen).getByRole('heading').allTextContents();
  const liked = likedObjects(leader.id);
  const events = names.map((name) => ({ name, key: `EVENT_${eventId(name)}` }));
  const target = events.find((e) => !liked.includes(e.key));
  expect(target, 'an event the leader has not liked').toBeDefined();
  const { name, key } = target!;

  await expect.poll(() => isRed(heart(card(screen, name)))).toBe(false);
  const toggled = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/like');
  await heart(card(screen, name)).click();
  expect((await toggled).status()).toBe(200);
  await expect.poll(() => isRed(heart(card(screen, name)))).toBe(true);
  expect(likedObjects(leader.id)).toContain(key);

  // A new visit fetches the likes anew.
  await page.goBack();
  await expect(page.locator('[data-route="EventPage"]')).toHaveCount(0);
  screen = await openEvents(page);
  await expect.poll(() => isRed(heart(card(screen, name)))).toBe(true);
});

test('a member without "Tickets" sees the events without a single "Escanear Tickets" button', async ({
  page,
}) => {
  await signIn(page, 'ORV1002');
  const screen = await openEvents(page);
  await expect(cards(screen)).not.toHaveCount(0);
  await expect(screen.getByRole('button', { name: 'Escanear Tickets' })).toHaveCount(0);
});

test.describe('the door', () => {
  // Chromium opens the camera's file when a page starts the camera, so it is written here.
  let doorTicket: SeededTicket;

  test.beforeAll(() => {
    const held = unscannedTickets('ORV1001');
    expect(held.length, 'unscanned tickets the leader holds in the seed').toBeGreaterThan(0);
    doorTicket = held[0];
    writeQrVideo(cameraFile(), doorTicket.uniqueId);
  });

  test.afterAll(() => rmSync(cameraFile(), { force: true }));

  test('at the door the leader scans a ticket with the camera: the verdict over the events screen, then "Error" for the same ticket', async ({
    page,
  }) => {
    await signIn(page, 'ORV1001');
    const leader = member('ORV1001');
    const screen = await openEvents(page);
    const scan = card(screen, doorTicket.event).getByRole('button', { name: 'Escanear Tickets' });

    await scan.click();
    const verdict = page.getByRole('dialog');
    await expect(verdict.getByText('Escaneo de Ticket:', { exact: true })).toBeVisible({ timeout: 20_000 });
    await expect(verdict).toContainText(` para el evento: ${doorTicket.event} - Puedes darle la entrada.`);
    // The events screen stays beneath the verdict.
    await expect(page.locator('[data-route="EventPage"]')).toHaveCount(1);
    const admitted = purchase(doorTicket.id);
    expect(admitted.scannedBy).toBe(leader.id);
    expect(admitted.scannedAt).not.toBeNull();
    await verdict.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);

    // The same code again: the backend's refusal, and the first scan stands.
    await scan.click();
    const refusal = page.getByRole('dialog');
    await expect(refusal.getByText('Error', { exact: true })).toBeVisible({ timeout: 20_000 });
    await expect(refusal.getByText('Escaneo de Ticket:')).toHaveCount(0);
    // The refusal tells who let the ticket in.
    await expect(refusal).toContainText(`${leader.name} ${leader.lastname}`);
    expect(purchase(doorTicket.id)).toEqual(admitted);
    await refusal.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(topRoute(page)).toHaveAttribute('data-route', 'EventPage');
  });
});
