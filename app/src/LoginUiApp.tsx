import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { theme } from './common/ThemeHelper';
import { NavigatorProvider } from './navigation/NavigatorProvider';
import { SplashScreen } from './pages/SplashScreen';
import { PlatformProvider } from './platform/PlatformProvider';
import { ToastHost } from './platform/ToastHost';
import type { Platform } from './platform/types';
import { UserProvider } from './providers/UserProvider';

/** The root: the session holder above every screen, the theme, and the splash screen first. */
export function LoginUiApp({ platform, children }: { platform: Platform; children?: ReactNode }) {
  return (
    <PlatformProvider platform={platform}>
      <UserProvider>
        <ThemeProvider theme={theme}>
          <CssBaseline />
          <div className="app-frame">
            <NavigatorProvider initial={() => <SplashScreen />} initialName="SplashScreen">
              <ToastHost />
              {children}
            </NavigatorProvider>
          </div>
        </ThemeProvider>
      </UserProvider>
    </PlatformProvider>
  );
}
