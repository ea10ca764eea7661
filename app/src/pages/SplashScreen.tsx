import Box from '@mui/material/Box';
import { startTransition, useEffect, useState } from 'react';
import { useNavigator } from '../navigation/NavigatorProvider';
import { usePlatform } from '../platform/PlatformProvider';
import { restoreUser } from '../providers/restore';
import { useUserHolder } from '../providers/UserProvider';

export const FADE_IN_MS = 1200;

/** Fades the logo in while the stored member is restored, then opens the first screen. */
export function SplashScreen() {
  const [visible, setVisible] = useState(false);
  const platform = usePlatform();
  const holder = useUserHolder();
  const navigator = useNavigator();

  useEffect(() => {
    let live = true;
    const show = setTimeout(() => setVisible(true), 10);
    // The stored member is read while the logo shows; one found opens the audio library, whose
    // code comes meanwhile.
    const restored = restoreUser(platform).catch(() => {
      platform.debugLog.log('restore: the stored member could not be read');
      return null;
    });
    let left = false;
    const leaveWith = (user: Awaited<typeof restored>) => {
      if (!live || left) return;
      left = true;
      // Drawn as a transition: the first screen's work is cut in slices between which the browser
      // paints and answers a tap, instead of one long task.
      startTransition(() => {
        if (user) {
          void holder.setUser(user);
          navigator.pushAndClear('SoundPage');
        } else {
          navigator.pushAndClear('LoginPage');
        }
      });
    };
    void restored.then((user) => {
      if (!live || !user) return;
      navigator.preload('SoundPage');
      // With no network the member has come for what is on the phone: the library opens as soon as
      // the member is read, without the logo's hold.
      if (globalThis.navigator?.onLine === false) leaveWith(user);
    });
    const leave = setTimeout(async () => leaveWith(await restored), 2000);
    return () => {
      live = false;
      clearTimeout(show);
      clearTimeout(leave);
    };
  }, [platform, holder, navigator]);

  return (
    <Box
      component="main"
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
