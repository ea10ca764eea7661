import { useEffect, useRef, useState } from 'react';
import { useNavigator } from '../navigation/NavigatorProvider';
import { usePlatform } from '../platform/PlatformProvider';
import { useUserHolder } from '../providers/UserProvider';
import { Launcher } from './Launcher';
import { session } from './session';

const SPLASH = 'SplashScreen';

/**
 * Where the report button goes, in the shell: it tells the reports which screens and member there
 * are, and shows the button once the splash is gone.
 */
export function ReportSlot() {
  const navigator = useNavigator();
  const holder = useUserHolder();
  const platform = usePlatform();
  const mark = useRef<HTMLSpanElement>(null);
  const [afterSplash, setAfterSplash] = useState(false);

  useEffect(() => {
    session.source = {
      screens: () => navigator.routeNames(),
      member: () => {
        const user = holder.user;
        return user ? { id: user.id, ibo: user.ibo, accessToken: user.accessToken } : null;
      },
    };
  }, [navigator, holder]);

  useEffect(() => {
    const frame = mark.current?.parentElement;
    const check = () => !navigator.routeNames().includes(SPLASH);
    if (check() || !frame) return setAfterSplash(true);
    // The routes are the frame's children: a route pushed or removed is a change of them.
    const watch = new MutationObserver(() => {
      if (!check()) return;
      watch.disconnect();
      setAfterSplash(true);
    });
    watch.observe(frame, { childList: true });
    return () => watch.disconnect();
  }, [navigator]);

  const config = platform.bugReporting.config;
  return (
    <>
      <span ref={mark} hidden />
      {afterSplash && config ? <Launcher config={config} /> : null}
    </>
  );
}
