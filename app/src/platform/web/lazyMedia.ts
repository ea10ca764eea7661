// Stand-ins for the media services that load their code on first use. Every call that can wait
// does; what must answer at once (a new player, a cancel handle) answers at once and catches up.
import type {
  AudioPlayer,
  AudioSource,
  BackgroundAudio,
  BackgroundAudioConfig,
  CurrentAudioEvent,
  Downloader,
  FileStore,
  Unsubscribe,
} from '../types';
import { WebCancelHandle } from './cancelHandle';

type Media = typeof import('./media');

interface Services {
  audio: BackgroundAudio;
  files: FileStore;
  downloader: Downloader;
}

/** A player whose real one arrives with the media code; calls made before then wait for it. */
export class DeferredPlayer implements AudioPlayer {
  private disposed = false;
  private arrived: AudioPlayer | null = null;

  constructor(private readonly real: Promise<AudioPlayer>) {
    real.then(
      (player) => {
        this.arrived = player;
      },
      () => undefined,
    );
  }

  private async call(op: (player: AudioPlayer) => Promise<void>): Promise<void> {
    const player = await this.real;
    if (this.disposed) throw new Error('The player has been disposed');
    await op(player);
  }

  open(source: AudioSource) {
    return this.call((p) => p.open(source));
  }
  play() {
    return this.call((p) => p.play());
  }
  pause() {
    return this.call((p) => p.pause());
  }
  stop() {
    return this.call((p) => p.stop());
  }
  seek(positionMs: number) {
    return this.call((p) => p.seek(positionMs));
  }

  dispose() {
    if (this.disposed) return;
    this.disposed = true;
    // Before the code arrives too: the real player goes as soon as it is here.
    this.real.then(
      (player) => player.dispose(),
      () => undefined,
    );
  }

  // A handler added before the real player is here joins it on arrival, before any open() on it
  // can go on (both wait on the same promise, whose reactions run in the order they were added).
  private listen(subscribe: (player: AudioPlayer) => Unsubscribe): Unsubscribe {
    if (this.arrived) return subscribe(this.arrived);
    let unsubscribe: Unsubscribe | null = null;
    let dropped = false;
    this.real.then(
      (player) => {
        if (!dropped) unsubscribe = subscribe(player);
      },
      () => undefined,
    );
    return () => {
      dropped = true;
      unsubscribe?.();
    };
  }

  onCurrent(handler: (event: CurrentAudioEvent | null) => void) {
    return this.listen((p) => p.onCurrent(handler));
  }
  onPosition(handler: (positionMs: number) => void) {
    return this.listen((p) => p.onPosition(handler));
  }
  onFinished(handler: () => void) {
    return this.listen((p) => p.onFinished(handler));
  }
  onPaused(handler: () => void) {
    return this.listen((p) => p.onPaused(handler));
  }
}

/** The media services of the web platform, their code fetched on first use. */
export function createLazyMedia(load: () => Promise<Media> = () => import('./media')) {
  let services: Promise<Services> | null = null;
  let config: BackgroundAudioConfig | null = null;
  const ready = () => {
    services ??= load().then(
      async (m) => {
        const files = m.createWebFileStore();
        const audio = m.createWebBackgroundAudio({ files });
        if (config) await audio.configure(config);
        return { audio, files, downloader: m.createWebDownloader() };
      },
      (error: unknown) => {
        // Not fetched (no network): the next use tries again.
        services = null;
        throw error;
      },
    );
    return services;
  };

  const backgroundAudio: BackgroundAudio = {
    async configure(next) {
      // Kept for the player's code; applied once it is here.
      config = next;
      if (services) await (await services).audio.configure(next);
    },
    createPlayer: () => new DeferredPlayer(ready().then((s) => s.audio.createPlayer())),
  };

  const files: FileStore = {
    documentsDirectory: async () => (await ready()).files.documentsDirectory(),
    externalStorageDirectory: async () => (await ready()).files.externalStorageDirectory(),
    exists: async (path) => (await ready()).files.exists(path),
    list: async (directory) => (await ready()).files.list(directory),
    playableUrl: async (path) => (await ready()).files.playableUrl(path),
    remove: async (path) => (await ready()).files.remove(path),
  };

  const downloader: Downloader = {
    createCancelHandle: () => new WebCancelHandle(),
    download: async (url, path, options) => (await ready()).downloader.download(url, path, options),
  };

  return { backgroundAudio, files, downloader };
}
