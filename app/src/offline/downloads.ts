// What is on the phone: one record per downloaded audio, beside its file, so "Descargados" lists
// them with no network. The app deletes a download only when the member taps "Eliminar".
import type { AudioRecord } from '@orvanel/contract';
import type { Platform } from '../platform/types';
import { type DownloadRecord, offlineDb } from './db';

type Listener = () => void;
const listeners = new Set<Listener>();

/** Runs `listener` after every change of the records; returns its removal. */
export function onDownloadsChanged(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function changed() {
  for (const listener of listeners) listener();
}

export async function saveDownload(record: DownloadRecord): Promise<void> {
  const db = await offlineDb();
  if (!db) return;
  await db.put('downloads', record);
  changed();
}

/** Every download, the newest first. */
export async function listDownloads(): Promise<DownloadRecord[]> {
  const db = await offlineDb();
  if (!db) return [];
  const all = await db.getAll('downloads');
  return all.sort((a, b) => b.downloadedAt.localeCompare(a.downloadedAt));
}

export async function downloadAt(path: string): Promise<DownloadRecord | null> {
  const db = await offlineDb();
  return (await db?.get('downloads', path)) ?? null;
}

export async function downloadOfSound(soundId: number): Promise<DownloadRecord | null> {
  const db = await offlineDb();
  return (await db?.getFromIndex('downloads', 'bySound', soundId)) ?? null;
}

/** Keeps the length a player told; a file with no record, or the same length, changes nothing. */
export async function updateDuration(path: string, seconds: number): Promise<void> {
  if (!Number.isFinite(seconds) || seconds <= 0) return;
  const db = await offlineDb();
  if (!db) return;
  const tx = db.transaction('downloads', 'readwrite');
  const record = await tx.store.get(path);
  if (record && record.duration !== seconds) await tx.store.put({ ...record, duration: seconds });
  await tx.done;
  if (record && record.duration !== seconds) changed();
}

/** The member's "Eliminar": the file, its picture and the record go. */
export async function deleteDownload(
  platform: Pick<Platform, 'files'>,
  record: DownloadRecord,
): Promise<void> {
  await platform.files.remove(record.path);
  if (record.picturePath) await platform.files.remove(record.picturePath).catch(() => undefined);
  const db = await offlineDb();
  if (!db) return;
  await db.delete('downloads', record.path);
  changed();
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The picture's file extension from its address; "jpg" when it has none that looks like one. */
function pictureExtension(url: string): string {
  const name = url.split(/[?#]/)[0].split('/').at(-1) ?? '';
  const dot = name.lastIndexOf('.');
  const ext = dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
  return /^[a-z0-9]{1,5}$/.test(ext) ? ext : 'jpg';
}

/**
 * Keeps the record of an audio just written to `path` (`bytes` long), with its picture fetched into
 * the file store beside it. A picture that cannot be fetched leaves picturePath null; the download
 * still counts. Without IndexedDB there is nowhere to keep it: nothing is done.
 */
export async function recordDownload(
  platform: Pick<Platform, 'downloader' | 'files'>,
  audio: AudioRecord,
  path: string,
  bytes: number,
  packageTitle: string,
  now: () => Date = () => new Date(),
): Promise<void> {
  if (!offlineDb()) return;
  const category = audio.category as { name?: unknown } | null | undefined;
  const record: DownloadRecord = {
    path,
    soundId: audio.id,
    title: text(audio.title),
    author: text(audio.author),
    packageId: typeof audio.sound_id === 'number' ? audio.sound_id : 0,
    packageTitle,
    category: text(category?.name),
    size: Math.max(0, bytes),
    duration: (await downloadAt(path))?.duration ?? null,
    picturePath: null,
    downloadedAt: now().toISOString(),
  };
  await saveDownload(record);
  const picture = text(audio.img_src);
  if (!picture) return;
  const dir = path.includes('/') ? path.slice(0, path.lastIndexOf('/')) : 'documents';
  // The file store keeps one flat directory: the picture sits beside the audio, named by its id.
  const picturePath = `${dir}/picture-${audio.id}.${pictureExtension(picture)}`;
  try {
    await platform.downloader.download(picture, picturePath, {
      cancel: platform.downloader.createCancelHandle(),
      onProgress: () => undefined,
    });
  } catch {
    return;
  }
  // The record may have been deleted meanwhile: a picture is kept only beside its record.
  if (await downloadAt(path)) await saveDownload({ ...record, picturePath });
  else await platform.files.remove(picturePath).catch(() => undefined);
}

/** Bytes as the member reads them (a decimal point, as in Mexico): "850 KB", "12.3 MB", "1.2 GB". */
export function formatBytes(bytes: number): string {
  const units = ['B', 'KB', 'MB', 'GB', 'TB'];
  let value = Math.max(0, bytes);
  let unit = 0;
  while (value >= 1000 && unit < units.length - 1) {
    value /= 1000;
    unit += 1;
  }
  const digits = unit === 0 || value >= 100 ? 0 : 1;
  return `${value.toFixed(digits)} ${units[unit]}`;
}
