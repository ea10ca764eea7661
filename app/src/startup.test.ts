/*
 * Runs startServices() against the in-memory platform and reads back what the fakes recorded: the
 * settings each service received, and the log lines left when both refuse to start.
 */
import { describe, expect, it } from 'vitest';
import { createFakePlatform } from '../test/harness';
import { config } from './config';
import { startServices } from './startup';

describe('start-up', () => {
  it('configures background audio with its table, then bug reporting with its token', async () => {
    // Set before startServices(), because bugReportingConfig() reads the token from the shared
    // config object when it is called.
    config.bugReportingToken = '0123456789abcdef0123456789abcdef';
    const platform = createFakePlatform();
    await startServices(platform);
    // objectContaining checks just the listed fields, so the rest of the audio table can change
    // freely; the bug reporting settings below are compared whole.
    expect(platform.backgroundAudio.configs).toEqual([
      expect.objectContaining({
        androidNotificationChannelId: 'com.orvanel.app.channel.audio',
        androidNotificationChannelName: 'Audio playback',
        androidNotificationOngoing: true,
        fastForwardIntervalSeconds: 10,
        rewindIntervalSeconds: 10,
      }),
    ]);
    expect(platform.bugReporting.configs).toEqual([
      {
        token: '0123456789abcdef0123456789abcdef',
        invocationEvents: ['shake', 'screenshot', 'floatingButton'],
        debugLogsLevel: 'error',
      },
    ]);
  });

  it('notes a service that cannot start and goes on with the next', async () => {
    const platform = createFakePlatform();
    // Both services fail here, so the second log line shows that the first failure didn't end the
    // sequence.
    platform.backgroundAudio.failure = new Error('no media session');
    platform.bugReporting.failure = new Error('no token');
    await expect(startServices(platform)).resolves.toBeUndefined();
    expect(platform.debugLog.lines()).toEqual([
      'Background audio not available: no media session',
      'Bug reporting not available: no token',
    ]);
  });
});
