/*
 * Stores strings by id as encrypted records in one IndexedDB object store, which also holds the
 * key. Reads and writes share a lazily opened database and a lazily loaded key, both kept as
 * promises.
 */
import type { CredentialStore } from '../types';

// Secrets live in IndexedDB, encrypted with an AES-GCM key that the page can use but never read out.
const DB_NAME = 'orvanel-credentials';
const STORE = 'entries';
/**
 * Secrets are stored under ids that start with "v:", so a caller's id cannot collide with this
 * entry.
 */
const KEY_ENTRY = '__key__';

interface Sealed {
  iv: Uint8Array<ArrayBuffer>;
  data: ArrayBuffer;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDb(factory: IDBFactory): Promise<IDBDatabase> {
  const req = factory.open(DB_NAME, 1);
  // Runs before onsuccess when the database is first created, so the store exists once the promise
  // resolves.
  req.onupgradeneeded = () => req.result.createObjectStore(STORE);
  return request(req);
}

export function createWebCredentials(
  factory: IDBFactory = indexedDB,
  subtle: SubtleCrypto = crypto.subtle,
): CredentialStore {
  let dbPromise: Promise<IDBDatabase> | null = null;
  let keyPromise: Promise<CryptoKey> | null = null;

  const db = () => {
    dbPromise ??= openDb(factory);
    return dbPromise;
  };
  const get = async (id: string): Promise<unknown> =>
    request((await db()).transaction(STORE, 'readonly').objectStore(STORE).get(id));
  const put = async (id: string, value: unknown): Promise<void> => {
    await request((await db()).transaction(STORE, 'readwrite').objectStore(STORE).put(value, id));
  };

  const key = () => {
    // The promise is kept before the lookup finishes. Otherwise two early calls could each
    // generate a key, and data sealed with the overwritten one could no longer be decrypted.
    keyPromise ??= (async () => {
      const existing = await get(KEY_ENTRY);
      if (existing instanceof CryptoKey) return existing;
      const made = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      await put(KEY_ENTRY, made);
      return made;
    })();
    return keyPromise;
  };

  return {
    async read(id) {
      const sealed = (await get(`v:${id}`)) as Sealed | undefined;
      if (!sealed) return null;
      const plain = await subtle.decrypt({ name: 'AES-GCM', iv: sealed.iv }, await key(), sealed.data);
      return new TextDecoder().decode(plain);
    },
    async write(id, value) {
      // AES-GCM must not reuse an IV under one key, so each write draws a new one and stores it
      // beside the data for decryption.
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await subtle.encrypt(
        { name: 'AES-GCM', iv },
        await key(),
        new TextEncoder().encode(value),
      );
      await put(`v:${id}`, { iv, data } satisfies Sealed);
    },
    async delete(id) {
      await request((await db()).transaction(STORE, 'readwrite').objectStore(STORE).delete(`v:${id}`));
    },
  };
}
