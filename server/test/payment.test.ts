/*
 * Drives the card payment page end to end, on each database variant, and then the card parser on
 * its own. Most page tests take the same path: open the page with the sale in the address, pick
 * the attempt id out of the form, post a card with that id, then look at the tables. The page
 * stores the sale under the attempt, so the id links the opening, the payment and the rows it
 * leaves. The app and its data last through a whole variant, which is why tests make their own
 * events and compare counts before and after.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_IBOS } from '../src/db/seed.js';
import { readCard } from '../src/payment/checkout.js';
import { bearer, startTestApp, type TestApp } from './support/app.js';
import { databaseVariants } from './support/database.js';
import { addTestEvent } from './support/events.js';

/**
 * The test card the page approves; the next one it refuses with 402.
 */
const PAYS = '4242 4242 4242 4242';
const DECLINED = '4000 0000 0000 0002';

describe.each(databaseVariants)('the payment page on $name', (variant) => {
  let t: TestApp;
  const ids: Record<string, number> = {};
  let eventNo = 0;

  beforeAll(async () => {
    // The path in this address matters: the policy test expects the origin alone, without /base.
    t = await startTestApp(variant, { deps: { publicBaseUrl: 'https://app.orvanel.test/base' } });
    for (const m of await t.database.db.selectFrom('members').select(['id', 'ibo']).execute())
      ids[m.ibo] = m.id;
  });
  afterAll(() => t?.close());

  const db = () => t.database.db;

  // The running number keeps names apart, and each event has its own capacity, so tickets sold in
  // one test are not missing in another.
  const newEvent = async (capacity: number) => {
    eventNo += 1;
    const name = `Gala de pago ${eventNo}`;
    return { id: await addTestEvent(db(), name, capacity), name };
  };

  // Encodes the values, so markup, NUL characters and the like reach the server as written and not
  // as part of the address syntax.
  const address = (values: Record<string, string | number>) =>
    `/payment-mobile?${new URLSearchParams(Object.entries(values).map(([k, v]): [string, string] => [k, String(v)]))}`;

  // A valid sale of two tickets, where option 1 reads sale_id as an event and option 2 as a Pec.
  // Since more is spread last, a test names just the value it wants to change.
  const saleValues = (saleId: number, more: Record<string, string | number> = {}) => ({
    customer_id: DEMO_IBOS.plain,
    sale_event: 1,
    sale_id: saleId,
    quantity: 2,
    sold_by: ids[DEMO_IBOS.allRoles],
    option: 1,
    ...more,
  });

  const open = (values: Record<string, string | number>) => t.app.inject({ url: address(values) });

  // Takes the id out of the form, and fails here when the page shows no form or the id is not 32
  // hexadecimal digits, instead of later with a confusing status.
  const attemptOf = (html: string) => {
    const id = /name="attempt" value="([0-9a-f]{32})"/.exec(html)?.[1];
    expect(id).toBeDefined();
    return id as string;
  };

  // Posts what a browser would send for the form. No sale values are included, because the server
  // has them under the attempt; more adds or replaces fields.
  const pay = (attempt: string, card = PAYS, more: Record<string, string> = {}) =>
    t.app.inject({
      method: 'POST',
      url: '/payment-mobile',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        attempt,
        card_number: card,
        expiry: '12/39',
        cvc: '123',
        card_name: 'Tomás Rivera',
        ...more,
      }).toString(),
    });

  const salesOf = (attempt: string) =>
    db().selectFrom('sales').selectAll().where('payment_attempt', '=', attempt).execute();

  // The PostgreSQL driver gives a count as a string, so Number makes the variants compare alike.
  const count = async (table: 'sales' | 'purchases' | 'payment_attempts') =>
    Number(
      (
        await db()
          .selectFrom(table)
          .select(({ fn }) => fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  it('shows the sale and a card form under its own policy, never cached, framed by the app only', async () => {
    const event = await newEvent(30);
    const res = await open(saleValues(event.id));
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.headers['cache-control']).toBe('no-store');
    // This header has no dependable way to name a foreign origin, so sending it could block the
    // app's frame that the policy lets in.
    expect(res.headers['x-frame-options']).toBeUndefined();
    const policy = String(res.headers['content-security-policy']);
    expect(policy).toContain("default-src 'none'");
    expect(policy).toContain("form-action 'self'");
    // The configured base address ends in /base, and the end of this pattern makes sure that path
    // was cut off.
    expect(policy).toMatch(/frame-ancestors 'self' https:\/\/app\.orvanel\.test(;|$)/);
    expect(policy).toMatch(/script-src 'sha256-[^']+'/);
    expect(policy).not.toContain('unsafe');
    // Nothing from elsewhere: no address outside this page's own.
    expect(res.body).not.toMatch(/(src|href)="https?:/);
    for (const text of [
      'Modo de prueba',
      event.name,
      'Tomás Rivera (ORV1002)',
      '<dd>2</dd>',
      'action="/payment-mobile"',
    ]) {
      expect(res.body).toContain(text);
    }
    for (const field of ['card_number', 'expiry', 'cvc', 'card_name'])
      expect(res.body).toContain(`name="${field}"`);
    const attempt = attemptOf(res.body);
    const kept = await db()
      .selectFrom('payment_attempts')
      .selectAll()
      .where('id', '=', attempt)
      .executeTakeFirst();
    expect(kept).toMatchObject({
      customer_ibo: DEMO_IBOS.plain,
      sale_event: 1,
      sale_option: 1,
      item_id: event.id,
      quantity: 2,
      seller_id: ids[DEMO_IBOS.allRoles],
    });
  });

  it('pays once however often the form is sent, and the sale cannot be changed by the form', async () => {
    const event = await newEvent(30);
    const attempt = attemptOf((await open(saleValues(event.id))).body);
    // A double submit arrives at once; a reload sends it again later; the form adds values of its own.
    const answers = await Promise.all([pay(attempt), pay(attempt)]);
    // The extra fields name 50 tickets, another item and another buyer; the sale checked below
    // still has 2 tickets, the event and the first buyer.
    answers.push(await pay(attempt, PAYS, { quantity: '50', sale_id: '1', customer_id: DEMO_IBOS.recovery }));
    for (const res of answers) {
      expect(res.statusCode).toBe(200);
      expect(res.body).toContain('Pago aprobado');
      expect(res.body).toContain('volver atrás');
      expect(res.body).not.toContain('name="card_number"');
      // The page's script sends the form from the sandboxed web view, an opaque origin.
      expect(res.headers['cross-origin-resource-policy']).toBe('cross-origin');
    }
    const sales = await salesOf(attempt);
    expect(sales).toEqual([
      expect.objectContaining({
        seller_id: ids[DEMO_IBOS.allRoles],
        buyer_id: ids[DEMO_IBOS.plain],
        event_id: event.id,
        quantity: 2,
        payment_type_id: 1,
        status: 'Pagado con tarjeta (prueba)',
        test_payment: 1,
      }),
    ]);
    const tickets = await db()
      .selectFrom('purchases')
      .select('holder_id')
      .where('sale_id', '=', sales[0].id)
      .execute();
    expect(tickets).toEqual([{ holder_id: ids[DEMO_IBOS.plain] }, { holder_id: ids[DEMO_IBOS.plain] }]);
    // The address the page replaces itself with shows the same receipt.
    const receipt = await t.app.inject({ url: `/payment-mobile?attempt=${attempt}` });
    expect(receipt.statusCode).toBe(200);
    expect(receipt.body).toContain('Pago aprobado');
  });

  it("a Pec paid by card joins the buyer's library at once", async () => {
    const buyer = await t.signIn(DEMO_IBOS.recovery);
    // Read anew on every call, so it can be compared before and after the payment. The sound_id
    // values are matched against package ids, which is how this list names a Pec.
    const library = async () =>
      (
        (await t.app.inject({ url: '/api/sounds', headers: bearer(buyer) })).json() as { sound_id: number }[]
      ).map((a) => a.sound_id);
    // A Pec the buyer does not own yet.
    const owned = await library();
    const packages = await db().selectFrom('packages').select('id').orderBy('id').execute();
    const pec = packages.map((p) => p.id).find((id) => !owned.includes(id));
    // Stops with a clear reason when the seed leaves nothing to buy, since the test would prove
    // nothing with a Pec already in the library.
    if (pec === undefined) throw new Error('the buyer owns every Pec already');
    const attempt = attemptOf(
      (await open(saleValues(pec, { option: 2, quantity: 1, customer_id: DEMO_IBOS.recovery }))).body,
    );
    expect((await pay(attempt)).statusCode).toBe(200);
    expect(await library()).toContain(pec);
  });

  it.each([
    ['declined', DECLINED, 402, 'Tarjeta rechazada'],
    ['not a test card', '5555 5555 5555 4444', 402, 'Número de tarjeta no válido'],
    ['not a card number', '1234', 422, 'Número de tarjeta no válido'],
  ])(
    'a card %s registers nothing and the form shows why, then the paying card pays',
    async (_, card, status, text) => {
      const event = await newEvent(30);
      const attempt = attemptOf((await open(saleValues(event.id, { quantity: 1 }))).body);
      const before = { sales: await count('sales'), purchases: await count('purchases') };
      const res = await pay(attempt, card);
      expect(res.statusCode).toBe(status);
      expect(res.body).toContain(`<p class="error" role="alert">${text}</p>`);
      // The refused form keeps its attempt id, which is what lets the same attempt be paid with
      // another card below.
      expect(res.body).toContain(`value="${attempt}"`);
      expect({ sales: await count('sales'), purchases: await count('purchases') }).toEqual(before);
      // The page the script shows next says the same.
      expect((await t.app.inject({ url: `/payment-mobile?attempt=${attempt}` })).body).toContain(text);

      expect((await pay(attempt)).statusCode).toBe(200);
      expect(await salesOf(attempt)).toHaveLength(1);
    },
  );

  it('shows a value with markup as text', async () => {
    // The value is no known IBO, so the page answers 400 and quotes it in the message, where each
    // special character must come out as an entity.
    const res = await open(saleValues(1, { customer_id: '<script>alert(1)</script>"&' }));
    expect(res.statusCode).toBe(400);
    expect(res.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;&quot;&amp;');
    expect(res.body).not.toContain('<script>alert');
  });

  it('refuses each bad value with a Spanish page and keeps no attempt', async () => {
    const event = await newEvent(3);
    const pec = (await db().selectFrom('packages').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
    const before = await count('payment_attempts');
    const cases: [string, Record<string, string | number>, string][] = [
      ['an unknown IBO', { customer_id: 'NADIE-1' }, 'No hay ningún miembro con el IBO «NADIE-1».'],
      ['a member not yet approved', { customer_id: DEMO_IBOS.pending }, 'aún no ha sido aprobado'],
      ['another sale type', { sale_event: 2 }, 'El tipo de venta no es válido.'],
      ['an unknown option', { option: 3 }, 'La opción debe ser 1 (eventos) o 2 (Pecs).'],
      ['an unknown event', { sale_id: 987654 }, 'El evento no existe.'],
      ['an unknown Pec', { option: 2, sale_id: 987654 }, 'El Pec no existe.'],
      ['an event id as a Pec', { option: 2, sale_id: event.id + 100000 }, 'El Pec no existe.'],
      ['a text id', { sale_id: 'uno' }, 'El artículo a vender no es válido.'],
      ['quantity 0', { quantity: 0 }, 'La cantidad debe ser un número entero del 1 al 100.'],
      ['quantity 101', { quantity: 101 }, 'La cantidad debe ser un número entero del 1 al 100.'],
      ['a fraction', { quantity: '1.5' }, 'La cantidad debe ser un número entero del 1 al 100.'],
      ['more than are left', { quantity: 4 }, 'Solo quedan 3 tickets para este evento.'],
      [
        'a seller without "Tickets"',
        { sold_by: ids[DEMO_IBOS.plain] },
        'El vendedor no existe o no tiene el rol Tickets.',
      ],
      ['an unknown seller', { sold_by: 987654 }, 'El vendedor no existe o no tiene el rol Tickets.'],
      ['a NUL in the IBO', { customer_id: 'ORV\u00001002' }, 'no es un IBO válido'],
    ];
    // Each case replaces one or two of the valid defaults, so the refusal comes from that change.
    // The label is passed to expect to name the case when it fails.
    for (const [what, more, text] of cases) {
      const res = await open(saleValues(event.id, more));
      expect(res.statusCode, what).toBe(400);
      expect(res.headers['content-type'], what).toBe('text/html; charset=utf-8');
      expect(res.body, what).toContain(text);
      expect(res.body, what).not.toContain('name="card_number"');
    }
    const missing = await t.app.inject({
      url: `/payment-mobile?customer_id=${DEMO_IBOS.plain}&sale_event=1`,
    });
    expect(missing.statusCode).toBe(400);
    expect(missing.body).toContain('Falta el valor «quantity» en la dirección.');
    // The address already holds quantity=2, so this one carries the name twice.
    const twice = await t.app.inject({ url: `${address(saleValues(event.id))}&quantity=1` });
    expect(twice.body).toContain('El valor «quantity» aparece más de una vez en la dirección.');
    // HEAD gets no page of its own, and the count below shows it stores no attempt either.
    const head = await t.app.inject({ method: 'HEAD', url: address(saleValues(event.id)) });
    expect(head.statusCode).toBe(404);
    // Must come before the valid Pec page below, which stores an attempt.
    expect(await count('payment_attempts')).toBe(before);
    // A Pec is sold by its package id.
    expect((await open(saleValues(pec, { option: 2 }))).statusCode).toBe(200);
  });

  it('refuses to pay a sale that no longer fits, an unknown attempt and an expired one', async () => {
    const event = await newEvent(2);
    const first = attemptOf((await open(saleValues(event.id))).body);
    // Both pages open while 2 tickets are left, because opening sets none aside. The first payment
    // takes both, so the second finds 0 for the 2 it wants and gets 409.
    const second = attemptOf((await open(saleValues(event.id))).body);
    expect((await pay(first)).statusCode).toBe(200);
    const late = await pay(second);
    expect(late.statusCode).toBe(409);
    expect(late.body).toContain('El evento está agotado: no quedan tickets.');
    expect(await salesOf(second)).toEqual([]);

    // An id of the right form that no page gave out, so the answer is 404, unlike the 410 for an
    // attempt that exists but is too old.
    const unknown = await pay('0'.repeat(32));
    expect(unknown.statusCode).toBe(404);
    expect(unknown.body).toContain('Este pago no existe o ya caducó');

    const pec = (await db().selectFrom('packages').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
    const old = attemptOf((await open(saleValues(pec, { option: 2, quantity: 1 }))).body);
    // Moves the attempt's start three hours back instead of waiting; a Pec is used, so running out
    // of tickets cannot be the reason for the refusal.
    await db()
      .updateTable('payment_attempts')
      .set({ created_at: new Date(Date.now() - 3 * 60 * 60 * 1000).toISOString() })
      .where('id', '=', old)
      .execute();
    const expired = await pay(old);
    expect(expired.statusCode).toBe(410);
    expect(await salesOf(old)).toEqual([]);
  });
});

describe('the card as typed', () => {
  // A fixed time is passed in so the expiry cases do not depend on the day the tests run: in May
  // 2026, 05/26 is still good and 04/26 is not.
  const now = new Date('2026-05-10T12:00:00Z');
  const card = { card_number: '4242 4242 4242 4242', expiry: '05/26', cvc: '123', card_name: 'Ana' };

  it.each([
    ['a card valid this month', {}, { number: '4242424242424242', expiryMonth: 5, expiryYear: 2026 }],
    ['a four-digit year', { expiry: '1/2030' }, { expiryMonth: 1, expiryYear: 2030 }],
    ['a number with dashes', { card_number: '4242-4242-4242-4242' }, { number: '4242424242424242' }],
  ])('takes %s', (_, more, expected) => {
    expect(readCard({ ...card, ...more }, now)).toMatchObject(expected);
  });

  it.each([
    ['letters in the number', { card_number: '4242 abcd 4242 4242' }, 'Número de tarjeta no válido'],
    ['month 13', { expiry: '13/27' }, 'Fecha de vencimiento no válida: escríbela como MM/AA'],
    ['last month', { expiry: '04/26' }, 'La tarjeta está vencida'],
    ['a two-digit CVC', { cvc: '12' }, 'CVC no válido: son los 3 o 4 dígitos del reverso'],
    ['no holder', { card_name: '  ' }, 'Escribe el nombre del titular como aparece en la tarjeta'],
    ['a missing field', { cvc: undefined }, 'CVC no válido: son los 3 o 4 dígitos del reverso'],
  ])('refuses %s', (_, more, refused) => {
    // Spreading a case whose cvc is undefined overwrites the valid 123, which is how the missing
    // field is made.
    expect(readCard({ ...card, ...more }, now)).toEqual({ refused });
  });
});
