/*
 * Checks how a card sale's values become the payment page's address, which answers count as a link
 * to that page, and how the screen shows such a link. The address tests send the values through
 * the app's body builder and the contract's path builder, then add a fixed signed tail, so both
 * halves are compared as one string. The screen test pushes a ready link instead, with the web
 * base changed in the shared config and put back afterwards.
 */
import { paymentPagePath } from '@orvanel/contract';
import { screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { makeUser, renderScreen } from '../../../test/harness';
import { decodePaymentLink } from '../../api/sales';
import { config } from '../../config';
import { type PaymentParams, paymentAddress, paymentLinkBody } from './paymentAddress';

const sale = (overrides: Partial<PaymentParams> = {}): PaymentParams => ({
  customerId: '123456',
  saleEvent: 1,
  saleId: 17,
  quantity: 2,
  soldBy: 42,
  option: 1,
  ...overrides,
});

/** What the backend puts after the six values. */
const SIGNED = `&attempt=${'a'.repeat(32)}&exp=1900000000&sig=${'s'.repeat(43)}`;

/** The address the web view loads for the sale, as the backend signs the values the app sent. */
const loaded = (params: PaymentParams) =>
  paymentAddress('http://web.test', paymentPagePath(paymentLinkBody(params)) + SIGNED);

describe('the payment address', () => {
  it.each([
    [sale(), '?customer_id=123456&sale_event=1&sale_id=17&quantity=2&sold_by=42&option=1'],
    [
      sale({ saleId: 5, option: 2 }),
      '?customer_id=123456&sale_event=1&sale_id=5&quantity=2&sold_by=42&option=2',
    ],
    [
      sale({ customerId: 'ORV 1002' }),
      '?customer_id=ORV%201002&sale_event=1&sale_id=17&quantity=2&sold_by=42&option=1',
    ],
  ])('%o goes to /payment-mobile%s, then the signed attempt', (params, query) => {
    expect(loaded(params)).toBe(`http://web.test/payment-mobile${query}${SIGNED}`);
  });

  // Each value holds characters a query reads as structure. Left unencoded, `&sold_by=1` would add
  // a second seller and `#x` would push the signature into the hash.
  it.each(['ORV 1002', 'ORV1002&sold_by=1', 'a=b&option=2#x', 'ñ/?+%'])(
    'keeps the IBO %j one value that changes no other',
    (ibo) => {
      const url = new URL(loaded(sale({ customerId: ibo })));
      // The keys are compared as an ordered list, and a repeated name would appear twice in it, so
      // an extra `option` fails here even though `get` returns only the first.
      expect([...url.searchParams.keys()]).toEqual([
        'customer_id',
        'sale_event',
        'sale_id',
        'quantity',
        'sold_by',
        'option',
        'attempt',
        'exp',
        'sig',
      ]);
      expect(url.searchParams.get('customer_id')).toBe(ibo);
      expect(url.searchParams.get('sold_by')).toBe('42');
      expect(url.hash).toBe('');
    },
  );

  // The answers are raw text because the decoder does its own parsing: text that is not JSON must
  // give null, not throw.
  it.each([
    [
      'the payment page',
      '{"url":"/payment-mobile?customer_id=1&sig=x"}',
      '/payment-mobile?customer_id=1&sig=x',
    ],
    ['another page under the base', '{"url":"/api/login"}', null],
    ['another host', '{"url":"@evil.test/payment-mobile?"}', null],
    ['another origin', '{"url":"//evil.test/payment-mobile?"}', null],
    ['no url', '{"message":"ok"}', null],
    ['not JSON', '<html>', null],
  ])('takes from the answer only a link to the payment page: %s', (_, text, url) => {
    expect(decodePaymentLink(text)).toBe(url);
  });
});

describe('PaymentMobile', () => {
  const original = config.webBaseUrl;
  afterEach(() => {
    config.webBaseUrl = original;
  });

  it('shows the page at the web base and the link under "Pagos", its scripts and forms kept from the app', async () => {
    config.webBaseUrl = 'https://pagos.test:8443';
    const url = `/payment-mobile?customer_id=123456&sale_event=1&sale_id=17&quantity=2&sold_by=42&option=2${SIGNED}`;
    renderScreen(() => <p>Ventas</p>, { user: makeUser() }).navigator.push('PaymentMobile', { url });
    expect(await screen.findByRole('heading', { name: 'Pagos' })).toBeVisible();
    const frame = screen.getByTitle('Pagos');
    expect(frame).toHaveAttribute('src', `https://pagos.test:8443${url}`);
    // The tokens are sorted because their order has no meaning, and the list is exact, so one more
    // permission for the frame fails the test.
    expect((frame.getAttribute('sandbox') ?? '').split(/\s+/).sort()).toEqual([
      'allow-forms',
      'allow-scripts',
    ]);
  });
});
