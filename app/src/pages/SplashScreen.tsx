import Box from '@mui/material/Box';
import { useEffect, useState } from 'react';
import { useNavigator } from '../navigation/NavigatorProvider';
import { usePlatform } from '../platform/PlatformProvider';
import { restoreUser, USER_KEY } from '../providers/restore';
import { useUserHolder } from '../providers/UserProvider';

export const FADE_IN_MS = 1200;

/** Fades the logo in, then restores the stored member and opens the first screen. */
export function SplashScreen() {
  const [visible, setVisible] = useState(false);
  const platform = usePlatform();
  const holder = useUserHolder();
  const navigator = useNavigator();

  useEffect(() => {
    let live = true;
    const show = setTimeout(() => setVisible(true), 10);
    // A stored member opens the audio library: its code comes while the logo shows.
    platform.preferences.getString(USER_KEY).then(
      (stored) => {
        if (live && stored !== null) navigator.preload('SoundPage');
      },
      () => undefined,
    );
    const leave = setTimeout(async () => {
      let user = null;
      try {
        user = await restoreUser(platform);
      } catch {
        platform.debugLog.log('restore: the stored member could not be read');
      }
      if (!live) return;
      if (user) {
        void holder.setUser(user);
        navigator.pushAndClear('SoundPage');
      } else {
        navigator.pushAndClear('LoginPage');
      }
    }, 2000);
    return () => {
      live = false;
      clearTimeout(show);
      clearTimeout(leave);
    };
  }, [platform, holder, navigator]);

  return (
    <Box
      sx={{
        position: 'fixed',
        inset: 0,
        // White to blue from one screen width to the left: the visible part starts at an even mix.
        background: 'linear-gradient(to right, rgb(144, 203, 249), #2196f3)',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Box sx={{ width: 140, height: 140, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Box
          component="img"
          src="/assets/logo.png"
          alt="OrvanelApp"
          width={200}
          height={200}
          data-testid="splash-logo"
          sx={{
            maxWidth: '100%',
            maxHeight: '100%',
            opacity: visible ? 1 : 0,
            transition: `opacity ${FADE_IN_MS}ms linear`,
          }}
        />
      </Box>
    </Box>
  );
}
