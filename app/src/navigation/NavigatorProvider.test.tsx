/*
 * Drives a real NavigatorProvider through the Navigator its home route captures, and checks route
 * names, drawn text and window.history against each other. mount() puts simple paragraphs in place
 * of some rows of the app's table, and slowScreen() makes a row whose loading the test settles by
 * hand. Stack changes show as soon as act() returns, but history traversals land later, so those
 * tests wait for popstate or poll.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import type { ComponentType } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { screens } from '../screens';
import { NavigatorProvider, useNavigator } from './NavigatorProvider';
import { eagerScreen, lazyScreen } from './screenEntry';
import type { Navigator, ScreenTable } from './types';

/**
 * Set while Capture renders, so it is ready once render() returns; each mount replaces the
 * navigator of the test before.
 */
let captured: Navigator | null = null;

function Capture() {
  captured = useNavigator();
  return <p>Inicio</p>;
}

function mount(rows: Partial<ScreenTable> = {}): Navigator {
  // An override keeps the position its key has in the app's table, which is the order sections()
  // follows.
  const table: ScreenTable = {
    ...screens,
    EventPage: eagerScreen(() => <p>Uno</p>),
    MagazinePage: eagerScreen(() => <p>Dos</p>),
    ...rows,
  };
  render(<NavigatorProvider screens={table} initial={{ name: 'home', build: () => <Capture /> }} />);
  if (!captured) throw new Error('no navigator');
  return captured;
}

/**
 * Call this before starting the traversal: it resolves on the next popstate and misses one that
 * has already fired.
 */
const popstates = () =>
  new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));

/** A screen whose code arrives when the test says so. */
function slowScreen(Screen: ComponentType) {
  let arrive: (screen: ComponentType) => void = () => {};
  let fail: (error: Error) => void = () => {};
  const load = vi.fn(
    () =>
      new Promise<ComponentType>((resolve, reject) => {
        // The executor runs at each load() call, so arrive and fail always settle the newest
        // request; before the first call they do nothing.
        arrive = resolve;
        fail = reject;
      }),
  );
  const entry = lazyScreen(load, { fallback: <p>Cargando</p> });
  return {
    entry,
    load,
    arrive: () => act(async () => arrive(Screen)),
    fail: () => act(async () => fail(new Error('offline'))),
  };
}

describe('the stack navigator and the browser history', () => {
  it('a route pushed right after a pop stays, and back then pops it', async () => {
    const nav = mount();
    act(() => void nav.push('EventPage'));
    const landed = popstates();
    // The pop's history.go(-1) is still on its way when the push comes, so the push's history
    // entry must wait in the queue until that popstate lands.
    act(() => {
      nav.pop();
      void nav.push('MagazinePage');
    });
    await landed;
    // Leaves time for a stray later popstate, which would take MagazinePage off again.
    await new Promise((r) => setTimeout(r, 20));
    expect(nav.routeNames()).toEqual(['home', 'MagazinePage']);
    expect(screen.getByText('Dos')).toBeVisible();

    await act(async () => window.history.back());
    await waitFor(() => expect(nav.routeNames()).toEqual(['home']));
    expect(screen.getByText('Inicio')).toBeVisible();
  });
  it('after a sign-out the sign-in screen is the whole history: back stays on it', async () => {
    const nav = mount({ LoginPage: eagerScreen(() => <p>Bienvenid@</p>) });
    act(() => void nav.push('EventPage'));
    act(() => void nav.push('MagazinePage'));
    act(() => nav.signedOut());
    // With three routes open, signedOut() goes back two entries and adds the held one only after
    // that lands, hence the polling.
    await waitFor(() => expect(window.history.state).toMatchObject({ depth: 0, held: true }));
    const ours = window.history.state.navigator;
    // Each back lands on the unheld depth 0 entry and the navigator pushes the held one again;
    // repeating it shows the guard is renewed, not used up.
    for (const press of [1, 2, 3]) {
      const landed = popstates();
      await act(async () => window.history.back());
      await landed;
      await waitFor(() =>
        expect(window.history.state, `back ${press}`).toMatchObject({ navigator: ours, held: true }),
      );
      expect(nav.routeNames()).toEqual(['LoginPage']);
    }
    expect(screen.getByText('Bienvenid@')).toBeVisible();
  });
});

