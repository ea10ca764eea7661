/*
 * Lets tests run a single screen or the whole app on in-memory services. createFakePlatform()
 * builds the services, which record what they're asked and answer from fields or queues the test
 * sets beforehand. renderScreen() and renderApp() mount the React tree on such a platform, and a
 * small probe component inside the tree hands the navigator and the user holder back to the test.
 * A test therefore sets up the platform first, mounts, then acts through those handles and checks
 * the fakes' records.
 */
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { theme } from '../src/common/ThemeHelper';
import { LoginUiApp } from '../src/LoginUiApp';
import type { Userd } from '../src/models/Userd';
import { type InitialRoute, NavigatorProvider, useNavigator } from '../src/navigation/NavigatorProvider';
import type { Navigator, RouteBuilder, ScreenName, ScreenTable } from '../src/navigation/types';
import { PlatformProvider } from '../src/platform/PlatformProvider';
import { ToastHost } from '../src/platform/ToastHost';
import { ToastBus } from '../src/platform/toastBus';
import type {
  AudioPlayer,
  BackgroundAudio,
  BackgroundAudioConfig,
  BarcodeScanner,
  BugReporting,
  BugReportingConfig,
  CancelHandle,
  Clipboard,
  CredentialStore,
  DebugLog,
  DeviceStorage,
  Downloader,
  FileStore,
  ImagePicker,
  Permissions,
  PickedImage,
  Platform,
  PreferencesStore,
  ScannerSettings,
  SmsGateway,
  SmsMessage,
  UrlLauncher,
  VideoPlaybackState,
  VideoPlayer,
  VideoPlayerController,
  VideoPlayerSettings,
  VideoPlayerValue,
} from '../src/platform/types';
import { type UserHolder, UserProvider, useUserHolder } from '../src/providers/UserProvider';
import { screens as appScreens } from '../src/screens';

/**
 * Values live in a map the test can fill before mounting or inspect afterwards. failWrites affects
 * setString() alone; reading and removing still work.
 */
export class MemoryPreferences implements PreferencesStore {
  readonly values = new Map<string, string>();
  /** Set to make every write fail. */
  failWrites = false;
  async getString(key: string) {
    // The map gives undefined for a missing key, while callers such as restoreUser() test for
    // null.
    return this.values.get(key) ?? null;
  }
  async setString(key: string, value: string) {
    // Thrown before the map is touched, so an earlier value survives the failed write.
    if (this.failWrites) throw new Error('write failed');
    this.values.set(key, value);
  }
  async remove(key: string) {
    this.values.delete(key);
  }
}

/**
 * Kept in a map apart from the preferences, so a test can check that the token went here and the
 * rest of the member there.
 */
export class MemoryCredentials implements CredentialStore {
  readonly values = new Map<string, string>();
  async read(key: string) {
    return this.values.get(key) ?? null;
  }
  async write(key: string, value: string) {
    this.values.set(key, value);
  }
  async delete(key: string) {
    this.values.delete(key);
  }
}

export class MemoryDebugLog implements DebugLog {
  private readonly buffer: string[] = [];
  log(line: string) {
    this.buffer.push(line);
  }
  lines() {
    // A copy, so a list taken earlier doesn't grow with later log lines, and changing it leaves
    // the log alone.
    return [...this.buffer];
  }
}

export class FakeBugReporting implements BugReporting {
  configs: BugReportingConfig[] = [];
  failure: Error | null = null;
  async init(config: BugReportingConfig) {
    // Fails before recording, so configs lists just the settings that were accepted.
    if (this.failure) throw this.failure;
    this.configs.push(config);
  }
}

/** A player that accepts every call and never plays; the audio tests bring their own. */
class SilentPlayer implements AudioPlayer {
  async open() {}
  async play() {}
  async pause() {}
  async stop() {}
  async seek() {}
  dispose() {}
  /**
   * The handler is dropped and the returned unsubscribe does nothing, so code that cleans up its
   * listeners still works.
   */
  onCurrent() {
    return () => {};
  }
  onPosition() {
    return () => {};
  }
  onFinished() {
    return () => {};
  }
  onPaused() {
    return () => {};
  }
}

export class FakeBackgroundAudio implements BackgroundAudio {
  configs: BackgroundAudioConfig[] = [];
  failure: Error | null = null;
  async configure(config: BackgroundAudioConfig) {
    if (this.failure) throw this.failure;
    this.configs.push(config);
  }
  createPlayer(): AudioPlayer {
    return new SilentPlayer();
  }
}

/**
 * Reports a documents directory with nothing in it and no external storage. playableUrl() doesn't
 * check that the file exists; it just prefixes the path.
 */
