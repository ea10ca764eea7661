/**
 * Values loaded on demand and kept for at most `ttlMs`, at most `maxEntries` of them (the oldest go
 * first). A burst of requests for one key makes one load; a load that was on its way when `forget`
 * ran is handed to its callers but not kept.
 */
export class ExpiringCache<K, V> {
  private readonly entries = new Map<K, { value: V; until: number }>();
  private readonly pending = new Map<K, Promise<V>>();
  private generation = 0;

  constructor(
    private readonly ttlMs: number,
    private readonly maxEntries: number,
    private readonly now: () => number = () => Date.now(),
    /** Told of every read: a hit (kept, or joined to a load on its way) or a miss (a load). */
    private readonly onRead?: (hit: boolean) => void,
  ) {}

  /** The kept value of `key`, else what `load` gives; `keep` says whether that is worth keeping. */
  async get(key: K, load: () => Promise<V>, keep: (value: V) => boolean = () => true): Promise<V> {
    const entry = this.entries.get(key);
    if (entry) {
      if (entry.until > this.now()) {
        this.onRead?.(true);
        return entry.value;
      }
      this.entries.delete(key);
    }
    const onItsWay = this.pending.get(key);
    this.onRead?.(onItsWay !== undefined);
    if (onItsWay) return onItsWay;
    const generation = this.generation;
    const loading: Promise<V> = load().finally(() => {
      if (this.pending.get(key) === loading) this.pending.delete(key);
    });
    this.pending.set(key, loading);
    const value = await loading;
    if (generation === this.generation && keep(value)) {
      if (this.entries.size >= this.maxEntries) {
        const oldest = this.entries.keys().next().value;
        if (oldest !== undefined) this.entries.delete(oldest);
      }
      this.entries.set(key, { value, until: this.now() + this.ttlMs });
    }
    return value;
  }

  /** Drops every kept value that matches, and keeps none of the loads on their way. */
  forget(matches: (key: K, value: V) => boolean): void {
    this.generation += 1;
    this.pending.clear();
    for (const [key, entry] of [...this.entries]) if (matches(key, entry.value)) this.entries.delete(key);
  }
}