describe('screens opened by name', () => {
  it('a screen whose code is on its way is the top route at once, draws its stand-in, and back pops it', async () => {
    const slow = slowScreen(() => <p>Eventos</p>);
    const nav = mount({ EventPage: slow.entry });
    act(() => void nav.push('EventPage'));
    expect(nav.routeNames()).toEqual(['home', 'EventPage']);
    expect(screen.getByText('Cargando')).toBeVisible();
    // The home route stays mounted under the new one and is merely hidden, so the query still
    // finds it.
    expect(screen.getByText('Inicio', { selector: 'p' })).not.toBeVisible();

    await act(async () => window.history.back());
    await waitFor(() => expect(nav.routeNames()).toEqual(['home']));
    expect(screen.getByText('Inicio')).toBeVisible();

    // The code lands after the route has gone: nothing is drawn for it.
    await slow.arrive();
    expect(screen.queryByText('Eventos')).toBeNull();
  });

  it('draws the screen when its code lands; once fetched, a new push draws it with no stand-in', async () => {
    const slow = slowScreen(() => <p>Eventos</p>);
    const nav = mount({ EventPage: slow.entry });
    act(() => nav.preload('EventPage'));
    act(() => void nav.push('EventPage'));
    await slow.arrive();
    expect(screen.getByText('Eventos')).toBeVisible();
    expect(screen.queryByText('Cargando')).toBeNull();

    act(() => void nav.push('EventPage'));
    // The first EventPage is still mounted below the second, and getAllByText counts hidden
    // elements too, which gives 2.
    expect(screen.getAllByText('Eventos')).toHaveLength(2);
    expect(screen.queryByText('Cargando')).toBeNull();
    expect(slow.load).toHaveBeenCalledTimes(1);
  });

  it('code that cannot be fetched leaves the stand-in, and the next push fetches it again', async () => {
    const slow = slowScreen(() => <p>Eventos</p>);
    const nav = mount({ EventPage: slow.entry });
    act(() => void nav.push('EventPage'));
    await slow.fail();
    expect(screen.getByText('Cargando')).toBeVisible();
    act(() => nav.pop());
    act(() => void nav.push('EventPage'));
    expect(slow.load).toHaveBeenCalledTimes(2);
    // Settles the promise of the second load, since that call replaced the resolver of the failed
    // one.
    await slow.arrive();
    expect(screen.getByText('Eventos')).toBeVisible();
  });

  it('hands a screen its parameters, and replaceTop and pushAndClear name their routes', () => {
    const nav = mount({
      EventPage: eagerScreen(({ day }: { day?: string }) => <p>Día {day ?? 'ninguno'}</p>),
    });
    // EventPage takes no parameters in the app's table; this row does.
    const withParams = nav as unknown as { push(name: string, params: unknown): Promise<unknown> };
    act(() => void withParams.push('EventPage', { day: 'lunes' }));
    expect(screen.getByText('Día lunes')).toBeVisible();
    act(() => nav.replaceTop('MagazinePage'));
    expect(nav.routeNames()).toEqual(['home', 'MagazinePage']);
    act(() => nav.pushAndClear('EventPage'));
    expect(nav.routeNames()).toEqual(['EventPage']);
    // Opened without parameters, day is undefined and the fallback word is drawn: "lunes" from the
    // earlier push is not carried over.
    expect(screen.getByText('Día ninguno')).toBeVisible();
  });

  it("lists the main sections in the table's order", () => {
    // mount() gives its paragraph rows no section, and sections() skips rows without one, so the
    // app's own two rows are put back here.
    expect(
      mount({ EventPage: screens.EventPage, MagazinePage: screens.MagazinePage })
        .sections()
        .map((s) => [s.name, s.label]),
    ).toEqual([
      ['SoundPage', 'Audios'],
      ['EventPage', 'Eventos'],
      ['MagazinePage', 'Revista'],
      ['MenuPage', 'Menú'],
    ]);
  });
});

// Checked by the compiler (tsc), never run: a wrong name or parameter does not compile.
function _onlyScreensOfTheTable(nav: Navigator) {
  // @ts-expect-error no screen has this name
  void nav.push('NoSuchPage');
  // @ts-expect-error a screen without parameters takes none
  void nav.push('EventPage', { day: 'lunes' });
  // @ts-expect-error the same for the other ways of opening a screen
  nav.pushAndClear('LoginPage', {});
  // @ts-expect-error preloading names a screen too
  nav.preload('Event');
}
