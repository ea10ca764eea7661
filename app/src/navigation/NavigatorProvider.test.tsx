import { act, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { NavigatorProvider, useNavigator } from './NavigatorProvider';
import type { Navigator } from './types';

let captured: Navigator | null = null;

function Capture() {
  captured = useNavigator();
  return <p>Inicio</p>;
}

function mount(): Navigator {
  render(<NavigatorProvider initial={() => <Capture />} initialName="home" />);
  if (!captured) throw new Error('no navigator');
  return captured;
}

const popstates = () =>
  new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));

describe('the stack navigator and the browser history', () => {
  it('a route pushed right after a pop stays, and back then pops it', async () => {
    const nav = mount();
    act(() => void nav.push(() => <p>Uno</p>, 'one'));
    const landed = popstates();
    act(() => {
      nav.pop();
      void nav.push(() => <p>Dos</p>, 'two');
    });
    await landed;
    await new Promise((r) => setTimeout(r, 20));
    expect(nav.routeNames()).toEqual(['home', 'two']);
    expect(screen.getByText('Dos')).toBeVisible();

    await act(async () => window.history.back());
    await waitFor(() => expect(nav.routeNames()).toEqual(['home']));
    expect(screen.getByText('Inicio')).toBeVisible();
  });
});
