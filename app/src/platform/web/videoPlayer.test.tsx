/*
 * Drives the embedded player through its real view, with the frame's `postMessage` replaced by a
 * spy. Commands are read back from what the spy recorded, and the frame's answers are imitated by
 * message events dispatched on the window. Together the tests cover the embed address, the
 * outgoing commands, the order of notifications and the messages that must be ignored.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VideoPlayerController, VideoPlayerSettings } from '../types';
import { createWebVideoPlayer } from './videoPlayer';

const settings: VideoPlayerSettings = {
  aspectRatio: 16 / 9,
  autoPlay: true,
  mute: false,
  captions: true,
  captionLanguage: 'en',
  loop: false,
  hideControlsAfterMs: 3000,
  progressBar: 'thin',
};
const EMBED_ORIGIN = 'https://www.youtube.com';

/**
 * The controller listens on `window`, which outlives a test, so each mounted one is disposed
 * afterwards; otherwise it would also receive the next test's messages.
 */
let made: VideoPlayerController | null = null;
afterEach(() => {
  made?.dispose();
  made = null;
});

/**
 * Returns the controller with two handles: `sent` decodes the posted JSON and adds the target
 * origin, and `report` plays a message from the frame. Unless told otherwise, `report` uses the
 * right window and origin, so a test can spoil just one of them.
 */
function mount(videoId = 'abc123') {
  const player = createWebVideoPlayer();
  const controller = player.create(videoId, settings);
  made = controller;
  render(<player.View controller={controller} title="Reproductor de video" />);
  const frame = screen.getByTitle('Reproductor de video') as HTMLIFrameElement;
  const frameWindow = frame.contentWindow!;
  const posted = vi.spyOn(frameWindow, 'postMessage').mockImplementation(() => {});
  const sent = () => posted.mock.calls.map(([data, origin]) => ({ ...JSON.parse(String(data)), origin }));
  /** A message as the frame's page would send it. */
  const report = (data: unknown, from: { source?: Window; origin?: string } = {}) =>
    act(() => {
      // Strings go out untouched, which lets a test send text that is not JSON; other values are
      // serialised first.
      window.dispatchEvent(
        new MessageEvent('message', {
          data: typeof data === 'string' ? data : JSON.stringify(data),
          origin: from.origin ?? EMBED_ORIGIN,
          source: from.source ?? frameWindow,
        }),
      );
    });
  return { controller, frame, sent, report };
}

describe('the embedded video player', () => {
  it('loads the host embed page with the settings, an id with "/" as one segment, and a narrow allow list', () => {
    const { frame } = mount('a/b c');
    const src = new URL(frame.src);
    expect(`${src.origin}${src.pathname}`).toBe('https://www.youtube.com/embed/a%2Fb%20c');
    // Comparing the list of pairs fixes the order as well, and shows that settings which are off,
    // here `mute` and `loop`, add no parameter at all.
    expect([...src.searchParams]).toEqual([
      ['enablejsapi', '1'],
      ['autoplay', '1'],
      ['cc_load_policy', '1'],
      ['cc_lang_pref', 'en'],
      ['hl', 'en'],
      ['playsinline', '1'],
      ['origin', window.location.origin],
    ]);
    expect(frame.getAttribute('allow')).toBe('autoplay; encrypted-media; fullscreen; picture-in-picture');
    expect(frame.hasAttribute('sandbox')).toBe(false);
  });

  it('asks the frame to listen once loaded, then posts each command to the embed origin only', () => {
    const { controller, frame, sent } = mount();
    // The load event sends the first `listening` message at once. The next would come only after
    // 250 ms, so this synchronous test sees exactly one.
    fireEvent.load(frame);
    controller.play();
    controller.pause();
    controller.mute();
    controller.unMute();
    controller.load('x/y');
    // The channel id is left out because it counts up with every controller made in the run and so
    // depends on the tests before.
    expect(sent().map(({ event, func, args, origin }) => ({ event, func, args, origin }))).toEqual([
      { event: 'listening', func: undefined, args: undefined, origin: EMBED_ORIGIN },
      { event: 'command', func: 'playVideo', args: [], origin: EMBED_ORIGIN },
      { event: 'command', func: 'pauseVideo', args: [], origin: EMBED_ORIGIN },
      { event: 'command', func: 'mute', args: [], origin: EMBED_ORIGIN },
      { event: 'command', func: 'unMute', args: [], origin: EMBED_ORIGIN },
      { event: 'command', func: 'loadVideoById', args: ['x/y'], origin: EMBED_ORIGIN },
    ]);
  });

  it('reports ready, every state change, the end and the title from the wire messages', () => {
    const { controller, report } = mount();
    const calls: string[] = [];
    controller.onReady(() => calls.push('ready'));
    controller.onEnded(() => calls.push('ended'));
    // Recording the state inside the handler shows that the value is already updated when
    // listeners run.
    controller.onChange(() => calls.push(`change ${controller.value.state}`));

    report({ event: 'onReady', id: 1, channel: 'widget' });
    expect(controller.value.ready).toBe(true);
    report({ event: 'onStateChange', info: 1 });
    report({ event: 'infoDelivery', info: { videoData: { title: 'Cómo invitar' }, muted: true } });
    expect(controller.value.metadata.title).toBe('Cómo invitar');
    expect(controller.value.muted).toBe(true);
    report({ event: 'onStateChange', info: 0 });
    // Ready listeners run before the change that follows them, hence `change unknown` in second
    // place. Title and muted arrive in one delivery and cause one change, the second `change
    // playing`. At the end, the change comes before `ended`.
    expect(calls).toEqual([
      'ready',
      'change unknown',
      'change playing',
      'change playing',
      'change ended',
      'ended',
    ]);
  });

  it.each([
    ['another window', { source: window }],
    ['another origin', { origin: 'https://evil.example' }],
    ['the app own origin', { origin: window.location.origin }],
  ])('ignores messages from %s', (_case, from) => {
    // Each case breaks one condition and leaves the other at its valid default, so neither the
    // window check nor the origin check can stand in for the other.
    const { controller, report } = mount();
    const calls: string[] = [];
    controller.onReady(() => calls.push('ready'));
    controller.onEnded(() => calls.push('ended'));
    report({ event: 'onReady' }, from);
    report({ event: 'onStateChange', info: 0 }, from);
    report({ event: 'infoDelivery', info: { videoData: { title: 'Falso' } } }, from);
    expect(calls).toEqual([]);
    expect(controller.value).toMatchObject({ ready: false, state: 'unknown', metadata: { title: '' } });
  });

  it('takes no message that is not the wire JSON, and none after it is released', () => {
    const { controller, report, sent } = mount();
    // The first message fails to parse; the second parses but has no `event` text.
    report('not json');
    report({ info: 1 });
    expect(controller.value.ready).toBe(false);
    controller.dispose();
    report({ event: 'onReady' });
    controller.play();
    expect(controller.value.ready).toBe(false);
    // A released controller drops `play` before it reaches the frame.
    expect(sent()).toEqual([]);
  });
});
