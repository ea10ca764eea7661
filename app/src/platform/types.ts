// Every platform service the app uses, behind a small interface. Screens reach them with
// usePlatform(); tests hand in fakes through the same provider.
import type { ComponentType } from 'react';

/** Key-value preferences (web: localStorage). */
export interface PreferencesStore {
  getString(key: string): Promise<string | null>;
  setString(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Protected credential store: secrets encrypted at rest (web: IndexedDB + non-extractable AES-GCM key). */
export interface CredentialStore {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** One line per event; never a secret. */
export interface DebugLog {
  log(line: string): void;
  /** The most recent lines, oldest first (a small ring buffer). */
  lines(): readonly string[];
}

export interface BackgroundAudioConfig {
  androidNotificationChannelId: string;
  androidNotificationChannelName: string;
  androidNotificationChannelDescription: string | null;
  notificationColor: string | null;
  androidNotificationIcon: string;
  androidResumeOnClick: boolean;
  androidShowNotificationBadge: boolean;
  androidNotificationClickStartsActivity: boolean;
  androidNotificationOngoing: boolean;
  androidStopForegroundOnPause: boolean;
  artDownscaleWidth: number | null;
  artDownscaleHeight: number | null;
  fastForwardIntervalSeconds: number;
  rewindIntervalSeconds: number;
  preloadArtwork: boolean;
  androidBrowsableRootExtras: Record<string, unknown> | null;
}

export type InvocationEvent = 'shake' | 'screenshot' | 'floatingButton';

export interface BugReportingConfig {
  token: string;
  invocationEvents: InvocationEvent[];
  debugLogsLevel: 'error';
}

export interface BugReporting {
  init(config: BugReportingConfig): Promise<void>;
  /** The configuration once init has taken it (the report button shows only then). */
  readonly config?: BugReportingConfig | null;
}

/** Metadata and notification of an audio: a network one (mode 1 of the audio library) or a downloaded one. */
export interface AudioMetadata {
  title: string;
  artist: string;
  album: string;
  artworkUrl: string;
}

export interface NotificationSettings {
  /** Replaces the player's own next action. */
  onNext?: () => void;
  /** Replaces the player's own previous action. */
  onPrevious?: () => void;
}

export type AudioSource =
  | { kind: 'network'; url: string; metadata?: AudioMetadata; notification?: NotificationSettings }
  | { kind: 'file'; path: string; metadata?: AudioMetadata; notification?: NotificationSettings };

export interface CurrentAudioEvent {
  /** Total length in milliseconds. */
  durationMs: number;
}

export type Unsubscribe = () => void;

/** One audio player; one per audio library screen. */
export interface AudioPlayer {
  /** Opens the audio and starts it; resolves when playback has started, rejects when it cannot open. */
  open(source: AudioSource): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  dispose(): void;
  onCurrent(handler: (event: CurrentAudioEvent | null) => void): Unsubscribe;
  onPosition(handler: (positionMs: number) => void): Unsubscribe;
  onFinished(handler: () => void): Unsubscribe;
  /** Playback stopped short of the end: by the app, the media notification or the phone (a call). */
  onPaused(handler: () => void): Unsubscribe;
}

export interface BackgroundAudio {
  configure(config: BackgroundAudioConfig): Promise<void>;
  createPlayer(): AudioPlayer;
}

/** The app's documents directory (web: Origin Private File System). Paths are "dir/name". */
export interface FileStore {
  /** The documents directory's path, or null when there is none. */
  documentsDirectory(): Promise<string | null>;
  /** The external storage directory's path, or null when there is none. */
  externalStorageDirectory(): Promise<string | null>;
  exists(path: string): Promise<boolean>;
  /** The paths of the files in `directory` (as documentsDirectory answers it), in no order. */
  list(directory: string): Promise<string[]>;
  /** An address the audio player can open for a stored file. */
  playableUrl(path: string): Promise<string>;
  remove(path: string): Promise<void>;
}

export interface CancelHandle {
  cancel(): void;
  readonly cancelled: boolean;
}

export interface Downloader {
  createCancelHandle(): CancelHandle;
  /**
   * Streams `url` into the file at `path`, reporting (received, total) with total -1 when unknown.
   * Resolves when complete; rejects on failure or cancel, with the partial file removed.
   */
  download(
    url: string,
    path: string,
    options: { cancel: CancelHandle; onProgress: (received: number, total: number) => void },
  ): Promise<void>;
}

export interface Permissions {
  /** Asks for storage access; true when granted. */
  requestStorage(): Promise<boolean>;
}

export interface Clipboard {
  setText(text: string): Promise<void>;
}

export interface Toasts {
  show(message: string): void;
}

export interface UrlLauncher {
  /** Opens an http(s) address outside the app; false when refused. */
  open(url: string): Promise<boolean>;
}

/** A web view: a page of the backend shown inside the app, its scripts on, isolated from the app. */
export interface WebViewProps {
  url: string;
  /** What the view holds, for assistive technology. */
  title: string;
}

/** A QR code of `text`, error correction L, black on transparent, in a square of `size` with `margin`. */
export interface QrCodeProps {
  text: string;
  size?: number;
  margin?: number;
  /** Its accessibility label. */
  label?: string;
}

/** The camera scanner's settings, the same for every scan. */
export interface ScannerSettings {
  lineColor: string;
  cancelButtonText: string;
  showFlashIcon: boolean;
  /** One code per scan. */
  continuous: false;
  mode: 'qr';
}

/** The scanner cannot run here: no camera, no permission, or no secure context. */
export class ScannerPlatformError extends Error {
  override name = 'ScannerPlatformError';
}

/** A full-screen camera view that reads one QR code. */
export interface BarcodeScanner {
  /** The text of the first code read; null on "Cancel". Rejects with ScannerPlatformError. */
  scan(settings: ScannerSettings): Promise<string | null>;
}

/** One text message sent for the member; not awaited, and its failure is not reported. */
export interface SmsMessage {
  to: string;
  text: string;
  /** The sender's bearer: the backend relays only what the member may send. */
  token: string;
}

export interface SmsGateway {
  send(message: SmsMessage): void;
}

/** A picture chosen from the gallery: the file and its path (on the web, its name). */
export interface PickedImage {
  file: Blob;
  path: string;
}

export interface ImagePicker {
  /** The picked picture, or null when the member cancels. */
  pickImage(): Promise<PickedImage | null>;
}

/** The embedded video player's settings, fixed when its controller is made. */
export interface VideoPlayerSettings {
  /** Width over height. */
  aspectRatio: number;
  autoPlay: boolean;
  /** Starts without sound. */
  mute: boolean;
  captions: boolean;
  captionLanguage: string;
  loop: boolean;
  /** The player's controls hide this long after the last touch. */
  hideControlsAfterMs: number;
  /** A thin progress line along the picture's bottom while the controls are hidden. */
  progressBar: 'thin';
}

export type VideoPlaybackState =
  'unknown' | 'unstarted' | 'ended' | 'playing' | 'paused' | 'buffering' | 'cued';

/** What the player last reported. */
export interface VideoPlayerValue {
  ready: boolean;
  state: VideoPlaybackState;
  fullScreen: boolean;
  muted: boolean;
  /** The current video's metadata. */
  metadata: { title: string };
}

/** One embedded player, for one screen. */
export interface VideoPlayerController {
  readonly value: VideoPlayerValue;
  /** Loads a video and plays it from the start. */
  load(videoId: string): void;
  play(): void;
  pause(): void;
  mute(): void;
  unMute(): void;
  /** Enters full screen, or leaves it. */
  toggleFullScreen(): void;
  onReady(handler: () => void): Unsubscribe;
  onEnded(handler: () => void): Unsubscribe;
  /** Every change of `value`. */
  onChange(handler: () => void): Unsubscribe;
  /** Releases the player; it takes no more commands. */
  dispose(): void;
}

export interface VideoPlayerViewProps {
  controller: VideoPlayerController;
  /** What the player holds, for assistive technology. */
  title: string;
}

export interface VideoPlayer {
  create(videoId: string, settings: VideoPlayerSettings): VideoPlayerController;
  /** Draws a controller's player. */
  View: ComponentType<VideoPlayerViewProps>;
}

/** What the browser says of the app's storage. */
export interface StorageEstimate {
  /** Bytes in use by the app, and the most it may use. */
  usage: number;
  quota: number;
}

/** The phone's storage for downloads: how much is free, and whether the files are kept under pressure. */
export interface DeviceStorage {
  /** null where the browser cannot say. */
  estimate(): Promise<StorageEstimate | null>;
  /** Asks that the files never be evicted; true when granted, null where the browser cannot ask. */
  persist(): Promise<boolean | null>;
  /** Whether they are kept already; null where the browser cannot say. */
  persisted(): Promise<boolean | null>;
}

export interface Platform {
  preferences: PreferencesStore;
  credentials: CredentialStore;
  debugLog: DebugLog;
  bugReporting: BugReporting;
  backgroundAudio: BackgroundAudio;
  files: FileStore;
  downloader: Downloader;
  permissions: Permissions;
  clipboard: Clipboard;
  toasts: Toasts;
  urlLauncher: UrlLauncher;
  scanner: BarcodeScanner;
  sms: SmsGateway;
  imagePicker: ImagePicker;
  videoPlayer: VideoPlayer;
  storage: DeviceStorage;
}
