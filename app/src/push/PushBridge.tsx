import type { PushScreen } from '@orvanel/contract';
import { useEffect, useRef, useState } from 'react';
import { useHttp } from '../api/useHttp';
import { useNavigator } from '../navigation/NavigatorProvider';
import { usePlatform } from '../platform/PlatformProvider';
import { useUser } from '../providers/UserProvider';
import { pushSupport, subscribeAndSend, wantsPush } from './device';
import { isPushScreen, OPEN_MESSAGE, openPushScreen, takeOpenParam } from './opening';

const SETTLE_MS = 50;
const SETTLE_TRIES = 100;

/**
 * What the app does with notifications outside "Perfil": at each start of a signed-in member it
 * subscribes again (subscriptions die silently), and it opens the screen of a tapped notification once
 * a member is signed in and the library is the root, so a signed-out member signs in first.
 */
export function PushBridge() {
  const user = useUser();
  const navigator = useNavigator();
  const http = useHttp();
  const { preferences, debugLog } = usePlatform();
  const pending = useRef<PushScreen | null>(null);
  const [tapped, setTapped] = useState(0);

  useEffect(() => {
    // Read once: the address loses it, so a second run of this effect finds none.
    const opened = takeOpenParam();
    if (opened) {
      pending.current = opened;
      setTapped((n) => n + 1);
    }
    const container = globalThis.navigator?.serviceWorker;
    if (!container) return;
    const heard = (event: MessageEvent) => {
      const data = event.data as { type?: unknown; screen?: unknown } | null;
      if (data?.type !== OPEN_MESSAGE || !isPushScreen(data.screen)) return;
      pending.current = data.screen;
      setTapped((n) => n + 1);
    };
    container.addEventListener('message', heard);
    container.startMessages();
    return () => container.removeEventListener('message', heard);
  }, []);

  // The splash or the sign-in puts the library at the root right after the member is set.
  useEffect(() => {
    if (!user || tapped === 0) return;
    let tries = 0;
    const timer = setInterval(() => {
      const root = navigator.routeNames()[0];
      const leaving = root === 'SplashScreen' || root === 'LoginPage';
      if (leaving && ++tries < SETTLE_TRIES) return;
      clearInterval(timer);
      const screen = pending.current;
      pending.current = null;
      if (screen && !leaving) openPushScreen(navigator, screen, user);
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
