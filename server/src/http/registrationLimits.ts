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

const SWEEP_EVERY_MS = 60 * 1000;

/** The counts in this server's memory, as the sign-in limits keep theirs. */
export class MemoryAddressCounts implements AddressCounts {
  /** Per address, the times of the registrations of the window, oldest first. */
  private readonly taken = new Map<string, number[]>();
  private lastSweep: number;

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {
    this.lastSweep = now();
  }

  take(address: string): boolean {
    const now = this.now();
    this.sweep(now);
    const times = (this.taken.get(address) ?? []).filter((t) => t > now - this.windowMs);
    const allowed = times.length < this.max;
    if (allowed) times.push(now);
    if (times.length > 0) this.taken.set(address, times);
    else this.taken.delete(address);
    return allowed;
  }

  giveBack(address: string): void {
    const times = this.taken.get(address);
    times?.pop();
    if (times?.length === 0) this.taken.delete(address);
  }

  /** Addresses not seen for a window are forgotten, so the map holds only the last hour's. */
  private sweep(now: number): void {
    if (now - this.lastSweep < SWEEP_EVERY_MS) return;
    this.lastSweep = now;
    for (const [address, times] of this.taken)
      if ((times.at(-1) ?? 0) <= now - this.windowMs) this.taken.delete(address);
  }
}
