import { version } from '../../package.json';
import type { DebugLog } from '../platform/types';
import { scrubLog } from './scrub';
import type { ReportSource } from './session';

/** What every report carries besides its description and picture. */
export interface ReportContext {
  app: { version: string; build: string };
  device: { userAgent: string; platform: string; language: string; touch: boolean };
  screen: {
    width: number;
    height: number;
    viewportWidth: number;
    viewportHeight: number;
    pixelRatio: number;
  };
  online: boolean;
  screens: string[];
  member: { id: number; ibo: string } | null;
  url: string;
  log: string[];
  /** The error's name, message and stack, for a report the app made itself. */
  error?: { name: string; message: string; stack: string; chunkLoad?: boolean };
}

/** The build: the hash in the name of the page's own script (a development run has none). */
function buildId(): string {
  const script = document.querySelector<HTMLScriptElement>('script[type="module"][src]');
  return script?.src.match(/-([A-Za-z0-9_-]{8})\.js$/)?.[1] ?? 'dev';
}

/** The page's address without its query or fragment, which may hold a signed link. */
function pageAddress(): string {
  return `${location.origin}${location.pathname}`;
}

/** The context as it is now; `secrets` (the member's token, the app token) are removed from the log. */
export function collectContext(
  debugLog: DebugLog,
  source: ReportSource | null,
  secrets: readonly string[],
): ReportContext {
  const member = source?.member() ?? null;
  const known = [...secrets, ...(member ? [member.accessToken] : [])];
  return {
    app: { version, build: buildId() },
    device: {
      userAgent: navigator.userAgent,
      platform: navigator.platform,
      language: navigator.language,
      touch: navigator.maxTouchPoints > 0,
    },
    screen: {
      width: window.screen.width,
      height: window.screen.height,
      viewportWidth: window.innerWidth,
      viewportHeight: window.innerHeight,
      pixelRatio: window.devicePixelRatio,
    },
    online: navigator.onLine,
    screens: source?.screens() ?? [],
    member: member ? { id: member.id, ibo: member.ibo } : null,
    url: pageAddress(),
    log: scrubLog(debugLog.lines(), known),
  };
}
