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
}

/**
 * Where the sign-in failures are counted, each for one window from the moment it happened. This server
 * keeps them in memory; servers that share their members would share a store of their own kind.
 */
export interface SignInFailureStore {
  /** The failures under each key within the window that ends `now`, in the keys' order. */
  tally(keys: readonly FailureKey[], now: number): Promise<FailureTally[]>;
  /** One failure under each key, at `now`. */
  add(keys: readonly FailureKey[], now: number): Promise<void>;
  /** Forgets the IBO's failures, from every address. */
  forgetIbo(ibo: string): Promise<void>;
}

const textOf = (key: FailureKey): string =>
  JSON.stringify([key.kind, 'ibo' in key ? key.ibo : null, 'address' in key ? key.address : null]);

/** The failures of this server's own window, in memory; what ran out is dropped as it is met. */
export class MemoryFailureStore implements SignInFailureStore {
  /** The times of each key's failures, oldest first. */
  private readonly times = new Map<string, number[]>();
  private readonly keysOfIbo = new Map<string, Set<string>>();
  private sweptAt = 0;

  constructor(private readonly windowMs: number) {}

  async tally(keys: readonly FailureKey[], now: number): Promise<FailureTally[]> {
    this.sweep(now);
    return keys.map((key) => {
      const times = this.live(textOf(key), now);
      return { count: times?.length ?? 0, oldest: times?.[0] ?? 0 };
    });
  }

  async add(keys: readonly FailureKey[], now: number): Promise<void> {
    this.sweep(now);
    for (const key of keys) {
      const text = textOf(key);
      const times = this.live(text, now);
      if (times) times.push(now);
      else this.times.set(text, [now]);
      if ('ibo' in key) {
        const own = this.keysOfIbo.get(key.ibo);
        if (own) own.add(text);
        else this.keysOfIbo.set(key.ibo, new Set([text]));
      }
    }
  }

  async forgetIbo(ibo: string): Promise<void> {
    for (const text of this.keysOfIbo.get(ibo) ?? []) this.times.delete(text);
    this.keysOfIbo.delete(ibo);
  }

  /** The key's failures still in the window, or undefined (and the key dropped) when none are. */
  private live(text: string, now: number): number[] | undefined {
    const times = this.times.get(text);
    if (!times) return undefined;
    const from = now - this.windowMs;
    let gone = 0;
    while (gone < times.length && times[gone] <= from) gone++;
    if (gone === times.length) {
      this.times.delete(text);
      return undefined;
    }
    if (gone > 0) times.splice(0, gone);
    return times;
  }

  /** Once a window, every key no longer counting anything is dropped, so memory follows the window. */
  private sweep(now: number): void {
    if (now - this.sweptAt < this.windowMs) return;
    this.sweptAt = now;
    for (const text of [...this.times.keys()]) this.live(text, now);
    for (const [ibo, own] of this.keysOfIbo) {
      for (const text of own) if (!this.times.has(text)) own.delete(text);
      if (own.size === 0) this.keysOfIbo.delete(ibo);
    }
  }
}
