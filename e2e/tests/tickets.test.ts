// "Tickets": a ticket's QR code, passing it on with its text message, the sale form and the sale log.
import type { Locator, Page } from '@playwright/test';
import { member, purchase, salesTo, unscannedTickets } from '../support/seeded';
import { startTestServer, type TestServer } from '../support/server';
import { type SmsGateway, startSmsGateway } from '../support/smsGateway';
import { readQrCodes } from '../support/zbar';
import { expect, test } from './fixtures';
import { demoPassword, openMenu, openMenuTool, signIn } from './helpers';

/** The screen on top; the ones below stay mounted, hidden. */
const topScreen = (page: Page) => page.locator('[data-route]').last();

async function openTickets(page: Page): Promise<Locator> {
  await openMenu(page);
  await openMenuTool(page, 'Tickets', 'Tickets');
  // Waits for the route to be on top before the locator is handed out. That locator goes by route
  // name, so it keeps pointing at this screen when another one is pushed over it.
  await expect(topScreen(page)).toHaveAttribute('data-route', 'TicketsPage');
  // The tickets screen itself, even while a dialog or the payment screen lies over it.
  return page.locator('[data-route="TicketsPage"]').last();
}

/**
 * `exact` matters: role names match by substring and ignore case by default, so "Tickets" would
 * also find "Comprar Tickets" and "Log tickets".
 */
const tab = (screen: Locator, name: 'Tickets' | 'Transferidos' | 'Ventas') =>
  screen.getByRole('button', { name, exact: true }).click();

/** The held tickets' cards: those with a ticket to show (a Pec has none). */
const ticketCards = (screen: Locator) =>
  screen.getByRole('listitem').filter({ has: screen.page().getByRole('button', { name: 'Ver ticket' }) });

/** The card of ticket `id`, found by opening each card's ticket dialog; that dialog is left open. */
async function ticketCard(
  page: Page,
  screen: Locator,
  id: number,
): Promise<{ card: Locator; dialog: Locator }> {
  // `count()` does not wait, so the first card is awaited beforehand; otherwise a list still
  // loading would count as 0 and end in the error below.
  const cards = ticketCards(screen);
  await expect(cards.first()).toBeVisible();
  const count = await cards.count();
  for (let i = 0; i < count; i++) {
    const card = cards.nth(i);
    await card.getByRole('button', { name: 'Ver ticket' }).click();
    const dialog = page.getByRole('dialog');
    const idLine = dialog.getByText(/^Ticket id\. \d+$/);
    await expect(idLine).toBeVisible();
    // The whole line is compared, so looking for id 1 does not stop at "Ticket id. 12". The
    // matching dialog stays open, and the caller has to close it before using the card.
    if ((await idLine.textContent()) === `Ticket id. ${id}`) return { card, dialog };
    await dialog.getByRole('button', { name: 'Cerrar' }).click();
    // The closed dialog must be gone before the next card is opened, or its id could be read again
    // for the wrong card.
    await expect(page.getByRole('dialog')).toHaveCount(0);
  }
  throw new Error(`no card shows ticket ${id}`);
}

/** What an outside reader makes of the dialog's QR code once it is drawn. */
async function qrText(dialog: Locator): Promise<string[]> {
  // Read from a screenshot, so the code is tested as drawn pixels and not as the value the app
  // meant to encode.
  const code = dialog.getByRole('img', { name: /QR/ });
  await expect(code).toBeVisible();
  return readQrCodes(await code.screenshot());
}