class EmptyFiles implements FileStore {
  async documentsDirectory() {
    return 'docs';
  }
  async externalStorageDirectory() {
    return null;
  }
  async exists() {
    return false;
  }
  async list() {
    return [];
  }
  async playableUrl(path: string) {
    return `blob:${path}`;
  }
  async remove() {}
}

/**
 * Makes a test fail visibly when a screen starts a download it wasn't meant to; the cancel handles
 * still work.
 */
class RefusingDownloader implements Downloader {
  createCancelHandle(): CancelHandle {
    let cancelled = false;
    return {
      cancel: () => {
        cancelled = true;
      },
      // A getter, because a plain property would copy false when the handle is made and never show
      // a later cancel.
      get cancelled() {
        return cancelled;
      },
    };
  }
  async download(): Promise<void> {
    throw new Error('no downloads in this test');
  }
}

export class FakeClipboard implements Clipboard {
  texts: string[] = [];
  async setText(text: string) {
    this.texts.push(text);
  }
}

/**
 * Set granted to false before the screen asks, to play a refusal.
 */
export class FakePermissions implements Permissions {
  granted = true;
  async requestStorage() {
    return this.granted;
  }
}

export class FakeUrlLauncher implements UrlLauncher {
  opened: string[] = [];
  async open(url: string) {
    this.opened.push(url);
    // Reports success for any address; opened shows what was asked.
    return true;
  }
}

/** Answers each scan with the next of `results`: a text, null ("Cancel"), or an error to throw. */
export class FakeScanner implements BarcodeScanner {
  /**
   * A queue used up from the front: with results ['A', null], the first scan gives A, the second a
   * cancel, and a third throws.
   */
  results: (string | null | Error)[] = [];
  settings: ScannerSettings[] = [];
  async scan(settings: ScannerSettings) {
    // Recorded before the queue is looked at, so a scan that ends in an error still leaves its
    // settings.
    this.settings.push(settings);
    const next = this.results.shift();
    // Compared with undefined and not by truthiness, because null is a valid queued answer, as is
    // an empty text.
    if (next === undefined) throw new Error('no scan result queued in this test');
    if (next instanceof Error) throw next;
    return next;
  }
}

export class FakeSmsGateway implements SmsGateway {
  sent: SmsMessage[] = [];
  send(message: SmsMessage) {
    this.sent.push(message);
  }
}

/** Answers each pick with the next of `picks`: a picture, or null (cancelled). */
export class FakeImagePicker implements ImagePicker {
  picks: (PickedImage | null)[] = [];
  async pickImage() {
    const next = this.picks.shift();
    // An unplanned pick throws instead of passing for a cancel, which has to be queued as null.
    if (next === undefined) throw new Error('no picture queued in this test');
    return next;
  }
}

/** One fake player: records its commands; a test fires its reports. */
export class FakeVideoController implements VideoPlayerController {
  commands: string[] = [];
  disposed = false;
  /**
   * Replaced by a new object at each change and not edited in place, so a value read earlier stays
   * as it was and a comparison by identity notices the change.
   */
  value: VideoPlayerValue = {
    ready: false,
    state: 'unknown',
    fullScreen: false,
    muted: false,
    metadata: { title: '' },
  };
  /**
   * Sets, so adding the same function twice calls it once, and one unsubscribe removes it.
   */
  private readonly handlers = {
    ready: new Set<() => void>(),
    ended: new Set<() => void>(),
    change: new Set<() => void>(),
  };
  constructor(
    readonly videoId: string,
    readonly settings: VideoPlayerSettings,
  ) {}
  load(videoId: string) {
    // Just noted: videoId keeps the video the player was created with, so look in commands for
    // later ones.
    this.commands.push(`load ${videoId}`);
  }
  play() {
    this.commands.push('play');
  }
  pause() {
    this.commands.push('pause');
  }
  mute() {
    this.commands.push('mute');
    // Updates the value without calling the change handlers; a test that needs the screen to hear
    // of it calls fireChange({}) afterwards.
    this.value = { ...this.value, muted: true };
  }
  unMute() {
    this.commands.push('unMute');
    this.value = { ...this.value, muted: false };
  }
  toggleFullScreen() {
    this.commands.push('fullScreen');
  }
  onReady(handler: () => void) {
    this.handlers.ready.add(handler);
    return () => this.handlers.ready.delete(handler);
  }
  onEnded(handler: () => void) {
    this.handlers.ended.add(handler);
    return () => this.handlers.ended.delete(handler);
  }
  onChange(handler: () => void) {
    this.handlers.change.add(handler);
    return () => this.handlers.change.delete(handler);
  }
  dispose() {
    // Sets the flag and keeps the handlers, so a report fired later still reaches whoever hasn't
    // unsubscribed.
    this.disposed = true;
  }
  /** The player reports it is ready. */
  fireReady() {
    // The value is updated first, so a ready handler that reads it sees ready as true. Change
    // handlers run after the ready handlers.
    this.value = { ...this.value, ready: true };
    // Loops over a copy, so handlers added or removed during the round don't alter who is called
    // in it.
    for (const handler of [...this.handlers.ready]) handler();
    this.fireChange({});
  }
  /** The player reports a change of its state. */
  fireChange(patch: Partial<VideoPlayerValue>) {
    // The patch is merged at the top level: a metadata patch replaces the whole metadata object.
    this.value = { ...this.value, ...patch };
    for (const handler of [...this.handlers.change]) handler();
  }
  fireState(state: VideoPlaybackState) {
    this.fireChange({ state });
  }
  /** The video reached its end. */
  fireEnded() {
    // Change handlers run first and already see the state as ended, then the ended handlers: the
    // reverse of the order in fireReady().
    this.fireChange({ state: 'ended' });
    for (const handler of [...this.handlers.ended]) handler();
  }
}

