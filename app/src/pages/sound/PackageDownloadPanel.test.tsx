/*
 * Tests the package download twice over: through the whole sound page, and as a panel drawn alone
 * from given numbers. In the page tests the mock server answers HEAD requests with file sizes,
 * while the fake downloader moves only when a test calls progress or complete, so each stage can
 * be inspected before the next begins. The panel tests check that files, bytes, percentage and bar
 * agree at the edges of the calculation.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import { HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import { server } from '../../../test/msw';
import { DOWNLOAD_MESSAGES } from './downloadOne';
import { PackageDownloadPanel } from './PackageDownloadPanel';
import {
  answerStartFetches,
  itemButton,
  renderReadySoundPage,
  renderSoundPage,
  tabPanel,
} from './soundTestKit';

// The selected package at start (id 3) holds audios 1 and 3 of the kit.
const MB = 1_000_000;

/**
 * Gives the listed files a Content-Length and answers 404 for the rest. An empty map therefore
 * leaves every size unknown, and the tests that pass one expect the package to download all the
 * same.
 */
function answerHeads(lengths: Record<string, number>) {
  server.use(
    http.head('https://media.test/:name', ({ params }) => {
      const length = lengths[String(params.name)];
      return length === undefined
        ? new HttpResponse(null, { status: 404 })
        : new HttpResponse(null, { headers: { 'Content-Length': String(length) } });
    }),
  );
}

const packageButton = () => within(tabPanel('Audios')).getByRole('button', { name: 'Descargar paquete' });
/**
 * Uses queryByRole, which gives null when nothing matches, so tests can also assert that the panel
 * is gone.
 */
const panel = () => within(tabPanel('Audios')).queryByRole('status', { name: 'Descarga del paquete' });

describe('"Descargar paquete"', () => {
  it('downloads the package one file at a time with one panel; a single download meanwhile is refused', async () => {
    answerHeads({ '1.mp3': 2 * MB, '3.mp3': 3 * MB });
    const { user, downloader, files, platform } = await renderReadySoundPage();
    await user.click(packageButton());
    // The package holds two files, yet just one download may exist until that one completes.
    await waitFor(() => expect(downloader.downloads).toHaveLength(1));
    expect(downloader.last.path).toBe('documents/Título 1.mp3');
    const p = panel()!;
    expect(within(p).getByTestId('package-files')).toHaveTextContent('0 de 2');
    // The total is the sum of the two announced sizes, 2 MB and 3 MB.
    expect(within(p).getByTestId('package-bytes')).toHaveTextContent('0.0 MB de 5.0 MB');

    // The first file is half done, but the panel measures the whole package: 1 MB of 5 MB is 20%.
    act(() => downloader.last.progress(1 * MB, 2 * MB));
    expect(within(p).getByTestId('package-bytes')).toHaveTextContent('1.0 MB de 5.0 MB');
    expect(within(p).getByTestId('package-percent')).toHaveTextContent('20%');
    expect(within(p).getByRole('progressbar')).toHaveAttribute('aria-valuenow', '20');
    // The single panel stays hidden: the package has its own.
    expect(within(tabPanel('Audios')).queryByRole('status', { name: 'Descarga' })).toBeNull();

    // The refusal shows in two ways: the busy toast, and a download count that stays at 1.
    await user.click(itemButton('Audios', 1, 'Descargar'));
    expect(platform.toasts.shown.at(-1)).toBe(DOWNLOAD_MESSAGES.downloadBusy);
    expect(downloader.downloads).toHaveLength(1);

    await act(async () => downloader.last.complete());
    await waitFor(() => expect(downloader.downloads).toHaveLength(2));
    expect(downloader.last.path).toBe('documents/Título 3.mp3');
    // A file counts as done once it is complete, so the second one, just started, is not included.
    expect(within(panel()!).getByTestId('package-files')).toHaveTextContent('1 de 2');

    await act(async () => downloader.last.complete());
    await waitFor(() => expect(panel()).toBeNull());
    expect(platform.toasts.shown.at(-1)).toBe(DOWNLOAD_MESSAGES.downloadDone);
    expect([...files.files.keys()]).toEqual(['documents/Título 1.mp3', 'documents/Título 3.mp3']);
    // Persistent storage is requested once for the package, not once per file.
    expect(platform.storage.persistCalls).toBe(1);

    // Both files are now stored, so a second run ends with a toast and the count stays at 2.
    await user.click(packageButton());
    await waitFor(() => expect(platform.toasts.shown.at(-1)).toBe('Todo el paquete ya está en el teléfono'));
    expect(downloader.downloads).toHaveLength(2);
  });

  it('does not start when the package does not fit, and says how much is missing', async () => {
    answerHeads({ '1.mp3': 2 * MB, '3.mp3': 3 * MB });
    const { user, downloader, platform } = await renderReadySoundPage();
    // With 10 MB used of 11 MB, 1 MB is free. The package needs 5 MB, so the dialog must report
    // 4.0 MB missing.
    platform.storage.usage = 10 * MB;
    platform.storage.quota = 11 * MB;
    await user.click(packageButton());
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('No hay espacio suficiente')).toBeInTheDocument();
    expect(within(dialog).getByText('Faltan 4.0 MB para descargar el paquete.')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Cerrar' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(downloader.downloads).toHaveLength(0);
    expect(panel()).toBeNull();
    // A refused start must leave the button ready for another try.
    expect(packageButton()).toBeEnabled();
  });

  it('"Cancelar" stops after the file being written; the completed one stays', async () => {
    answerHeads({});
    const { user, downloader, files } = await renderReadySoundPage();
    await user.click(packageButton());
    await waitFor(() => expect(downloader.downloads).toHaveLength(1));
    await act(async () => downloader.last.complete());
    await waitFor(() => expect(downloader.downloads).toHaveLength(2));
    // Pressed while the second file is being written, so one finished file and one partial one
    // exist at that moment.
    await user.click(within(panel()!).getByRole('button', { name: 'Cancelar' }));
    await waitFor(() => expect(panel()).toBeNull());
    expect(downloader.last.handle.cancelled).toBe(true);
    // Only the first file remains; the cancelled second leaves nothing under its path.
    expect([...files.files.keys()]).toEqual(['documents/Título 1.mp3']);
    expect(downloader.downloads).toHaveLength(2);
  });

  it('a package still running when the screen goes is cancelled, and nothing more starts', async () => {
    answerHeads({});
    const { user, downloader, navigator } = await renderReadySoundPage();
    await user.click(packageButton());
    await waitFor(() => expect(downloader.downloads).toHaveLength(1));
    // Clearing the navigation stack takes the sound page away, and the running download must be
    // cancelled with it.
    act(() => navigator.pushAndClear('LoginPage'));
    expect(downloader.last.handle.cancelled).toBe(true);
    // A real pause, because waitFor would pass at once on a count that is already 1. A next file
    // started by mistake gets time to appear.
    await new Promise((r) => setTimeout(r, 20));
    expect(downloader.downloads).toHaveLength(1);
  });

  it('is refused with the busy toast while a single download runs, and goes on once it has ended', async () => {
    answerHeads({});
    const { user, downloader, platform } = await renderReadySoundPage();
    // Index 0 is audio 1, which also belongs to the package; that is why only audio 3 is left to
    // fetch further down.
    await user.click(itemButton('Audios', 0, 'Descargar'));
    await waitFor(() => expect(downloader.downloads).toHaveLength(1));
    await user.click(packageButton());
    expect(platform.toasts.shown.at(-1)).toBe(DOWNLOAD_MESSAGES.downloadBusy);
    expect(downloader.downloads).toHaveLength(1);
    expect(panel()).toBeNull();

    // Once it has ended the package goes on with the file still missing; the phone was asked once.
    await act(async () => downloader.last.complete());
    await user.click(packageButton());
    await waitFor(() => expect(downloader.downloads).toHaveLength(2));
    expect(downloader.last.path).toBe('documents/Título 3.mp3');
    expect(platform.storage.persistCalls).toBe(1);
  });

  it('is disabled while no package is selected', async () => {
    answerStartFetches({ packages: () => HttpResponse.json([]) });
    renderSoundPage();
    // Waits until the page has drawn its one article, so that the disabled state is checked on a
    // loaded page.
    await waitFor(() => expect(within(tabPanel('Audios')).getAllByRole('article')).toHaveLength(1));
    expect(packageButton()).toBeDisabled();
  });
});