test.describe('passing a ticket on', () => {
  // Its own server, texting through a stand-in gateway on loopback instead of the demo's outbox.
  let gateway: SmsGateway;
  let server: TestServer;
  // The addresses in force before this group, kept so that afterAll can put them back for tests
  // that run later in the same process.
  const suite = { baseUrl: process.env.E2E_BASE_URL, dataDir: process.env.E2E_DATA_DIR };

  test.beforeAll(async () => {
    gateway = await startSmsGateway();
    // The gateway has to be up first, because its settings are passed in the server's environment
    // at start.
    server = await startTestServer({
      password: demoPassword(),
      env: { NODE_ENV: 'test', DEVICE_LIMIT: '1000', SIGN_IN_LIMIT_PER_ADDRESS: '1000', ...gateway.env },
    });
    process.env.E2E_BASE_URL = server.baseUrl;
    process.env.E2E_DATA_DIR = server.dataDir;
  });

  test.afterAll(async () => {
    process.env.E2E_BASE_URL = suite.baseUrl;
    process.env.E2E_DATA_DIR = suite.dataDir;
    // Optional calls, because afterAll also runs when beforeAll failed before assigning one of
    // these.
    await server?.stop();
    await gateway?.stop();
  });

  test("the leader's ticket shows its code as a QR, goes to ORV1002 with one text message, and ORV1002 holds it", async ({
    page,
    browser,
  }) => {
    const leader = member('ORV1001');
    const receiver = member('ORV1002');
    const [ticket] = unscannedTickets('ORV1001');
    // With no such ticket the destructuring gives undefined; failing here names the missing seed
    // data instead of breaking on `ticket.id` further down.
    expect(ticket, 'an unscanned ticket the leader holds in the seed').toBeDefined();

    await signIn(page, 'ORV1001');
    const screen = await openTickets(page);
    const { card, dialog } = await ticketCard(page, screen, ticket.id);
    expect(await qrText(dialog)).toEqual([ticket.uniqueId]);
    await dialog.getByRole('button', { name: 'Cerrar' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);

    await card.getByRole('button', { name: 'Transferir', exact: true }).click();
    const transfer = page.getByRole('dialog');
    await expect(transfer.getByText('Transferir Ticket', { exact: true })).toBeVisible();
    await transfer.getByLabel('ibo', { exact: true }).fill('ORV1002');
    const foundName = `${receiver.name} ${receiver.lastname}`;
    // The receiver's name appearing shows that the typed member was found, so the transfer is not
    // pressed before that.
    await expect(transfer.getByText(foundName, { exact: true })).toBeVisible();
    await transfer.getByRole('button', { name: 'Transferir', exact: true }).click();
    const done = page.getByRole('dialog');
    await expect(done.getByText('Contenido transferido', { exact: true })).toBeVisible();
    await done.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByRole('dialog')).toHaveCount(0);

    // The ticket is ORV1002's now, under a new code: the old QR admits nobody.
    const moved = purchase(ticket.id);
    // Read again after the success dialog: `ticket` still holds the values from before the
    // transfer, which makes the comparison of codes possible.
    expect(moved.holderId).toBe(receiver.id);
    expect(moved.uniqueId).not.toBe(ticket.uniqueId);

    // One message, through the gateway's messages resource, with the account's credentials.
    await expect.poll(() => gateway.messages.length).toBe(1);
    // Compared whole, spacing included: the three spaces after the name and the one at the end
    // belong to the expected text. A phone stored without a plus sign is expected with +1 before
    // it, so 5550100 would become +15550100.
    expect(gateway.messages[0]).toEqual({
      account: gateway.accountSid,
      credentials: `${gateway.accountSid}:${gateway.authToken}`,
      from: gateway.from,
      to: receiver.phone.startsWith('+') ? receiver.phone : `+1${receiver.phone}`,
      body: `Orvanel APP - ${foundName}   Has recibido un Pec/Ticket de parte del ibo ${leader.name} ${leader.lastname} `,
    });

    // ORV1002, on a device of its own, holds the ticket and shows its new code.
    const other = await browser.newContext();
    try {
      const receiverPage = await other.newPage();
      await signIn(receiverPage, 'ORV1002');
      const received = await ticketCard(receiverPage, await openTickets(receiverPage), ticket.id);
      // Ties the receiver's drawn code to the stored one, which was already shown to differ from
      // the code the leader had.
      expect(await qrText(received.dialog)).toEqual([moved.uniqueId]);
    } finally {
      await other.close();
    }
    // Counted again after the receiver's visit, since the earlier poll stopped at the first
    // message and would not notice a second one sent later.
    expect(gateway.messages).toHaveLength(1);
  });
});

/** The sale form of "Ventas", its buyer typed and found. */
async function saleTo(page: Page, ibo: string): Promise<Locator> {
  const screen = await openTickets(page);
  await tab(screen, 'Ventas');
  await expect(screen.getByRole('button', { name: 'Comprar Tickets' })).toBeVisible();
  const buyer = member(ibo);
  await screen.getByLabel('IBO', { exact: true }).fill(ibo);
  // The buyer's full name on the form means the lookup has finished; callers may go straight on to
  // the payment.
  await expect(screen.getByText(`${buyer.name} ${buyer.lastname}`, { exact: true })).toBeVisible();
  return screen;
}