/** Hands out fake players; `controllers` holds each one made, oldest first. */
export class FakeVideoPlayer implements VideoPlayer {
  controllers: FakeVideoController[] = [];
  create(videoId: string, settings: VideoPlayerSettings) {
    const controller = new FakeVideoController(videoId, settings);
    this.controllers.push(controller);
    return controller;
  }
  /**
   * Stands in for the picture with a labelled section, which a test can find as a region by its
   * title.
   */
  View = ({ title }: { title: string }) => <section aria-label={title} />;
  /** The player made last. */
  get last(): FakeVideoController {
    const controller = this.controllers.at(-1);
    if (!controller) throw new Error('no video player made in this test');
    return controller;
  }
}

/** The phone's storage as a test sets it: null is "the browser cannot say". */
export class FakeStorage implements DeviceStorage {
  usage = 0;
  quota: number | null = 1e9;
  persistAnswer: boolean | null = true;
  persistCalls = 0;
  private kept = false;
  async estimate() {
    // A quota of null turns the whole answer into null, whatever usage holds.
    return this.quota === null ? null : { usage: this.usage, quota: this.quota };
  }
  async persist() {
    this.persistCalls += 1;
    // Just a true answer marks the storage as kept. With the defaults, persisted() gives false
    // until persist() has been called, then true; with persistAnswer null both give null.
    if (this.persistAnswer) this.kept = true;
    return this.persistAnswer;
  }
  async persisted() {
    return this.persistAnswer === null ? null : this.kept;
  }
}

/**
 * Narrows the platform's services to their fakes, so a test reaches fields such as failWrites or
 * results without casts. Services not listed keep their platform type.
 */
export interface FakeServices extends Platform {
  preferences: MemoryPreferences;
  credentials: MemoryCredentials;
  debugLog: MemoryDebugLog;
  bugReporting: FakeBugReporting;
  backgroundAudio: FakeBackgroundAudio;
  clipboard: FakeClipboard;
  permissions: FakePermissions;
  toasts: ToastBus;
  urlLauncher: FakeUrlLauncher;
  scanner: FakeScanner;
  sms: FakeSmsGateway;
  imagePicker: FakeImagePicker;
  videoPlayer: FakeVideoPlayer;
  storage: FakeStorage;
}

/**
 * Takes the overridden keys out of the fakes' type and puts the override's own types in. Passing a
 * FakeAudioService as backgroundAudio, for instance, makes platform.backgroundAudio.player
 * available to the type checker. The default O has no keys, so nothing is taken out.
 */
export type FakePlatform<O extends Partial<Platform> = Record<never, never>> = Omit<FakeServices, keyof O> &
  O;

/** In-memory fakes of every platform service; `overrides` replaces any of them. */
export function createFakePlatform<O extends Partial<Platform> = Record<never, never>>(
  overrides?: O,
): FakePlatform<O> {
  // Made anew at each call, so tests with their own platform share no recorded state.
  const fakes: FakeServices = {
    preferences: new MemoryPreferences(),
    credentials: new MemoryCredentials(),
    debugLog: new MemoryDebugLog(),
    bugReporting: new FakeBugReporting(),
    backgroundAudio: new FakeBackgroundAudio(),
    files: new EmptyFiles(),
    downloader: new RefusingDownloader(),
    permissions: new FakePermissions(),
    clipboard: new FakeClipboard(),
    toasts: new ToastBus(),
    urlLauncher: new FakeUrlLauncher(),
    scanner: new FakeScanner(),
    sms: new FakeSmsGateway(),
    imagePicker: new FakeImagePicker(),
    videoPlayer: new FakeVideoPlayer(),
    storage: new FakeStorage(),
  };
  // Later spreads win, so an override replaces its fake whole; a key given as undefined also
  // replaces it. The cast is needed because the compiler can't work out the merged type for a
  // generic O.
  return { ...fakes, ...overrides } as FakePlatform<O>;
}

