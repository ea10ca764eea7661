// The video host's own embed page in a frame, driven through its message interface. None of the
// host's scripts run in the app's page: the frame talks to us only by messages, and we take them
// only from that frame's window and the embed's origin.
import { encodeSegment } from '@orvanel/contract';
import { useEffect, useRef } from 'react';
import { config } from '../../config';
import { isPlainObject } from '../../models/jsonObject';
import type {
  Unsubscribe,
  VideoPlaybackState,
  VideoPlayer,
  VideoPlayerController,
  VideoPlayerSettings,
  VideoPlayerValue,
  VideoPlayerViewProps,
} from '../types';

/** The embed's player states by their wire number. */
const STATES: Record<number, VideoPlaybackState> = {
  [-1]: 'unstarted',
  0: 'ended',
  1: 'playing',
  2: 'paused',
  3: 'buffering',
  5: 'cued',
};

/** The frame may take a moment to listen; it is asked again until it answers ready. */
const LISTEN_RETRY_MS = 250;

/** The embed page's address for a video with the given settings. */
export function embedUrl(
  videoId: string,
  settings: VideoPlayerSettings,
  base = config.videoEmbedBaseUrl,
  appOrigin = window.location.origin,
): string {
  // The flags are added only when switched on, so a setting that is off leaves its parameter out
  // instead of sending 0. With only `mute` on, the query reads enablejsapi=1, mute=1,
  // playsinline=1 and then the origin. Without `enablejsapi` the frame would not take the
  // controller's messages.
  const query = new URLSearchParams({ enablejsapi: '1' });
  if (settings.autoPlay) query.set('autoplay', '1');
  if (settings.mute) query.set('mute', '1');
  if (settings.captions) {
    query.set('cc_load_policy', '1');
    query.set('cc_lang_pref', settings.captionLanguage);
    query.set('hl', settings.captionLanguage);
  }
  if (settings.loop) {
    // The embed repeats a single video only when it is also given a playlist, so the video's own
    // id serves as a playlist of one.
    query.set('loop', '1');
    query.set('playlist', videoId);
  }
  query.set('playsinline', '1');
  query.set('origin', appOrigin);
  return `${base}/${encodeSegment(videoId)}?${query.toString()}`;
}

type Listener = () => void;

/** One embedded player: its state, its commands as messages, its reports from the frame's messages. */
export class EmbeddedVideoController implements VideoPlayerController {
  /**
   * Fixed at construction: `load` changes the video by message, so this address keeps naming the
   * first video and the frame is not reloaded.
   */
  readonly src: string;
  readonly embedOrigin: string;
  readonly aspectRatio: number;
  /**
   * Replaced by a new object on each change once the constructor is done, so a caller comparing
   * `value` by reference sees that something changed.
   */
  private current: VideoPlayerValue = {
    ready: false,
    state: 'unknown',
    fullScreen: false,
    muted: false,
    metadata: { title: '' },
  };
  private frame: HTMLIFrameElement | null = null;
  private container: HTMLElement | null = null;
  private listenTimer: ReturnType<typeof setInterval> | null = null;
  private disposed = false;
  /**
   * Being sets, these hold a handler once even if it is added twice, and the first unsubscribe
   * then removes it.
   */
  private readonly ready = new Set<Listener>();
  private readonly ended = new Set<Listener>();
  private readonly changed = new Set<Listener>();
  // One id per player, as the embed's own script numbers its frames.
  private static next = 1;
  private readonly channelId = EmbeddedVideoController.next++;

  constructor(videoId: string, settings: VideoPlayerSettings, base = config.videoEmbedBaseUrl) {
    this.src = embedUrl(videoId, settings, base);
    // Taken from the finished address, so a base with a path still gives the bare origin. The same
    // value limits where messages are sent and which ones are accepted.
    this.embedOrigin = new URL(this.src).origin;
    this.aspectRatio = settings.aspectRatio;
    this.current.muted = settings.mute;
    // Registered here and not in `attach`, so even a controller that is never drawn stays
    // reachable from the window until `dispose`. The handlers are arrow fields because removal
    // needs the very same function.
    window.addEventListener('message', this.onMessage);
    document.addEventListener('fullscreenchange', this.onFullScreenChange);
  }

