/*
 * Tests the "Descargados" tab of the sound screen: how downloads get into it, how they play, how
 * they are deleted and what it says about space. The records live in a fake IndexedDB and the
 * files in an in-memory store, so a test can fill both directly or let the Audios tab's download
 * do it. Requests are answered by mock handlers, which may also fail to stand for a cut network. A
 * typical test prepares the answers, renders the screen, places records and files, and opens the
 * tab last.
 */
import 'fake-indexeddb/auto';
import { act, screen, waitFor, within } from '@testing-library/react';
import { IDBFactory } from 'fake-indexeddb';
import { HttpResponse, http } from 'msw';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeFiles } from '../../../test/fakeFiles';
import { createFakePlatform } from '../../../test/harness';
import { server } from '../../../test/msw';
import { closeOfflineDb, type DownloadRecord } from '../../offline/db';
import { downloadAt, listDownloads, saveDownload } from '../../offline/downloads';
import { pendingSaves, readLocalProgress } from '../../offline/progress';
import { EARLIER_DOWNLOADS_KEY, findEarlierDownloads } from './downloaded';
import {
  answerStartFetches,
  audio,
  dismissStartDialog,
  itemButton,
  renderReadySoundPage,
  renderSoundPage,
  tabPanel,
} from './soundTestKit';

// The open connection is closed before the factory is replaced; otherwise the module could go on
// using the previous test's database. The new factory starts empty, so no record carries over.
beforeEach(async () => {
  await closeOfflineDb();
  globalThis.indexedDB = new IDBFactory();
});
afterEach(() => closeOfflineDb());

const downloadedPanel = () => screen.getByRole('tabpanel', { name: 'Descargados' });

/**
 * Everything distinct follows from `n`: 1 gives sound 101, its own path and picture, and the first
 * day of the month. A higher `n` is therefore a newer download. `n` must be a single digit, as the
 * day is written with a fixed leading zero. The null duration stands for a length no player has
 * reported yet.
 */
function record(n: number, fields: Partial<DownloadRecord> = {}): DownloadRecord {
  return {
    path: `documents/Guardado ${n}.mp3`,
    soundId: 100 + n,
    title: `Guardado ${n}`,
    author: `Autora ${n}`,
    packageId: 3,
    packageTitle: 'Pec Liderazgo',
    category: 'Liderazgo',
    size: 2_500_000,
    duration: null,
    picturePath: `documents/picture-${100 + n}.jpg`,
    downloadedAt: `2026-01-0${n}T10:00:00.000Z`,
    ...fields,
  };
}

/** Records and their files, as earlier downloads left them. */
async function onThePhone(files: { files: Map<string, string> }, ...records: DownloadRecord[]) {
  // Record and file are written as a pair, because the pane lists from the records while playing
  // and deleting work on the files. A record without a picture adds one file, not two.
  for (const r of records) {
    await saveDownload(r);
    files.files.set(r.path, 'mp3');
    if (r.picturePath) files.files.set(r.picturePath, 'jpg');
  }
}

/**
 * Returns queries bound to this tab's panel, so a card or button of the same name elsewhere is not
 * picked up.
 */
async function openDownloaded(user: ReturnType<typeof renderSoundPage>['user']) {
  await user.click(screen.getByRole('tab', { name: 'Descargados' }));
  return within(downloadedPanel());
}

/** The five start fetches with no network: none is answered. */
const NO_NETWORK = {
  sounds: () => HttpResponse.error(),
  packages: () => HttpResponse.error(),
  business: () => HttpResponse.error(),
  favorites: () => HttpResponse.error(),
  teams: () => HttpResponse.error(),
};

