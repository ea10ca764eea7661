/*
 * Runs the download records against an in-memory IndexedDB and a fake platform: what a record
 * holds, how its picture joins it later and what a deletion leaves. recordDownload saves the
 * record first and settles only after the picture's transfer, so tests with a picture start it
 * unawaited, wait for the transfer to be asked for, settle it by hand and then await the call. The
 * database connection is module state shared between tests, so it is closed and given a new
 * factory before each one.
 */
import 'fake-indexeddb/auto';
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createFakeFiles } from '../../test/fakeFiles';
import { audio } from '../pages/sound/soundTestKit';
import { closeOfflineDb } from './db';
import {
  deleteDownload,
  downloadAt,
  downloadOfSound,
  formatBytes,
  listDownloads,
  recordDownload,
  updateDuration,
} from './downloads';

beforeEach(async () => {
  // Closed before the factory is swapped: offlineDb keeps its opened connection, and would go on
  // answering with the previous test's records.
  await closeOfflineDb();
  globalThis.indexedDB = new IDBFactory();
});
afterEach(() => closeOfflineDb());

const at = (iso: string) => () => new Date(iso);

/** Waits until the fake downloader has been asked for `count` transfers. */
async function downloadsReach(downloader: { downloads: unknown[] }, count: number) {
  // Each turn lets the pending database work move on; after 50 turns the check below fails instead
  // of the test hanging.
  for (let i = 0; i < 50 && downloader.downloads.length < count; i++)
    await new Promise((r) => setTimeout(r, 0));
  expect(downloader.downloads).toHaveLength(count);
}

describe('the download records', () => {
  it('keeps a download with its fields and its picture beside it, the newest listed first', async () => {
    const platform = createFakeFiles();
    const first = recordDownload(
      platform,
      audio(1, { img_src: 'https://img.test/covers/1.PNG?v=2' }),
      'documents/Título 1.mp3',
      4096,
      'Pec Liderazgo',
      at('2026-01-02T10:00:00Z'),
    );
    await downloadsReach(platform.downloader, 1);
    // The extension comes from the address without its query, in lower case: "1.PNG?v=2" gives
    // "png".
    expect(platform.downloader.last).toMatchObject({
      url: 'https://img.test/covers/1.PNG?v=2',
      path: 'documents/picture-1.png',
    });
    platform.downloader.last.complete('png-bytes');
    await first;

    // A picture that cannot be fetched: the download still counts, without one.
    const second = recordDownload(
      platform,
      audio(2, { sound_id: 4 }),
      'documents/Título 2.mp3',
      10,
      'Pec Ventas',
      at('2026-01-03T10:00:00Z'),
    );
    await downloadsReach(platform.downloader, 2);
    platform.downloader.last.fail();
    await second;

    expect(await listDownloads()).toEqual([
      {
        path: 'documents/Título 2.mp3',
        soundId: 2,
        title: 'Título 2',
        author: 'Autor 2',
        packageId: 4,
        packageTitle: 'Pec Ventas',
        category: 'Liderazgo',
        size: 10,
        duration: null,
        picturePath: null,
        downloadedAt: '2026-01-03T10:00:00.000Z',
      },
      expect.objectContaining({
        path: 'documents/Título 1.mp3',
        soundId: 1,
        packageId: 3,
        size: 4096,
        picturePath: 'documents/picture-1.png',
      }),
    ]);
    expect(platform.files.files.get('documents/picture-1.png')).toBe('png-bytes');
    expect((await downloadOfSound(1))?.path).toBe('documents/Título 1.mp3');
    expect(await downloadOfSound(99)).toBeNull();
  });

  it('keeps the length once told, and a new copy of the file keeps the length already known', async () => {
    const platform = createFakeFiles();
    // An empty img_src ends recordDownload right after the save, so there is no transfer to
    // settle.
    await recordDownload(platform, audio(1, { img_src: '' }), 'documents/a.mp3', 5, 'P');
    await updateDuration('documents/a.mp3', 183.5);
    // updateDuration only rewrites a record it finds, so an unknown path must not create one.
    await updateDuration('documents/missing.mp3', 10);
    expect((await downloadAt('documents/a.mp3'))?.duration).toBe(183.5);
    expect(await downloadAt('documents/missing.mp3')).toBeNull();

    // The put replaces the whole record at this path; the length survives because recordDownload
    // reads the old one first.
    await recordDownload(platform, audio(1, { img_src: '' }), 'documents/a.mp3', 7, 'P');
    expect(await downloadAt('documents/a.mp3')).toMatchObject({ size: 7, duration: 183.5 });
    expect(platform.downloader.downloads).toHaveLength(0);
  });

  it('removes the file, its picture and the record together', async () => {
    const platform = createFakeFiles();
    const keeping = recordDownload(platform, audio(1), 'documents/a.mp3', 5, 'P');
    await downloadsReach(platform.downloader, 1);
    platform.downloader.last.complete();
    await keeping;
    // recordDownload never writes the audio itself, so the test puts it in the store, with a
    // neighbour that must survive.
    platform.files.files.set('documents/a.mp3', 'mp3');
    platform.files.files.set('documents/other.mp3', 'mp3');
    const record = await downloadAt('documents/a.mp3');
    if (!record) throw new Error('no record');

    await deleteDownload(platform, record);
    expect([...platform.files.files.keys()]).toEqual(['documents/other.mp3']);
    expect(await listDownloads()).toEqual([]);
  });

  it('drops a picture that arrives after its record was deleted', async () => {
    const platform = createFakeFiles();
    const keeping = recordDownload(platform, audio(1), 'documents/a.mp3', 5, 'P');
    await downloadsReach(platform.downloader, 1);
    const record = await downloadAt('documents/a.mp3');
    if (!record) throw new Error('no record');
    // The record still has picturePath null here, so this deletion cannot remove the picture;
    // recordDownload does it when its second lookup finds no record.
    await deleteDownload(platform, record);
    platform.downloader.last.complete();
    await keeping;
    expect(platform.files.files.size).toBe(0);
    expect(await listDownloads()).toEqual([]);
  });

  // Units step by 1000, and one decimal is kept only below 100: 850,000 is divided once to 850,
  // 12,345,678 twice to 12.3.
  it.each([
    [0, '0 B'],
    [999, '999 B'],
    [850_000, '850 KB'],
    [12_345_678, '12.3 MB'],
    [1_200_000_000, '1.2 GB'],
  ])('writes %d bytes as %s', (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });
});
