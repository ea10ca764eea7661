// One audio written to the phone. The single download and the package download both come here, so
// one file is written at a time and each failure shows the same toast.
import type { AudioRecord } from '@orvanel/contract';
import type { Live } from '../../api/useRequest';
import type { CancelHandle, DeviceStorage, Platform } from '../../platform/types';
import { audioFilePath } from './fileName';

export const DOWNLOAD_MESSAGES = {
  downloadBusy: 'Hay una descarga activa, para poder descargar otro audio cancela o espera que termine.',
  permissionDenied: 'El usuario denegó los permisos de escritura',
  downloadStarted: 'Ha empezado una descarga',
  downloadDone: 'Descarga finalizada',
  downloadFailed: 'Descarga: Ha sido cancelado o ha habido un error.',
} as const;

/** What a screen lends its downloads: the services, and the one slot files are written through. */
export interface FileDownloads {
  platform: Pick<Platform, 'permissions' | 'files' | 'downloader' | 'storage'>;
  alive(): boolean;
  toast(message: string): void;
  /** The screen's own flag: its panel shows a transfer. */
  isDownloading(): boolean;
  /** Held from the request until the transfer has ended (a package holds it for its whole run). */
  busy: { current: boolean };
  /** The running transfer's cancel. */
  cancel: { current: CancelHandle | null };
  /** Told of each file stored, beside the file. */
  onStored?: (audio: AudioRecord, path: string, bytes: number) => unknown;
}

/** The slot as the screen holds it: what a run needs but whether the screen is still there. */
export type DownloadSlot = Omit<FileDownloads, 'alive' | 'toast'> & { show(message: string): void };

/** The slot for one run: it stops, and shows nothing more, once `live` says the screen has gone. */
export function downloadRun({ show, ...slot }: DownloadSlot, live: Pick<Live, 'current'>): FileDownloads {
  return {
    ...slot,
    alive: () => live.current,
    toast: (message) => {
      if (live.current) show(message);
    },
  };
}

export interface FileWatch {
  onStart(handle: CancelHandle): void;
  onProgress(received: number, total: number, handle: CancelHandle): void;
  onEnd(): void;
  /** No started and done toasts: a package tells its own progress. */
  quiet?: boolean;
}

/** "done": stored; "failed": the transfer failed or was cancelled; "none": nothing started. */
export type FileOutcome = 'done' | 'failed' | 'none' | 'busy';

export function downloadBusy(d: FileDownloads): boolean {
  return d.isDownloading() || d.busy.current;
}

// Asked once per run of the app: the answer does not change from one download to the next.
const persistAsked = new WeakSet<DeviceStorage>();

function askPersistOnce(storage: DeviceStorage) {
  if (persistAsked.has(storage)) return;
  persistAsked.add(storage);
  void storage.persist().catch(() => undefined);
}

/** The directory files are written to, or null when the phone has none. */
export async function downloadDirectory(d: FileDownloads): Promise<string | null> {
  return (await d.platform.files.documentsDirectory()) ?? (await d.platform.files.externalStorageDirectory());
}

/** Writes one audio; the caller holds the slot. */
export async function transferAudio(
  d: FileDownloads,
  audio: AudioRecord,
  watch: FileWatch,
): Promise<FileOutcome> {
  const { platform } = d;
  try {
    const granted = await platform.permissions.requestStorage();
    if (!d.alive()) return 'none';
    if (!granted) {
      d.toast(DOWNLOAD_MESSAGES.permissionDenied);
      return 'none';
    }
    const dir = await downloadDirectory(d);
    if (dir === null || !d.alive()) return 'none';
    askPersistOnce(platform.storage);
    if (!watch.quiet) d.toast(DOWNLOAD_MESSAGES.downloadStarted);
    const path = audioFilePath(dir, audio.title);
    const handle = platform.downloader.createCancelHandle();
    d.cancel.current = handle;
    watch.onStart(handle);
    let bytes = 0;
    try {
      await platform.downloader.download(audio.link, path, {
        cancel: handle,
        onProgress: (received, total) => {
          bytes = received;
          watch.onProgress(received, total, handle);
        },
      });
    } catch {
      watch.onEnd();
      d.toast(DOWNLOAD_MESSAGES.downloadFailed);
      return 'failed';
    }
    // The record is kept on the side: a download is done once its file is.
    if (d.onStored)
      void Promise.resolve(audio)
        .then((a) => d.onStored?.(a, path, bytes))
        .catch(() => undefined);
    watch.onEnd();
    if (!watch.quiet) d.toast(DOWNLOAD_MESSAGES.downloadDone);
    return 'done';
  } catch {
    // The permission or the directory could not be had: nothing starts.
    return 'none';
  }
}

/** The single download: refused with its toast while another file or a package is being written. */
export async function downloadAudio(
  d: FileDownloads,
  audio: AudioRecord,
  watch: FileWatch,
): Promise<FileOutcome> {
  if (downloadBusy(d)) {
    d.toast(DOWNLOAD_MESSAGES.downloadBusy);
    return 'busy';
  }
  d.busy.current = true;
  try {
    return await transferAudio(d, audio, watch);
  } finally {
    d.busy.current = false;
  }
}
