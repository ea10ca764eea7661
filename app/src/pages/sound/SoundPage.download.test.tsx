/*
 * Checks what a member sees while one audio downloads from the sound page, and what sharing a
 * business audio does. Each download test renders a ready page, taps a row, then plays the
 * network's part itself by calling progress, complete or fail on the last transfer the fake
 * downloader recorded. The results are read from the panel, the toasts, the fake file store and
 * the audio player. The sharing cases answer the HTTP request with a mock handler instead and read
 * the dialog and the clipboard.
 */
import { act, screen, waitFor, within } from '@testing-library/react';
import { HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import { API, seen, server } from '../../../test/msw';
import { DOWNLOAD_MESSAGES } from './downloadOne';
import { itemButton, playButton, renderReadySoundPage, tabPanel } from './soundTestKit';

/**
 * The business tab draws a download panel too, so the search stays inside one tab. A query, unlike
 * a get, gives null when the panel is gone, which the tests assert.
 */
const panel = () => within(tabPanel('Audios')).queryByRole('status', { name: 'Descarga' });
const caption = () => within(tabPanel('Audios')).getByTestId('current-caption');

describe('downloading an audio', () => {
  // With 50 bytes received, a total of 100 reads 50%. A total of -1 means the length is unknown,
  // and the bar then stays at 0 although bytes have arrived.
  it.each([
    ['a known length', 100, '50%', '50'],
    ['an unknown length', -1, '0%', '0'],
  ])(
    'shows progress for %s, then stores the file and plays it from there',
    async (_case, total, percent, bar) => {
      const { user, downloader, files, platform, audio } = await renderReadySoundPage();
      await user.click(itemButton('Audios', 0, 'Descargar'));
      // The transfer starts some async steps after the tap, so its record has to be waited for
      // before downloader.last is used.
      await waitFor(() => expect(downloader.downloads).toHaveLength(1));
      expect(downloader.last).toMatchObject({
        url: 'https://media.test/1.mp3',
        path: 'documents/Título 1.mp3',
      });
      expect(platform.toasts.shown).toEqual([DOWNLOAD_MESSAGES.downloadStarted]);
      expect(within(panel()!).getByText('Audio: Título 1')).toBeInTheDocument();

      act(() => downloader.last.progress(50, total));
      expect(within(panel()!).getByTestId('download-percent')).toHaveTextContent(percent);
      expect(within(panel()!).getByRole('progressbar')).toHaveAttribute('aria-valuenow', bar);

      // The async act also runs what awaited the transfer, so the panel can be checked right after
      // it without waiting.
      await act(async () => downloader.last.complete());
      expect(panel()).toBeNull();
      expect(platform.toasts.shown.at(-1)).toBe(DOWNLOAD_MESSAGES.downloadDone);
      expect(files.files.has('documents/Título 1.mp3')).toBe(true);

      // Once the file is stored, the same row opens the local path and no longer the media URL.
      await user.click(playButton('Audios', 0));
      await waitFor(() =>
        expect(audio.player.lastOpened()).toEqual({ kind: 'file', path: 'documents/Título 1.mp3' }),
      );
    },
  );

  it('refuses a second download while one runs; the caption still follows the second', async () => {
    const { user, downloader, platform } = await renderReadySoundPage();
    await user.click(itemButton('Audios', 0, 'Descargar'));
    await waitFor(() => expect(downloader.downloads).toHaveLength(1));
    // Row 1 is "Título 3", because the list holds only the first package. The panel takes that
    // title from the refused tap, while the one transfer is still row 0's.
    await user.click(itemButton('Audios', 1, 'Descargar'));
    expect(platform.toasts.shown.at(-1)).toBe(DOWNLOAD_MESSAGES.downloadBusy);
    expect(downloader.downloads).toHaveLength(1);
    expect(within(panel()!).getByText('Audio: Título 3')).toBeInTheDocument();
  });

  it('refuses a second download while the first still waits for the permission', async () => {
    const { user, downloader, platform } = await renderReadySoundPage();
    let grant: (granted: boolean) => void = () => {};
    // The permission answer is held open, so the second tap lands before any transfer exists. The
    // busy mark must therefore be taken before the permission is asked for, or both taps would go
    // on to download.
    platform.permissions.requestStorage = () =>
      new Promise<boolean>((resolve) => {
        grant = resolve;
      });
    await user.click(itemButton('Audios', 0, 'Descargar'));
    await user.click(itemButton('Audios', 1, 'Descargar'));
    expect(platform.toasts.shown).toEqual([DOWNLOAD_MESSAGES.downloadBusy]);
    await act(async () => grant(true));
    await waitFor(() => expect(downloader.downloads).toHaveLength(1));
    expect(downloader.last.path).toBe('documents/Título 1.mp3');
  });

  it('a refused permission ends with its toast and nothing starts', async () => {
    const { user, downloader, platform } = await renderReadySoundPage();
    platform.permissions.granted = false;
    await user.click(itemButton('Audios', 0, 'Descargar'));
    await waitFor(() => expect(platform.toasts.shown).toEqual([DOWNLOAD_MESSAGES.permissionDenied]));
    expect(downloader.downloads).toHaveLength(0);
    // The tap itself sets the caption, and a refused permission does not clear it.
    expect(caption()).toHaveTextContent('Título 1');
  });

  it('"Cancelar" clears the panel and the caption at once; the toast follows when the transfer stops', async () => {
    const { user, downloader, files, platform } = await renderReadySoundPage();
    // Cancelling then leaves the fake transfer open until fail is called below, which makes the
    // time between the tap and the real end observable.
    downloader.endOnCancel = false;
    await user.click(itemButton('Audios', 0, 'Descargar'));
    await waitFor(() => expect(panel()).not.toBeNull());
    act(() => downloader.last.progress(30, 100));
    await user.click(within(panel()!).getByRole('button', { name: 'Cancelar' }));
    expect(panel()).toBeNull();
    expect(caption()).toHaveTextContent('');
    expect(downloader.last.handle.cancelled).toBe(true);
    expect(platform.toasts.shown).toEqual([DOWNLOAD_MESSAGES.downloadStarted]);
    // A cancelled transfer ends as a rejection, so the member gets the same toast as for a failed
    // one.
    await act(async () => downloader.last.fail(new Error('cancelled')));
    expect(platform.toasts.shown.at(-1)).toBe(DOWNLOAD_MESSAGES.downloadFailed);
    expect(files.files.size).toBe(0);
  });

  it('a failed transfer shows its toast, leaves no file and lets the next download start', async () => {
    const { user, downloader, files, platform } = await renderReadySoundPage();
    await user.click(itemButton('Audios', 0, 'Descargar'));
    await waitFor(() => expect(downloader.downloads).toHaveLength(1));
    await act(async () => downloader.last.fail(new Error('HTTP 500')));
    expect(platform.toasts.shown.at(-1)).toBe(DOWNLOAD_MESSAGES.downloadFailed);
    expect(panel()).toBeNull();
    expect(files.files.size).toBe(0);
    await user.click(itemButton('Audios', 1, 'Descargar'));
    // The list keeps ended transfers, so 2 means that the failure released the busy mark and a new
    // transfer began.
    await waitFor(() => expect(downloader.downloads).toHaveLength(2));
  });

  it('a download still running when the screen goes is cancelled', async () => {
    const { user, downloader, navigator } = await renderReadySoundPage();
    await user.click(itemButton('Audios', 0, 'Descargar'));
    await waitFor(() => expect(downloader.downloads).toHaveLength(1));
    // Clearing the stack unmounts the sound page, and its clean-up must cancel the transfer at
    // once: nothing is awaited before the check.
    act(() => navigator.pushAndClear('LoginPage'));
    expect(downloader.last.handle.cancelled).toBe(true);
  });
});

describe('sharing a business audio', () => {
  // The 200 body has a line break and a space at its end to show that the answer is copied exactly
  // as it came, untrimmed. On 500 the clipboard must stay empty.
  it.each([
    [
      200,
      'Mira este audio:\n https://x.test/a?b=1 ',
      'Link copiado',
      'El enlace ha sido copiado al portapapeles.',
    ],
    [500, 'whatever', 'Error', 'Hubo un error al compartir el sonido.'],
  ])('status %s', async (status, body, title, text) => {
    server.use(http.post(`${API}/sound_share`, () => new HttpResponse(body, { status })));
    const { user, platform } = await renderReadySoundPage();
    // An inactive pane is aria-hidden, so its buttons cannot be found by role until its tab is
    // chosen.
    await user.click(screen.getByRole('tab', { name: 'Audios de negocio' }));
    await user.click(itemButton('Audios de negocio', 1, 'Compartir'));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText(title)).toBeInTheDocument();
    expect(within(dialog).getByText(text)).toBeInTheDocument();
    expect(platform.clipboard.texts).toEqual(status === 200 ? [body] : []);
    // Row 1 of the business tab is audio 12, so its link is the one sent. The body is compared as
    // text, which also fixes the JSON's exact form.
    expect(seen.find((r) => r.path === '/sound_share')?.body).toBe('{"url":"https://media.test/12.mp3"}');
    await user.click(within(dialog).getByRole('button', { name: 'Cerrar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });
});
