/*
 * Drives the ticket calls through a real HttpClient and checks both the request's address and the
 * reading of its answer. `calls` pairs each function with the method and path it must ask;
 * `answer` registers a reply at exactly that place and then sends. One table holds the results
 * returned, refusals included, and the other the bodies that reject with DecodeError and the
 * message each carries.
 */
import { HttpResponse, http as mswHttp } from 'msw';
import { describe, expect, it } from 'vitest';
import { API, server } from '../../test/msw';
import { DecodeError, HttpClient } from './http';
import { paymentLink, saleLogs, sales, transfer, userByIbo } from './sales';

const http = new HttpClient({ baseUrl: API, getToken: () => null });

/**
 * A path with no host. It is accepted as it stands, while the same path and query behind another
 * host comes back as `url: null`, so the difference between those two rows is the host alone.
 */
const LINK = '/payment-mobile?customer_id=1&sig=x';

/** Each call, answered with `reply` at the one address it asks. */
const calls = {
  sales: ['get', '/sales/7', () => sales(http, 7)],
  userByIbo: ['get', '/user/ORV1002', () => userByIbo(http, 'ORV1002')],
  saleLogs: ['get', '/sale-logs/12345', () => saleLogs(http)],
  transfer: ['post', '/transfer', () => transfer(http, { event_id: 31, ibo: 'ORV1002', userid: 7 })],
  paymentLink: [
    'post',
    '/payment-links',
    () =>
      paymentLink(http, {
        customer_id: '1',
        sale_event: 1,
        sale_id: 17,
        quantity: 1,
        sold_by: 7,
        option: 1,
      }),
  ],
} as const;

async function answer(name: keyof typeof calls, reply: () => Response) {
  // The `as const` on `calls` keeps the method as the literal 'get' or 'post', which is what lets
  // it index `mswHttp` below.
  const [method, path, send] = calls[name];
  // The handler matches one method and one path, so a call that asked elsewhere would not receive
  // `reply` and its case would fail. For example, `sales(http, 7)` has to send GET /sales/7.
  server.use(mswHttp[method](`${API}${path}`, reply));
  return send();
}

describe('the tickets calls: what a screen gets', () => {
  // Lists differ in how they treat a stray entry: sales drops it, so five entries give two, while
  // saleLogs keeps a row for it, so two give two. A payment link reads the body of refusals too,
  // and the 502 page that is not JSON gives nulls instead of throwing.
  it.each<[string, keyof typeof calls, () => Response, object]>([
    [
      'the records that are objects, in the order received; any other entry left out',
      'sales',
      () => HttpResponse.json([{ id: 1, user_id: '7' }, 'x', null, [2], { id: 3 }]),
      { ok: true, status: 200, value: [{ id: 1, user_id: '7' }, { id: 3 }] },
    ],
    [
      'a refused list, with its status and text',
      'sales',
      () => new HttpResponse('no', { status: 500 }),
      { ok: false, status: 500, text: 'no', body: undefined },
    ],
    ['an IBO that names nobody', 'userByIbo', () => HttpResponse.json({}), { ok: true, value: null }],
    [
      'the member an IBO names, whatever its members hold',
      'userByIbo',
      () => HttpResponse.json({ name: 'Luis', phone: 3055550100 }),
      { ok: true, value: { name: 'Luis', phone: 3055550100 } },
    ],
    [
      'every log entry a row; one that is not an object an empty row',
      'saleLogs',
      () => HttpResponse.json([{ status: 'Pagado' }, 3]),
      { ok: true, value: [{ status: 'Pagado' }, {}] },
    ],
    ['a transfer made, its body unread', 'transfer', () => new HttpResponse('ok'), { ok: true, value: null }],
    [
      'a refused transfer, its sentence as sent',
      'transfer',
      () => new HttpResponse('El ticket ya fue escaneado', { status: 409 }),
      { ok: false, status: 409, text: 'El ticket ya fue escaneado', body: undefined },
    ],
    [
      'a link to the payment page',
      'paymentLink',
      () => HttpResponse.json({ url: LINK }),
      { ok: true, value: { url: LINK } },
    ],
    [
      'a 200 whose link goes elsewhere, with the message it carries',
      'paymentLink',
      () => HttpResponse.json({ url: `https://evil.test${LINK}`, message: 'Otra página' }),
      { ok: true, value: { url: null, message: 'Otra página' } },
    ],
    [
      'a refused link, its message read',
      'paymentLink',
      () => HttpResponse.json({ message: 'No puedes vender en nombre de otro miembro' }, { status: 403 }),
      { ok: false, status: 403, body: { url: null, message: 'No puedes vender en nombre de otro miembro' } },
    ],
    [
      'a refusal with no message',
      'paymentLink',
      () => new HttpResponse('<html>Bad gateway</html>', { status: 502 }),
      { ok: false, status: 502, body: { url: null, message: null } },
    ],
  ])('%s (%s)', async (_case, name, reply, result) => {
    // Only the keys a row names are compared, so some rows omit the status or the text; arrays
    // must still match in length.
    expect(await answer(name, reply)).toMatchObject(result);
  });

  it.each<[string, keyof typeof calls, () => Response, string]>([
    ['records that are not a list', 'sales', () => HttpResponse.json({ rows: [] }), 'not a JSON array'],
    ['a log that is not a list', 'saleLogs', () => HttpResponse.json({ rows: [] }), 'not a JSON array'],
    ['a lookup that is not JSON', 'userByIbo', () => new HttpResponse('<html>'), 'not JSON'],
    [
      'a lookup that is a list',
      'userByIbo',
      () => HttpResponse.json([{ name: 'Luis' }]),
      '/: Expected object',
    ],
  ])('%s (%s) fails with DecodeError', async (_case, name, reply, message) => {
    // Kept as a promise, not awaited, so that both checks below look at the same single request.
    const failure = answer(name, reply);
    await expect(failure).rejects.toBeInstanceOf(DecodeError);
    // The message tells the failures apart: 'not JSON' is a parse that failed, 'not a JSON array'
    // a parsed value of the wrong kind, and '/: Expected object' a shape check at the root. A
    // string given to toThrow need only be contained in the message.
    await expect(failure).rejects.toThrow(message);
  });
});
