/*
 * Wraps a Storage in async methods, so an error it throws inside one of them reaches the caller as
 * a rejection.
 */
import type { PreferencesStore } from '../types';

/** Preferences kept in localStorage. */
export function createWebPreferences(storage: Storage = window.localStorage): PreferencesStore {
  return {
    async getString(key) {
      return storage.getItem(key);
    },
    async setString(key, value) {
      storage.setItem(key, value);
    },
    async remove(key) {
      storage.removeItem(key);
    },
  };
}
