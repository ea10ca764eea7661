/*
 * Renders PushSlot under the real platform, user and navigator providers and checks where a tap
 * leads and what a start sends to the server. A tap enters either as a message on the fake service
 * worker container or through the address, and its outcome is read from the navigator's stack of
 * route names. Subscriptions run against the fake PushManager, with the HTTP requests read back
 * from seen. A test installs the browser's push side and sets the address before it calls start,
 * because PushSlot looks at both when it mounts.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { HttpResponse, http } from 'msw';
import { afterEach, describe, expect, it } from 'vitest';
import { createFakePlatform, makeUser } from '../../test/harness';
import { API, seen, server } from '../../test/msw';
import type { Userd } from '../models/Userd';
import { NavigatorProvider, useNavigator } from '../navigation/NavigatorProvider';
import { eagerScreen } from '../navigation/screenEntry';
import type { Navigator, ScreenName, ScreenTable } from '../navigation/types';
import { PlatformProvider } from '../platform/PlatformProvider';
import { type UserHolder, UserProvider, useUserHolder } from '../providers/UserProvider';
import { screens as appScreens } from '../screens';
import { PUSH_OFF } from './device';
import { OPEN_MESSAGE } from './opening';
import { PushSlot } from './PushSlot';
import { installPush, KEY, removePush } from './pushTestKit';

// Each screen a tap may open drawn as its name, so only the stack is looked at.
const standIn = (name: string) => eagerScreen(() => <p>{name}</p>);
const screens = {
  ...appScreens,
  ...Object.fromEntries(
    [
      'LoginPage',
      'SoundPage',
      'EventPage',
      'ProfilePage',
      'DifussionMessagesPage',
      'TicketsPage',
      'MagazinePage',
      'ApprovePage',
    ].map((name) => [name, standIn(name)]),
  ),
} as ScreenTable;

interface Handles {
  navigator?: Navigator;
  holder?: UserHolder;
}

/**
 * Hands the hooks' values out of the tree. It sits beside PushSlot, outside its Suspense, so both
 * handles are filled by the time render returns and start can assert them non-null.
 */
function Probe({ into }: { into: Handles }) {
  into.navigator = useNavigator();
  into.holder = useUserHolder();
  return null;
}

/**
 * With no user the root is LoginPage, whatever is passed as root. A test that starts several times
 * passes its own platform, so that the stored preferences carry over.
 */
function start(user: Userd | null, platform = createFakePlatform(), root: ScreenName = 'SoundPage') {
  const into: Handles = {};
  const view = render(
    <PlatformProvider platform={platform}>
      <UserProvider initialUser={user}>
        <NavigatorProvider screens={screens} initial={user ? root : 'LoginPage'}>
          <Probe into={into} />
          <PushSlot />
        </NavigatorProvider>
      </UserProvider>
    </PlatformProvider>,
  );
  return { ...view, platform, navigator: into.navigator!, holder: into.holder! };
}

/**
 * The message is dispatched on the container because PushSlot listens there; act lets the
 * resulting state settle before the test goes on.
 */
const tap = (container: EventTarget, screen: string) =>
  act(
    () => void container.dispatchEvent(new MessageEvent('message', { data: { type: OPEN_MESSAGE, screen } })),
  );

afterEach(() => {
  removePush();
  // An open parameter left in the address would count as a tap in the next test's start.
  window.history.replaceState(null, '', '/');
});

