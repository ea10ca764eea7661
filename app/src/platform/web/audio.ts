// Background audio on the web: one HTMLAudioElement per player, the media notification through
// the Media Session API where the browser has it.
import type {
  AudioPlayer,
  AudioSource,
  BackgroundAudio,
  BackgroundAudioConfig,
  CurrentAudioEvent,
  FileStore,
  Unsubscribe,
} from '../types';
import { type MediaSessionOwner, SessionControl } from './audioSession';
import { createWebFileStore } from './files';

export interface WebBackgroundAudioOptions {
  /** Turns a stored file's path into an address the element can play. */
  files?: FileStore;
  createElement?: () => HTMLAudioElement;
  /** The Media Session to drive; null where there is none. */
  mediaSession?: MediaSession | null;
}

/**
 * The typeof check lets this run where there is no navigator at all, such as outside a browser.
 */
function defaultMediaSession(): MediaSession | null {
  return typeof navigator !== 'undefined' && 'mediaSession' in navigator ? navigator.mediaSession : null;
}

type Handlers<T> = Set<(value: T) => void>;

/**
 * Translates one element's events into handler calls, in milliseconds where the element uses
 * seconds. The session control is shared with the other players, so this one passes itself along
 * when it claims or releases the notification.
 */
class WebAudioPlayer implements AudioPlayer, MediaSessionOwner {
  private readonly current: Handlers<CurrentAudioEvent | null> = new Set();
  private readonly position: Handlers<number> = new Set();
  private readonly finished: Handlers<void> = new Set();
  private readonly paused: Handlers<void> = new Set();
  /**
   * Kept as pairs because removeEventListener needs the very function that was added.
   */
  private readonly listeners: [string, () => void][];
  private disposed = false;

  constructor(
    readonly element: HTMLAudioElement,
    private readonly files: FileStore,
    private readonly session: SessionControl,
  ) {
    this.listeners = [
      ['loadedmetadata', () => this.emitCurrent()],
      // Some audio files only tell their true length once more of them has been read.
      ['durationchange', () => this.emitCurrent()],
      ['timeupdate', () => this.emitPosition()],
      ['ended', () => this.emitFinished()],
      // The end pauses the element too, and is told as the end.
      ['pause', () => !this.element.ended && this.emitPaused()],
    ];
    for (const [type, listener] of this.listeners) element.addEventListener(type, listener);
  }

  private emitCurrent() {
    const seconds = this.element.duration;
    // The length is NaN before the metadata is in and Infinity for an endless stream; both are
    // told as null.
    const event = Number.isFinite(seconds) ? { durationMs: Math.round(seconds * 1000) } : null;
    for (const handler of this.current) handler(event);
  }

  private emitPosition() {
    const ms = Math.floor(this.element.currentTime * 1000);
    for (const handler of this.position) handler(ms);
    this.session.updatePosition(this);
  }

  private emitFinished() {
    for (const handler of this.finished) handler();
  }

  private emitPaused() {
    for (const handler of this.paused) handler();
  }

  /**
   * Resolves the address first, then settles the notification, and only then sets the source and
   * plays. A failed file lookup therefore leaves the current audio and its notification as they
   * were, and a rejected play reaches the caller.
   */
  async open(source: AudioSource): Promise<void> {
    if (this.disposed) throw new Error('The player has been disposed');
    let src: string;
    if (source.kind === 'file') {
      src = await this.files.playableUrl(source.path);
      // The screen may have gone while the file was being found: nothing may start then.
      if (this.disposed) throw new Error('The player has been disposed');
    } else {
      src = source.url;
    }
    if (source.metadata) this.session.claim(this, source.metadata, source.notification ?? {});
    else this.session.release(this);
    this.element.src = src;
    await this.element.play();
  }

  async play() {
    await this.element.play();
  }

  async pause() {
    this.element.pause();
  }

  async stop() {
    this.element.pause();
    // Before any metadata is loaded there is no position to rewind.
    if (this.element.readyState > 0) this.element.currentTime = 0;
  }

  async seek(positionMs: number) {
    this.element.currentTime = Math.max(0, positionMs) / 1000;
  }

  /**
   * Keeps the target between 0 and the length: 95 + 10 in an audio of 100 seconds gives 100, and 4
   * - 10 gives 0. While the length is unknown only the lower bound applies.
   */
  seekBy(seconds: number) {
    const duration = Number.isFinite(this.element.duration)
      ? this.element.duration
      : Number.POSITIVE_INFINITY;
    this.element.currentTime = Math.min(duration, Math.max(0, this.element.currentTime + seconds));
  }

  dispose() {
    if (this.disposed) return;
    // Set before anything else, so an open still waiting for its file throws when it resumes.
    this.disposed = true;
    this.element.pause();
    this.element.removeAttribute('src');
    // Loading again without a source makes the element let go of the old audio. The pause event of
    // the call above is dispatched later, when the listeners are gone, so disposing is not
    // reported as a pause.
    this.element.load();
    for (const [type, listener] of this.listeners) this.element.removeEventListener(type, listener);
    this.current.clear();
    this.position.clear();
    this.finished.clear();
    this.paused.clear();
    this.session.release(this);
  }

  onCurrent(handler: (event: CurrentAudioEvent | null) => void): Unsubscribe {
    const unsubscribe = subscribe(this.current, handler);
    // The length is often known before anyone listens (it comes while the audio opens): tell a late listener.
    if (this.element.readyState >= 1 && Number.isFinite(this.element.duration)) {
      const durationMs = Math.round(this.element.duration * 1000);
      // Deferred so that the caller already holds its unsubscribe function when the handler runs;
      // a handler removed in the meantime is skipped.
      queueMicrotask(() => {
        if (this.current.has(handler)) handler({ durationMs });
      });
    }
    return unsubscribe;
  }

  onPosition(handler: (positionMs: number) => void): Unsubscribe {
    return subscribe(this.position, handler);
  }

  onFinished(handler: () => void): Unsubscribe {
    return subscribe(this.finished, handler);
  }

  onPaused(handler: () => void): Unsubscribe {
    return subscribe(this.paused, handler);
  }
}

/**
 * Handlers live in a Set, so adding the same function twice registers it once, and a single
 * unsubscribe removes it.
 */
function subscribe<T>(set: Handlers<T>, handler: (value: T) => void): Unsubscribe {
  set.add(handler);
  return () => set.delete(handler);
}

export function createWebBackgroundAudio(options: WebBackgroundAudioOptions = {}): BackgroundAudio {
  const files = options.files ?? createWebFileStore();
  const createElement = options.createElement ?? (() => new Audio());
  // One control for all players made here, so they compete for a single notification and share the
  // seek intervals. Undefined picks the browser's session, while an explicit null means none.
  const session = new SessionControl(
    options.mediaSession === undefined ? defaultMediaSession() : options.mediaSession,
  );
  return {
    async configure(config: BackgroundAudioConfig) {
      session.setSeekIntervals(config.fastForwardIntervalSeconds, config.rewindIntervalSeconds);
    },
    createPlayer() {
      const element = createElement();
      element.preload = 'auto';
      return new WebAudioPlayer(element, files, session);
    },
  };
}
