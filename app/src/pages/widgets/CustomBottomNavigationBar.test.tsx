import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../../../test/harness';
import { CustomBottomNavigationBar } from './CustomBottomNavigationBar';

// Vitest hoists this call above the imports, so the route loads this page in place of the real
// one.
vi.mock('../sound/SoundPage', () => ({
  SoundPage: function SoundPage() {
    const [plays, setPlays] = useState(0);
    return (
      <div>
        <button type="button" onClick={() => setPlays(plays + 1)}>
          reproducciones {plays}
        </button>
        <CustomBottomNavigationBar selectedIndex={0} />
      </div>
    );
  },
}));

/** The bar of the route on top. */
function topBar() {
  // Covered routes stay in the document, so several bars can exist at once; the last route not
  // hidden is the one on top.
  const routes = document.querySelectorAll('[data-route]:not([hidden])');
  return within(routes[routes.length - 1] as HTMLElement);
}

describe('the bottom bar', () => {
  it('Audios, Eventos, Revista, Menú, then back three times returns to the first audio library as it was', async () => {
    const u = userEvent.setup();
    const { navigator } = renderScreen('SoundPage');
    // Raises the counter to 1, the mark by which this very instance is recognised after going
    // back.
    await u.click(await screen.findByRole('button', { name: 'reproducciones 0' }));

    // Tapping the current section pushes nothing, so the stack keeps its single route.
    await u.click(topBar().getByRole('button', { name: 'Audios' }));
    expect(navigator.routeNames()).toEqual(['SoundPage']);
    // Each section's code arrives after its push: its bar shows once it has.
    for (const label of ['Eventos', 'Revista', 'Menú'])
      await u.click(await topBar().findByRole('button', { name: label }));
    expect(navigator.routeNames()).toEqual(['SoundPage', 'EventPage', 'MagazinePage', 'MenuPage']);
    // `hidden: true` is needed because role queries skip inaccessible elements; the button must
    // exist yet not be visible.
    expect(screen.getByRole('button', { name: 'reproducciones 1', hidden: true })).not.toBeVisible();

    for (const below of ['MagazinePage', 'EventPage', 'SoundPage']) {
      act(() => window.history.back());
      // History navigation is asynchronous, so each step waits for its route before going back
      // again.
      await waitFor(() => expect(navigator.routeNames().at(-1)).toBe(below));
    }
    expect(navigator.routeNames()).toEqual(['SoundPage']);
    expect(screen.getByRole('button', { name: 'reproducciones 1' })).toBeVisible();
  });

  it('tapping "Audios" in the events section opens a new audio library on top', async () => {
    const u = userEvent.setup();
    const { navigator } = renderScreen('SoundPage');
    await u.click(await topBar().findByRole('button', { name: 'Eventos' }));
    await u.click(await topBar().findByRole('button', { name: 'Audios' }));
    expect(navigator.routeNames()).toEqual(['SoundPage', 'EventPage', 'SoundPage']);
    // A count of 0 proves a second instance, not the first page brought forward.
    expect(await topBar().findByRole('button', { name: 'reproducciones 0' })).toBeVisible();
  });

  it.each([
    [0, 'Audios'],
    [1, 'Eventos'],
    [2, 'Revista'],
    [3, 'Menú'],
  ])(
    'with index %i draws "%s" as current in 767676 (A1A1A1 made readable) and the rest in 6B6B6B',
    (index, label) => {
      renderScreen(() => <CustomBottomNavigationBar selectedIndex={index} />);
      for (const item of ['Audios', 'Eventos', 'Revista', 'Menú']) {
        expect(screen.getByRole('button', { name: item })).toHaveStyle({
          color: item === label ? 'rgb(118, 118, 118)' : 'rgb(107, 107, 107)',
        });
      }
    },
  );
});
