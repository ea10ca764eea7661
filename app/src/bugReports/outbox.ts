// Reports waiting for the network, in a database of their own so the app's offline store keeps its
// version. Each is sent once the network returns, oldest first.
import { type DBSchema, type IDBPDatabase, openDB } from 'idb';
import { markWaiting } from './session';

export interface PendingReport {
  id: string;
  kind: 'report' | 'error';
  description: string;
  /** JSON text of the context. */
  context: string;
  /** The picture's bytes (bytes keep in every browser's IndexedDB, a Blob not in all). */
  screenshot: { bytes: ArrayBuffer; type: string } | null;
  /** Milliseconds since the epoch: the order they go out. */
  madeAt: number;
  /** The member who made it; sent with their bearer while they are still the one signed in. */
  memberId: number | null;
}

interface OutboxSchema extends DBSchema {
  reports: { key: string; value: PendingReport; indexes: { byAge: number } };
}

export const OUTBOX_DB_NAME = 'orvanel-bug-reports';

let opening: Promise<IDBPDatabase<OutboxSchema>> | null = null;

function outbox(): Promise<IDBPDatabase<OutboxSchema>> | null {
  if (typeof indexedDB === 'undefined') return null;
  opening ??= openDB<OutboxSchema>(OUTBOX_DB_NAME, 1, {
    upgrade(db) {
      db.createObjectStore('reports', { keyPath: 'id' }).createIndex('byAge', 'madeAt');
    },
  }).catch((error: unknown) => {
    opening = null;
    throw error;
  });
  return opening;
}

/** Keeps a report until it is sent; false where there is no IndexedDB. */
export async function keep(report: PendingReport): Promise<boolean> {
  const db = await outbox();
  if (!db) return false;
  await db.put('reports', report);
  markWaiting(true);
  return true;
}

/** What waits, oldest first; once nothing does, the start of the app no longer loads this code. */
export async function waiting(): Promise<PendingReport[]> {
  const db = await outbox();
  const reports = db ? await db.getAllFromIndex('reports', 'byAge') : [];
  if (reports.length === 0) markWaiting(false);
  return reports;
}

export async function forget(id: string): Promise<void> {
  await (await outbox())?.delete('reports', id);
}

/** Tests: forget the connection, so the next call opens a fresh database. */
export async function closeOutbox(): Promise<void> {
  const db = opening;
  opening = null;
  if (db) (await db.catch(() => null))?.close();
}