async function choosePayment(screen: Locator, method: string): Promise<void> {
  // Matched by its beginning, so text after "Método de Pago" in the label does not matter.
  await screen.getByLabel(/^Método de Pago/).selectOption(method);
}

/** The sale log's rows whose buyer is `ibo`. */
async function logRowsOf(page: Page, screen: Locator, ibo: string): Promise<string[][]> {
  await screen.getByRole('button', { name: 'Log tickets' }).click();
  const log = page.getByRole('dialog');
  await expect(log.getByText('Log tickets', { exact: true })).toBeVisible();
  const table = log.getByRole('table');
  await expect(table.getByRole('columnheader', { name: 'Escaneado por' })).toBeVisible();
  // The header row has column headers but no cells, so the filter drops it. `evaluateAll` takes
  // the rows as they stand without waiting, which is why the header is awaited first.
  const rows = await table
    .getByRole('row')
    .filter({ has: page.getByRole('cell') })
    .evaluateAll((trs) =>
      trs.map((tr) => Array.from(tr.querySelectorAll('td')).map((td) => td.textContent ?? '')),
    );
  await log.getByRole('button', { name: 'Cerrar' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  // The second column ends with the member number in brackets, as in "Name Lastname(ORV1002)". The
  // closing bracket in the test keeps longer numbers from matching.
  return rows.filter((cells) => cells[1]?.endsWith(`(${ibo})`));
}

test('a cash sale ("Efectivo") to ORV1002 is registered once and shows in the sale log', async ({ page }) => {
  const leader = member('ORV1001');
  const buyer = member('ORV1002');
  await signIn(page, 'ORV1001');
  const screen = await saleTo(page, 'ORV1002');
  // Log and stored sales are both taken before the purchase, because the seed may already hold
  // sales to this buyer; the checks below look at the difference.
  const logged = await logRowsOf(page, screen, 'ORV1002');
  const sales = salesTo(buyer.id);

  await choosePayment(screen, 'Efectivo');
  await screen.getByRole('button', { name: 'Comprar Tickets' }).click();
  const confirm = page.getByRole('dialog');
  await expect(confirm.getByText('Confirmación de Compra', { exact: true })).toBeVisible();
  await expect(
    confirm.getByText('¿Estás seguro de que deseas comprar los tickets con Efectivo?', { exact: true }),
  ).toBeVisible();
  await confirm.getByRole('button', { name: 'Confirmar' }).click();
  const done = page.getByRole('dialog');
  await expect(done.getByText('Felicidades!!!', { exact: true })).toBeVisible();
  await expect(done.getByText('Se ha registrado la nueva venta', { exact: true })).toBeVisible();
  await done.getByRole('button', { name: 'OK' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // Counts on salesTo listing new sales after the old ones: with 2 before and 3 after, slice(2)
  // leaves the one just made. A sale registered twice would leave two and fail the one-element
  // comparison.
  const added = salesTo(buyer.id).slice(sales.length);
  expect(added).toEqual([expect.objectContaining({ sellerId: leader.id, paymentTypeId: 6, quantity: 1 })]);

  const now = await logRowsOf(page, screen, 'ORV1002');
  expect(now).toHaveLength(logged.length + 1);
  // Rows have no id here, so they are compared by their joined cell texts. A new row that read
  // exactly like an old one would pass the length check above but leave `fresh` empty.
  const fresh = now.filter((row) => !logged.some((old) => old.join('|') === row.join('|')));
  expect(fresh).toHaveLength(1);
  const [, who, kind, status, transferred, to, scannedBy] = fresh[0];
  expect({ who, kind, transferred, to, scannedBy }).toEqual({
    who: `${buyer.name} ${buyer.lastname}(ORV1002)`,
    kind: 'Evento',
    transferred: 'No',
    to: '',
    scannedBy: '',
  });
  // The status text is left open; it just has to be filled in.
  expect(status).not.toBe('');
});

test('a card payment asks the backend for a signed link, pays with the test card, shows the receipt, and one back returns to the sale form', async ({
  page,
}) => {
  const seller = member('ORV1001');
  const buyer = member('ORV1002');
  await signIn(page, 'ORV1001');
  const screen = await saleTo(page, 'ORV1002');
  const sales = salesTo(buyer.id);

  await choosePayment(screen, 'Tarjeta');
  // Registered before the click so that a request sent at once is not missed.
  const asked = page.waitForRequest((r) => r.url().endsWith('/api/payment-links'));
  await screen.getByRole('button', { name: 'Comprar Tickets' }).click();
  const request = await asked;
  expect(request.method()).toBe('POST');
  expect(request.headers().authorization).toMatch(/^Bearer \S+$/);
  expect(request.postDataJSON()).toMatchObject({ customer_id: 'ORV1002', sold_by: seller.id, quantity: 1 });
  const link = (await (await request.response())?.json()) as { url: string };
  // The locator is resolved at each use, so it finds the payment screen once that is on top, and
  // would point at another screen after going back.
  const payment = topScreen(page);
  await expect(payment).toHaveAttribute('data-route', 'PaymentMobile');
  await expect(payment.getByRole('heading', { name: 'Pagos' })).toBeVisible();
  // The web view opens the link the backend signed, under the web base.
  const src = new URL((await payment.locator('iframe').getAttribute('src')) ?? '');
  // The iframe's address is absolute while the link is a path with its query, so the origin is
  // left out of the comparison.
  expect(src.pathname + src.search).toBe(link.url);
  expect(link.url).toMatch(
    new RegExp(
      `^/payment-mobile\\?customer_id=ORV1002&sale_event=1&sale_id=[0-9]+&quantity=1&sold_by=${seller.id}&option=1&attempt=[0-9a-f]{32}&exp=[0-9]+&sig=[A-Za-z0-9_-]{43}$`,
    ),
  );
  // The same sale's address without its signature opens nothing for anyone.
  const unsigned = await page.request.get(`${src.origin}${link.url.replace(/&attempt=.*$/, '')}`);
  // The replace cuts everything from `&attempt=` on, so the expiry and the signature go too, while
  // the sale's own parameters stay.
  expect(unsigned.status()).toBe(403);
  const refusal = await unsigned.text();
  expect(refusal).toContain('Enlace de pago no válido o vencido');
  // The refusal must not give away whose sale the address describes.
  expect(refusal).not.toContain(buyer.name);
  const web = payment.frameLocator('iframe');
  await expect(web.getByText('Modo de prueba')).toBeVisible();
  // Two years ahead, so the card does not expire with the calendar: 2030 gives "12/32". The
  // remainder and the padding keep two digits across a century, 2098 giving "12/00".
  const expiry = `12/${String((new Date().getFullYear() + 2) % 100).padStart(2, '0')}`;
  for (const [label, value] of [
    ['Número de tarjeta', '4242 4242 4242 4242'],
    ['Vencimiento', expiry],
    ['CVC', '123'],
    ['Nombre del titular', 'Tomás Prueba'],
  ]) {
    await web.getByLabel(label, { exact: true }).fill(value);
  }
  await web.getByRole('button', { name: 'Pagar', exact: true }).click();
  await expect(web.getByRole('heading', { name: 'Pago aprobado' })).toBeVisible();

  const added = salesTo(buyer.id).slice(sales.length);
  // Read from the stored sales while the payment screen is still open, so the sale does not depend
  // on the member returning to the form.
  expect(added).toEqual([expect.objectContaining({ testPayment: 1, quantity: 1 })]);

  await page.goBack();
  // A single back has to remove the payment screen altogether; pages visited inside the iframe
  // must not cost extra presses.
  await expect(page.locator('[data-route="PaymentMobile"]')).toHaveCount(0);
  await expect(topScreen(page)).toHaveAttribute('data-route', 'TicketsPage');
  await expect(screen.getByRole('button', { name: 'Comprar Tickets' })).toBeVisible();
  // The form beneath kept its buyer.
  await expect(screen.getByLabel('IBO', { exact: true })).toHaveValue('ORV1002');
  await expect(page.locator('iframe')).toHaveCount(0);
});

test('"Ventas" tells a member without "Tickets" "No tienes permisos para efectuar ventas"', async ({
  page,
}) => {
  await signIn(page, 'ORV1002');
  const screen = await openTickets(page);
  await tab(screen, 'Ventas');
  await expect(screen.getByText('No tienes permisos para efectuar ventas', { exact: true })).toBeVisible();
  // Checked after the refusal is visible, since a count of 0 would also hold before the tab had
  // drawn anything.
  await expect(screen.getByRole('button', { name: 'Comprar Tickets' })).toHaveCount(0);
});
