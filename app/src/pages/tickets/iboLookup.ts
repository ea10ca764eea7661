// The transfer dialog's IBO field and its lookup. The tickets screen holds it, so reopening the dialog
// shows the last IBO typed and its result; every card's transfer shares it.
import type { HttpClient } from '../../api/http';
import { userByIbo } from '../../api/sales';
import type { JsonObject } from '../../models/Userd';
import { SCANNER_SETTINGS } from '../../platform/scannerSettings';
import type { BarcodeScanner } from '../../platform/types';
import { decodeFoundMember, memberName } from './records';

/** From this many characters on, the field is looked up. */
export const LOOKUP_FROM = 5;

export interface LookupState {
  ibo: string;
  /** A lookup of the field's IBO is on its way. */
  loading: boolean;
  /** The found member's full name; empty when none. */
  foundName: string;
  /** The member the field's IBO names; null when none was found. */
  found: JsonObject | null;
}

const EMPTY: Omit<LookupState, 'ibo'> = { loading: false, foundName: '', found: null };

export class IboLookup {
  private state: LookupState = { ibo: '', ...EMPTY };
  private readonly listeners = new Set<() => void>();
  /** Lookups on their way, per IBO asked for. */
  private readonly inFlight = new Map<string, number>();
  /** Whether the tickets screen is on the stack; nothing is applied while it is not. */
  private live = true;

  constructor(
    private readonly http: HttpClient,
    private readonly scanner: BarcodeScanner,
  ) {}

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): LookupState => this.state;

  /** Ties the lookup to the screen's life: the returned function is called when the screen goes. */
  attach(): () => void {
    this.live = true;
    return () => {
      this.live = false;
    };
  }

  private set(next: LookupState) {
    this.state = next;
    for (const listener of this.listeners) listener();
  }

  /**
   * A new text in the field. A found member belongs to the IBO it was found for, so any change
   * clears it; from the fifth character on the new text is looked up.
   */
  setIbo(ibo: string) {
    if (ibo === this.state.ibo) return;
    this.set({ ibo, ...EMPTY });
    if (ibo.length >= LOOKUP_FROM) void this.lookUp(ibo);
  }

  /** Asks who the IBO belongs to; the answer applies only while the field still holds that IBO. */
  async lookUp(ibo: string): Promise<void> {
    if (ibo.length < LOOKUP_FROM || !this.live) return;
    this.inFlight.set(ibo, (this.inFlight.get(ibo) ?? 0) + 1);
    this.set({ ...this.state, loading: true });
    let found: JsonObject | null = null;
    try {
      const res = await userByIbo(this.http, ibo);
      found = res.status === 200 ? decodeFoundMember(res.text) : null;
    } catch {
      // No answer, or one that names nobody: "not found".
      found = null;
    }
    const left = (this.inFlight.get(ibo) ?? 1) - 1;
    if (left > 0) this.inFlight.set(ibo, left);
    else this.inFlight.delete(ibo);
    if (!this.live || this.state.ibo !== ibo) return;
    this.set({ ibo, loading: left > 0, found, foundName: found ? memberName(found) : '' });
  }

  /**
   * Reads an IBO from the camera into the field, then looks it up. "Cancel" and a scanner that
   * cannot run leave the field as it was.
   */
  async scanInto(): Promise<void> {
    let text: string | null;
    try {
      text = await this.scanner.scan(SCANNER_SETTINGS);
    } catch {
      return;
    }
    if (text === null || !this.live) return;
    if (text === this.state.ibo) {
      void this.lookUp(text);
      return;
    }
    this.setIbo(text);
  }
}
