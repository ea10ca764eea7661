/*
 * Pins down the address that carries a sale to the payment page, and the screen that frames that
 * page. The first group calls the address builder directly with variations of one base sale. The
 * second pushes the route through the navigator and reads the rendered frame, so it also covers
 * the configured base URL.
 */
import { screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { makeUser, renderScreen } from '../../../test/harness';
import { config } from '../../config';
import { type PaymentParams, paymentAddress } from './paymentAddress';

const sale = (overrides: Partial<PaymentParams> = {}): PaymentParams => ({
  customerId: '123456',
  saleEvent: 1,
  saleId: 17,
  quantity: 2,
  soldBy: 42,
  option: 1,
  ...overrides,
});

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
  ])('%o ends in /payment-mobile%s', (params, query) => {
    expect(paymentAddress('http://web.test', params)).toBe(`http://web.test/payment-mobile${query}`);
  });

  // Each value would break a query joined without escaping: "&sold_by=1" would add a second
  // seller, "#x" would start a fragment, and a bare "+" would read back as a space.
  it.each(['ORV 1002', 'ORV1002&sold_by=1', 'a=b&option=2#x', 'ñ/?+%'])(
    'keeps the IBO %j one value that changes no other',
    (ibo) => {
      const url = new URL(paymentAddress('http://web.test', sale({ customerId: ibo })));
      // Comparing the whole ordered key list also catches a duplicated key, which get() would hide
      // by returning the first match.
      expect([...url.searchParams.keys()]).toEqual([
        'customer_id',
        'sale_event',
        'sale_id',
        'quantity',
        'sold_by',
        'option',
      ]);
      expect(url.searchParams.get('customer_id')).toBe(ibo);
      expect(url.searchParams.get('sold_by')).toBe('42');
      expect(url.hash).toBe('');
    },
  );
});

describe('PaymentMobile', () => {
  const original = config.webBaseUrl;
  // The config object is shared, so a changed base URL would leak into later tests.
  afterEach(() => {
    config.webBaseUrl = original;
  });

  it('shows the page under "Pagos", its scripts and forms kept from the app', async () => {
    config.webBaseUrl = 'https://pagos.test:8443';
    renderScreen(() => <p>Ventas</p>, { user: makeUser() }).navigator.push(
      'PaymentMobile',
      sale({ option: 2 }),
    );
    expect(await screen.findByRole('heading', { name: 'Pagos' })).toBeVisible();
    const frame = screen.getByTitle('Pagos');
    expect(frame).toHaveAttribute(
      'src',
      'https://pagos.test:8443/payment-mobile?customer_id=123456&sale_event=1&sale_id=17&quantity=2&sold_by=42&option=2',
    );
    // Sorted because token order carries no meaning; an extra permission such as allow-same-origin
    // fails the match.
    expect((frame.getAttribute('sandbox') ?? '').split(/\s+/).sort()).toEqual([
      'allow-forms',
      'allow-scripts',
    ]);
  });
});
