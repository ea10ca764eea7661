// The page side of the package benchmark: the app's own package runner, its files written by the
// app's downloader one after another, against one file of the same bytes through that downloader.
import type { AudioRecord } from '@orvanel/contract';
import { downloadPackage, headLength } from '../../app/src/offline/packageDownload';
import { createWebDownloader } from '../../app/src/platform/web/downloader';
import { createWebFileStore } from '../../app/src/platform/web/files';
import { createWebStorage } from '../../app/src/platform/web/storage';

const downloader = createWebDownloader();
const files = createWebFileStore();
const storage = createWebStorage();

interface Timed {
  ms: number;
  bytes: number;
  files: number;
  /** Until the first file starts: presence checks, sizes summed, free space asked. */
  prepareMs: number;
}

async function storedBytes(names: string[]): Promise<number> {
  const root = await navigator.storage.getDirectory();
  const dir = await root.getDirectoryHandle('documents');
  let bytes = 0;
  for (const name of names) bytes += (await (await dir.getFileHandle(name)).getFile()).size;
  return bytes;
}

/** One file through the downloader, as the single download writes it. */
async function single(url: string): Promise<Timed> {
  const t0 = performance.now();
  await downloader.download(url, 'documents/single.mp3', {
    cancel: downloader.createCancelHandle(),
    onProgress: () => undefined,
  });
  const ms = performance.now() - t0;
  const bytes = await storedBytes(['single.mp3']);
  await files.remove('documents/single.mp3');
  return { ms, bytes, files: 1, prepareMs: 0 };
}

/** Only what the runner reads of a catalogue record. */
function record(id: number, link: string): AudioRecord {
  return { id, title: `Audio ${id}`, link, size: '10 MB' } as unknown as AudioRecord;
}

/** The whole package: presence checks, the summed sizes against the free space, then each file in turn. */
async function whole(urls: string[]): Promise<Timed> {
  const audios = urls.map((u, i) => record(i + 1, u));
  const pathOf = (a: AudioRecord) => `documents/audio-${a.id}.mp3`;
  let prepareMs = -1;
  const t0 = performance.now();
  const result = await downloadPackage(
    {
      files,
      storage,
      pathOf,
      head: (url) => headLength(url),
      transfer: async (audio, onProgress) => {
        await downloader.download(audio.link, pathOf(audio), {
          cancel: downloader.createCancelHandle(),
          onProgress: (received) => onProgress(received),
        });
        return true;
      },
      stopped: () => false,
      onProgress: () => {
        if (prepareMs < 0) prepareMs = performance.now() - t0;
      },
    },
    audios,
  );
  const ms = performance.now() - t0;
  if (result.kind !== 'complete') throw new Error(`package ended ${JSON.stringify(result)}`);
  const names = audios.map((a) => `audio-${a.id}.mp3`);
  const bytes = await storedBytes(names);
  for (const a of audios) await files.remove(pathOf(a));
  return { ms, bytes, files: result.count, prepareMs };
}

/** The same files through the downloader back to back, without the runner around them. */
async function sequence(urls: string[]): Promise<Timed> {
  const names = urls.map((_, i) => `seq-${i}.mp3`);
  const t0 = performance.now();
  for (const [i, url] of urls.entries())
    await downloader.download(url, `documents/${names[i]}`, {
      cancel: downloader.createCancelHandle(),
      onProgress: () => undefined,
    });
  const ms = performance.now() - t0;
  const bytes = await storedBytes(names);
  for (const name of names) await files.remove(`documents/${name}`);
  return { ms, bytes, files: urls.length, prepareMs: 0 };
}

/** The same bytes fetched and read to the end, nothing written: what the network side alone gives. */
async function plainFetch(urls: string[]): Promise<Timed> {
  const t0 = performance.now();
  let bytes = 0;
  for (const url of urls) {
    const res = await fetch(url, { credentials: 'omit' });
    if (!res.ok || !res.body) throw new Error(`status ${res.status}`);
    const reader = res.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      bytes += value.byteLength;
    }
  }
  return { ms: performance.now() - t0, bytes, files: urls.length, prepareMs: 0 };
}

/** What one file costs whatever its size: the mean time of `count` one-byte downloads. */
async function perFile(url: string, count: number): Promise<number> {
  let total = 0;
  for (let i = 0; i < count; i++) {
    const t0 = performance.now();
    await downloader.download(url, 'documents/tiny.mp3', {
      cancel: downloader.createCancelHandle(),
      onProgress: () => undefined,
    });
    total += performance.now() - t0;
  }
  await files.remove('documents/tiny.mp3');
  return total / count;
}

Object.assign(window, {
  benchSingle: single,
  benchPackage: whole,
  benchSequence: sequence,
  benchFetch: plainFetch,
  benchPerFile: perFile,
});
