import type { Limiter } from './limiters.js';

/**
 * What one sign-in budget counts: failed password checks of one IBO from one address, of one IBO from
 * every address, of one address whatever the IBO, and (apart from those three) the checks spent from one
 * address on IBOs already past their budget, where only a temporary password can still sign in.
 */
export type FailureKey =
  | { kind: 'ibo-address'; ibo: string; address: string }
  | { kind: 'ibo'; ibo: string }
  | { kind: 'address'; address: string }
  | { kind: 'past-limit'; address: string };

export interface FailureTally {
  /** Failures counted within the window. */
  count: number;
  /** When the oldest of them was counted (ms since the epoch); 0 when there are none. */
  oldest: number;
  /** Checks under way under the key, on every server of the store. */
  holding: number;
}

/**
 * Where the sign-in failures are counted, each for one window from the moment it happened. The servers
 * of one database share them there (LimiterFailureStore).
 */
export interface SignInFailureStore {
  /** The failures under each key within the window that ends `now`, in the keys' order. */
  tally(keys: readonly FailureKey[], now: number): Promise<FailureTally[]>;
  /** One failure under each key, at `now`. */
  add(keys: readonly FailureKey[], now: number): Promise<void>;
  /** One check under way under each key, until the function it gives is called. */
  hold(keys: readonly FailureKey[], now: number): Promise<() => Promise<void>>;
  /** Forgets the IBO's failures, from every address. */
  forgetIbo(ibo: string): Promise<void>;
}

/** The key as one text, as the store keeps it. */
export const textOf = (key: FailureKey): string =>
  JSON.stringify([key.kind, 'ibo' in key ? key.ibo : null, 'address' in key ? key.address : null]);

/** Slices of a window: a failure stops counting at most a slice before its window has passed. */
const SLICES = 15;
/**
 * A check under way counts this long at most, so a server that stops mid-check keeps the others of its
 * budgets waiting no longer (a check takes well under a second).
 */
const HOLD_MS = 10_000;
const HOLD_SLICE_MS = 2_000;

/**
 * The failures on the limiter. A budget counts the failures of its window, each for a window from when
 * it happened, so it is kept in slices of the window: each slice a key of its own, whose window starts
 * with its first failure. A forgotten IBO's budgets move to keys of a new generation, at every address
 * at once.
 */
export class LimiterFailureStore implements SignInFailureStore {
  private readonly sliceMs: number;

  constructor(
    /** Counts the failures, each key for `windowMs`. */
    private readonly failures: Limiter,
    /** The generation of each forgotten IBO's keys; never ends. */
    private readonly generations: Limiter,
    private readonly windowMs: number,
  ) {
    this.sliceMs = windowMs / SLICES;
  }

  async tally(keys: readonly FailureKey[], now: number): Promise<FailureTally[]> {
    const names = await this.names(keys);
    // A slice's key lives a window from its first failure, so the first slice still counting is this one.
    const first = Math.floor((now - this.windowMs) / this.sliceMs);
    const slices = Array.from({ length: Math.floor(now / this.sliceMs) - first + 1 }, (_, i) => first + i);
    const holdFirst = Math.floor((now - HOLD_MS) / HOLD_SLICE_MS);
    const holdSlices = Array.from(
      { length: Math.floor(now / HOLD_SLICE_MS) - holdFirst + 1 },
      (_, i) => holdFirst + i,
    );
    const each = slices.length + holdSlices.length;
    const counts = await this.failures.read(
      names.flatMap((name) => [
        ...slices.map((s) => `${name}@${s}`),
        ...holdSlices.map((s) => `${name}!${s}`),
      ]),
    );
    return names.map((_, i) => {
      let count = 0;
      let holding = 0;
      let ends = Number.POSITIVE_INFINITY;
      counts.slice(i * each, (i + 1) * each).forEach((c, j) => {
        if (!c) return;
        if (j >= slices.length) {
          holding += c.points;
          return;
        }
        count += c.points;
        ends = Math.min(ends, c.expiresAt);
      });
      return { count, oldest: count === 0 ? 0 : ends - this.windowMs, holding: Math.max(0, holding) };
    });
  }

  async hold(keys: readonly FailureKey[], now: number): Promise<() => Promise<void>> {
    const slice = Math.floor(now / HOLD_SLICE_MS);
    const held = (await this.names(keys)).map((name) => `${name}!${slice}`);
    await Promise.all(held.map((key) => this.failures.add(key, HOLD_MS)));
    let released = false;
    return async () => {
      if (released) return;
      released = true;
      // Past its time the slice's key may be gone: giving back would count a check less than none.
      if (Date.now() < slice * HOLD_SLICE_MS + HOLD_MS)
        await Promise.all(held.map((key) => this.failures.giveBack(key, HOLD_MS)));
    };
  }

  async add(keys: readonly FailureKey[], now: number): Promise<void> {
    const slice = Math.floor(now / this.sliceMs);
    const names = await this.names(keys);
    await Promise.all(names.map((name) => this.failures.add(`${name}@${slice}`)));
  }

  async forgetIbo(ibo: string): Promise<void> {
    await this.generations.set(ibo, (await this.generations.points(ibo)) + 1);
  }

  /** Each key as the limiter counts it: an IBO's with its generation. */
  private async names(keys: readonly FailureKey[]): Promise<string[]> {
    const ibos = [...new Set(keys.flatMap((key) => ('ibo' in key ? [key.ibo] : [])))];
    const generation = new Map(
      await Promise.all(ibos.map(async (ibo) => [ibo, await this.generations.points(ibo)] as const)),
    );
    return keys.map((key) => ('ibo' in key ? `${textOf(key)}#${generation.get(key.ibo)}` : textOf(key)));
  }
}