  get value(): VideoPlayerValue {
    return this.current;
  }

  /** The view hands in its frame and container once drawn, and null when it goes. */
  attach(frame: HTMLIFrameElement | null, container: HTMLElement | null): void {
    this.frame = frame;
    this.container = container;
    // A frame that is gone cannot answer, so the repeated asking stops with it. Handlers and the
    // current value stay for a later attach.
    if (!frame) this.stopListening();
  }

  /** Called when the frame's page has loaded: ask it to report to us. */
  startListening(): void {
    if (this.disposed) return;
    // The frame can load more than once; clearing the earlier timer first keeps a single one
    // running.
    this.stopListening();
    this.post({ event: 'listening', id: this.channelId, channel: 'widget' });
    this.listenTimer = setInterval(() => {
      // `onReady` normally clears the timer. This check ends it when the frame loads again after
      // the player was already ready.
      if (this.current.ready) this.stopListening();
      else this.post({ event: 'listening', id: this.channelId, channel: 'widget' });
    }, LISTEN_RETRY_MS);
  }

  load(videoId: string): void {
    // Commands are not queued: one sent while no frame is attached is dropped, and no reply is
    // awaited.
    this.command('loadVideoById', [videoId]);
  }
  play(): void {
    this.command('playVideo');
  }
  pause(): void {
    this.command('pauseVideo');
  }
  mute(): void {
    this.command('mute');
    // The value changes at once, ahead of the frame's answer. If the frame later reports a
    // different `muted`, `deliver` corrects it.
    this.update({ muted: true });
  }
  unMute(): void {
    this.command('unMute');
    this.update({ muted: false });
  }

  toggleFullScreen(): void {
    if (this.disposed) return;
    // Leaves full screen whichever element holds it. The `fullScreen` value is not touched here;
    // `onFullScreenChange` sets it once the browser has really switched, so a refused request
    // leaves it right.
    if (document.fullscreenElement) {
      void document.exitFullscreen?.().catch(() => {});
    } else {
      void this.container?.requestFullscreen?.().catch(() => {});
    }
  }

  onReady(handler: Listener): Unsubscribe {
    return this.subscribe(this.ready, handler);
  }
  onEnded(handler: Listener): Unsubscribe {
    return this.subscribe(this.ended, handler);
  }
  onChange(handler: Listener): Unsubscribe {
    return this.subscribe(this.changed, handler);
  }

  dispose(): void {
    if (this.disposed) return;
    // Set before the rest so that from here on `post` sends nothing and `onMessage` takes nothing.
    // The flag is never reset; a disposed controller cannot be used again.
    this.disposed = true;
    this.stopListening();
    window.removeEventListener('message', this.onMessage);
    document.removeEventListener('fullscreenchange', this.onFullScreenChange);
    this.ready.clear();
    this.ended.clear();
    this.changed.clear();
    this.frame = null;
    this.container = null;
  }

  private subscribe(set: Set<Listener>, handler: Listener): Unsubscribe {
    set.add(handler);
    return () => set.delete(handler);
  }

  private command(func: string, args: unknown[] = []): void {
    this.post({ event: 'command', func, args, id: this.channelId, channel: 'widget' });
  }

  private post(message: Record<string, unknown>): void {
    if (this.disposed) return;
    // The browser delivers the message only if the frame's page is at `embedOrigin`; after a
    // navigation elsewhere it is dropped.
    this.frame?.contentWindow?.postMessage(JSON.stringify(message), this.embedOrigin);
  }

  private stopListening(): void {
    if (this.listenTimer !== null) clearInterval(this.listenTimer);
    this.listenTimer = null;
  }

  private update(patch: Partial<VideoPlayerValue>): void {
    this.current = { ...this.current, ...patch };
    // Runs over a copy, so a handler may unsubscribe or add others during the round; those added
    // wait for the next change.
    for (const handler of [...this.changed]) handler();
  }

