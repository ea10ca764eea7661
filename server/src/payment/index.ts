/*
 * Turns a provider name into the object that takes the card payments; the name type is derived
 * from the list, so both change together.
 */
import type { PaymentProvider } from './provider.js';
import { testPaymentProvider } from './testProvider.js';

export type { CardDetails, ChargeRequest, ChargeResult, PaymentProvider } from './provider.js';

/** The PAYMENT_PROVIDER values this server knows. */
export const PAYMENT_PROVIDERS = ['test'] as const;
export type PaymentProviderName = (typeof PAYMENT_PROVIDERS)[number];

export function createPaymentProvider(name: PaymentProviderName): PaymentProvider {
  switch (name) {
    case 'test':
      return testPaymentProvider;
  }
}
