import type { Limiter } from './limiters.js';

/**
 * Each registration costs a password hash and a row in the approvers' queue, so they are limited: per
 * address here, per sponsor in the members table (services/registration.ts).
 */
export interface RegistrationLimits {
  /** Registrations accepted from one address per hour. */
  perAddress: number;
  /** Members registered under one sponsor per 24 hours. */
  perSponsor: number;
}

export const DEFAULT_REGISTRATION_LIMITS: RegistrationLimits = { perAddress: 10, perSponsor: 30 };

export const ADDRESS_WINDOW_MS = 60 * 60 * 1000;

/** Where the registrations of each address stand. */
export interface AddressCounts {
  /** Takes one of the address's registrations of the window; false when none is left. */
  take(address: string): boolean | Promise<boolean>;
  /** Gives back what `take` took, for a registration that was refused after all. */
  giveBack(address: string): void | Promise<void>;
}

/**
 * The counts on a limiter of `perAddress` points an hour: in the database on PostgreSQL, shared by its
 * servers, and in memory on SQLite. Taking one is one atomic count, so registrations at once never pass
 * the limit.
 */
export class LimiterAddressCounts implements AddressCounts {
  constructor(private readonly limiter: Limiter) {}

  async take(address: string): Promise<boolean> {
    return (await this.limiter.take(address)).taken;
  }

  async giveBack(address: string): Promise<void> {
    await this.limiter.giveBack(address);
  }
}
