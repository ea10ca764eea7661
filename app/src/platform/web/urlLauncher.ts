import type { UrlLauncher } from '../types';

/** Opens http(s) addresses in a new browsing context; every other scheme is refused. */
export function createWebUrlLauncher(
  openWindow: (url: string, target: string, features: string) => unknown = (u, t, f) => window.open(u, t, f),
): UrlLauncher {
  return {
    async open(url) {
      let parsed: URL;
      try {
        parsed = new URL(url);
      } catch {
        return false;
      }
      if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return false;
      openWindow(parsed.toString(), '_blank', 'noopener');
      return true;
    },
  };
}
