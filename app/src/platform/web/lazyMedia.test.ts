/*
 * Runs createLazyMedia with a loader the test controls, to fix what works before the media code is
 * there and what waits for it. A test takes its own slowMedia(), hands its load spy to
 * createLazyMedia and makes its calls, then lets the pending load finish with arrive(). Assertions
 * made before arrive() show what needs no code; those after it look at the fakes the loaded module
 * hands out.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeAudioService } from '../../../test/fakeAudio';
import { createFakeFiles } from '../../../test/fakeFiles';
import type { BackgroundAudioConfig } from '../types';
import { WebCancelHandle } from './cancelHandle';
import { createLazyMedia } from './lazyMedia';

/** Media code that arrives when the test says so. */
function slowMedia() {
  const audio = new FakeAudioService();
  const { files, downloader } = createFakeFiles();
  // A placeholder: the Promise executor below runs synchronously and puts the real resolver here.
  let arrive: () => void = () => {};
  const arrived = new Promise<void>((resolve) => {
    arrive = resolve;
  });
  const load = vi.fn(async () => {
    await arrived;
    return {
      createWebBackgroundAudio: () => audio,
      createWebFileStore: () => files,
      createWebDownloader: () => downloader,
    } as unknown as typeof import('./media');
  });
  // A timeout of zero runs after the queued promise reactions, so the chain of awaits in the lazy
  // services has run by the time flush() resolves.
  const flush = () => new Promise((r) => setTimeout(r, 0));
  return {
    audio,
    files,
    load,
    arrive: async () => {
      arrive();
      await flush();
    },
  };
}

const config = { fastForwardIntervalSeconds: 10, rewindIntervalSeconds: 10 } as BackgroundAudioConfig;

describe('the media services, loaded on first use', () => {
  it('start-up configures audio without fetching its code; the settings reach the player code when it comes', async () => {
    const slow = slowMedia();
    const media = createLazyMedia(slow.load);
    await media.backgroundAudio.configure(config);
    expect(slow.load).not.toHaveBeenCalled();

    const player = media.backgroundAudio.createPlayer();
    const durations: unknown[] = [];
    player.onCurrent((e) => durations.push(e));
    // Not awaited here: it stays pending until arrive(), so awaiting it now would hang the test.
    const opening = player.open({ kind: 'network', url: 'https://media.test/1.mp3' });
    expect(slow.audio.players).toHaveLength(0);
    await slow.arrive();
    await opening;
    expect(slow.load).toHaveBeenCalledTimes(1);
    // One entry, since configure() only kept the settings and the load applied them before the
    // player was made.
    expect(slow.audio.configs).toEqual([config]);
    expect(slow.audio.player.lastOpened()).toEqual({ kind: 'network', url: 'https://media.test/1.mp3' });
    // A handler added before the code came hears the real player.
    slow.audio.player.emitCurrent({ durationMs: 61_000 });
    expect(durations).toEqual([{ durationMs: 61_000 }]);
  });

  it('a player let go before its code comes is let go on arrival and opens nothing', async () => {
    const slow = slowMedia();
    const media = createLazyMedia(slow.load);
    const player = media.backgroundAudio.createPlayer();
    const heard = vi.fn();
    const stopListening = player.onFinished(heard);
    stopListening();
    player.dispose();
    // The expectation is attached before arrive(), so the rejection already has a handler when it
    // comes.
    const refused = expect(player.open({ kind: 'file', path: 'documents/a.mp3' })).rejects.toThrow(
      'disposed',
    );
    await slow.arrive();
    await refused;
    expect(slow.audio.player.disposed).toBe(true);
    expect(slow.audio.player.opened()).toEqual([]);
    slow.audio.player.emitFinished();
    expect(heard).not.toHaveBeenCalled();
  });

  it('files wait for the code; a cancel handle is there at once, before any code', async () => {
    const slow = slowMedia();
    const media = createLazyMedia(slow.load);
    const handle = media.downloader.createCancelHandle();
    expect(handle).toBeInstanceOf(WebCancelHandle);
    handle.cancel();
    expect(handle.cancelled).toBe(true);
    expect(slow.load).not.toHaveBeenCalled();
    const directory = media.files.documentsDirectory();
    await slow.arrive();
    await expect(directory).resolves.toBe('documents');
    expect(slow.load).toHaveBeenCalledTimes(1);
  });

  it('code that cannot be fetched fails that call, and the next use fetches it again', async () => {
    const slow = slowMedia();
    // Only the first load fails; the second falls back to the slow one, which needs arrive().
    slow.load.mockImplementationOnce(async () => {
      throw new TypeError('Failed to fetch dynamically imported module');
    });
    const media = createLazyMedia(slow.load);
    await expect(media.files.exists('documents/a.mp3')).rejects.toThrow('Failed to fetch');
    // The failed load has cleared the kept promise by now, so this call starts a new one.
    const again = media.files.exists('documents/a.mp3');
    await slow.arrive();
    await expect(again).resolves.toBe(false);
    expect(slow.load).toHaveBeenCalledTimes(2);
  });
});
