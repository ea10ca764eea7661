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
 * Where the sign-in failures are counted, each for one window from the moment it happened. The servers
 * of one database share them there (limitEvents.ts).
 */
export interface SignInFailureStore {
  /** The failures under each key within the window that ends `now`, in the keys' order. */
  tally(keys: readonly FailureKey[], now: number): Promise<FailureTally[]>;
  /** One failure under each key, at `now`. */
  add(keys: readonly FailureKey[], now: number): Promise<void>;
  /** Forgets the IBO's failures, from every address. */
  forgetIbo(ibo: string): Promise<void>;
}

/** The key as one text, as the store keeps it. */
export const textOf = (key: FailureKey): string =>
  JSON.stringify([key.kind, 'ibo' in key ? key.ibo : null, 'address' in key ? key.address : null]);
