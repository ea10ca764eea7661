import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { renderScreen } from '../../test/harness';
import { lazyScreen } from '../navigation/screenEntry';
import { ScreenFallback } from './ScreenFallback';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('the stand-in of a screen whose code is on its way', () => {
  it('shows the bar with its back arrow at once, the moving line only after 300 ms, and back pops it', () => {
    // Code that never comes.
    const never = lazyScreen(() => new Promise<() => null>(() => {}), { fallback: <ScreenFallback /> });
    const { navigator } = renderScreen(() => <p>Inicio</p>, { name: 'home', screens: { EventPage: never } });
    act(() => void navigator.push('EventPage'));
    expect(navigator.routeNames()).toEqual(['home', 'EventPage']);
    expect(screen.queryByTestId('screen-loading')).toBeNull();
    // One millisecond short of the 300 ms timer, then exactly on it, so both a shorter and a
    // longer delay would fail here.
    act(() => vi.advanceTimersByTime(299));
    expect(screen.queryByTestId('screen-loading')).toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.getByTestId('screen-loading')).toBeVisible();

    fireEvent.click(screen.getByRole('button', { name: 'Atrás' }));
    expect(navigator.routeNames()).toEqual(['home']);
    expect(screen.getByText('Inicio')).toBeVisible();
  });
});
