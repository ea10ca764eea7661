import { ToastBus } from '../toastBus';
import type { Platform } from '../types';
import { createWebBackgroundAudio } from './audio';
import { createWebBugReporting } from './bugReporting';
import { createWebClipboard } from './clipboard';
import { createWebCredentials } from './credentials';
import { createDebugLog } from './debugLog';
import { createWebDownloader } from './downloader';
import { createWebFileStore } from './files';
import { createWebPermissions } from './permissions';
import { createWebPreferences } from './preferences';
import { createWebUrlLauncher } from './urlLauncher';

/** The browser's implementations of every platform service. */
export function createWebPlatform(): Platform {
  const debugLog = createDebugLog();
  return {
    preferences: createWebPreferences(),
    credentials: createWebCredentials(),
    debugLog,
    bugReporting: createWebBugReporting(debugLog),
    backgroundAudio: createWebBackgroundAudio(),
    files: createWebFileStore(),
    downloader: createWebDownloader(),
    permissions: createWebPermissions(),
    clipboard: createWebClipboard(),
    toasts: new ToastBus(),
    urlLauncher: createWebUrlLauncher(),
  };
}
