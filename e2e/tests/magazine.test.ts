/*
 * Drives member approval, "Revista" and the founders' messages through the screens a member uses.
 * Where a test changes something, it then looks again from a fresh start: the approved member
 * signs in, the section is left and reopened, or the comment thread is closed and opened. Opening
 * "Revista" hands back a live locator for its cards, which the tests narrow down to one post by
 * its name. Likes, approvals and posts also wait for the server's answer, with the wait set up
 * before the click. Texts written by the tests carry the current time, so that repeated runs on
 * one database stay apart.
 */
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Locator, Page } from '@playwright/test';
import { PNG } from 'pngjs';
import { expect, test } from './fixtures';
import { openMenu, openMenuTool, signIn, typeSignIn } from './helpers';

/** Opens "Revista" from a main section and waits for its cards. */
async function openMagazine(page: Page): Promise<Locator> {
  await page.getByRole('button', { name: 'Revista', exact: true }).click();
  const route = page.locator('[data-route="MagazinePage"]');
  await expect(route.getByRole('heading', { name: 'Revista' })).toBeVisible();
  const cards = route.getByRole('article');
  await expect(cards.first()).toBeVisible();
  // The locator is evaluated anew at each use, so a caller may go on using it after opening a
  // post's comments and coming back.
  return cards;
}

/** Leaves "Revista" by its back arrow and opens it again, so its posts are fetched anew. */
async function reopenMagazine(page: Page): Promise<Locator> {
  await page.locator('[data-route="MagazinePage"]').getByRole('button', { name: 'Atrás' }).click();
  // The old screen has to be gone first; otherwise the heading and cards awaited next could be
  // those of the screen being left.
  await expect(page.locator('[data-route="MagazinePage"]')).toHaveCount(0);
  return openMagazine(page);
}

/**
 * Reads "12 Me gusta" as 12, as parseInt stops at the first character that is not a digit. The
 * pattern asks for a number in front, which keeps the "Me gusta" button itself from matching.
 */
const likesOf = async (card: Locator): Promise<number> => {
  const text = (await card.getByText(/^\d+ Me gusta$/).textContent()) ?? '';
  return Number.parseInt(text, 10);
};

test('an approver finds a waiting member by name in capitals and approves them; they can then sign in', async ({
  page,
  browser,
}) => {
  // The member's own device: told it is not approved yet, and kept on the sign-in screen.
  const other = await browser.newContext();
  // Two people are signed in during this test, so the member gets a separate context with its own
  // storage and the approver keeps the test's page.
  try {
    const member = await other.newPage();
    await typeSignIn(member, 'ORV2001');
    const notice = member.getByRole('dialog');
    await expect(notice.getByText('Aún no has sido aprobado...')).toBeVisible();
    await notice.getByRole('button', { name: 'OK' }).click();
    await expect(member.getByLabel('IBO')).toBeVisible();

    await signIn(page, 'ORV1001');
    await openMenu(page);
    await openMenuTool(page, 'Usuarios', 'Aprobación');
    const waiting = page.getByRole('list', { name: 'Usuarios en espera' });
    await expect(waiting.getByText('gabriel.uribe@correo.test')).toBeVisible();

    await page.getByLabel('Buscar usuarios...').fill('GABRIEL');
    const row = waiting.getByRole('listitem').filter({ hasText: 'gabriel.uribe@correo.test' });
    // The search must leave one row in the whole list. The button is then looked up in the row
    // with this address, so the click cannot approve somebody else.
    await expect(waiting.getByRole('listitem')).toHaveCount(1);
    const approved = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/approval');
    await row.getByRole('button', { name: 'Aprobar' }).click();
    expect((await approved).status()).toBe(200);
    await expect(page.getByText('gabriel.uribe@correo.test')).toHaveCount(0);

    // Clearing the search shows the others still waiting, the approved member not among them.
    await page.getByLabel('Buscar usuarios...').fill('');
    // Someone still waiting must be seen first: a count of zero is met at once by a list that is
    // empty or not drawn yet, and would then prove nothing about the approved member.
    await expect(waiting.getByText('mjcarranza@correo.test')).toBeVisible();
    await expect(waiting.getByText('gabriel.uribe@correo.test')).toHaveCount(0);

    // Now let in: the audio library, without a start dialog (no package is theirs yet).
    await typeSignIn(member, 'ORV2001');
    await expect(member.getByRole('tab', { name: 'Audios de negocio' })).toBeVisible();
  } finally {
    // This context was opened by hand, so it is closed here even when a check above fails.
    await other.close();
  }
});

test('a like given in "Revista" is counted when "Revista" opens again', async ({ page }) => {
  await signIn(page, 'ORV1002');
  const cards = await openMagazine(page);
  // Starts from a post whose button is not pressed, so that the click gives a like instead of
  // meeting one given before.
  const unliked = cards.filter({ has: page.getByRole('button', { name: 'Me gusta', pressed: false }) });
  const name = (await unliked.first().getAttribute('aria-label')) ?? '';
  // The post is fixed by name because the filter above is live: once liked, the post no longer
  // fits it, and its first match would be a different card.
  const card = cards.and(page.getByRole('article', { name, exact: true }));
  const before = await likesOf(card);

  const liked = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/like');
  await card.getByRole('button', { name: 'Me gusta' }).click();
  expect((await liked).status()).toBe(200);
  await expect(card.getByRole('button', { name: 'Me gusta' })).toHaveAttribute('aria-pressed', 'true');

  const again = (await reopenMagazine(page)).and(page.getByRole('article', { name, exact: true }));
  // With 7 likes before, the card must read "8 Me gusta". The exact match keeps "18 Me gusta" from
  // passing as well.
  await expect(again.getByText(`${before + 1} Me gusta`, { exact: true })).toBeVisible();
  await expect(again.getByRole('button', { name: 'Me gusta' })).toHaveAttribute('aria-pressed', 'true');
});