describe('a tapped notification', () => {
  // For a user without the Approver role the library still becomes the root, but screenFor gives
  // null and nothing goes on top. An unknown screen is dropped by isPushScreen, so even
  // ProfilePage stays where it was.
  it.each([
    ['messages', makeUser(), ['SoundPage', 'DifussionMessagesPage']],
    ['tickets', makeUser(), ['SoundPage', 'TicketsPage']],
    ['magazine', makeUser(), ['SoundPage', 'MagazinePage']],
    ['approvals', makeUser({ role: ['Approver'] }), ['SoundPage', 'ApprovePage']],
    ['approvals', makeUser({ role: ['Tickets'] }), ['SoundPage']],
    ['anything else', makeUser(), ['SoundPage', 'ProfilePage']],
  ])('on "%s" opens the library and its screen on top', async (target, user, stack) => {
    // With the permission at "default", wantsPush is false and the subscription code stays out of
    // these tests.
    const { container } = installPush('default');
    const app = start(user);
    // A page above the root shows that the tap clears the stack instead of pushing onto it.
    act(() => void app.navigator.push('ProfilePage'));
    await screen.findByText('ProfilePage');
    tap(container, target);
    await waitFor(() => expect(app.navigator.routeNames()).toEqual(stack));
    expect(await screen.findByText(stack.at(-1) as string)).toBeVisible();
    // Opened once: nothing more lands on it afterwards.
    await new Promise((done) => setTimeout(done, 150));
    // The 150 ms span about three ticks of the 50 ms timer in PushBridge. For the unknown screen
    // this is the check that counts, since its stack already matched before the wait.
    expect(app.navigator.routeNames()).toEqual(stack);
  });

  // PushBridge holds back only for SplashScreen and LoginPage, so EventPage counts as settled and
  // is replaced by SoundPage.
  it.each(['SoundPage', 'EventPage'] as const)('over a dialog, with %s at the root', async (root) => {
    const { container } = installPush('default');
    const app = start(makeUser(), undefined, root);
    act(() => void app.navigator.push('ProfilePage'));
    act(() => void app.navigator.showDialog(() => <p>Un diálogo</p>));
    await screen.findByText('Un diálogo');
    tap(container, 'magazine');
    await waitFor(() => expect(app.navigator.routeNames()).toEqual(['SoundPage', 'MagazinePage']));
    expect(screen.queryByText('Un diálogo')).toBeNull();
  });

  it('opening the app at its address lands there, and the address forgets it', async () => {
    // Set before the render, as the parameter is read in PushSlot's mount effect.
    window.history.replaceState(null, '', '/?open=tickets');
    const app = start(makeUser());
    await waitFor(() => expect(app.navigator.routeNames()).toEqual(['SoundPage', 'TicketsPage']));
    expect(window.location.search).toBe('');
  });

  it('for a signed-out member waits on the sign-in, then opens the library and the screen', async () => {
    const { container } = installPush('default');
    const app = start(null);
    tap(container, 'messages');
    await new Promise((done) => setTimeout(done, 150));
    // While signed out PushBridge is not mounted and no timer runs; the tap waits in PushSlot's
    // state.
    expect(app.navigator.routeNames()).toEqual(['LoginPage']);
    // As the sign-in does.
    act(() => {
      // Setting the user mounts PushBridge, whose first look at the root comes 50 ms later, when
      // SoundPage has already replaced LoginPage.
      void app.holder.setUser(makeUser());
      app.navigator.replaceTop('SoundPage');
    });
    await waitFor(() => expect(app.navigator.routeNames()).toEqual(['SoundPage', 'DifussionMessagesPage']));
    // Opened once: the next sign-in on this device opens the library alone.
    await act(async () => {
      // PushSlot stays mounted through the sign-out, so a tap that onOpened had not cleared would
      // open again at the next sign-in.
      await app.holder.signOut();
      app.navigator.signedOut();
    });
    act(() => {
      void app.holder.setUser(makeUser());
      app.navigator.replaceTop('SoundPage');
    });
    await new Promise((done) => setTimeout(done, 150));
    expect(app.navigator.routeNames()).toEqual(['SoundPage']);
  });
});

describe('at a start', () => {
  function backend() {
    server.use(
      http.get(`${API}/push/key`, () => HttpResponse.json({ key: KEY })),
      http.post(`${API}/push/subscriptions`, () => new HttpResponse(null, { status: 204 })),
    );
  }
  // The endpoints posted so far, in order; fetching the key is not counted.
  const sent = () =>
    seen.filter((r) => r.path === '/push/subscriptions').map((r) => JSON.parse(r.body).endpoint);

  it('subscribes again and sends the subscription only when it changed', async () => {
    const push = installPush('granted');
    backend();
    // One platform serves all three starts, because the fingerprint of the last sent subscription
    // lives in its preferences.
    const platform = createFakePlatform();
    const first = start(makeUser(), platform);
    await waitFor(() => expect(sent()).toEqual(['https://push.example.test/send/abc']));
    first.unmount();

    // The same subscription: nothing is sent.
    const second = start(makeUser(), platform);
    // The log line marks the end of the second start's work; without waiting for it, the count
    // below could pass before anything had a chance to be sent.
    await waitFor(() => expect(platform.debugLog.lines()).toContain('push: subscription unchanged'));
    expect(sent()).toHaveLength(1);
    second.unmount();

    // It died and the browser made another.
    push.manager.subscription = null;
    // With no subscription held, subscribe makes one from this endpoint. The new endpoint changes
    // the fingerprint, so it is sent.
    push.manager.endpoint = 'https://push.example.test/send/def';
    start(makeUser(), platform);
    await waitFor(() => expect(sent()).toHaveLength(2));
    expect(sent()[1]).toBe('https://push.example.test/send/def');
    expect(push.notification.requestPermission).not.toHaveBeenCalled();
  });

  // The first two rows stop at the permission, the third at the stored PUSH_OFF, and the last
  // before PushBridge is even mounted.
  it.each([
    ['not asked yet', 'default', null, makeUser()],
    ['refused', 'denied', null, makeUser()],
    ['switched off here', 'granted', '1', makeUser()],
    ['signed out', 'granted', null, null],
  ] as const)('sends nothing and asks nothing when %s', async (_case, allowed, off, user) => {
    const push = installPush(allowed);
    backend();
    const platform = createFakePlatform();
    // A null row stores nothing, since wantsPush takes a missing value as not switched off.
    if (off) platform.preferences.values.set(PUSH_OFF, off);
    start(user, platform);
    // Nothing signals that a start did nothing, so the test gives it a fixed time in which a
    // request would show.
    await new Promise((done) => setTimeout(done, 150));
    expect(seen).toHaveLength(0);
    expect(push.manager.subscribe).not.toHaveBeenCalled();
    expect(push.notification.requestPermission).not.toHaveBeenCalled();
  });
});
