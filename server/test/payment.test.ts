/*
 * Drives a card payment from end to end over HTTP: a signed-in seller posts a sale and gets a
 * signed link, the link opens an HTML page, and the page's form posts the card. The helpers follow
 * that path, reading the link back out of the page's hidden fields so that a payment starts from
 * what the page really carries. Refusals are checked by comparing row counts before and after. The
 * first group shares one app and its growing tables, so its tests make their own events and
 * compare counts, not fixed totals. The seller's hourly limit runs on an app of its own, and card
 * parsing is tested without one.
 */
import { PAYMENT_SALE_KEYS, type PaymentLinkBody, paymentPagePath } from '@orvanel/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_IBOS } from '../src/db/seed.js';
import { ATTEMPT_LIFETIME_MS, readCard } from '../src/payment/checkout.js';
import { linkQuery, type SignedAttempt } from '../src/payment/links.js';
import { TOO_MANY_LINKS } from '../src/routes/payment.js';
import { bearer, startTestApp, type TestApp } from './support/app.js';
import { databaseVariants } from './support/database.js';
import { addTestEvent } from './support/events.js';

/**
 * The outcome follows the number typed: this one pays, DECLINED is refused with 402, and another
 * well-formed number is also refused with 402 but with a different text.
 */
const PAYS = '4242 4242 4242 4242';
const DECLINED = '4000 0000 0000 0002';
const INVALID = 'Enlace de pago no válido o vencido';

