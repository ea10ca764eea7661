/*
 * Drives the web audio player against a fake element and a fake media session, with an in-memory
 * file store. The tests call the player or run a notification action, dispatch media events by
 * hand, then look at the element's fields, the session's handlers and what the listeners heard.
 * Each setup makes one element and one session, shared by the players created from it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryFileStore } from '../../../test/fakeFiles';
import type { BackgroundAudioConfig } from '../types';
import { createWebBackgroundAudio } from './audio';

/**
 * Extends EventTarget so the player's real listeners attach to it. Its methods change fields only
 * and fire no events, so a test must dispatch `pause`, `ended` and the others itself.
 */
class FakeElement extends EventTarget {
  src = '';
  preload = '';
  currentTime = 0;
  /**
   * NaN is what a real media element reports before its metadata has loaded.
   */
  duration = Number.NaN;
  readyState = 0;
  playbackRate = 1;
  paused = true;
  ended = false;
  playFailure: Error | null = null;
  async play() {
    if (this.playFailure) throw this.playFailure;
    this.paused = false;
  }
  pause() {
    this.paused = true;
  }
  load() {}
  removeAttribute(name: string) {
    if (name === 'src') this.src = '';
  }
}

/**
 * Keeps the handlers by action, null included, so a test can tell an action that was cleared from
 * one that was never set, which reads as undefined.
 */
class FakeSession {
  metadata: unknown = null;
  readonly handlers = new Map<string, ((details: MediaSessionActionDetails) => void) | null>();
  setActionHandler(action: string, handler: ((details: MediaSessionActionDetails) => void) | null) {
    this.handlers.set(action, handler);
  }
  setPositionState() {}
  /**
   * Throws when the action has no handler or a cleared one, so a missing control fails the test
   * instead of passing silently.
   */
  run(action: string, details: Partial<MediaSessionActionDetails> = {}) {
    const handler = this.handlers.get(action);
    if (!handler) throw new Error(`no handler for ${action}`);
    handler({ action, ...details } as MediaSessionActionDetails);
  }
}

const CONFIG = { fastForwardIntervalSeconds: 10, rewindIntervalSeconds: 10 } as BackgroundAudioConfig;

function setup() {
  // The stub copies the init fields onto a plain object, which lets toMatchObject compare the
  // metadata without a browser's MediaMetadata.
  vi.stubGlobal(
    'MediaMetadata',
    class {
      constructor(init: MediaMetadataInit) {
        Object.assign(this, init);
      }
    },
  );
  const element = new FakeElement();
  const session = new FakeSession();
  const files = new MemoryFileStore();
  const audio = createWebBackgroundAudio({
    files,
    // The same element comes back for every player of this setup, so a test with two players must
    // not read its state as belonging to one of them.
    createElement: () => element as unknown as HTMLAudioElement,
    mediaSession: session as unknown as MediaSession,
  });
  return { audio, element, session, files };
}

// Removes the MediaMetadata stub that setup put in place, so it doesn't outlive its test.
afterEach(() => vi.unstubAllGlobals());

const METADATA = {
  title: 'Título',
  artist: 'Autor',
  album: 'Encabezado',
  artworkUrl: 'https://app.test/assets/logo.png',
};

