/*
 * Runs the whole app from its splash screen under fake timers and checks which route opens, and
 * when. Each test prepares the stored data and the network state before rendering, then moves the
 * clock with `advance` and reads the route names and the user holder. The audio library is mocked
 * by a page that prints the holder's user, so its text shows whether the member was set. Time does
 * not pass by itself here, so a wait has to go through `advance`.
 */
import { act, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform, makeUser, renderApp } from '../../test/harness';
import { TOKEN_KEY, toStoredForm, USER_KEY } from '../providers/restore';
import { useUserHolder } from '../providers/UserProvider';
import { screens } from '../screens';

// Vitest hoists this call above the imports, so `screens` gets the mocked page when it loads it.
vi.mock('./sound/SoundPage', () => ({
  SoundPage: () => {
    // What the audio library sees on its very first draw.
    const user = useUserHolder().user;
    // "nadie" would mean that the library was drawn with an empty holder.
    return <p>Biblioteca de {user ? user.ibo : 'nadie'}</p>;
  },
}));

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  // Real timers come back even after a failed test, so the fake clock does not leak into the next
  // one.
  vi.useRealTimers();
});

/**
 * The async form also lets promise callbacks run between timers, which the splash needs: it awaits
 * the restored member inside its 2-second timer. `act` applies the resulting React updates before
 * the next expectation.
 */
async function advance(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

describe('the splash screen', () => {
  it('fades the logo in from 10 ms', async () => {
    renderApp();
    const logo = screen.getByTestId('splash-logo');
    expect(logo).toHaveStyle({ opacity: '0' });
    await advance(10);
    expect(logo).toHaveStyle({ opacity: '1' });
  });

  it('with nothing stored, opens the sign-in screen as the only route after 2 seconds', async () => {
    const app = renderApp();
    // One millisecond short of the timer's 2000, so the splash must still be there; the next 1 ms
    // reaches it exactly.
    await advance(1999);
    expect(app.navigator.routeNames()).toEqual(['SplashScreen']);
    await advance(1);
    expect(app.navigator.routeNames()).toEqual(['LoginPage']);
    expect(screen.getByText('Bienvenid@')).toBeInTheDocument();
    expect(app.holder.user).toBeNull();
  });

  // The record goes to the preferences and the token to the credentials, both written before the
  // app renders because the splash reads them on mount.
  function storedMember() {
    const platform = createFakePlatform();
    const user = makeUser({ ibo: 'ORV1001', accessToken: 'tok-9' });
    platform.preferences.values.set(USER_KEY, JSON.stringify(toStoredForm(user)));
    platform.credentials.values.set(TOKEN_KEY, 'tok-9');
    return { platform, user };
  }

  it.each([
    ['a stored record', true],
    ['nothing stored', false],
  ])("with %s, fetches the audio library's code while the logo shows: %s", async (_case, stored) => {
    const platform = stored ? storedMember().platform : createFakePlatform();
    const preload = vi.fn(() => Promise.resolve());
    // Spreading the real entry replaces `preload` alone, so the route still has its page.
    const app = renderApp({ platform, screens: { SoundPage: { ...screens.SoundPage, preload } } });
    await advance(100);
    expect(app.navigator.routeNames()).toEqual(['SplashScreen']);
    // The splash preloads after the restore has yielded a user, so an empty store gives 0 calls.
    expect(preload).toHaveBeenCalledTimes(stored ? 1 : 0);
  });

  it('with a stored record, opens the audio library as the only route, the holder already set', async () => {
    const { platform, user } = storedMember();
    const app = renderApp({ platform });
    // The code the splash asked for, here before the logo has faded.
    await act(() => screens.SoundPage.preload());
    await advance(2000);
    expect(app.navigator.routeNames()).toEqual(['SoundPage']);
    expect(screen.getByText('Biblioteca de ORV1001')).toBeInTheDocument();
    expect(app.holder.user).toEqual(user);
  });

  // `opensAfter` is not used as a delay: it picks the route expected after 10 ms, the library for
  // 0 and the splash for 2000. At 2010 ms both cases must have the library as their one route.
  it.each([
    ['with no network, opens the audio library at once', false, 0],
    ['with the network, holds the logo for 2 seconds', true, 2000],
  ])('a stored record %s', async (_case, online, opensAfter) => {
    const onLine = vi.spyOn(window.navigator, 'onLine', 'get').mockReturnValue(online);
    try {
      const { platform } = storedMember();
      const app = renderApp({ platform });
      await act(() => screens.SoundPage.preload());
      await advance(10);
      expect(app.navigator.routeNames()).toEqual(opensAfter === 0 ? ['SoundPage'] : ['SplashScreen']);
      await advance(2000);
      expect(app.navigator.routeNames()).toEqual(['SoundPage']);
    } finally {
      // In `finally`, because a failed expectation would otherwise leave the spied network state
      // to the tests that follow.
      onLine.mockRestore();
    }
  });

  // Being offline shortens the hold just when a member was restored; with none, the 2-second timer
  // decides.
  it('with no network and nothing stored, still shows the logo for 2 seconds', async () => {
    const onLine = vi.spyOn(window.navigator, 'onLine', 'get').mockReturnValue(false);
    try {
      const app = renderApp();
      await advance(1999);
      expect(app.navigator.routeNames()).toEqual(['SplashScreen']);
      await advance(1);
      expect(app.navigator.routeNames()).toEqual(['LoginPage']);
    } finally {
      onLine.mockRestore();
    }
  });

  // The bad text counts as no member, and its removal means the next start does not meet it again.
  it('with an unreadable stored text, removes it and opens the sign-in screen', async () => {
    const platform = createFakePlatform();
    platform.preferences.values.set(USER_KEY, 'not json');
    const app = renderApp({ platform });
    await advance(2000);
    expect(app.navigator.routeNames()).toEqual(['LoginPage']);
    expect(platform.preferences.values.has(USER_KEY)).toBe(false);
  });
});
