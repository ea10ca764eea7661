/*
 * Drives a member's account through the browser against the running server: registration, the list
 * of signed-in devices, signing out, and password recovery followed by deletion. The helpers at
 * the top act on the screen now showing and mostly wait for its result, so a test reads as a
 * sequence of steps whose order matters. Two tests also look outside the page: one holds a second
 * session through the API, the other takes a texted password from the server's outbox file.
 */
import type { Page } from '@playwright/test';
import { readOutbox } from '../support/outbox';
import { expect, test } from './fixtures';
import { baseUrl, closeStartDialog, demoPassword, openMenu, openMenuTool, signIn } from './helpers';

/** A field of the screen on top: the screens below keep theirs, hidden. */
const field = (page: Page, label: string) =>
  page.getByLabel(label, { exact: true }).filter({ visible: true });

async function openSignIn(page: Page): Promise<void> {
  await page.goto(baseUrl());
  await expect(page.getByRole('heading', { name: 'Bienvenid@' })).toBeVisible({ timeout: 15_000 });
}

/**
 * Needs the sign-in screen to be showing already and waits for no outcome, because callers expect
 * different ones: the audio library or a refusal.
 */
async function signInOnTop(page: Page, ibo: string, password: string): Promise<void> {
  await field(page, 'IBO').fill(ibo);
  await field(page, 'Contraseña').fill(password);
  await page.getByRole('button', { name: /ingresar/i }).click();
}

/**
 * Waiting for the dialog to go matters when the same alert is expected twice in a row: otherwise
 * the second check could be met by the first alert, still closing.
 */
async function expectAlert(page: Page, title: string, message: string): Promise<void> {
  const alert = page.getByRole('dialog');
  await expect(alert.getByText(title, { exact: true })).toBeVisible();
  await expect(alert.getByText(message, { exact: true })).toBeVisible();
  await alert.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

const routeNames = (page: Page) =>
  page.locator('[data-route]').evaluateAll((routes) => routes.map((r) => r.getAttribute('data-route')));

/**
 * The heading shows what is on top; the route list shows that nothing is left mounted beneath it.
 * A hidden screen under the login would make the list longer and fail. It is polled because
 * evaluateAll reads the page once, without waiting.
 */
async function expectSignInOnly(page: Page): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Bienvenid@' })).toBeVisible({ timeout: 15_000 });
  await expect.poll(() => routeNames(page)).toEqual(['LoginPage']);
}

async function openProfile(page: Page): Promise<void> {
  await openMenu(page);
  await openMenuTool(page, 'Tu Perfil', 'Perfil');
}