  private readonly onFullScreenChange = () => {
    const element = document.fullscreenElement;
    // The null check matters: with no full screen and no view attached, null would equal the null
    // container and count as full screen. The frame itself is compared too, since the host's own
    // button makes the frame the full screen element.
    const fullScreen = element !== null && (element === this.container || element === this.frame);
    if (fullScreen !== this.current.fullScreen) this.update({ fullScreen });
  };

  private readonly onMessage = (event: MessageEvent) => {
    // All players on a page hear the same window messages and may share an origin; the source
    // window tells which player a message belongs to.
    if (this.disposed || !this.frame || event.source !== this.frame.contentWindow) return;
    if (event.origin !== this.embedOrigin) return;
    let data: unknown = event.data;
    if (typeof data === 'string') {
      try {
        data = JSON.parse(data);
      } catch {
        return;
      }
    }
    if (!isPlainObject(data) || typeof data.event !== 'string') return;
    const info = data.info;
    switch (data.event) {
      case 'onReady':
        // Asking repeatedly can bring more than one answer; ready handlers run for the first only.
        if (this.current.ready) return;
        this.stopListening();
        // Set directly and not through `update`, so ready handlers run before change handlers and
        // already read `ready` as true. The empty update below then tells the change handlers.
        this.current = { ...this.current, ready: true };
        for (const handler of [...this.ready]) handler();
        this.update({});
        return;
      case 'onStateChange':
        if (typeof info === 'number') this.setState(info);
        return;
      case 'initialDelivery':
      case 'infoDelivery':
        if (isPlainObject(info)) this.deliver(info);
        return;
    }
  };

  private setState(wire: number): void {
    // A number without an entry, such as 4, is ignored and the last known state stays.
    const state = STATES[wire];
    if (!state) return;
    // Updated before the ended handlers run, so they read the state as 'ended'.
    this.update({ state });
    if (state === 'ended') for (const handler of [...this.ended]) handler();
  }

  private deliver(info: Record<string, unknown>): void {
    // Collects only what differs, so a report repeating known values notifies nobody. With the
    // same title and `muted` going from false to true, the patch is just `muted: true` and gives
    // one notification.
    const patch: Partial<VideoPlayerValue> = {};
    const videoData = info.videoData;
    if (
      isPlainObject(videoData) &&
      typeof videoData.title === 'string' &&
      videoData.title !== this.current.metadata.title
    ) {
      patch.metadata = { title: videoData.title };
    }
    if (typeof info.muted === 'boolean' && info.muted !== this.current.muted) patch.muted = info.muted;
    if (Object.keys(patch).length > 0) this.update(patch);
    // State changes also come as their own event; this one only catches a missed change.
    if (typeof info.playerState === 'number') {
      const state = STATES[info.playerState];
      // When the state event came first, the state is already equal here, so one ending does not
      // run the ended handlers a second time.
      if (state && state !== this.current.state) this.setState(info.playerState);
    }
  }
}

/** The frame, sized by the settings' ratio, with the host's own controls and full screen. */
function EmbeddedVideoView({ controller, title }: VideoPlayerViewProps) {
  const frameRef = useRef<HTMLIFrameElement>(null);
  const containerRef = useRef<HTMLDivElement>(null);
  const embedded = controller as EmbeddedVideoController;
  // The refs are filled by the time the effect runs. Leaving only detaches; the view never calls
  // `dispose`, which is left to whoever called `create`.
  useEffect(() => {
    embedded.attach(frameRef.current, containerRef.current);
    return () => embedded.attach(null, null);
  }, [embedded]);
  return (
    <div
      ref={containerRef}
      style={{
        position: 'relative',
        width: '100%',
        aspectRatio: String(embedded.aspectRatio),
        background: '#000',
      }}
    >
      <iframe
        ref={frameRef}
        src={embedded.src}
        title={title}
        allow="autoplay; encrypted-media; fullscreen; picture-in-picture"
        allowFullScreen
        onLoad={() => embedded.startListening()}
        style={{ position: 'absolute', inset: 0, width: '100%', height: '100%', border: 0 }}
      />
    </div>
  );
}

export function createWebVideoPlayer(): VideoPlayer {
  return {
    create: (videoId, settings) => new EmbeddedVideoController(videoId, settings),
    View: EmbeddedVideoView,
  };
}
