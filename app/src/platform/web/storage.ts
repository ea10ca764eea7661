/*
 * Asks the browser for storage use and quota, and for persistent storage, answering null where the
 * manager lacks the method or its promise rejects.
 */
import type { DeviceStorage } from '../types';

/** The browser's StorageManager, where there is one. */
export function createWebStorage(
  manager: StorageManager | undefined = globalThis.navigator?.storage,
): DeviceStorage {
  return {
    async estimate() {
      if (typeof manager?.estimate !== 'function') return null;
      try {
        const { usage, quota } = await manager.estimate();
        // Half an estimate counts as none: a usage of 500 with no quota gives null.
        return typeof usage === 'number' && typeof quota === 'number' ? { usage, quota } : null;
      } catch {
        return null;
      }
    },
    async persist() {
      if (typeof manager?.persist !== 'function') return null;
      return manager.persist().catch(() => null);
    },
    async persisted() {
      if (typeof manager?.persisted !== 'function') return null;
      return manager.persisted().catch(() => null);
    },
  };
}
