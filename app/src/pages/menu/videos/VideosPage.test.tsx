/*
 * Drives the video screen through a fake player that records its commands and lets a test fire its
 * events. Most checks follow one path: open the screen, fire ready, fire a change or press a
 * button, then compare the commands or the icons. Events are fired inside `act`, so the screen has
 * been drawn again before the next line looks at it. The last two tests cover what the navigator
 * does to the player.
 */
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it } from 'vitest';
import { makeUser, renderScreen } from '../../../../test/harness';
import { VideosPage } from './VideosPage';

/**
 * The region appears once the controller is in state, so by then the player has been created and
 * `last` is this screen's.
 */
async function openVideo(videoId = 'abc123') {
  const view = renderScreen(() => <VideosPage videoId={videoId} />, { name: 'VideosPage', user: makeUser() });
  await screen.findByRole('region', { name: 'Reproductor de video' });
  const player = view.platform.videoPlayer.last;
  return { ...view, player, u: userEvent.setup() };
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * The labels as they are at the start: not playing and with the sound on. After a change of state
 * the play and mute buttons go by other names.
 */
const gated = ['Anterior', 'Reproducir', 'Silenciar', 'Siguiente'];

describe('the video screen with its player', () => {
  it('makes its player with the fixed settings; controls wait for ready, full screen does not', async () => {
    const { player, u } = await openVideo();
    expect(player.videoId).toBe('abc123');
    expect(player.settings).toEqual({
      aspectRatio: 16 / 9,
      autoPlay: true,
      mute: false,
      captions: true,
      captionLanguage: 'en',
      loop: false,
      hideControlsAfterMs: 3000,
      progressBar: 'thin',
    });
    for (const name of gated) expect(button(name)).toBeDisabled();
    // Pressed before ready on purpose: this button is not gated.
    await u.click(button('Pantalla completa'));
    expect(player.commands).toEqual(['fullScreen']);

    act(() => player.fireReady());
    for (const name of gated) expect(button(name)).toBeEnabled();
    await u.click(button('Anterior'));
    await u.click(button('Siguiente'));
    // Both buttons load the same video, as the screen knows just one id.
    expect(player.commands).toEqual(['fullScreen', 'load abc123', 'load abc123']);
  });

  it('the play button follows the state; the title is copied only while not in full screen', async () => {
    const { player, u } = await openVideo();
    act(() => player.fireReady());
    // Ready has to come first, because the screen ignores changes of a player that is not ready.
    act(() => player.fireChange({ state: 'playing', metadata: { title: 'Cómo invitar' } }));
    expect(button('Pausar').querySelector('[data-icon="pause"]')).not.toBeNull();
    expect(screen.getByText('Cómo invitar')).toBeInTheDocument();

    await u.click(button('Pausar'));
    expect(player.commands.at(-1)).toBe('pause');
    act(() => player.fireState('paused'));
    expect(button('Reproducir').querySelector('[data-icon="play"]')).not.toBeNull();
    await u.click(button('Reproducir'));
    expect(player.commands.at(-1)).toBe('play');

    // The new title arrives together with full screen, so the change is not copied and the earlier
    // title stays.
    act(() => player.fireChange({ fullScreen: true, metadata: { title: 'Otro título' } }));
    expect(screen.queryByText('Otro título')).toBeNull();
    expect(screen.getByText('Cómo invitar')).toBeInTheDocument();
  });

  it('mute twice is sound on again, with the volume-up icon', async () => {
    const { player, u } = await openVideo();
    act(() => player.fireReady());
    expect(button('Silenciar').querySelector('[data-icon="volume-up"]')).not.toBeNull();
    await u.click(button('Silenciar'));
    expect(button('Activar sonido').querySelector('[data-icon="volume-off"]')).not.toBeNull();
    await u.click(button('Activar sonido'));
    expect(button('Silenciar').querySelector('[data-icon="volume-up"]')).not.toBeNull();
    expect(player.commands).toEqual(['mute', 'unMute']);
  });

  it('at the end loads the same video again and shows "Next Video Started!"', async () => {
    const { player } = await openVideo('x/y');
    // An id with a slash shows that the player gets it as it is, without encoding.
    act(() => player.fireReady());
    act(() => player.fireEnded());
    expect(player.commands).toEqual(['load x/y']);
    expect(await screen.findByText('Next Video Started!')).toBeInTheDocument();
  });

  it('pauses when another screen covers it', async () => {
    const { player, navigator } = await openVideo();
    act(() => player.fireReady());
    act(() => void navigator.push('QrPage'));
    await waitFor(() => expect(player.commands).toEqual(['pause']));
    // Covered is not closed: the player is kept for the return.
    expect(player.disposed).toBe(false);
  });

  it('pauses and releases its player when closed', async () => {
    // Starts on another screen, so that the pop has one to go back to and really unmounts the
    // video.
    const { navigator, platform } = renderScreen(() => <p>Menú</p>, { name: 'MenuPage', user: makeUser() });
    act(() => void navigator.push('VideosPage', { videoId: 'abc123' }));
    await screen.findByRole('region', { name: 'Reproductor de video' });
    const player = platform.videoPlayer.last;
    act(() => player.fireReady());
    act(() => navigator.pop());
    await waitFor(() => expect(player.disposed).toBe(true));
    // A single pause, sent by the cleanup before it disposes of the player.
    expect(player.commands).toEqual(['pause']);
  });
});