test('a comment written on a post shows as "Yo", and stays so when the thread opens again', async ({
  page,
}) => {
  await signIn(page, 'ORV1002');
  const cards = await openMagazine(page);
  // The time makes the text unique, so the filter below finds this run's comment and no earlier
  // one.
  const text = `Qué buena foto ${Date.now()}`;
  const openThread = async () => {
    await cards.first().getByRole('button', { name: 'Comentarios' }).click();
    await expect(page.getByRole('heading', { name: 'Comentarios' })).toBeVisible();
  };
  await openThread();

  const field = page.getByLabel('Escribe un comentario');
  await field.fill(text);
  await page.getByRole('button', { name: 'Enviar' }).click();
  const thread = page.getByRole('list', { name: 'Comentarios' });
  const mine = thread.getByRole('listitem').filter({ hasText: text });
  // Exactly one row: a comment put on screen at once and then read back from the server as well
  // would show twice.
  await expect(mine).toHaveCount(1);
  await expect(mine.getByText('Yo', { exact: true })).toBeVisible();
  await expect(field).toHaveValue('');

  await page.getByRole('button', { name: 'Atrás' }).click();
  // Waits for the thread to close, so that the second opening is not checked against the one still
  // on screen.
  await expect(page.getByRole('heading', { name: 'Comentarios' })).toHaveCount(0);
  await openThread();
  // The same locator now searches the reopened thread, where the comment must still be recognised
  // as the member's own.
  await expect(mine.getByText('Yo', { exact: true })).toBeVisible();
});

test("the events section's diamond opens the founders' messages", async ({ page }) => {
  await signIn(page, 'ORV1002');
  await page.getByRole('button', { name: 'Eventos', exact: true }).click();
  await page.getByRole('button', { name: 'Mensajes de los fundadores' }).click();
  await expect(page.getByRole('heading', { name: 'Mensaje de los fundadores' })).toBeVisible();
  const messages = page.getByRole('list', { name: 'Mensajes' });
  const forEveryone = messages.getByRole('listitem').filter({ hasText: 'Bienvenidos a un nuevo ciclo' });
  await expect(forEveryone.getByText('Equipo: N/A', { exact: true })).toBeVisible();
  const picture = forEveryone.getByRole('img');
  // An image has a natural width of 0 until it has loaded, and keeps it if loading fails, so this
  // tells a real picture from an empty frame that is merely visible.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
});

/** A small PNG, a two-colour band so it is not a blank picture. */
function pngFixture(): string {
  const png = new PNG({ width: 64, height: 48 });
  for (let i = 0; i < png.width * png.height; i++) {
    // Of the 3072 pixels, those below 1536, the upper 24 rows, are blue and the rest yellow. Each
    // pixel takes four bytes (red, green, blue, alpha), hence the offset of i times 4.
    const top = i < (png.width * png.height) / 2;
    png.data.set(top ? [30, 90, 200, 255] : [240, 180, 20, 255], i * 4);
  }
  // A new directory for each call lets the file keep a plain name without overwriting that of
  // another run.
  const file = join(mkdtempSync(join(tmpdir(), 'orvanel-post-')), 'atardecer.png');
  writeFileSync(file, PNG.sync.write(png));
  return file;
}

test('a leader publishes a post with a PNG picked from the file chooser; it opens first, its photo loaded', async ({
  page,
}) => {
  await signIn(page, 'ORV1001');
  await openMagazine(page);
  await page.getByRole('button', { name: 'Crear publicación' }).click();
  await expect(page.getByRole('heading', { name: 'Crear publicación en Revista' })).toBeVisible();

  const name = `Atardecer en la sede ${Date.now()}`;
  await page.getByLabel('Nombre de la publicación').fill(name);
  await page.getByLabel('Ubicación de la publicación').fill('Guadalajara');
  await page.getByLabel('Mensaje').fill('Cerramos el taller con esta vista.');
  // The chooser opens during the click, so the wait for it has to be running already when the
  // click is made.
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    page.getByRole('button', { name: 'Seleccionar Foto' }).click(),
  ]);
  await chooser.setFiles(pngFixture());

  // The method is checked too, because reading the posts from the same path would otherwise
  // satisfy the wait.
  const posted = page.waitForResponse(
    (r) => new URL(r.url()).pathname === '/api/magazine' && r.request().method() === 'POST',
  );
  await page.getByRole('button', { name: 'Crear Publicación' }).click();
  expect((await posted).status()).toBe(200);
  await expect(page.getByRole('heading', { name: 'Crear publicación en Revista' })).toHaveCount(0);

  const first = (await reopenMagazine(page)).first();
  // The name holds this run's time, so finding it on the first card shows both that the post was
  // stored and that it is listed ahead of the older ones.
  await expect(first).toHaveAttribute('aria-label', name);
  const photo = first.getByRole('img', { name });
  await expect.poll(() => photo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
});
