/*
 * Checks how the screen drives its player: starting, pausing, seeking, moving on at the end of an
 * audio, and disposal. The fake player records its calls in order, and the tests compare that list
 * with what the card shows. Events that a real player would send, such as position, length and
 * end, are emitted by the test, in most cases after `followed` has turned true. Sources are either
 * network addresses or local files, and only some network sources carry metadata and a
 * notification.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { HttpResponse } from 'msw';
import { describe, expect, it } from 'vitest';
import type { AudioSource } from '../../platform/types';
import {
  answerStartFetches,
  audio,
  dismissStartDialog,
  playButton,
  renderReadySoundPage,
  renderSoundPage,
  tabPanel,
} from './soundTestKit';

/**
 * Gives one comparable string for either kind of source: the address of a network source, the path
 * of a local file, or undefined when nothing was opened yet.
 */
function urlOf(source: AudioSource | undefined): string | undefined {
  return source?.kind === 'network' ? source.url : source?.path;
}

/**
 * The lookup is limited to the "Audios" tab because the other tabs draw a player card of their own
 * from the same state. It runs anew at each call, so it sees the latest drawing.
 */
const card = () => within(within(tabPanel('Audios')).getByRole('region', { name: 'Reproductor' }));

describe('starting an audio', () => {
  it('streams a catalogue audio with the notification, and a business audio without one', async () => {
    const { user, audio: service } = await renderReadySoundPage();
    const player = service.player;
    await user.click(playButton('Audios', 1)); // audio 3 of package 3
    // The open comes after asynchronous work, the test for a local copy among it, so the call list
    // has to be waited for.
    await waitFor(() => expect(player.ops()).toEqual(['pause', 'open:network']));
    const opened = player.lastOpened();
    expect(opened).toMatchObject({
      kind: 'network',
      url: 'https://media.test/3.mp3',
      metadata: { title: 'Título 3', artist: 'Autor 3', album: 'Encabezado 3' },
    });
    // The check on `kind` narrows the union type, since a file source has no `metadata`. The
    // pattern fixes only the end of the address, whatever host serves the page.
    expect(opened?.kind === 'network' && opened.metadata?.artworkUrl).toMatch(/\/assets\/logo\.png$/);
    expect(card().getByText('Encabezado 3')).toBeInTheDocument();
    expect(card().getByRole('button', { name: 'Pausar' })).toBeEnabled();
    expect(card().getByRole('button', { name: 'Reproducir' })).toBeDisabled();

    await user.click(screen.getByRole('tab', { name: 'Audios de negocio' }));
    await user.click(playButton('Audios de negocio', 0));
    await waitFor(() => expect(urlOf(player.lastOpened())).toBe('https://media.test/11.mp3'));
    // The first two calls belong to the catalogue start, so `slice(2)` leaves what the business
    // start added.
    expect(player.ops().slice(2)).toEqual(['stop', 'open:network']);
    // `toEqual` compares the whole source, so metadata or a notification on a business audio would
    // fail here, which `toMatchObject` would let through.
    expect(player.lastOpened()).toEqual({ kind: 'network', url: 'https://media.test/11.mp3' });
  });

  // The call before the open depends on the tab and on the source. "Audios" begins with a pause
  // and the business tab with a stop; a local file adds one more stop in both.
  it.each([
    ['Audios', ['pause', 'stop', 'open:file']],
    ['Audios de negocio', ['stop', 'stop', 'open:file']],
  ] as const)('plays the local copy from the %s tab, without a notification', async (tab, ops) => {
    const { user, audio: service, files } = await renderReadySoundPage();
    // Both copies are stored before the tap, because their presence is tested when the start runs.
    // Row 0 is audio 1 in one tab and audio 11 in the other, and the pattern below accepts either
    // name.
    files.files.set('documents/Título 1.mp3', 'bytes');
    files.files.set('documents/Título 11.mp3', 'bytes');
    await user.click(screen.getByRole('tab', { name: tab }));
    await user.click(playButton(tab, 0));
    await waitFor(() => expect(service.player.ops()).toEqual(ops));
    expect(service.player.lastOpened()?.kind).toBe('file');
    expect(urlOf(service.player.lastOpened())).toMatch(/^documents\/Título 1{1,2}\.mp3$/);
  });

  it('streams the audio when the file store cannot tell whether a local copy exists', async () => {
    const { user, audio: service, files } = await renderReadySoundPage();
    // A rejected test counts as having no local copy: the start goes on to the network instead of
    // failing.
    files.exists = () => Promise.reject(new Error('no file storage'));
    await user.click(playButton('Audios', 0));
    await waitFor(() => expect(service.player.ops()).toEqual(['pause', 'open:network']));
    expect(card().getByRole('button', { name: 'Pausar' })).toBeEnabled();
  });

  it('does not start an audio whose details are not a number, and a failed open leaves the card idle', async () => {
    // Has to come before the screen is rendered, since the list is fetched at start-up. Audio 1
    // gets text where a number is expected; audio 3 stays valid and serves the second half.
    answerStartFetches({
      sounds: () => HttpResponse.json([audio(1, { details: 'n/a' }), audio(3)]),
    });
    const { user, audio: service } = renderSoundPage();
    await dismissStartDialog(user);
    await user.click(playButton('Audios', 0));
    // The bad audio is turned away before any player call, so not even the opening pause is
    // recorded.
    expect(service.player.ops()).toEqual([]);
    expect(card().queryByText('Encabezado 1')).toBeNull();

    // Set only now, so that the first half shows a start that never reached the player and this
    // half one that reached it and failed.
    service.player.openFailure = new Error('unreachable');
    await user.click(playButton('Audios', 1));
    await waitFor(() => expect(service.player.ops()).toEqual(['pause', 'open:network']));
    // Both buttons need `isPlaying`, so their being disabled shows that the failed open did not
    // leave the card marked as playing.
    expect(card().getByRole('button', { name: 'Pausar' })).toBeDisabled();
    expect(card().getByRole('button', { name: 'Detener' })).toBeDisabled();
  });

  it('a later start wins over one still opening', async () => {
    const { user, audio: service, files } = await renderReadySoundPage();
    const player = service.player;
    // The first start waits on its local-copy test while the second goes through.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Keeps the real method, bound to its object, because the property is replaced just below and
    // the replacement still has to call it.
    const exists = files.exists.bind(files);
    let first = true;
    // Only the first call is held. The flag is cleared before the wait, so the second start's call
    // passes straight through while the first is still pending.
    files.exists = async (path) => {
      if (first) {
        first = false;
        await held;
      }
      return exists(path);
    };
    await user.click(playButton('Audios', 0));
    await user.click(playButton('Audios', 1));
    await waitFor(() => expect(urlOf(player.lastOpened())).toBe('https://media.test/3.mp3'));
    // Lets the first start go on after the second has opened its audio. It must notice that it is
    // outdated: a second open, or the caption of audio 1, would mean that it took the player back.
    await act(async () => release());
    expect(player.opened()).toHaveLength(1);
    expect(card().getByText('Encabezado 3')).toBeInTheDocument();
    expect(card().getByRole('button', { name: 'Pausar' })).toBeEnabled();
  });
});

