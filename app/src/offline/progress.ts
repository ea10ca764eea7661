// Where each audio was left: kept on the phone at once, sent to the backend, and queued while it cannot be.
import type { ProgressBody } from '@orvanel/contract';
import type { LeftOut } from '../api/decode';
import { DecodeError, type HttpClient } from '../api/http';
import { fetchProgress, putProgress } from '../api/progress';
import { offlineDb, type ProgressEntry } from './db';
import { entryFromRecord, newerEntry } from './progressRules';

/** The phone's store, or null where there is none (the saves then live only on the backend). */
async function db() {
  return (await offlineDb()?.catch(() => null)) ?? null;
}

type EntryStore = 'progress' | 'pendingSaves';

/** The member's entries of a store (both are keyed by member, then audio). */
async function memberEntries(name: EntryStore, memberId: number): Promise<ProgressEntry[]> {
  const store = await db();
  if (!store) return [];
  const range = IDBKeyRange.bound([memberId, Number.NEGATIVE_INFINITY], [memberId, Number.POSITIVE_INFINITY]);
  return store.getAll(name, range);
}

/** Keeps each entry unless a newer one of the same audio is there already; one transaction for all. */
async function keepNewer(name: EntryStore, entries: readonly ProgressEntry[]): Promise<void> {
  const store = await db();
  if (!store || entries.length === 0) return;
  const tx = store.transaction(name, 'readwrite');
  for (const entry of entries) {
    const held = await tx.store.get([entry.memberId, entry.soundId]);
    if (newerEntry(held, entry) === entry) await tx.store.put(entry);
  }
  await tx.done;
}

/** The member's entries kept on this phone. */
export function readLocalProgress(memberId: number): Promise<ProgressEntry[]> {
  return memberEntries('progress', memberId);
}

/** Keeps an entry on the phone unless a newer one of the same audio is there already. */
export function saveLocalProgress(entry: ProgressEntry): Promise<void> {
  return keepNewer('progress', [entry]);
}

export function pendingSaves(memberId: number): Promise<ProgressEntry[]> {
  return memberEntries('pendingSaves', memberId);
}

/** One waiting save per member and audio: the latest. */
function queue(entry: ProgressEntry): Promise<void> {
  return keepNewer('pendingSaves', [entry]);
}

/** Takes a save (and any older one) off the queue, unless a later one has taken its place meanwhile. */
async function unqueue(entry: ProgressEntry): Promise<void> {
  const store = await db();
  if (!store) return;
  const tx = store.transaction('pendingSaves', 'readwrite');
  const held = await tx.store.get([entry.memberId, entry.soundId]);
  if (held && newerEntry(entry, held) === entry) await tx.store.delete([entry.memberId, entry.soundId]);
  await tx.done;
}

export type SendOutcome = 'accepted' | 'queued' | 'refused';

function bodyOf(entry: ProgressEntry): ProgressBody {
  return {
    sound_id: entry.soundId,
    position: entry.position,
    duration: entry.duration,
    saved_at: entry.updatedAt,
  };
}

/** One PUT: no answer or a 5xx keeps the save for later; a 4xx is final (sending it again cannot help). */
async function put(http: HttpClient, entry: ProgressEntry): Promise<SendOutcome> {
  try {
    const res = await putProgress(http, bodyOf(entry));
    if (res.ok) return 'accepted';
    return res.status >= 500 ? 'queued' : 'refused';
  } catch (error) {
    // The backend took it and answered something unreadable: it is saved there all the same.
    if (error instanceof DecodeError) return 'accepted';
    return 'queued';
  }
}

/** Sends a save to the backend; one that cannot get there now waits in the queue. */
export async function sendProgress(http: HttpClient, entry: ProgressEntry): Promise<SendOutcome> {
  const outcome = await put(http, entry);
  if (outcome === 'queued') await queue(entry);
  else await unqueue(entry);
  return outcome;
}

const flushing = new Map<number, Promise<void>>();

/**
 * Sends the member's waiting saves, each once: a flush already running is joined, not repeated. Stops
 * at the first that still cannot get through (the network is still out); it stays queued.
 */
export function flushPendingSaves(http: HttpClient, memberId: number): Promise<void> {
  const running = flushing.get(memberId);
  if (running) return running;
  const run = (async () => {
    for (const entry of await pendingSaves(memberId)) {
      const outcome = await put(http, entry);
      if (outcome === 'queued') return;
      await unqueue(entry);
    }
  })().finally(() => flushing.delete(memberId));
  flushing.set(memberId, run);
  return run;
}

/**
 * The member's entries with the backend's merged in, the newer of each audio winning; the backend's
 * newer ones are kept on the phone too. With no answer from the backend: the phone's alone. A caller
 * that has just read the phone's entries hands them in as `known`; a backend record of another shape
 * is left out and told to `leftOut`.
 */
export async function mergeBackendProgress(
  http: HttpClient,
  memberId: number,
  known?: readonly ProgressEntry[],
  leftOut: LeftOut = () => undefined,
): Promise<ProgressEntry[]> {
  const local = known ? [...known] : await readLocalProgress(memberId);
  const merged = new Map(local.map((e) => [e.soundId, e]));
  let records: Awaited<ReturnType<typeof fetchProgress>>;
  try {
    records = await fetchProgress(http, leftOut);
  } catch {
    return local;
  }
  if (!records.ok) return local;
  const newer: ProgressEntry[] = [];
  for (const record of records.value) {
    const remote = entryFromRecord(memberId, record);
    if (newerEntry(merged.get(remote.soundId), remote) !== remote) continue;
    merged.set(remote.soundId, remote);
    newer.push(remote);
  }
  await keepNewer('progress', newer).catch(() => undefined);
  return [...merged.values()];
}
