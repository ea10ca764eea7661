import type { PushScreen } from '@orvanel/contract';
import { lazy, Suspense, useEffect, useState } from 'react';
import { useUser } from '../providers/UserProvider';
import { isPushScreen, OPEN_MESSAGE, type Tapped, takeOpenParam } from './opening';

const PushBridge = lazy(() => import('./PushBridge').then((m) => ({ default: m.PushBridge })));

/**
 * In the first screen's code: hears a tapped notification (the address the app opened at, or the
 * service worker's message) and holds it while no member is signed in. The notifications' own code
 * comes only once a member is, so the sign-in screen fetches nothing more.
 */
export function PushSlot() {
  const user = useUser();
  const [tapped, setTapped] = useState<Tapped | null>(null);

  useEffect(() => {
    const tap = (screen: PushScreen) => setTapped({ screen });
    // Read once: the address loses it, so a second run of this effect finds none.
    const opened = takeOpenParam();
    if (opened) tap(opened);
    const container = globalThis.navigator?.serviceWorker;
    if (!container) return;
    const heard = (event: MessageEvent) => {
      const data = event.data as { type?: unknown; screen?: unknown } | null;
      if (data?.type === OPEN_MESSAGE && isPushScreen(data.screen)) tap(data.screen);
    };
    container.addEventListener('message', heard);
    container.startMessages();
    return () => container.removeEventListener('message', heard);
  }, []);

  if (!user) return null;
  return (
    <Suspense fallback={null}>
      <PushBridge tapped={tapped} onOpened={() => setTapped(null)} />
    </Suspense>
  );
}