describe('the web audio player', () => {
  it('shows a network audio with metadata in the notification, with the screen own next and previous', async () => {
    const { audio, element, session } = setup();
    await audio.configure(CONFIG);
    const player = audio.createPlayer();
    const onNext = vi.fn();
    const onPrevious = vi.fn();
    await player.open({
      kind: 'network',
      url: 'https://m.test/1.mp3',
      metadata: METADATA,
      notification: { onNext, onPrevious },
    });
    expect(element.src).toBe('https://m.test/1.mp3');
    expect(element.paused).toBe(false);
    expect(session.metadata).toMatchObject({
      title: 'Título',
      artist: 'Autor',
      album: 'Encabezado',
      artwork: [{ src: 'https://app.test/assets/logo.png' }],
    });
    session.run('nexttrack');
    session.run('previoustrack');
    expect([onNext.mock.calls.length, onPrevious.mock.calls.length]).toEqual([1, 1]);

    // With a length of 100 and steps of 10, 50 goes to 60, then back twice to 40. From 95 a step
    // forward would give 105 and is held at 100.
    element.duration = 100;
    element.currentTime = 50;
    session.run('seekforward');
    expect(element.currentTime).toBe(60);
    session.run('seekbackward');
    session.run('seekbackward');
    expect(element.currentTime).toBe(40);
    session.run('seekto', { seekTime: 95 });
    session.run('seekforward');
    expect(element.currentTime).toBe(100);
    session.run('pause');
    expect(element.paused).toBe(true);
  });

  it.each([
    ['a stored file', { kind: 'file', path: 'documents/a.mp3' } as const],
    ['a stream without metadata', { kind: 'network', url: 'https://m.test/2.mp3' } as const],
  ])('clears the notification for %s', async (_case, source) => {
    const { audio, session, files, element } = setup();
    files.files.set('documents/a.mp3', 'bytes');
    const player = audio.createPlayer();
    // This first open fills the notification and sets a next action; without it the null checks
    // below would not show that the second open clears anything.
    await player.open({
      kind: 'network',
      url: 'https://m.test/1.mp3',
      metadata: METADATA,
      notification: { onNext: () => {} },
    });
    await player.open(source);
    expect(session.metadata).toBeNull();
    expect(session.handlers.get('nexttrack')).toBeNull();
    expect(session.handlers.get('previoustrack')).toBeNull();
    expect(element.src).toBe(source.kind === 'file' ? 'blob:memory/documents%2Fa.mp3' : source.url);
  });

  it('shows a stored file with metadata in the notification, its controls on the file', async () => {
    const { audio, session, files, element } = setup();
    files.files.set('documents/a.mp3', 'bytes');
    const player = audio.createPlayer();
    await player.open({ kind: 'file', path: 'documents/a.mp3', metadata: METADATA });
    expect(element.src).toBe('blob:memory/documents%2Fa.mp3');
    expect(session.metadata).toMatchObject({ title: 'Título', artist: 'Autor', album: 'Encabezado' });
    // No next or previous of the screen's: the notification has none.
    expect(session.handlers.get('nexttrack')).toBeNull();
    session.run('pause');
    expect(element.paused).toBe(true);
  });

  it('reports the length, the position, a pause and the end, and stops reporting once disposed', async () => {
    const { audio, element, session } = setup();
    const player = audio.createPlayer();
    const seen: string[] = [];
    player.onCurrent((e) => seen.push(`current ${e?.durationMs ?? 'none'}`));
    player.onPosition((ms) => seen.push(`position ${ms}`));
    player.onFinished(() => seen.push('finished'));
    player.onPaused(() => seen.push('paused'));
    await player.open({ kind: 'network', url: 'https://m.test/1.mp3', metadata: METADATA });
    // 3930.5 seconds are told as 3930500 ms, and 12.3456 seconds as 12345 because the position is
    // rounded down.
    element.duration = 3930.5;
    element.dispatchEvent(new Event('loadedmetadata'));
    element.currentTime = 12.3456;
    element.dispatchEvent(new Event('timeupdate'));
    // The notification's pause is the element's own, told like any other.
    session.run('pause');
    element.dispatchEvent(new Event('pause'));
    // At the end the element pauses too, and that is told as the end alone.
    element.ended = true;
    element.dispatchEvent(new Event('pause'));
    element.dispatchEvent(new Event('ended'));
    expect(seen).toEqual(['current 3930500', 'position 12345', 'paused', 'finished']);

    // A listener that comes after the length is known hears it too.
    element.readyState = 1;
    // Registered after `loadedmetadata` has already fired, so only the player's own catch-up call
    // can reach this listener. That call is queued as a microtask, hence the await before the
    // check.
    const late: number[] = [];
    player.onCurrent((e) => late.push(e?.durationMs ?? -1));
    await Promise.resolve();
    expect(late).toEqual([3930500]);

    player.dispose();
    // With `ended` still true the pause would be swallowed anyway; resetting it makes the silence
    // below prove that dispose detached the listeners.
    element.ended = false;
    element.dispatchEvent(new Event('pause'));
    element.dispatchEvent(new Event('ended'));
    expect(seen).toHaveLength(4);
    expect(element.src).toBe('');
    expect(session.metadata).toBeNull();
    expect(session.handlers.get('nexttrack')).toBeNull();
  });

  it('rejects an open that cannot play, and another player leaves the first one notification alone', async () => {
    const { audio, element, session } = setup();
    const first = audio.createPlayer();
    await first.open({ kind: 'network', url: 'https://m.test/1.mp3', metadata: METADATA });
    // The second player never opened anything, so its dispose must not clear the metadata that the
    // first one put in the session.
    const second = audio.createPlayer();
    second.dispose();
    expect(session.metadata).not.toBeNull();
    // Set only after the first open has succeeded, so the failure comes from the play call of the
    // second open.
    element.playFailure = new DOMException('bad source', 'NotSupportedError');
    await expect(first.open({ kind: 'network', url: 'https://m.test/broken.mp3' })).rejects.toThrow(
      'bad source',
    );
  });

  it('starts nothing when the player is disposed while its local file is being found', async () => {
    const { audio, element, files } = setup();
    files.files.set('documents/a.mp3', 'bytes');
    let found: () => void = () => {};
    const playableUrl = files.playableUrl.bind(files);
    // Holds the lookup until `found` is called. The original method is bound beforehand, since
    // this assignment replaces it on the same object.
    files.playableUrl = (path) => new Promise<void>((r) => (found = r)).then(() => playableUrl(path));
    const player = audio.createPlayer();
    const opening = player.open({ kind: 'file', path: 'documents/a.mp3' });
    // The order matters: open is already waiting for the address when dispose runs, and only then
    // is the address delivered.
    player.dispose();
    found();
    await expect(opening).rejects.toThrow('disposed');
    expect(element.paused).toBe(true);
    expect(element.src).toBe('');
  });
});
