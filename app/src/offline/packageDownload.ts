// A whole package to the phone: the audios not yet there, in list order, one file at a time, after
// checking that they fit. Free of React; the screen lends its services and its file download.
import type { AudioRecord } from '@orvanel/contract';
import type { DeviceStorage, FileStore } from '../platform/types';
import { totalFromHeaders } from '../platform/web/downloader';

export const PACKAGE_MESSAGES = {
  noSpaceTitle: 'No hay espacio suficiente',
  allPresent: 'Todo el paquete ya está en el teléfono',
} as const;

export function noSpaceText(missingBytes: number): string {
  // Rounded up: a missing amount said smaller than it is would not free enough.
  return `Faltan ${formatMegabytes(missingBytes, Math.ceil)} para descargar el paquete.`;
}

const MB = 1_000_000;

/** "12.3 MB": megabytes with one decimal, as the member reads them. */
export function formatMegabytes(bytes: number, round: (x: number) => number = Math.round): string {
  const tenths = round(Math.max(0, bytes) / (MB / 10));
  return `${Math.floor(tenths / 10)}.${tenths % 10} MB`;
}

const UNITS: Record<string, number> = { B: 1, KB: 1e3, MB: 1e6, GB: 1e9 };

/** The bytes of the catalogue's "size" text ("44 KB", "3.2 MB", "1,5 GB"); null when it says none. */
export function parseSizeText(text: unknown): number | null {
  if (typeof text !== 'string') return null;
  const m = /^\s*(\d+(?:[.,]\d+)?)\s*(B|KB|MB|GB)\s*$/i.exec(text);
  if (!m) return null;
  return Math.round(Number(m[1].replace(',', '.')) * UNITS[m[2].toUpperCase()]);
}

/** The length a HEAD of `url` announces, or null when it cannot be had. */
export async function headLength(url: string, fetchImpl: typeof fetch = fetch): Promise<number | null> {
  try {
    const res = await fetchImpl(url, { method: 'HEAD', credentials: 'omit' });
    if (!res.ok) return null;
    const total = totalFromHeaders(res.headers);
    return total < 0 ? null : total;
  } catch {
    return null;
  }
}

/** Runs `work` on every item with at most `limit` at once; the results keep the items' order. */
async function mapLimited<T, R>(items: readonly T[], limit: number, work: (item: T) => Promise<R>) {
  const results = new Array<R>(items.length);
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const i = next++;
      results[i] = await work(items[i]);
    }
  };
  await Promise.all(Array.from({ length: Math.min(limit, items.length) }, lane));
  return results;
}

/** Each audio's bytes: its link's announced length, else its "size" text, else 0. */
export async function audioSizes(
  audios: readonly AudioRecord[],
  head: (url: string) => Promise<number | null>,
  limit = 4,
): Promise<number[]> {
  return mapLimited(audios, limit, async (a) => (await head(a.link)) ?? parseSizeText(a.size) ?? 0);
}

/** Bytes missing for `needed` to fit; 0 when it fits or the browser cannot say what is free. */
export async function missingSpace(storage: DeviceStorage, needed: number): Promise<number> {
  const estimate = await storage.estimate().catch(() => null);
  if (!estimate) return 0;
  const free = Math.max(0, estimate.quota - estimate.usage);
  return needed > free ? needed - free : 0;
}

export interface PackageProgress {
  /** Files of this run stored so far, of `count`. */
  done: number;
  count: number;
  /** Bytes written so far, of the summed `total`. */
  received: number;
  total: number;
}

export type PackageResult =
  | { kind: 'complete'; count: number }
  | { kind: 'allPresent' }
  | { kind: 'noSpace'; missing: number }
  | { kind: 'failed'; title: string; done: number }
  | { kind: 'cancelled'; done: number }
  | { kind: 'none' };

export interface PackageServices {
  files: Pick<FileStore, 'exists'>;
  storage: DeviceStorage;
  /** The file's path on the phone. */
  pathOf(audio: AudioRecord): string;
  head(url: string): Promise<number | null>;
  /** One file through the app's file download: true once it is stored. */
  transfer(audio: AudioRecord, onProgress: (received: number) => void): Promise<boolean>;
  /** Set once the member cancels or the screen goes. */
  stopped(): boolean;
  onProgress(progress: PackageProgress): void;
}

/** The package's audios that are not on the phone, in list order. */
export async function missingAudios(
  files: Pick<FileStore, 'exists'>,
  audios: readonly AudioRecord[],
  pathOf: (audio: AudioRecord) => string,
): Promise<AudioRecord[]> {
  const present = await Promise.all(audios.map((a) => files.exists(pathOf(a)).catch(() => false)));
  return audios.filter((_, i) => !present[i]);
}

/**
 * Downloads the audios of a package not yet on the phone. Nothing starts when they do not fit; a
 * failure stops at that file; every file stored stays, whatever ends the run.
 */
export async function downloadPackage(
  svc: PackageServices,
  audios: readonly AudioRecord[],
): Promise<PackageResult> {
  const todo = await missingAudios(svc.files, audios, svc.pathOf);
  if (todo.length === 0) return { kind: 'allPresent' };
  if (svc.stopped()) return { kind: 'none' };
  const sizes = await audioSizes(todo, svc.head);
  const total = sizes.reduce((a, b) => a + b, 0);
  const missing = await missingSpace(svc.storage, total);
  if (missing > 0) return { kind: 'noSpace', missing };
  if (svc.stopped()) return { kind: 'none' };

  const progress: PackageProgress = { done: 0, count: todo.length, received: 0, total };
  svc.onProgress({ ...progress });
  for (const [i, audio] of todo.entries()) {
    const before = progress.received;
    // The total without this file's announced size: a file longer or shorter than announced moves
    // the total with it, so the bytes written never pass it before the last file is stored.
    const others = progress.total - sizes[i];
    let written = 0;
    const ok = await svc.transfer(audio, (received) => {
      written = received;
      progress.received = before + received;
      progress.total = others + Math.max(sizes[i], received);
      svc.onProgress({ ...progress });
    });
    if (svc.stopped()) return { kind: 'cancelled', done: progress.done };
    if (!ok) return { kind: 'failed', title: String(audio.title), done: progress.done };
    // A transfer that told no progress counts with its summed size.
    const stored = written || sizes[i];
    progress.received = before + stored;
    progress.total = others + stored;
    progress.done += 1;
    svc.onProgress({ ...progress });
  }
  return { kind: 'complete', count: todo.length };
}
