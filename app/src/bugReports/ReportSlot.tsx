import { lazy, Suspense, useEffect, useRef, useState } from 'react';
import { useNavigator } from '../navigation/NavigatorProvider';
import { usePlatform } from '../platform/PlatformProvider';
import { useUserHolder } from '../providers/UserProvider';
import { session } from './session';

const Launcher = lazy(() => import('./Launcher'));

const SPLASH = 'SplashScreen';

/**
 * Where the report button goes, in the shell: it tells the reports which screens and member there
 * are, and fetches the button's own code only once the splash is gone.
 */
export function ReportSlot({ loadAfterMs = 1000 }: { loadAfterMs?: number }) {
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
    let timer: ReturnType<typeof setTimeout> | undefined;
    // After the first screen has drawn and the page is idle: the button's code never competes with it.
    const load = () => {
      timer = setTimeout(() => {
        if (typeof requestIdleCallback === 'function') requestIdleCallback(() => setAfterSplash(true));
        else setAfterSplash(true);
      }, loadAfterMs);
    };
    // The routes are the frame's children: a route pushed or removed is a change of them.
    const watch = new MutationObserver(() => {
      if (!check()) return;
      watch.disconnect();
      load();
    });
    if (check() || !frame) load();
    else watch.observe(frame, { childList: true });
    return () => {
      watch.disconnect();
      clearTimeout(timer);
    };
  }, [navigator, loadAfterMs]);

  const config = platform.bugReporting.config;
  return (
    <>
      <span ref={mark} hidden />
      {afterSplash && config ? (
        <Suspense fallback={null}>
          <Launcher config={config} />
        </Suspense>
      ) : null}
    </>
  );
}