describe('"Descargados"', () => {
  it('lists a download made in the Audios tab with its texts, size and stored picture', async () => {
    const { user, downloader } = await renderReadySoundPage();
    await user.click(itemButton('Audios', 0, 'Descargar'));
    await waitFor(() => expect(downloader.downloads).toHaveLength(1));
    // The size reported here is the one the card shows later: 2,048,000 bytes is 2.048 million,
    // drawn as "2.0 MB".
    act(() => downloader.last.progress(2_048_000, 2_048_000));
    await act(async () => downloader.last.complete());
    // The picture follows the file, into the same store.
    await waitFor(() => expect(downloader.downloads).toHaveLength(2));
    // The picture's file is named after the sound's id, not after its title as the audio is.
    expect(downloader.last).toMatchObject({ url: 'https://img.test/1.jpg', path: 'documents/picture-1.jpg' });
    await act(async () => downloader.last.complete('jpg'));
    await waitFor(async () =>
      expect((await downloadAt('documents/Título 1.mp3'))?.picturePath).not.toBeNull(),
    );

    const pane = await openDownloaded(user);
    const card = await pane.findByRole('article', { name: 'Título 1' });
    for (const text of ['Autor 1', 'Pec Liderazgo', 'Liderazgo', '2.0 MB'])
      expect(within(card).getByText(text)).toBeInTheDocument();
    // The card gets its picture from the stored file, not from the web address. The fake store
    // encodes the path, so its slash appears as %2F.
    await waitFor(() =>
      expect(card.querySelector('img')).toHaveAttribute('src', 'blob:memory/documents%2Fpicture-1.jpg'),
    );
    expect(pane.getByText('Ocupan: 2.0 MB')).toBeInTheDocument();
  });

  it('lists every file of a package download, each with its picture', async () => {
    server.use(
      http.head(
        'https://media.test/:name',
        () => new HttpResponse(null, { headers: { 'Content-Length': '1000' } }),
      ),
    );
    const { user, downloader } = await renderReadySoundPage();
    await user.click(within(tabPanel('Audios')).getByRole('button', { name: 'Descargar paquete' }));
    // The pictures are fetched beside the package's files: each transfer is ended by its path.
    const finish = async (path: string) => {
      // A transfer may not have begun yet when its turn comes, so its path is waited for before it
      // is completed.
      await waitFor(() => expect(downloader.downloads.map((d) => d.path)).toContain(path));
      await act(async () => downloader.downloads.find((d) => d.path === path)?.complete());
    };
    // The package's two audios, each followed by its picture. Ending them one at a time works
    // whether the next transfer was already running or begins after this one.
    for (const path of [
      'documents/Título 1.mp3',
      'documents/picture-1.jpg',
      'documents/Título 3.mp3',
      'documents/picture-3.jpg',
    ])
      await finish(path);

    const pane = await openDownloaded(user);
    // The latest download comes first, so the package's second file heads the list.
    await waitFor(() =>
      expect(pane.getAllByRole('article').map((a) => a.getAttribute('aria-label'))).toEqual([
        'Título 3',
        'Título 1',
      ]),
    );
    for (const card of pane.getAllByRole('article')) {
      expect(within(card).getByText('Pec Liderazgo')).toBeInTheDocument();
      await waitFor(() =>
        expect(card.querySelector('img')?.getAttribute('src')).toMatch(/^blob:memory\/documents%2Fpicture-/),
      );
    }
  });

  it('plays a download in the screen player with the notification, and keeps the length it reports', async () => {
    answerStartFetches();
    const kit = renderSoundPage();
    await onThePhone(kit.files, record(1));
    await dismissStartDialog(kit.user);
    const pane = await openDownloaded(kit.user);
    const card = await pane.findByRole('article', { name: 'Guardado 1' });
    // The picture's address is made asynchronously. Waiting for it here means that the metadata
    // sent to the player below can already carry it as artwork.
    await waitFor(() => expect(card.querySelector('img')).not.toBeNull());

    await kit.user.click(within(card).getByRole('button', { name: 'Reproducir audio' }));
    await waitFor(() =>
      expect(kit.audio.player.lastOpened()).toEqual({
        kind: 'file',
        path: 'documents/Guardado 1.mp3',
        metadata: {
          title: 'Guardado 1',
          artist: 'Autora 1',
          album: 'Pec Liderazgo',
          artworkUrl: 'blob:memory/documents%2Fpicture-101.jpg',
        },
        notification: {},
      }),
    );
    expect(pane.getByTestId('current-caption')).toHaveTextContent('Guardado 1');
    expect(pane.getByRole('button', { name: 'Pausar' })).toBeEnabled();

    // The player reports milliseconds and the record keeps seconds: 3,725,000 becomes 3725. The
    // card shows 62:05, as 62 times 60 plus 5 is 3725; the minutes are not turned into hours.
    act(() => kit.audio.player.emitCurrent({ durationMs: 3_725_000 }));
    await waitFor(async () => expect((await downloadAt('documents/Guardado 1.mp3'))?.duration).toBe(3725));
    expect(await within(card).findByText('2.5 MB · 62:05')).toBeInTheDocument();
    // Its end starts no audio of the lists.
    const opens = kit.audio.player.opened().length;
    act(() => kit.audio.player.emitFinished());
    // Gives work started by the end of the audio a turn to run; without it the count below could
    // be taken too early.
    await act(async () => undefined);
    expect(kit.audio.player.opened()).toHaveLength(opens);
  });

  it('deletes only after the member confirms: file, picture and record go', async () => {
    answerStartFetches();
    const kit = renderSoundPage();
    // This one has no picture, so the phone holds three files in all: two audios and one picture.
    const other = record(2, { picturePath: null });
    await onThePhone(kit.files, record(1), other);
    await dismissStartDialog(kit.user);
    const pane = await openDownloaded(kit.user);
    const card = await pane.findByRole('article', { name: 'Guardado 1' });

    await kit.user.click(within(card).getByRole('button', { name: 'Eliminar' }));
    let dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('¿Eliminar este audio del teléfono?')).toBeInTheDocument();
    await kit.user.click(within(dialog).getByRole('button', { name: 'Cancelar' }));
    // The dialog must be gone before the card's button is pressed again, or the next search could
    // find the old one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Cancelling has left both stores untouched, the files as well as the records.
    expect(kit.files.files.size).toBe(3);
    expect(await listDownloads()).toHaveLength(2);

    await kit.user.click(within(card).getByRole('button', { name: 'Eliminar' }));
    dialog = await screen.findByRole('dialog');
    await kit.user.click(within(dialog).getByRole('button', { name: 'Eliminar' }));
    await waitFor(() => expect(pane.queryByRole('article', { name: 'Guardado 1' })).toBeNull());
    // The deleted audio's picture has gone with it; the other download's file is the one left.
    expect([...kit.files.files.keys()]).toEqual([other.path]);
    expect((await listDownloads()).map((r) => r.path)).toEqual([other.path]);
    // The total follows the list: two records of 2.5 MB each, less the one deleted.
    expect(pane.getByText('Ocupan: 2.5 MB')).toBeInTheDocument();
  });

  it('finds, once, the files downloaded before the phone kept records', async () => {
    answerStartFetches();
    const kit = renderSoundPage();
    // Left by an earlier version: a training and a business audio, files only.
    kit.files.files.set('documents/Título 2.mp3', 'mp3');
    // A file with no record, like the one before it: its name is all there is to match it with an
    // audio of the lists.
    kit.files.files.set('documents/Título 11.mp3', 'mp3');
    await dismissStartDialog(kit.user);
    const pane = await openDownloaded(kit.user);
    const card = await pane.findByRole('article', { name: 'Título 2' });
    for (const text of ['Autor 2', 'Pec Ventas', '3.2 MB'])
      expect(within(card).getByText(text)).toBeInTheDocument();
    expect(pane.getByRole('article', { name: 'Título 11' })).toBeInTheDocument();
    expect(pane.getAllByRole('article')).toHaveLength(2);
    // Their pictures are fetched as for any download; then the look is not made again.
    expect(kit.downloader.downloads.map((d) => d.path).sort()).toEqual([
      'documents/picture-11.jpg',
      'documents/picture-2.jpg',
    ]);
    // Both transfers are left open until here, so they have to be ended by hand.
    await act(async () => {
      for (const d of kit.downloader.downloads) d.complete('jpg');
    });
    await waitFor(() => expect(kit.platform.preferences.values.get(EARLIER_DOWNLOADS_KEY)).toBe('1'));
  });

  // Both cases have a matching file in place and still expect 0. They differ in the flag: it stays
  // set where the look was made before, and stays unset where the screen went away, so that a
  // later visit can still look.
  it.each([
    ['looked for already', true, () => true, 0, true],
    ['interrupted by the screen going', false, () => false, 0, false],
  ])('finds no earlier file when %s', async (_case, lookedBefore, alive, found, flagAfter) => {
    // Calls the function directly, without a screen, so that `alive` can be given as false from
    // the start.
    const { files, downloader } = createFakeFiles();
    const platform = createFakePlatform({ files, downloader });
    if (lookedBefore) await platform.preferences.setString(EARLIER_DOWNLOADS_KEY, '1');
    files.files.set('documents/Título 1.mp3', 'mp3');
    expect(await findEarlierDownloads(platform, [audio(1)], [], alive)).toBe(found);
    // Finding nothing also means writing nothing: no record may be left behind by an interrupted
    // look.
    expect(await listDownloads()).toEqual([]);
    expect(platform.preferences.values.has(EARLIER_DOWNLOADS_KEY)).toBe(flagAfter);
  });

  it('says when nothing is downloaded', async () => {
    const { user } = await renderReadySoundPage();
    const pane = await openDownloaded(user);
    expect(
      await pane.findByText(
        'Aún no hay audios descargados. Descarga un audio y podrás escucharlo aquí sin conexión.',
      ),
    ).toBeInTheDocument();
    // An empty list still has a total, written in bytes rather than as "0.0 MB".
    expect(pane.getByText('Ocupan: 0 B')).toBeInTheDocument();
  });

  // Free space is the quota less the usage: 1,000,000,000 less 400,000,000 gives "600 MB". A null
  // quota makes it unavailable, and a null `kept` expects neither of the two sentences about
  // keeping the files.
  it.each([
    [
      'a known estimate, files kept',
      1_000_000_000,
      true,
      'Libre: 600 MB',
      'Protegidos del borrado automático',
    ],
    [
      'no estimate, files not kept',
      null,
      false,
      'Libre: No disponible',
      'El navegador podría borrarlos si falta espacio',
    ],
    ['no estimate, persistence unknown', null, null, 'Libre: No disponible', null],
  ])('shows the space in its header: %s', async (_case, quota, kept, freeText, keptText) => {
    answerStartFetches();
    const kit = renderSoundPage();
    const storage = kit.platform.storage;
    storage.quota = quota;
    storage.usage = 400_000_000;
    storage.persistAnswer = kept;
    // Asked after `persistAnswer` is set, so the storage answers as this case wants before the tab
    // is opened.
    await storage.persist();
    await onThePhone(kit.files, record(1), record(2, { size: 1_000_000 }));
    await dismissStartDialog(kit.user);
    const pane = await openDownloaded(kit.user);

    expect(await pane.findByText(freeText)).toBeInTheDocument();
    // The sum of the two records, 2,500,000 and 1,000,000 bytes; it does not depend on the
    // browser's estimate.
    expect(pane.getByText('Ocupan: 3.5 MB')).toBeInTheDocument();
    // Each sentence must be present exactly when it is the expected one, so the same loop also
    // proves that the other is absent.
    for (const text of [
      'Protegidos del borrado automático',
      'El navegador podría borrarlos si falta espacio',
    ])
      expect(pane.queryByText(text) !== null).toBe(text === keptText);
  });

  it('lists and plays what is on the phone with the network cut, and the Audios tab leads there', async () => {
    answerStartFetches(NO_NETWORK);
    const kit = renderSoundPage();
    await onThePhone(kit.files, record(1), record(2));
    const notice = await within(tabPanel('Audios')).findByRole('status');
    expect(notice).toHaveTextContent('Sin conexión. Tus audios descargados están en Descargados.');
    // No audio of the lists is drawn, so what is played below can come from the phone alone.
    expect(within(tabPanel('Audios')).queryAllByRole('article')).toHaveLength(0);

    await kit.user.click(within(notice).getByRole('button', { name: 'Ver descargados' }));
    expect(screen.getByRole('tab', { name: 'Descargados' })).toHaveAttribute('aria-selected', 'true');
    const pane = within(downloadedPanel());
    // Newest first: the second record is a day younger than the first.
    await waitFor(() =>
      expect(pane.getAllByRole('article').map((a) => a.getAttribute('aria-label'))).toEqual([
        'Guardado 2',
        'Guardado 1',
      ]),
    );
    // Index 1 is the older download, "Guardado 1", as the order above has just shown.
    await kit.user.click(
      within(pane.getAllByRole('article')[1]).getByRole('button', { name: 'Reproducir audio' }),
    );
    await waitFor(() =>
      expect(kit.audio.player.lastOpened()).toMatchObject({ kind: 'file', path: 'documents/Guardado 1.mp3' }),
    );
    // The player tells the audio's own package, not the (empty) selection of the list.
    expect(await pane.findByText('Paquete: Pec Liderazgo')).toBeInTheDocument();
  });

  it('keeps where a downloaded audio was left with the network cut, its save waiting for the backend', async () => {
    answerStartFetches(NO_NETWORK);
    // The save's own request fails as well, which is what keeps it among the pending ones.
    server.use(http.put('*/api/progress', () => HttpResponse.error()));
    const kit = renderSoundPage();
    await onThePhone(kit.files, record(1));
    const pane = await openDownloaded(kit.user);
    await kit.user.click(
      within(await pane.findByRole('article')).getByRole('button', { name: 'Reproducir audio' }),
    );
    await waitFor(() => expect(kit.audio.player.lastOpened()).toMatchObject({ kind: 'file' }));
    // The length is reported before the position, as a player would do it. The position of 45,000
    // milliseconds is stored below as 45 seconds.
    act(() => {
      kit.audio.player.emitCurrent({ durationMs: 120000 });
      kit.audio.player.emitPosition(45000);
    });
    await kit.user.click(pane.getByRole('button', { name: 'Pausar' }));
    // The same position is expected twice: here in the queue that waits for the backend, and below
    // in the progress kept on the phone.
    await waitFor(async () =>
      expect(await pendingSaves(7)).toEqual([expect.objectContaining({ soundId: 101, position: 45 })]),
    );
    expect(await readLocalProgress(7)).toEqual([expect.objectContaining({ soundId: 101, position: 45 })]);
  });

  // A server that answers 500 was reached, so the member is not told that there is no connection.
  // The notice is for a request that got no answer at all.
  it.each([
    ['unanswered', () => HttpResponse.error(), true],
    ['answered 500', () => HttpResponse.json({ message: 'Error' }, { status: 500 }), false],
  ])(
    'offers "Descargados" from the Audios tab only when "/sounds" goes %s',
    async (_case, sounds, offered) => {
      // Starts as an empty function to satisfy the type; the promise's executor runs at once and
      // puts the real one in its place before any request is made.
      let answered: () => void = () => {};
      const done = new Promise<void>((r) => {
        answered = r;
      });
      answerStartFetches({
        sounds: () => {
          // Deferred with a timer, so `done` resolves after this handler has returned its reply
          // and not before.
          setTimeout(answered, 0);
          return sounds();
        },
      });
      const kit = renderSoundPage();
      await dismissStartDialog(kit.user);
      // The case that expects no notice would pass trivially if it were checked before the answer
      // came.
      await done;
      // The answer has been read by the time the screen is idle again.
      await act(async () => new Promise((r) => setTimeout(r, 20)));
      // Compared as a boolean, so one assertion covers both the present and the absent notice.
      expect(
        within(tabPanel('Audios')).queryByText(
          'Sin conexión. Tus audios descargados están en Descargados.',
        ) !== null,
      ).toBe(offered);
    },
  );
});
