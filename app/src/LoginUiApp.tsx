/*
 * Nests the contexts the app runs in: platform outermost, then the user, the theme and the
 * navigator. The toast host, the report slot and the caller's children are handed to the navigator
 * together, so all three sit under those four providers.
 */
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { ReportSlot } from './bugReports/ReportSlot';
import { theme } from './common/ThemeHelper';
import { NavigatorProvider } from './navigation/NavigatorProvider';
import type { ScreenTable } from './navigation/types';
import { PlatformProvider } from './platform/PlatformProvider';
import { ToastHost } from './platform/ToastHost';
import type { Platform } from './platform/types';
import { UserProvider } from './providers/UserProvider';
import { screens as appScreens } from './screens';

/** The root: the session holder above every screen, the theme, and the splash screen first. */
export function LoginUiApp({
  platform,
  screens = appScreens,
  children,
}: {
  /**
   * Required, unlike the table of screens: the caller decides which platform the whole tree gets,
   * and it is there before the user provider mounts.
   */
  platform: Platform;
  /** The table of screens; tests may swap rows of it. */
  screens?: ScreenTable;
  children?: ReactNode;
}) {
  return (
    <PlatformProvider platform={platform}>
      <UserProvider>
        <ThemeProvider theme={theme}>
          <CssBaseline />
          <div className="app-frame">
            <NavigatorProvider screens={screens} initial="SplashScreen">
              <ToastHost />
              <ReportSlot />
              {children}
            </NavigatorProvider>
          </div>
        </ThemeProvider>
      </UserProvider>
    </PlatformProvider>
  );
}
