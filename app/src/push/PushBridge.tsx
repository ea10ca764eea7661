import { useEffect, useRef } from 'react';
import { useHttp } from '../api/useHttp';
import { useNavigator } from '../navigation/NavigatorProvider';
import { usePlatform } from '../platform/PlatformProvider';
import { useUser } from '../providers/UserProvider';
import { pushSupport, subscribeAndSend, wantsPush } from './device';
import { openPushScreen, type Tapped } from './opening';

const SETTLE_MS = 50;
const SETTLE_TRIES = 100;

/**
 * The notifications while a member is signed in: at each start it subscribes again (subscriptions die
 * silently) and sends the subscription when it changed; a tapped notification opens its screen once
 * the library is the root.
 */
export function PushBridge({ tapped, onOpened }: { tapped: Tapped | null; onOpened: () => void }) {
  const user = useUser();
  const navigator = useNavigator();
  const http = useHttp();
  const { preferences, debugLog } = usePlatform();
  const opened = useRef(onOpened);
  opened.current = onOpened;

  // The splash or the sign-in puts the library at the root right after the member is set.
  useEffect(() => {
    if (!user || !tapped) return;
    let tries = 0;
    const timer = setInterval(() => {
      const root = navigator.routeNames()[0];
      const leaving = root === 'SplashScreen' || root === 'LoginPage';
      if (leaving && ++tries < SETTLE_TRIES) return;
      clearInterval(timer);
      if (!leaving) openPushScreen(navigator, tapped.screen, user);
      opened.current();
    }, SETTLE_MS);
    return () => clearInterval(timer);
  }, [user, tapped, navigator]);

  const token = user?.accessToken ?? null;
  useEffect(() => {
    if (token === null || pushSupport() !== 'push') return;
    let live = true;
    void (async () => {
      try {
        if (!(await wantsPush(preferences)) || !live) return;
        const done = await subscribeAndSend(http, preferences, token);
        debugLog.log(`push: subscription ${done}`);
      } catch (error) {
        debugLog.log(`push: not subscribed (${error instanceof Error ? error.name : 'error'})`);
      }
    })();
    return () => {
      live = false;
    };
  }, [token, http, preferences, debugLog]);

  return null;
}
