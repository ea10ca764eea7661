// Web storage needs no prompt: the app's own file system is there or it is not.
import type { Permissions } from '../types';

export function createWebPermissions(): Permissions {
  return {
    async requestStorage() {
      const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
      if (!storage || typeof storage.getDirectory !== 'function') return false;
      // Only advisory: it asks the browser not to evict the files.
      await storage.persist?.().catch(() => false);
      return true;
    },
  };
}
