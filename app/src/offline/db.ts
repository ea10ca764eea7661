// The app's own store on the phone (IndexedDB): what was downloaded, and where each audio was left.
import { type DBSchema, type IDBPDatabase, openDB } from 'idb';

/** A downloaded audio, kept beside its file so the list shows with no network. */
export interface DownloadRecord {
  /** The file's path in the file store: the key. */
  path: string;
  soundId: number;
  title: string;
  author: string;
  /** The package's id and name. */
  packageId: number;
  packageTitle: string;
  category: string;
  /** Bytes written. */
  size: number;
  /** Seconds, once a player has told it; null until then. */
  duration: number | null;
  /** Path of the stored picture in the file store, or null when it could not be kept. */
  picturePath: string | null;
  /** ISO 8601. */
  downloadedAt: string;
}

/** Where a member left an audio, on this phone. */
export interface ProgressEntry {
  memberId: number;
  soundId: number;
  /** Seconds. */
  position: number;
  duration: number;
  heard: boolean;
  /** ISO 8601: the newer save wins. */
  updatedAt: string;
}

/** A save not yet accepted by the backend; one per member and audio (the latest). */
export interface PendingSave extends ProgressEntry {}

export interface OfflineSchema extends DBSchema {
  downloads: { key: string; value: DownloadRecord; indexes: { bySound: number } };
  progress: { key: [number, number]; value: ProgressEntry };
  pendingSaves: { key: [number, number]; value: PendingSave };
}

export const OFFLINE_DB_NAME = 'orvanel-offline';
const VERSION = 1;

let opening: Promise<IDBPDatabase<OfflineSchema>> | null = null;

/** The one connection of this run; null where the browser has no IndexedDB. */
export function offlineDb(): Promise<IDBPDatabase<OfflineSchema>> | null {
  if (typeof indexedDB === 'undefined') return null;
  opening ??= openDB<OfflineSchema>(OFFLINE_DB_NAME, VERSION, {
    upgrade(db) {
      const downloads = db.createObjectStore('downloads', { keyPath: 'path' });
      downloads.createIndex('bySound', 'soundId');
      db.createObjectStore('progress', { keyPath: ['memberId', 'soundId'] });
      db.createObjectStore('pendingSaves', { keyPath: ['memberId', 'soundId'] });
    },
  }).catch((error: unknown) => {
    opening = null;
    throw error;
  });
  return opening;
}

/** Tests: forget the connection, so the next call opens a fresh database. */
export async function closeOfflineDb(): Promise<void> {
  const db = opening;
  opening = null;
  if (db) (await db.catch(() => null))?.close();
}