describe.each(databaseVariants)('the payment page on $name', (variant) => {
  let t: TestApp;
  // Member ids by IBO, filled before the tests run, because the database assigns the ids while the
  // tests know the IBOs.
  const ids: Record<string, number> = {};
  let seller = '';
  let eventNo = 0;

  beforeAll(async () => {
    // The base address has a path on purpose: the framing rule checked below must name the origin
    // without "/base".
    t = await startTestApp(variant, { deps: { publicBaseUrl: 'https://app.orvanel.test/base' } });
    for (const m of await t.database.db.selectFrom('members').select(['id', 'ibo']).execute())
      ids[m.ibo] = m.id;
    seller = await t.signIn(DEMO_IBOS.allRoles);
  });
  // If the start fails, t is still unset, and the optional call keeps this hook from hiding the
  // first error behind its own.
  afterAll(() => t?.close());

  const db = () => t.database.db;

  // The counter moves on when no name is passed, since a default value is evaluated at the call.
  // Events in the shared database thus get different names: "Gala de pago 1", then 2, and so on.
  const newEvent = async (capacity: number, name = `Gala de pago ${++eventNo}`) => ({
    id: await addTestEvent(db(), name, capacity),
    name,
  });

  /** The six values; `more` may add or spoil some. */
  const saleValues = (saleId: number, more: Record<string, unknown> = {}) =>
    ({
      customer_id: DEMO_IBOS.plain,
      sale_event: 1,
      sale_id: saleId,
      quantity: 2,
      sold_by: ids[DEMO_IBOS.allRoles],
      option: 1,
      ...more,
    }) as PaymentLinkBody;

  /** The seller's app asking for the link. */
  const askLink = (values: Record<string, unknown>, token: string | null = seller) =>
    t.app.inject({
      method: 'POST',
      url: '/api/payment-links',
      headers: token === null ? {} : bearer(token),
      payload: values,
    });

  /** The page as the app opens it, on the link the seller was given. */
  const open = async (values: Record<string, unknown>) => {
    const asked = await askLink(values);
    // The body is passed as the message, so a refused sale shows its reason here instead of a bare
    // status mismatch.
    expect(asked.statusCode, asked.body).toBe(200);
    const url = asked.json().url as string;
    return { url, res: await t.app.inject({ url }) };
  };

  // Matches the attributes in this exact order and needs a non-empty value; otherwise it gives
  // undefined. A change to the order in the page's markup breaks the helpers built on it.
  const hidden = (html: string, name: string) =>
    new RegExp(`<input type="hidden" name="${name}" value="([^"]+)">`).exec(html)?.[1];

  /** The link the card form carries. */
  const linkOf = (html: string): SignedAttempt => {
    // The match on attempt also serves as a guard: a page with no card form yields undefined there
    // and fails at once, before a useless link reaches a later step. The other two fields are not
    // checked here.
    const link = { attempt: hidden(html, 'attempt'), exp: hidden(html, 'exp'), sig: hidden(html, 'sig') };
    expect(link.attempt).toMatch(/^[0-9a-f]{32}$/);
    return link as SignedAttempt;
  };

  const openForm = async (values: Record<string, unknown>) => linkOf((await open(values)).res.body);

  // Sends the form as a browser would, with no bearer: the link's three fields are what ties the
  // post to a sale. Values in `more` come last, so they replace fields of the same name or add new
  // ones.
  const pay = (link: SignedAttempt, card = PAYS, more: Record<string, string> = {}) =>
    t.app.inject({
      method: 'POST',
      url: '/payment-mobile',
      headers: { 'content-type': 'application/x-www-form-urlencoded' },
      payload: new URLSearchParams({
        ...link,
        card_number: card,
        expiry: '12/39',
        cvc: '123',
        card_name: 'Tomás Rivera',
        ...more,
      }).toString(),
    });

  /** The address the page replaces itself with after a payment. */
  const ownAddress = (link: SignedAttempt) => t.app.inject({ url: `/payment-mobile?${linkQuery(link)}` });

  // Finds sales by the attempt that paid for them, so sales made by other tests in the same
  // database do not disturb the result.
  const salesOf = (attempt: string) =>
    db().selectFrom('sales').selectAll().where('payment_attempt', '=', attempt).execute();

  // Drivers may return a count as a number, a text or a bigint; Number makes them comparable
  // across the database variants.
  const count = async (table: 'sales' | 'purchases' | 'payment_attempts') =>
    Number(
      (
        await db()
          .selectFrom(table)
          .select(({ fn }) => fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    );

  // A snapshot of the three tables a payment can write to. Taken before and after a refusal, equal
  // snapshots show that no row was added.
  const counts = async () => ({
    attempts: await count('payment_attempts'),
    sales: await count('sales'),
    purchases: await count('purchases'),
  });

  it('opens on the link the seller asked for: the sale and a card form under its own policy, never cached, framed by the app only', async () => {
    const event = await newEvent(30);
    // Taken before the link is asked for, so the expiry has a lower bound. With the clock read
    // again afterwards, exp must lie 15 minutes ahead of some moment between the two, rounded
    // outwards to whole seconds.
    const before = Date.now();
    const { url, res } = await open(saleValues(event.id));
    const sellerId = ids[DEMO_IBOS.allRoles];
    // Anchored at both ends, so the address must be relative and may hold no further value. The
    // sale values come first and the signed part last.
    expect(url).toMatch(
      new RegExp(
        `^/payment-mobile\\?customer_id=ORV1002&sale_event=1&sale_id=${event.id}&quantity=2&sold_by=${sellerId}&option=1&attempt=[0-9a-f]{32}&exp=[0-9]+&sig=[A-Za-z0-9_-]{43}$`,
      ),
    );
    // The link is a relative address, and URL needs a base to parse it; the host "x" is never
    // contacted.
    const exp = Number(new URL(url, 'http://x').searchParams.get('exp'));
    expect(exp).toBeGreaterThanOrEqual(Math.floor(before / 1000) + 15 * 60);
    expect(exp).toBeLessThanOrEqual(Math.ceil(Date.now() / 1000) + 15 * 60);

    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(res.headers['cache-control']).toBe('no-store');
    // X-Frame-Options has no widely supported way to allow one foreign origin, so the permission
    // to frame has to come from frame-ancestors in the policy alone.
    expect(res.headers['x-frame-options']).toBeUndefined();
    const policy = String(res.headers['content-security-policy']);
    expect(policy).toContain("default-src 'none'");
    expect(policy).toContain("form-action 'self'");
    // The origin must be followed by a semicolon or the end of the policy, which proves that the
    // path of the configured base address was dropped.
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
    // The form carries the link it was opened on.
    const link = linkOf(res.body);
    // Rebuilding the query from the hidden fields must give the very end of the address, so the
    // form and the link agree in values and in order.
    expect(url.endsWith(`&${linkQuery(link)}`)).toBe(true);
    const kept = await db()
      .selectFrom('payment_attempts')
      .selectAll()
      .where('id', '=', link.attempt)
      .executeTakeFirst();
    // The sale is kept with the attempt on the server. That is why a card post can send the link
    // alone and still be charged for the right item, quantity and seller.
    expect(kept).toMatchObject({
      customer_ibo: DEMO_IBOS.plain,
      sale_event: 1,
      sale_option: 1,
      item_id: event.id,
      quantity: 2,
      seller_id: sellerId,
    });
    // The link made the attempt; drawing the page again keeps no other.
    const rows = await count('payment_attempts');
    expect((await t.app.inject({ url })).statusCode).toBe(200);
    expect(await count('payment_attempts')).toBe(rows);
  });

  it('the address carries the six values in their order, each one query value, then the signed attempt', async () => {
    const pec = (await db().selectFrom('packages').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
    const values = saleValues(pec, { option: 2, quantity: 1 });
    const { url } = await open(values);
    // A Pec sale (option 2) is used here, so the address is checked for the other kind of article
    // too. The shared path builder must produce exactly the start of what the server answers.
    expect(url.startsWith(`${paymentPagePath(values)}&attempt=`)).toBe(true);
    // Spreading the keys keeps duplicates and their order, so a value sent twice or moved would
    // fail.
    expect([...new URL(url, 'http://x').searchParams.keys()]).toEqual([
      ...PAYMENT_SALE_KEYS,
      'attempt',
      'exp',
      'sig',
    ]);
  });

  it('pays once: a second card post on a paid link is refused and writes nothing; the receipt stays on its signed addresses', async () => {
    const event = await newEvent(30);
    const { url, res } = await open(saleValues(event.id));
    const link = linkOf(res.body);
    // A double submit arrives at once.
    const answers = await Promise.all([pay(link), pay(link)]);
    // The two posts race, and either may win, so the statuses are sorted before comparing. The
    // default sort compares as text, which is enough for three-digit codes.
    const statuses = answers.map((r) => r.statusCode).sort();
    expect(statuses).toEqual([200, 409]);
    const paid = answers.find((r) => r.statusCode === 200);
    const used = answers.find((r) => r.statusCode === 409);
    expect(paid?.body).toContain('Pago aprobado');
    expect(paid?.body).toContain('volver atrás');
    expect(paid?.body).not.toContain('name="card_number"');
    expect(used?.body).toContain('Pago ya realizado');
    expect(used?.body).not.toContain('name="card_number"');
    for (const r of answers) {
      // The page's script sends the form from the sandboxed web view, an opaque origin.
      expect(r.headers['cross-origin-resource-policy']).toBe('cross-origin');
    }
    const sales = await salesOf(link.attempt);
    // Comparing the whole array also fixes its length: two posts, one sale.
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
    // One ticket per unit: quantity 2 gives two rows, both held by the buyer and not by the
    // seller.
    expect(tickets).toEqual([{ holder_id: ids[DEMO_IBOS.plain] }, { holder_id: ids[DEMO_IBOS.plain] }]);

    // A later post, even one adding values of its own, pays nothing more.
    const before = await counts();
    // The added fields try to turn the paid attempt into 50 tickets for someone else. The equal
    // counts below show that they had no effect.
    const again = await pay(link, PAYS, { quantity: '50', sale_id: '1', customer_id: DEMO_IBOS.recovery });
    expect(again.statusCode).toBe(409);
    expect(await counts()).toEqual(before);
    const attempt = await db()
      .selectFrom('payment_attempts')
      .select('last_error')
      .where('id', '=', link.attempt)
      .executeTakeFirstOrThrow();
    // A refused repeat is not recorded as a card error, so the receipt is not mixed with a failure
    // text.
    expect(attempt.last_error).toBeNull();

    // The address the page replaces itself with, and the link itself, show the receipt and no form.
    for (const receipt of [await ownAddress(link), await t.app.inject({ url })]) {
      expect(receipt.statusCode).toBe(200);
      expect(receipt.body).toContain('Pago aprobado');
      expect(receipt.body).not.toContain('name="card_number"');
    }
  });

  it("a Pec paid by card joins the buyer's library at once", async () => {
    const buyer = await t.signIn(DEMO_IBOS.recovery);
    const library = async () =>
      (
        (await t.app.inject({ url: '/api/sounds', headers: bearer(buyer) })).json() as { sound_id: number }[]
      ).map((a) => a.sound_id);
    // A Pec the buyer does not own yet.
    const owned = await library();
    const packages = await db().selectFrom('packages').select('id').orderBy('id').execute();
    // The Pec must be one the buyer lacks, or the last check would pass without any payment. If
    // none is left, the test stops with a clear error.
    const pec = packages.map((p) => p.id).find((id) => !owned.includes(id));
    if (pec === undefined) throw new Error('the buyer owns every Pec already');
    const link = await openForm(saleValues(pec, { option: 2, quantity: 1, customer_id: DEMO_IBOS.recovery }));
    expect((await pay(link)).statusCode).toBe(200);
    // The library is read again with the same bearer, so the new Pec must appear without a new
    // sign-in.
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
      const link = await openForm(saleValues(event.id, { quantity: 1 }));
      const before = { sales: await count('sales'), purchases: await count('purchases') };
      const res = await pay(link, card);
      // A well-formed number that the payment turns down gives 402; "1234" fails as form input and
      // gives 422. Two cases share a text, so the status is what tells them apart.
      expect(res.statusCode).toBe(status);
      expect(res.body).toContain(`<p class="error" role="alert">${text}</p>`);
      // The form shown again still carries its link.
      expect(linkOf(res.body)).toEqual(link);
      expect({ sales: await count('sales'), purchases: await count('purchases') }).toEqual(before);
      // The page the script shows next says the same.
      expect((await ownAddress(link)).body).toContain(text);

      expect((await pay(link)).statusCode).toBe(200);
      // After one refusal and one approval on the same attempt there is one sale, not two.
      expect(await salesOf(link.attempt)).toHaveLength(1);
    },
  );

  it('shows a name with markup as text', async () => {
    const event = await newEvent(30, '<script>alert(1)</script>"&');
    const { res } = await open(saleValues(event.id));
    expect(res.statusCode).toBe(200);
    // The name holds angle brackets, a quote and an ampersand, the characters that could end a
    // text or an attribute. Each must come out as its entity.
    expect(res.body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;&quot;&amp;');
    // Looks for the tag together with "alert", because the page may carry a script tag of its own.
    expect(res.body).not.toContain('<script>alert');
  });

  describe('asking for a link', () => {
    it('needs a bearer, and a seller who is `sold_by` and holds "Tickets"; a refusal keeps nothing', async () => {
      const event = await newEvent(30);
      const before = await counts();
      const anonymous = await askLink(saleValues(event.id), null);
      expect(anonymous.statusCode).toBe(401);
      expect(anonymous.json()).toEqual({ message: expect.any(String) });

      // A Tickets member selling in another's name, even another Tickets member's.
      const otherSeller = await askLink(saleValues(event.id, { sold_by: ids[DEMO_IBOS.plain] }));
      expect(otherSeller.statusCode).toBe(403);
      expect(otherSeller.json()).toEqual({ message: 'No puedes vender en nombre de otro miembro' });

      // A member without "Tickets" selling in their own name.
      const plain = await t.signIn(DEMO_IBOS.plain);
      // Bearer and sold_by now agree, so the refusal comes from the missing role and not from the
      // check on selling in another's name.
      const noRole = await askLink(saleValues(event.id, { sold_by: ids[DEMO_IBOS.plain] }), plain);
      expect(noRole.statusCode).toBe(403);
      expect(noRole.json()).toEqual({ message: 'Se requiere el rol Tickets' });
      expect(await counts()).toEqual(before);
    });

    it('refuses each bad sale with 4xx {message} and keeps no attempt', async () => {
      // Room for three, so that the case with quantity 4 is one too many while the default
      // quantity 2 would fit.
      const event = await newEvent(3);
      const before = await counts();
      // Each case spoils one value of a sale that would otherwise pass. Wrong types, missing or
      // extra keys and a NUL give 400; values of the right type that make no valid sale give 422.
      // An undefined option is dropped when the body becomes JSON, which makes it a missing value.
      const cases: [string, Record<string, unknown>, number, string][] = [
        ['an unknown IBO', { customer_id: 'NADIE-1' }, 422, 'No hay ningún miembro con el IBO «NADIE-1».'],
        ['a member not yet approved', { customer_id: DEMO_IBOS.pending }, 422, 'aún no ha sido aprobado'],
        ['a NUL in the IBO', { customer_id: 'ORV\u00001002' }, 400, 'carácter no admitido'],
        ['an empty IBO', { customer_id: '' }, 422, 'no es un IBO válido'],
        ['another sale type', { sale_event: 2 }, 422, 'El tipo de venta no es válido.'],
        ['an unknown option', { option: 3 }, 422, 'La opción debe ser 1 (eventos) o 2 (Pecs).'],
        ['an unknown event', { sale_id: 987654 }, 422, 'El evento no existe.'],
        ['an unknown Pec', { option: 2, sale_id: 987654 }, 422, 'El Pec no existe.'],
        ['a negative id', { sale_id: -1 }, 422, 'El artículo a vender no es válido.'],
        ['quantity 0', { quantity: 0 }, 422, 'La cantidad debe ser un número entero del 1 al 100.'],
        ['quantity 101', { quantity: 101 }, 422, 'La cantidad debe ser un número entero del 1 al 100.'],
        ['more than are left', { quantity: 4 }, 422, 'Solo quedan 3 tickets para este evento.'],
        ['a fraction', { quantity: 1.5 }, 400, 'quantity'],
        ['a number as text', { sale_id: String(event.id) }, 400, 'sale_id'],
        ['a value missing', { option: undefined }, 400, 'option'],
        ['a value of its own', { price: 1 }, 400, 'Solicitud no válida'],
      ];
      for (const [what, more, status, text] of cases) {
        const res = await askLink(saleValues(event.id, more));
        expect(res.statusCode, what).toBe(status);
        expect(res.headers['content-type'], what).toMatch(/^application\/json/);
        // A partial match, because some messages say more than the fragment listed. The case name
        // is passed along so that a failure in the loop tells which case it was.
        expect(res.json().message, what).toContain(text);
      }
      // Checked once after the loop: one attempt kept by any of the cases would raise the count.
      expect(await counts()).toEqual(before);
    });
  });

  describe('a link that is not a live one', () => {
    const sellerName = async () => {
      const m = await db()
        .selectFrom('members')
        .select(['name', 'lastname'])
        .where('ibo', '=', DEMO_IBOS.allRoles)
        .executeTakeFirstOrThrow();
      return `${m.name} ${m.lastname}`;
    };

    it('draws one page naming nobody and writes nothing, on a GET and on a card post', async () => {
      const event = await newEvent(30, 'Gala secreta');
      const values = saleValues(event.id);
      const first = await open(values);
      const link = linkOf(first.res.body);
      // A second link for the very same sale. Swapping parts between the two shows that a
      // signature is bound to its attempt, since the sale values cannot explain a refusal.
      const other = linkOf((await open(values)).res.body);
      // Made by the app's own signer for a moment one second more than a lifetime ago, so the
      // signature is genuine and age is the sole reason to refuse it.
      const expired = t.app.paymentLinks.link(link.attempt, Date.now() - ATTEMPT_LIFETIME_MS - 1000);
      const sixValues = paymentPagePath(values);
      const withQuery = (query: string) => `${sixValues}&${query}`;
      // The cases change one thing at a time: signed part missing, forged or expired; sale values
      // that differ from those kept with the attempt, such as quantity 1 where 2 was agreed; keys
      // repeated or added.
      const addresses: [string, string][] = [
        ['the six values alone, with no account', sixValues],
        ['no signature', withQuery(`attempt=${link.attempt}&exp=${link.exp}`)],
        ['a wrong signature', withQuery(linkQuery({ ...link, sig: other.sig }))],
        ['a signature of another attempt', withQuery(linkQuery({ ...other, attempt: link.attempt }))],
        ['an expiry moved on', withQuery(linkQuery({ ...link, exp: String(Number(link.exp) + 3600) }))],
        ['an expired link', withQuery(linkQuery(expired))],
        ['the attempt of another sale', `${paymentPagePath({ ...values, quantity: 1 })}&${linkQuery(link)}`],
        [
          'another seller',
          `${paymentPagePath({ ...values, sold_by: ids[DEMO_IBOS.plain] })}&${linkQuery(link)}`,
        ],
        ['a value twice', `${first.url}&quantity=1`],
        ['a value of its own', `${first.url}&price=1`],
        ['an expired link on its own address', `/payment-mobile?${linkQuery(expired)}`],
        ['the attempt alone', `/payment-mobile?attempt=${link.attempt}`],
      ];
      // Gathers whatever could identify the sale: the event, the buyer, both IBOs and the seller's
      // full name.
      const names = [event.name, 'Tomás Rivera', DEMO_IBOS.plain, DEMO_IBOS.allRoles, await sellerName()];
      const before = await counts();
      let page: string | null = null;
      for (const [what, url] of addresses) {
        const res = await t.app.inject({ url });
        expect(res.statusCode, what).toBe(403);
        expect(res.headers['content-type'], what).toBe('text/html; charset=utf-8');
        expect(res.headers['content-security-policy'], what).toContain("default-src 'none'");
        // Says nothing about why: the same page every time.
        page ??= res.body;
        expect(res.body, what).toBe(page);
      }
      expect(page).toContain(INVALID);
      expect(page).not.toContain('<form');
      for (const name of names) expect(page).not.toContain(name);

      const posts: [string, SignedAttempt | Record<string, string>][] = [
        ['no link', {}],
        ['the attempt alone', { attempt: link.attempt }],
        ['another attempt’s signature', { ...other, attempt: link.attempt }],
        ['an expired link', expired],
      ];
      for (const [what, form] of posts) {
        // The declined card is chosen for its trace: if the card were judged before the link, the
        // attempt would keep a last_error, which the query below would find.
        const res = await pay(form as SignedAttempt, DECLINED);
        expect(res.statusCode, what).toBe(403);
        // A post gets the same page as a GET, so the way of asking reveals nothing more either.
        expect(res.body, what).toBe(page);
      }
      expect(await counts()).toEqual(before);
      // Not even the refusal of a card is kept.
      const rows = await db()
        .selectFrom('payment_attempts')
        .select('last_error')
        .where('id', 'in', [link.attempt, other.attempt])
        .execute();
      expect(rows).toEqual([{ last_error: null }, { last_error: null }]);
      // The live link still opens.
      expect((await t.app.inject({ url: first.url })).statusCode).toBe(200);
    });

    it('refuses to pay a sale that no longer fits, and an attempt past its lifetime', async () => {
      // Two places and two links of two tickets each: both links are granted because a link
      // reserves nothing. The first payment takes both places, so the second has to be refused
      // when it is paid.
      const event = await newEvent(2);
      const first = await openForm(saleValues(event.id));
      const second = await openForm(saleValues(event.id));
      expect((await pay(first)).statusCode).toBe(200);
      const late = await pay(second);
      expect(late.statusCode).toBe(409);
      expect(late.body).toContain('El evento está agotado: no quedan tickets.');
      // The refusal of the late buyer must leave no sale behind, not even one without tickets.
      expect(await salesOf(second.attempt)).toEqual([]);

      const pec = (await db().selectFrom('packages').select('id').orderBy('id').executeTakeFirstOrThrow()).id;
      const old = await openForm(saleValues(pec, { option: 2, quantity: 1 }));
      // Only the stored row is aged, to a minute past the lifetime; exp and its signature stay
      // valid. The refusal therefore proves that the age of the attempt itself is checked, apart
      // from the link's expiry.
      await db()
        .updateTable('payment_attempts')
        .set({ created_at: new Date(Date.now() - ATTEMPT_LIFETIME_MS - 60_000).toISOString() })
        .where('id', '=', old.attempt)
        .execute();
      const expired = await pay(old);
      expect(expired.statusCode).toBe(403);
      expect(expired.body).toContain(INVALID);
      expect(await salesOf(old.attempt)).toEqual([]);
    });
  });
});

describe.each(databaseVariants)('payment links per seller on $name', (variant) => {
  // The exact totals below need a seller with no other attempts in the database, so these tests do
  // not share the app above.
  let t: TestApp;
  beforeAll(async () => {
    t = await startTestApp(variant);
  });
  afterAll(() => t?.close());

  it('gives a seller 30 links an hour, however they are asked for, and answers the 31st with 429', async () => {
    const db = t.database.db;
    const member = async (ibo: string) =>
      (await db.selectFrom('members').select('id').where('ibo', '=', ibo).executeTakeFirstOrThrow()).id;
    const seller = await member(DEMO_IBOS.allRoles);
    const other = await member(DEMO_IBOS.plain);
    // With 500 places and one ticket per link, stock can never be the cause of a refusal here.
    const eventId = await addTestEvent(db, 'Gala de los enlaces', 500);
    const token = await t.signIn(DEMO_IBOS.allRoles);
    // Attempts older than an hour, and another seller's, do not count.
    const row = (sellerId: number, ageMs: number, n: number) => ({
      id: `${sellerId === seller ? 'a' : 'b'}${String(n).padStart(31, '0')}`,
      customer_ibo: DEMO_IBOS.plain,
      sale_event: 1,
      sale_option: 1,
      item_id: eventId,
      quantity: 1,
      seller_id: sellerId,
      last_error: null,
      created_at: new Date(Date.now() - ageMs).toISOString(),
    });
    // Five rows are 61 minutes old, just outside the hour. The other seller gets 30 recent ones, a
    // full allowance, so a limit counted over everyone would refuse the first request.
    await db
      .insertInto('payment_attempts')
      .values([
        ...Array.from({ length: 5 }, (_, n) => row(seller, 61 * 60 * 1000, n)),
        ...Array.from({ length: 30 }, (_, n) => row(other, 60 * 1000, n)),
      ])
      .execute();
    const ask = () =>
      t.app.inject({
        method: 'POST',
        url: '/api/payment-links',
        headers: bearer(token),
        payload: {
          customer_id: DEMO_IBOS.plain,
          sale_event: 1,
          sale_id: eventId,
          quantity: 1,
          sold_by: seller,
          option: 1,
        },
      });
    const attempts = async () =>
      Number(
        (
          await db
            .selectFrom('payment_attempts')
            .select(({ fn }) => fn.countAll().as('n'))
            .where('seller_id', '=', seller)
            .executeTakeFirstOrThrow()
        ).n,
      );

    // One after another up to 20, which leaves ten of the 30 for the burst.
    for (let i = 0; i < 20; i++) expect((await ask()).statusCode).toBe(200);
    // Twelve at once for the last ten: two of them are refused.
    const atOnce = await Promise.all(Array.from({ length: 12 }, ask));
    const statuses = atOnce.map((r) => r.statusCode);
    // Which of the twelve succeed is not fixed, so the answers are counted by status and not
    // compared in order.
    expect(statuses.filter((s) => s === 200)).toHaveLength(10);
    expect(statuses.filter((s) => s === 429)).toHaveLength(2);
    const kept = await attempts();
    // The five old attempts plus the 30 granted in this test; the two refused requests left no
    // row.
    expect(kept).toBe(5 + 30);

    const refused = await ask();
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ message: TOO_MANY_LINKS });
    const wait = Number(refused.headers['retry-after']);
    // The wait runs until the oldest counted link is an hour old. That link was made moments ago,
    // so nearly 3600 seconds remain; the lower bound leaves 100 seconds for a slow run.
    expect(wait).toBeGreaterThan(3500);
    expect(wait).toBeLessThanOrEqual(3600);
    // Asking again while refused must not add an attempt, or a seller who keeps trying would push
    // the end of the wait further away.
    expect(await attempts()).toBe(kept);
  });
});

describe('the card as typed', () => {
  // A fixed clock passed in as an argument, so that the expiry cases do not change with the day
  // the tests run.
  const now = new Date('2026-05-10T12:00:00Z');
  // A card that passes as it stands; its expiry is the month of `now`. Each case replaces one
  // field, so a refusal has one possible cause.
  const card = { card_number: '4242 4242 4242 4242', expiry: '05/26', cvc: '123', card_name: 'Ana' };

  it.each([
    ['a card valid this month', {}, { number: '4242424242424242', expiryMonth: 5, expiryYear: 2026 }],
    ['a four-digit year', { expiry: '1/2030' }, { expiryMonth: 1, expiryYear: 2030 }],
    ['a number with dashes', { card_number: '4242-4242-4242-4242' }, { number: '4242424242424242' }],
  ])('takes %s', (_, more, expected) => {
    // A partial match: a case lists the fields it is about. "05/26" becomes month 5 of 2026, still
    // valid on 10 May because a card lasts through its month; "1/2030" needs neither a leading
    // zero nor a short year.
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
    // A refusal is returned as a value, not thrown, and holds the message alone with no part of
    // the card. April 2026 is refused in May, and a missing CVC reads the same as a malformed one.
    expect(readCard({ ...card, ...more }, now)).toEqual({ refused });
  });
});