describe('the panel: bar, files, bytes and percentage from one value', () => {
  // Decimal units, as with MB above: 300 KB reads as 0.3 MB.
  const KB = 1000;
  // The 29 of 100 KB row guards against floating point: 29 / 100 * 100 gives 28.999999999999996,
  // which plain truncation would show as 28. While done is below count the percentage stops at 99,
  // even when all announced bytes are in. With a total of 0 the file count decides instead: 2 of 8
  // is 25%.
  it.each([
    // [case, done, count, received, total, files, bytes, percent]
    ['nothing written yet', 0, 8, 0, 300 * KB, '0 de 8', '0.0 MB de 0.3 MB', 0],
    ['half the bytes', 3, 8, 150 * KB, 300 * KB, '3 de 8', '0.1 MB de 0.3 MB', 50],
    ['a share that floats below its whole number', 1, 4, 29 * KB, 100 * KB, '1 de 4', '0.0 MB de 0.1 MB', 29],
    // Files longer than announced, the last one still to come: never all of it before the end.
    ['more bytes than announced, a file to go', 7, 8, 340 * KB, 300 * KB, '7 de 8', '0.3 MB de 0.3 MB', 99],
    [
      'every announced byte, a file of unknown size to go',
      7,
      8,
      300 * KB,
      300 * KB,
      '7 de 8',
      '0.2 MB de 0.3 MB',
      99,
    ],
    ['the last file stored', 8, 8, 300 * KB, 300 * KB, '8 de 8', '0.3 MB de 0.3 MB', 100],
    ['no sizes known: by files', 2, 8, 0, 0, '2 de 8', '0.0 MB de 0.0 MB', 25],
  ])('%s', (_case, done, count, received, total, files, bytes, percent) => {
    render(<PackageDownloadPanel progress={{ done, count, received, total }} onCancel={() => {}} />);
    expect(screen.getByTestId('package-files')).toHaveTextContent(files);
    expect(screen.getByTestId('package-bytes')).toHaveTextContent(bytes);
    expect(screen.getByTestId('package-percent')).toHaveTextContent(`${percent}%`);
    const bar = screen.getByRole('progressbar', { name: 'Progreso del paquete' });
    expect(bar).toHaveAttribute('aria-valuenow', String(percent));
    // The bar's fill is drawn from the same number.
    const fill = bar.firstElementChild as HTMLElement;
    // The fill is a full-width strip shifted to the left by what is still to come: 29% gives
    // translateX(-71%), and 100% gives translateX(0%).
    expect(fill.style.transform).toBe(`translateX(${percent - 100}%)`);
  });
});