test('a newcomer registers under a sponsor, then is told at sign-in to wait for approval', async ({
  page,
}) => {
  // The clock keeps repeated runs on one database apart. A stamp of 1718000123456 gives the phone
  // +525500123456; those eight digits come round again after about 28 hours, while the IBO uses
  // the whole stamp.
  const stamp = Date.now().toString();
  const ibo = `E2E${Date.now().toString(36).toUpperCase()}`;
  const password = 'clave-de-prueba-1';

  await openSignIn(page);
  await page.getByRole('button', { name: 'Registrate' }).click();
  await expect(page.getByRole('heading', { name: 'Perfil' })).toBeVisible();
  for (const [label, value] of [
    ['Nombre', 'Renata'],
    ['Apellido', 'Quiroga'],
    ['Teléfono', `+5255${stamp.slice(-8)}`],
    ['IBO', ibo],
    ['Confirmación IBO', ibo],
    ['Correo', `${ibo.toLowerCase()}@correo.example`],
    ['Contraseña', password],
    ['Confirmar Contraseña', password],
    ['Código IBO auspiciador', 'ORV1001'],
  ]) {
    // The exact label match in field is needed here: a loose "IBO" would also match the
    // confirmation and the sponsor's code.
    await field(page, label).fill(value);
  }

  await page.getByRole('button', { name: 'términos y condiciones' }).click();
  const terms = page.getByRole('dialog');
  await expect(terms.getByText('Términos y Condiciones')).toBeVisible();
  await terms.getByRole('button', { name: 'Aceptar' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // The box is never clicked by the test: accepting the terms has to tick it.
  await expect(page.getByRole('checkbox')).toBeChecked();

  await page.getByRole('button', { name: 'Registrarse' }).click();
  await expectAlert(page, 'Felicidades', 'Registro exitoso, deberá esperar la aprobación');

  // The sign-in screen comes in place of the registration.
  await expect(page.getByRole('heading', { name: 'Bienvenid@' })).toBeVisible();
  await signInOnTop(page, ibo, password);
  // The password is the right one, so the refusal must speak of approval, not of wrong
  // credentials.
  await expectAlert(page, 'Opps', 'Aún no has sido aprobado...');
  await expect(page.getByRole('heading', { name: 'Bienvenid@' })).toBeVisible();
});

test('"Dispositivos" lists a session signed in elsewhere, and its "Logout" ends that session', async ({
  page,
  request,
}) => {
  // Signed in from another browser, through the API.
  const login = await request.post(`${baseUrl()}/api/login`, {
    headers: {
      'user-agent':
        'Mozilla/5.0 (Macintosh; Intel Mac OS X 14_5) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0 Safari/537.36 OPR/112.0',
    },
    data: { email: 'ORV1001', password: demoPassword() },
  });
  expect(login.status()).toBe(200);
  const { access_token: token, user } = (await login.json()) as {
    access_token: string;
    user: { id: number };
  };
  // Uses the API session's own token, so it doubles as a probe of that session: 200 while it
  // lives, 401 once it has been ended.
  const listDevices = () =>
    request.post(`${baseUrl()}/api/devices`, {
      headers: { authorization: `Bearer ${token}` },
      data: { user_id: user.id },
    });
  const listed = await listDevices();
  expect(listed.status()).toBe(200);
  // A device is named by a handle, never by its token.
  expect(await listed.text()).not.toContain(token);

  await signIn(page, 'ORV1001');
  await openMenu(page);
  await openMenuTool(page, 'Dispositivos', 'Dispositivos');
  // Only that session signed in with Opera.
  const row = page.getByRole('listitem').filter({ hasText: 'Opera · macOS' });
  await expect(row).toHaveCount(1);
  await expect(row).toContainText(/\d{2}\/\d{2}\/\d{4} \d{2}:\d{2}/);

  await row.getByRole('button', { name: 'Logout' }).click();
  await expect(row).toHaveCount(0);
  // This device's own session goes on.
  await expect(page.getByRole('heading', { name: 'Dispositivos' })).toBeVisible();
  // The vanished row proves only what the screen shows; this proves that the server now refuses
  // the token.
  expect((await listDevices()).status()).toBe(401);
});

test('"Cerrar sessión" leaves the sign-in screen alone: neither back nor a reload brings the member back', async ({
  page,
}) => {
  await signIn(page, 'ORV1002');
  await openProfile(page);
  await page.getByText('Cerrar sessión').click();
  await expectSignInOnly(page);

  // Nothing of the member one back-press away: back stays on the sign-in screen.
  await page.goBack();
  await expect(page).toHaveURL(new RegExp(`^${baseUrl()}`));
  await expectSignInOnly(page);
  await page.goForward();
  await expectSignInOnly(page);
  // A reload drops whatever the page held in memory, so a session still kept in the browser's
  // storage would show itself here.
  await page.reload();
  await expectSignInOnly(page);
});

test.describe('the recovery member', () => {
  // Deletes ORV1090: no other test signs in as this member.
  test.describe.configure({ mode: 'serial' });

  test('ORV1090 signs in with a password texted to its phone, deletes the account and can sign in no more', async ({
    page,
  }) => {
    const ibo = 'ORV1090';
    const phone = '+525500001090';
    // The outbox may already hold messages from earlier tests. With three lines there now, only
    // those from index 3 on count as new.
    const sent = readOutbox().length;

    await openSignIn(page);
    await page.getByRole('button', { name: 'Olvidaste tu contraseña' }).click();
    await expect(page.getByText('¿Olvidaste tu contraseña?')).toBeVisible();
    await field(page, 'IBO').fill(ibo);
    await field(page, 'Telefono').fill(phone);
    await page.getByRole('button', { name: /enviar/i }).click();
    await expect(page.getByText('Recuperación enviada')).toBeVisible();

    const texted = () => readOutbox().filter((m, i) => i >= sent && m.to === phone);
    await expect.poll(texted).toHaveLength(1);
    const temporary = temporaryPasswordIn(texted()[0].body);

    await page.getByRole('button', { name: /ingresar/i }).click();
    await signInOnTop(page, ibo, temporary);
    // The start dialog opens only after a successful sign-in, so closing it also confirms that the
    // temporary password was accepted.
    await closeStartDialog(page);
    await openProfile(page);
    await page.getByRole('button', { name: 'Eliminar cuenta' }).click();
    const confirm = page.getByRole('dialog');
    await expect(confirm.getByText('Confirmar eliminación de cuenta')).toBeVisible();
    await confirm.getByRole('button', { name: 'Eliminar', exact: true }).click();
    await expectSignInOnly(page);

    // Both passwords must fail, and with the wrong-credentials message, so that neither still
    // opens the deleted account.
    for (const password of [temporary, demoPassword()]) {
      await signInOnTop(page, ibo, password);
      await expectAlert(page, 'Opps', 'Correo y/o contraseña incorrectos, intente nuevamente');
    }
  });
});

/** "… tu contraseña temporal es <password>. …" */
function temporaryPasswordIn(body: string): string {
  // The capture stops at a space, full stop, comma or semicolon, so "contraseña temporal es
  // Ab12cd. Gracias" yields "Ab12cd". The password itself must therefore contain none of these.
  const match = /contraseña temporal es ([^\s.,;]+)/i.exec(body);
  if (!match) throw new Error('no temporary password in the text message');
  return match[1];
}
