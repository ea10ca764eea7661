// The media notification: one Media Session per page, owned by the player that last opened an
// audio (network or stored file) with metadata. Only its owner may change or clear it.
import type { AudioMetadata, NotificationSettings } from '../types';

export interface MediaSessionOwner {
  readonly element: HTMLAudioElement;
  /** Moves the position by a number of seconds (negative: back). */
  seekBy(seconds: number): void;
}

const ACTIONS: MediaSessionAction[] = [
  'play',
  'pause',
  'stop',
  'seekto',
  'seekforward',
  'seekbackward',
  'nexttrack',
  'previoustrack',
];

export class SessionControl {
  private owner: MediaSessionOwner | null = null;
  private forwardSeconds = 10;
  private backwardSeconds = 10;

  constructor(private readonly session: MediaSession | null) {}

  setSeekIntervals(forwardSeconds: number, backwardSeconds: number) {
    this.forwardSeconds = forwardSeconds;
    this.backwardSeconds = backwardSeconds;
  }

  private setHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null) {
    try {
      this.session?.setActionHandler(action, handler);
    } catch {
      // This browser does not know the action.
    }
  }

  claim(owner: MediaSessionOwner, metadata: AudioMetadata, notification: NotificationSettings) {
    const session = this.session;
    if (!session) return;
    this.owner = owner;
    const el = owner.element;
    if (typeof MediaMetadata === 'function') {
      session.metadata = new MediaMetadata({
        title: metadata.title,
        artist: metadata.artist,
        album: metadata.album,
        artwork: [{ src: metadata.artworkUrl, type: 'image/png' }],
      });
    }
    this.setHandler('play', () => void el.play().catch(() => undefined));
    this.setHandler('pause', () => el.pause());
    this.setHandler('stop', () => {
      el.pause();
      if (el.readyState > 0) el.currentTime = 0;
    });
    this.setHandler('seekto', (details) => {
      if (details.seekTime !== undefined) el.currentTime = details.seekTime;
    });
    this.setHandler('seekforward', (details) => owner.seekBy(details.seekOffset ?? this.forwardSeconds));
    this.setHandler('seekbackward', (details) => owner.seekBy(-(details.seekOffset ?? this.backwardSeconds)));
    this.setHandler('nexttrack', notification.onNext ? () => notification.onNext?.() : null);
    this.setHandler('previoustrack', notification.onPrevious ? () => notification.onPrevious?.() : null);
  }

  /** An audio without metadata shows no notification: metadata and next/previous go. */
  release(owner: MediaSessionOwner) {
    if (!this.session || this.owner !== owner) return;
    this.owner = null;
    this.session.metadata = null;
    for (const action of ACTIONS) this.setHandler(action, null);
  }

  /** Keeps the notification's seek bar in step with the owner's element. */
  updatePosition(owner: MediaSessionOwner) {
    const el = owner.element;
    if (!this.session || this.owner !== owner || !Number.isFinite(el.duration) || el.duration <= 0) return;
    try {
      this.session.setPositionState?.({
        duration: el.duration,
        position: Math.min(el.currentTime, el.duration),
        playbackRate: el.playbackRate || 1,
      });
    } catch {
      // Inconsistent values while the element is loading.
    }
  }
}