/** A member as the sign-in would make it. */
export function makeUser(overrides: Partial<Userd> = {}): Userd {
  // Overrides apply at the top level: passing team replaces the whole team object, not just its
  // name.
  return {
    id: 7,
    name: 'Ana',
    lastname: 'Pérez',
    email: 'ana@example.test',
    ibo: 'ORV1001',
    teamId: 3,
    sponsorId: 2,
    leaderId: 1,
    active: 1,
    phone: '+50255550000',
    businessCode: 'BC-7',
    languageId: 0,
    sponsor: { id: 2, name: 'Luis' },
    team: { id: 3, name: 'Águilas' },
    leader: { name: 'Marta', lastname: 'Ríos' },
    role: ['Tickets'],
    accessToken: 'tok-ana',
    ...overrides,
  };
}

interface Handles {
  navigator: Navigator;
  holder: UserHolder;
}

/**
 * Draws nothing. It writes the hooks' results into an object the test owns, because hooks can be
 * called just from within a component under the providers.
 */
function Probe({ into }: { into: Partial<Handles> }) {
  into.navigator = useNavigator();
  into.holder = useUserHolder();
  return null;
}

/**
 * The nesting matters: UserProvider reads the platform, so it sits inside PlatformProvider, and
 * Probe needs both the navigator and the holder above it. The holder is created once per mount, so
 * a different user on a rerender has no effect; tests change the member through holder.setUser().
 */
function Shell({
  platform,
  user,
  screens,
  initial,
  into,
}: {
  platform: Platform;
  user: Userd | null;
  screens: ScreenTable;
  initial: InitialRoute;
  into: Partial<Handles>;
}): ReactNode {
  return (
    <PlatformProvider platform={platform}>
      <UserProvider initialUser={user}>
        <ThemeProvider theme={theme}>
          <CssBaseline />
          <NavigatorProvider screens={screens} initial={initial}>
            <Probe into={into} />
            <ToastHost />
          </NavigatorProvider>
        </ThemeProvider>
      </UserProvider>
    </PlatformProvider>
  );
}

export interface ScreenOptions<P extends Platform> {
  platform?: P;
  /** The member the holder carries from the start (not written to storage). */
  user?: Userd | null;
  /** The route's name in `navigator.routeNames()`, for a route given as a builder. */
  name?: string;
  /** Rows that replace the app's own in the table of screens. */
  screens?: Partial<ScreenTable>;
}

/**
 * Mounts one screen as the only route, under every provider the app has: a screen of the table by
 * its name, or a builder (a screen's own component, a widget). Pushes open the app's screens by name.
 */
export function renderScreen<P extends Platform = FakeServices>(
  first: ScreenName | RouteBuilder,
  options: ScreenOptions<P> = {},
) {
  // P falls back to FakeServices when no platform is passed, but the compiler can't tie that
  // default to the missing option, hence the cast.
  const platform = options.platform ?? (createFakePlatform() as unknown as P);
  const into: Partial<Handles> = {};
  // A name from the table is passed on as it is, and options.name is then ignored. A builder has
  // no name of its own, so it takes options.name or the word screen.
  const initial: InitialRoute =
    typeof first === 'string' ? first : { name: options.name ?? 'screen', build: first };
  const result = render(
    <Shell
      platform={platform}
      user={options.user ?? null}
      screens={{ ...appScreens, ...options.screens }}
      initial={initial}
      into={into}
    />,
  );
  // Both handles are read once, right after render(), and the assertions count on Probe having
  // rendered by then.
  return { ...result, platform, navigator: into.navigator!, holder: into.holder! };
}

/** Mounts the whole app from its root component, as start-up does. */
export function renderApp<P extends Platform = FakeServices>(
  options: { platform?: P; screens?: Partial<ScreenTable> } = {},
) {
  const platform = options.platform ?? (createFakePlatform() as unknown as P);
  const into: Partial<Handles> = {};
  const result = render(
    <LoginUiApp platform={platform} screens={{ ...appScreens, ...options.screens }}>
      <Probe into={into} />
    </LoginUiApp>,
  );
  return {
    ...result,
    platform,
    /** The app's navigator (read after the first render). */
    get navigator() {
      // Looked up at each access, so it gives what Probe wrote last, and undefined, despite the
      // assertion, while Probe hasn't rendered. Destructuring the result reads it just once.
      return into.navigator!;
    },
    get holder() {
      return into.holder!;
    },
  };
}
