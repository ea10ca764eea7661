// A player that records what the screen asks of it; the test plays the part of the audio.
import type {
  AudioPlayer,
  AudioSource,
  BackgroundAudio,
  BackgroundAudioConfig,
  CurrentAudioEvent,
  Unsubscribe,
} from '../src/platform/types';

export type PlayerCall =
  | { op: 'open'; source: AudioSource }
  | { op: 'play' | 'pause' | 'stop' | 'dispose' }
  | { op: 'seek'; positionMs: number };

interface PendingOpen {
  source: AudioSource;
  resolve: () => void;
  reject: (error: Error) => void;
}

export class FakeAudioPlayer implements AudioPlayer {
  readonly calls: PlayerCall[] = [];
  /** When set, open() waits until the test calls finishOpen()/failOpen(). */
  holdOpens = false;
  /** When set, open() rejects at once. */
  openFailure: Error | null = null;
  readonly pendingOpens: PendingOpen[] = [];
  disposed = false;
  private readonly current = new Set<(event: CurrentAudioEvent | null) => void>();
  private readonly position = new Set<(ms: number) => void>();
  private readonly finished = new Set<() => void>();
  private readonly paused = new Set<() => void>();

  /** The operations asked for, in order ("open:network", "pause", ...). */
  ops(): string[] {
    return this.calls.map((c) => (c.op === 'open' ? `open:${c.source.kind}` : c.op));
  }

  /** The sources opened, in order. */
  opened(): AudioSource[] {
    return this.calls.flatMap((c) => (c.op === 'open' ? [c.source] : []));
  }

  lastOpened(): AudioSource | undefined {
    return this.opened().at(-1);
  }

  open(source: AudioSource): Promise<void> {
    this.calls.push({ op: 'open', source });
    if (this.openFailure) return Promise.reject(this.openFailure);
    if (!this.holdOpens) return Promise.resolve();
    return new Promise((resolve, reject) => this.pendingOpens.push({ source, resolve, reject }));
  }

  /** Completes the oldest held open (or the one at `index`). */
  finishOpen(index = 0) {
    this.pendingOpens.splice(index, 1)[0]?.resolve();
  }

  async play() {
    this.calls.push({ op: 'play' });
  }
  async pause() {
    this.calls.push({ op: 'pause' });
  }
  async stop() {
    this.calls.push({ op: 'stop' });
  }
  async seek(positionMs: number) {
    this.calls.push({ op: 'seek', positionMs });
  }
  dispose() {
    this.disposed = true;
    this.calls.push({ op: 'dispose' });
    this.current.clear();
    this.position.clear();
    this.finished.clear();
    this.paused.clear();
  }

  onCurrent(handler: (event: CurrentAudioEvent | null) => void): Unsubscribe {
    return track(this.current, handler);
  }
  onPosition(handler: (ms: number) => void): Unsubscribe {
    return track(this.position, handler);
  }
  onFinished(handler: () => void): Unsubscribe {
    return track(this.finished, handler);
  }
  onPaused(handler: () => void): Unsubscribe {
    return track(this.paused, handler);
  }

  emitCurrent(event: CurrentAudioEvent | null) {
    for (const h of this.current) h(event);
  }
  emitPosition(ms: number) {
    for (const h of this.position) h(ms);
  }
  emitFinished() {
    for (const h of this.finished) h();
  }
  /** Paused from outside the screen: the media notification, a call. */
  emitPaused() {
    for (const h of this.paused) h();
  }
  /** Whether anyone follows the player's events. */
  get followed(): boolean {
    return this.current.size + this.position.size + this.finished.size + this.paused.size > 0;
  }
}

function track<T>(set: Set<T>, handler: T): Unsubscribe {
  set.add(handler);
  return () => set.delete(handler);
}

/** Hands out FakeAudioPlayers and keeps them for the test. */
export class FakeAudioService implements BackgroundAudio {
  readonly players: FakeAudioPlayer[] = [];
  configs: BackgroundAudioConfig[] = [];
  async configure(config: BackgroundAudioConfig) {
    this.configs.push(config);
  }
  createPlayer(): FakeAudioPlayer {
    const player = new FakeAudioPlayer();
    this.players.push(player);
    return player;
  }
  /** The most recent player (the screen's). */
  get player(): FakeAudioPlayer {
    const player = this.players.at(-1);
    if (!player) throw new Error('no player has been created');
    return player;
  }
}
