/*
 * Holds the settings for background audio and bug reporting and applies them through the platform,
 * audio first. The audio settings are a constant table, while those for bug reporting are built at
 * each call around the current token.
 */
import { config } from './config';
import type { BackgroundAudioConfig, BugReportingConfig, Platform } from './platform/types';

export const backgroundAudioConfig: BackgroundAudioConfig = {
  androidNotificationChannelId: 'com.orvanel.app.channel.audio',
  androidNotificationChannelName: 'Audio playback',
  androidNotificationChannelDescription: null,
  notificationColor: null,
  androidNotificationIcon: 'mipmap/ic_launcher',
  androidResumeOnClick: true,
  androidShowNotificationBadge: false,
  androidNotificationClickStartsActivity: true,
  androidNotificationOngoing: true,
  androidStopForegroundOnPause: true,
  artDownscaleWidth: null,
  artDownscaleHeight: null,
  fastForwardIntervalSeconds: 10,
  rewindIntervalSeconds: 10,
  preloadArtwork: false,
  androidBrowsableRootExtras: null,
};

/**
 * The default is evaluated at each call, so a token put into config after this module loads is
 * still picked up.
 */
export function bugReportingConfig(token: string = config.bugReportingToken): BugReportingConfig {
  return { token, invocationEvents: ['shake', 'screenshot', 'floatingButton'], debugLogsLevel: 'error' };
}

/** Start-up in its order; a service that cannot start is noted in the debug log and the app goes on. */
export async function startServices(platform: Platform): Promise<void> {
  // Each service has its own try block; a shared one would skip bug reporting whenever audio
  // failed.
  try {
    await platform.backgroundAudio.configure(backgroundAudioConfig);
  } catch (error) {
    // A thrown value that isn't an Error has no dependable message, so the line then ends in the
    // plain word error.
    platform.debugLog.log(
      `Background audio not available: ${error instanceof Error ? error.message : 'error'}`,
    );
  }
  try {
    await platform.bugReporting.init(bugReportingConfig());
  } catch (error) {
    platform.debugLog.log(`Bug reporting not available: ${error instanceof Error ? error.message : 'error'}`);
  }
}
