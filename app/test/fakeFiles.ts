// An in-memory documents directory and a downloader whose transfer the test drives.
import type { CancelHandle, Downloader, FileStore } from '../src/platform/types';

export class MemoryFileStore implements FileStore {
  readonly files = new Map<string, string>();
  documents: string | null = 'documents';
  external: string | null = null;

  async documentsDirectory() {
    return this.documents;
  }
  async externalStorageDirectory() {
    return this.external;
  }
  async exists(path: string) {
    return this.files.has(path);
  }
  async list(directory: string) {
    return [...this.files.keys()].filter((p) => p.startsWith(`${directory}/`));
  }
  async playableUrl(path: string) {
    if (!this.files.has(path)) throw new Error(`no file ${path}`);
    return `blob:memory/${encodeURIComponent(path)}`;
  }
  async remove(path: string) {
    this.files.delete(path);
  }
}

class FakeCancelHandle implements CancelHandle {
  cancelled = false;
  constructor(private readonly onCancel: () => void) {}
  cancel() {
    if (this.cancelled) return;
    this.cancelled = true;
    this.onCancel();
  }
}

export interface FakeDownload {
  url: string;
  path: string;
  handle: CancelHandle;
  /** Reports progress to the screen. */
  progress(received: number, total: number): void;
  /** Ends the transfer: the file is stored with `content`. */
  complete(content?: string): void;
  /** Ends the transfer as failed; nothing is stored. */
  fail(error?: Error): void;
}

export class FakeDownloader implements Downloader {
  readonly downloads: FakeDownload[] = [];
  /** Whether a cancel ends the transfer at once; off to end it later with fail(). */
  endOnCancel = true;
  private pendingCancel: (() => void) | null = null;

  constructor(private readonly store: MemoryFileStore) {}

  createCancelHandle(): CancelHandle {
    return new FakeCancelHandle(() => this.pendingCancel?.());
  }

  get last(): FakeDownload {
    const d = this.downloads.at(-1);
    if (!d) throw new Error('no download was started');
    return d;
  }

  download(
    url: string,
    path: string,
    options: { cancel: CancelHandle; onProgress: (received: number, total: number) => void },
  ): Promise<void> {
    return new Promise((resolve, reject) => {
      let ended = false;
      const end = (fn: () => void) => {
        if (ended) return;
        ended = true;
        fn();
      };
      const download: FakeDownload = {
        url,
        path,
        handle: options.cancel,
        progress: (received, total) => {
          if (!ended) options.onProgress(received, total);
        },
        complete: (content = 'mp3-bytes') =>
          end(() => {
            this.store.files.set(path, content);
            resolve();
          }),
        fail: (error = new Error('download failed')) => end(() => reject(error)),
      };
      this.pendingCancel = () => {
        if (this.endOnCancel) download.fail(new Error('cancelled'));
      };
      this.downloads.push(download);
    });
  }
}

/** A store and a downloader that writes into it. */
export function createFakeFiles() {
  const files = new MemoryFileStore();
  return { files, downloader: new FakeDownloader(files) };
}
