// An IBO field and its lookup, as the transfer dialog and the sale form have it. From the fifth
// character on, the field's text is looked up; answers apply in the order they arrive, each only while
// the field still holds the IBO it was asked for. The screen that holds the lookup sends its requests:
// the tickets screen holds the transfer's, so reopening the dialog shows the last IBO typed and its
// result, and every card's transfer shares it.
import { useMemo, useState } from 'react';
import type { HttpClient } from '../../api/http';
import { type LookedUpMember, userByIbo } from '../../api/sales';
import { useRequest } from '../../api/useRequest';
import { SCANNER_SETTINGS } from '../../platform/scannerSettings';
import type { BarcodeScanner } from '../../platform/types';

/** From this many characters on, the field is looked up. */
export const LOOKUP_FROM = 5;

export interface LookupState {
  ibo: string;
  /** A lookup of the field's IBO is on its way. */
  loading: boolean;
  /** The found member's name as the caller shows it; empty when none. */
  foundName: string;
  /** The member the field's IBO names; null when none was found. */
  found: LookedUpMember | null;
}

/** Where the callers differ. */
export interface LookupRule {
  /** The found member's name as the line shows it; an empty text reads as not found. */
  nameOf(member: LookedUpMember): string;
  /**
   * What a new text does to the member found for the last one: 'clear' it at once, or 'keep' it on
   * the line until the new text's own answer, so a text too short to look up keeps it.
   */
  onChange: 'clear' | 'keep';
}

export interface IboLookup {
  subscribe(listener: () => void): () => void;
  getSnapshot(): LookupState;
  /** A new text in the field. */
  setIbo(ibo: string): void;
  /**
   * Reads an IBO from the camera, looks it up even when the field already holds it, and hands it to
   * `put` (the field's own change; `setIbo` unless told). "Cancel" and a scanner that cannot run leave
   * the field as it was.
   */
  scanInto(put?: (ibo: string) => void): Promise<void>;
}

/** The field and the lookups on their way; the requests go through the screen's hook. */
class LookupStore {
  private state: LookupState = { ibo: '', loading: false, foundName: '', found: null };
  private readonly listeners = new Set<() => void>();
  /** Lookups on their way, per IBO asked for. */
  private readonly inFlight = new Map<string, number>();

  constructor(private readonly rule: LookupRule) {}

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  };

  readonly getSnapshot = (): LookupState => this.state;

  private set(next: LookupState) {
    this.state = next;
    for (const listener of this.listeners) listener();
  }

  private pending(ibo: string): boolean {
    return (this.inFlight.get(ibo) ?? 0) > 0;
  }

  /** A new text; whether it is to be looked up. */
  change(ibo: string): boolean {
    if (ibo === this.state.ibo) return false;
    const { found, foundName } = this.rule.onChange === 'keep' ? this.state : { found: null, foundName: '' };
    this.set({ ibo, found, foundName, loading: this.pending(ibo) });
    return ibo.length >= LOOKUP_FROM;
  }

  asked(ibo: string) {
    this.inFlight.set(ibo, (this.inFlight.get(ibo) ?? 0) + 1);
    if (ibo === this.state.ibo) this.set({ ...this.state, loading: true });
  }

  answered(ibo: string, found: LookedUpMember | null) {
    const left = (this.inFlight.get(ibo) ?? 1) - 1;
    if (left > 0) this.inFlight.set(ibo, left);
    else this.inFlight.delete(ibo);
    if (this.state.ibo !== ibo) return;
    this.set({ ibo, loading: left > 0, found, foundName: found ? this.rule.nameOf(found) : '' });
  }
}

/** The lookup of the screen that calls it: nothing is applied once that screen is gone. */
export function useIboLookup(http: HttpClient, scanner: BarcodeScanner, rule: LookupRule): IboLookup {
  const [store] = useState(() => new LookupStore(rule));

  const { run: ask } = useRequest(
    async (live, ibo: string) => {
      store.asked(ibo);
      let found: LookedUpMember | null = null;
      try {
        const res = await live.answer(userByIbo(http, ibo));
        found = res.ok ? res.value : null;
      } catch {
        // No answer, or one that names nobody: "not found".
        found = null;
      }
      store.answered(ibo, found);
    },
    { policy: 'every' },
  );

  const { run: scan } = useRequest(
    async (live, put: (ibo: string) => void) => {
      let text: string | null;
      try {
        text = await live.answer(scanner.scan(SCANNER_SETTINGS));
      } catch {
        return;
      }
      if (text === null) return;
      if (text === store.getSnapshot().ibo && text.length >= LOOKUP_FROM) void ask(text);
      put(text);
    },
    { policy: 'every' },
  );

  return useMemo(() => {
    const setIbo = (ibo: string) => {
      if (store.change(ibo)) void ask(ibo);
    };
    return {
      subscribe: store.subscribe,
      getSnapshot: store.getSnapshot,
      setIbo,
      scanInto: (put = setIbo) => scan(put),
    };
  }, [store, ask, scan]);
}
