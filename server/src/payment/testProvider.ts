import type { ChargeRequest, ChargeResult, PaymentProvider } from './provider.js';

/** The cards the test provider knows; any other number is refused as not valid. */
export const TEST_CARDS = {
  approved: '4242424242424242',
  declined: '4000000000000002',
} as const;

export const TEST_REFUSALS = {
  declined: 'Tarjeta rechazada',
  invalid: 'Número de tarjeta no válido',
} as const;

/** The stand-in on this machine: no money moves, and each sale it confirms is marked as a test. */
export const testPaymentProvider: PaymentProvider = {
  name: 'test',
  testMode: true,
  async charge({ card }: ChargeRequest): Promise<ChargeResult> {
    if (card.number === TEST_CARDS.approved) return { approved: true };
    if (card.number === TEST_CARDS.declined) return { approved: false, reason: TEST_REFUSALS.declined };
    return { approved: false, reason: TEST_REFUSALS.invalid };
  },
};