describe('the player card', () => {
  it('shows the length and position labels and seeks while the slider moves', async () => {
    const { user, audio: service } = await renderReadySoundPage();
    const player = service.player;
    // Before an audio has reported its length the slider runs to this very large default.
    expect(card().getByRole('slider', { name: 'Posición' })).toHaveAttribute(
      'aria-valuemax',
      '100000000000000',
    );
    await user.click(playButton('Audios', 0));
    await waitFor(() => expect(player.followed).toBe(true));
    // The length is 3,930,000 ms, which is 1 h 5 min 30 s. Its label shows the minutes within the
    // hour, 05:30, whereas the position label counts on past sixty: 75 minutes read 75:00.
    act(() => player.emitCurrent({ durationMs: (3600 + 5 * 60 + 30) * 1000 }));
    act(() => player.emitPosition(75 * 60 * 1000));
    expect(card().getByTestId('duration-label')).toHaveTextContent('05:30');
    expect(card().getByTestId('position-label')).toHaveTextContent('75:00');

    // Brings the position back inside the length, as the 4,500,000 ms emitted before had the
    // slider held at its maximum.
    act(() => player.emitPosition(60_000));
    // 123,456 ms is 2 min 3.456 s. The seek gets the exact value and the label drops the fraction,
    // giving 2:03.
    fireEvent.change(card().getByRole('slider', { name: 'Posición' }), { target: { value: '123456' } });
    expect(player.calls.at(-1)).toEqual({ op: 'seek', positionMs: 123456 });
    expect(card().getByTestId('position-label')).toHaveTextContent('2:03');
  });

  it('pause, play and stop follow the card flags and resume the open audio', async () => {
    const { user, audio: service } = await renderReadySoundPage();
    const player = service.player;
    await user.click(playButton('Audios', 0));
    await waitFor(() => expect(card().getByRole('button', { name: 'Pausar' })).toBeEnabled());
    await user.click(card().getByRole('button', { name: 'Pausar' }));
    expect(card().getByRole('button', { name: 'Reproducir' })).toBeEnabled();
    // "Detener" follows `isPlaying` alone, so a pause must clear that flag and not merely set
    // `isPaused`.
    expect(card().getByRole('button', { name: 'Detener' })).toBeDisabled();
    await user.click(card().getByRole('button', { name: 'Reproducir' }));
    await user.click(card().getByRole('button', { name: 'Detener' }));
    expect(card().getByRole('button', { name: 'Reproducir' })).toBeEnabled();
    expect(card().getByRole('button', { name: 'Pausar' })).toBeDisabled();
    await user.click(card().getByRole('button', { name: 'Reproducir' }));
    // There is a single open in the list: both resumes, after the pause and after the stop, call
    // `play` on the audio already open.
    expect(player.ops()).toEqual(['pause', 'open:network', 'pause', 'play', 'stop', 'play']);
  });
});

