// Downloads stream into the documents directory as they arrive. The bytes go to "<name>.part"
// first, so a failed or cancelled download never leaves a partial file nor harms an earlier copy.
import type { Downloader } from '../types';
import { WebCancelHandle } from './cancelHandle';
import { defaultGetRoot, type GetRoot, openDirectory, removeEntryIfPresent, splitStorePath } from './files';

export class DownloadError extends Error {}

/** The length to report: -1 when none is sent or the body is encoded (its length is not the file's). */
export function totalFromHeaders(headers: Headers): number {
  const encoding = headers.get('Content-Encoding');
  if (encoding && encoding.trim().toLowerCase() !== 'identity') return -1;
  const length = headers.get('Content-Length');
  if (length === null || !/^\s*\d+\s*$/.test(length)) return -1;
  return Number(length);
}

// Moves the finished part file over the target; where move() is missing the bytes are copied as a stream.
async function promote(
  dir: FileSystemDirectoryHandle,
  part: FileSystemFileHandle,
  name: string,
  partName: string,
) {
  await removeEntryIfPresent(dir, name);
  const movable = part as FileSystemFileHandle & {
    move?: (parent: FileSystemDirectoryHandle, newName: string) => Promise<void>;
  };
  if (typeof movable.move === 'function') {
    await movable.move(dir, name);
    return;
  }
  const target = await dir.getFileHandle(name, { create: true });
  const writable = await target.createWritable();
  await (await part.getFile()).stream().pipeTo(writable);
  await removeEntryIfPresent(dir, partName);
}

export interface WebDownloaderOptions {
  getRoot?: GetRoot | null;
  fetchImpl?: typeof fetch;
}

export function createWebDownloader(options: WebDownloaderOptions = {}): Downloader {
  const getRoot = options.getRoot === undefined ? defaultGetRoot() : options.getRoot;
  return {
    createCancelHandle: () => new WebCancelHandle(),

    async download(url, path, { cancel, onProgress }) {
      if (!getRoot) throw new DownloadError('No file storage in this browser');
      const { directory, name } = splitStorePath(path);
      const signal = cancel instanceof WebCancelHandle ? cancel.controller.signal : undefined;
      const checkCancelled = () => {
        if (cancel.cancelled) throw new DownloadError('Download cancelled');
      };
      checkCancelled();
      const doFetch = options.fetchImpl ?? fetch;
      const response = await doFetch(url, { signal, credentials: 'omit' });
      if (!response.ok) throw new DownloadError(`Download failed with status ${response.status}`);
      if (!response.body) throw new DownloadError('Download has no body');
      let total = totalFromHeaders(response.headers);

      const dir = await openDirectory(getRoot, directory);
      const partName = `${name}.part`;
      const part = await dir.getFileHandle(partName, { create: true });
      const writable = await part.createWritable({ keepExistingData: false });
      let received = 0;
      // Counted as the bytes pass, so reading the network and writing the file overlap.
      const counter = new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, controller) {
          received += chunk.byteLength;
          // More bytes than announced: the length was the compressed one, so it is unknown.
          if (total !== -1 && received > total) total = -1;
          controller.enqueue(chunk);
          onProgress(received, total);
        },
      });
      try {
        await response.body.pipeThrough(counter).pipeTo(writable, { signal });
        checkCancelled();
      } catch (error) {
        await writable.abort().catch(() => undefined);
        await removeEntryIfPresent(dir, partName).catch(() => undefined);
        throw cancel.cancelled ? new DownloadError('Download cancelled') : error;
      }
      try {
        checkCancelled();
        await promote(dir, part, name, partName);
      } catch (error) {
        await removeEntryIfPresent(dir, partName).catch(() => undefined);
        throw error;
      }
    },
  };
}
