/*
 * Assembles the browser's services into one Platform object. Most are built independently by their
 * own factory; the exceptions are bug reporting, which is handed the debug log, and the three
 * media services, which are taken from a single object. Each call builds a new set, so callers
 * that need shared state must share the returned object.
 */
import { ToastBus } from '../toastBus';
import type { Platform } from '../types';
import { createWebBugReporting } from './bugReporting';
import { createWebClipboard } from './clipboard';
import { createWebCredentials } from './credentials';
import { createDebugLog } from './debugLog';
import { createWebImagePicker } from './imagePicker';
import { createLazyMedia } from './lazyMedia';
import { createWebPermissions } from './permissions';
import { createWebPreferences } from './preferences';
import { createWebScanner } from './scanner';
import { createWebSmsGateway } from './sms';
import { createWebStorage } from './storage';
import { createWebUrlLauncher } from './urlLauncher';
import { createWebVideoPlayer } from './videoPlayer';

/** The browser's implementations of every platform service. */
export function createWebPlatform(): Platform {
  // Held in a variable because bug reporting must write to the same buffer that the platform
  // exposes as debugLog.
  const debugLog = createDebugLog();
  const media = createLazyMedia();
  return {
    preferences: createWebPreferences(),
    credentials: createWebCredentials(),
    debugLog,
    bugReporting: createWebBugReporting(debugLog),
    backgroundAudio: media.backgroundAudio,
    files: media.files,
    downloader: media.downloader,
    permissions: createWebPermissions(),
    clipboard: createWebClipboard(),
    toasts: new ToastBus(),
    urlLauncher: createWebUrlLauncher(),
    scanner: createWebScanner(),
    sms: createWebSmsGateway(),
    imagePicker: createWebImagePicker(),
    videoPlayer: createWebVideoPlayer(),
    storage: createWebStorage(),
  };
}