// Which list the player moves along is settled by the first start on the screen. These tests end
// an audio by hand and look at what is opened next.
describe('what follows the end of an audio', () => {
  it('after a first start in the "Audios" tab the next package audio starts with the notification', async () => {
    const { user, audio: service, platform } = await renderReadySoundPage();
    const player = service.player;
    await user.click(playButton('Audios', 0));
    await waitFor(() => expect(player.followed).toBe(true));
    // A later business start does not change the advance chosen at the first start.
    await user.click(screen.getByRole('tab', { name: 'Audios de negocio' }));
    await user.click(playButton('Audios de negocio', 0));
    await waitFor(() => expect(urlOf(player.lastOpened())).toBe('https://media.test/11.mp3'));
    // Business audio 11 ends, yet audio 3 follows, the second of the package, because the very
    // first start was made in "Audios".
    act(() => player.emitFinished());
    await waitFor(() => expect(urlOf(player.lastOpened())).toBe('https://media.test/3.mp3'));
    expect(player.lastOpened()).toMatchObject({ kind: 'network', metadata: { title: 'Título 3' } });
    expect(platform.debugLog.lines()).toContain('Se ha reproducido el index 1 llamado Autor 3');
    act(() => player.emitFinished());
    expect(platform.debugLog.lines()).toContain('Llego al final de los audios');
    // The three opens are audios 1, 11 and 3. The second end falls on the last audio of the
    // package, so it only writes to the log.
    expect(player.opened()).toHaveLength(3);
  });

  it('after a first start in the business tab the next business audio starts without notification', async () => {
    const { user, audio: service } = await renderReadySoundPage();
    const player = service.player;
    await user.click(screen.getByRole('tab', { name: 'Audios de negocio' }));
    await user.click(playButton('Audios de negocio', 0));
    await waitFor(() => expect(player.followed).toBe(true));
    act(() => player.emitFinished());
    await waitFor(() =>
      expect(player.lastOpened()).toEqual({ kind: 'network', url: 'https://media.test/12.mp3' }),
    );
  });

  it('the notification: next seeks to the end, previous goes back and stops at the first audio', async () => {
    const { user, audio: service, platform } = await renderReadySoundPage();
    const player = service.player;
    await user.click(playButton('Audios', 1));
    await waitFor(() => expect(player.followed).toBe(true));
    // The length must be known first, since "next" works by seeking to it.
    act(() => player.emitCurrent({ durationMs: 90_000 }));
    // Reads the callbacks from the source opened last, because going back opens a new source with
    // its own notification. The throw gives a clear failure when there is none.
    const notification = () => {
      const source = player.lastOpened();
      if (source?.kind !== 'network' || !source.notification) throw new Error('no notification');
      return source.notification;
    };
    act(() => notification().onNext?.());
    // "Next" opens nothing by itself. It jumps to the end at 90,000 ms and leaves the advance to
    // the end-of-audio event.
    expect(player.calls.at(-1)).toEqual({ op: 'seek', positionMs: 90_000 });

    act(() => notification().onPrevious?.());
    await waitFor(() => expect(urlOf(player.lastOpened())).toBe('https://media.test/1.mp3'));
    expect(platform.debugLog.lines()).toContain('Se ha retrocedido el index 0 llamado Autor 1');
    // Remembers the number of opens so far, so the second "previous", pressed on the first audio,
    // can be shown to stop the player without opening anything.
    const opens = player.opened().length;
    act(() => notification().onPrevious?.());
    expect(player.calls.at(-1)).toEqual({ op: 'stop' });
    expect(player.opened()).toHaveLength(opens);
    expect(platform.debugLog.lines().filter((l) => l === 'Llego al final de los audios')).toHaveLength(1);
  });
});

describe('leaving the screen', () => {
  it('disposes the screen own player', async () => {
    const { user, audio: service, navigator } = await renderReadySoundPage();
    await user.click(playButton('Audios', 0));
    // Confirms that one player was made, so the `disposed` flag below speaks for the player this
    // screen created.
    expect(service.players).toHaveLength(1);
    act(() => navigator.pushAndClear('LoginPage'));
    expect(service.player.disposed).toBe(true);
  });
});
