/*
 * Checks the colour arithmetic and the standard alert. Colour texts go through hexColor to ARGB
 * numbers and through cssColor to the rgba texts that the theme and the button gradient carry. The
 * alert is opened from a small stateful screen on a navigator stack, so the cases can look at the
 * route names as well as the state of the screen underneath.
 */
import { act, screen, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { renderScreen } from '../../test/harness';
import { useNavigator } from '../navigation/NavigatorProvider';
import { accentColor, cssColor, hexColor, primaryColor, ThemeHelper, theme } from './ThemeHelper';

describe('the hex colour rule', () => {
  it.each([
    ['#6484fa', 0xff6484fa],
    ['#3b62ed', 0xff3b62ed],
    ['#3B62ED', 0xff3b62ed],
    ['3b62ed', 0xff3b62ed],
    ['#80112233', 0x80112233],
    ['##aaaaaa', 0xffaaaaaa],
  ])('%s gives %s', (text, argb) => {
    expect(hexColor(text)).toBe(argb);
  });

  it('makes the theme colours opaque and carries them in the primary and secondary slots', () => {
    expect([primaryColor, accentColor]).toEqual([0xff6484fa, 0xff3b62ed]);
    expect(theme.palette.primary.main).toBe('rgba(100, 132, 250, 1)');
    expect(theme.palette.secondary.main).toBe('rgba(59, 98, 237, 1)');
    // Alpha 0x80 is 128, and 128 / 255 = 0.50196, which cssColor rounds to three decimals.
    expect(cssColor(0x80ff0000)).toBe('rgba(255, 0, 0, 0.502)');
  });

  // An empty text keeps the theme's colour, so the first row runs from primary to accent; the
  // second row replaces both.
  it.each([
    ['', '', 'rgba(100, 132, 250, 1)', 'rgba(59, 98, 237, 1)'],
    ['#AAAAAA', '#757575', 'rgba(170, 170, 170, 1)', 'rgba(117, 117, 117, 1)'],
  ])('a button box made with %j and %j runs between the right colours', (first, second, from, to) => {
    expect(ThemeHelper.buttonBoxDecoration(theme, first, second).background).toBe(
      `linear-gradient(to bottom right, ${from} 0%, ${to} 100%)`,
    );
  });
});

/**
 * The count lives only in component state, so a remount would bring it back to 0.
 */
function Counter() {
  const [n, setN] = useState(0);
  const navigator = useNavigator();
  return (
    <div>
      <button type="button" onClick={() => setN(n + 1)}>
        contar {n}
      </button>
      <button type="button" onClick={() => void ThemeHelper.alartDialog('Opps', 'Algo pasó', navigator)}>
        avisar
      </button>
    </div>
  );
}

describe('the standard alert', () => {
  it('"OK" closes only the alert; the screen under it keeps its state', async () => {
    const user = userEvent.setup();
    const { navigator } = renderScreen(() => <Counter />, { name: 'Counter' });
    await user.click(screen.getByRole('button', { name: 'contar 0' }));
    await user.click(screen.getByRole('button', { name: 'avisar' }));

    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Opps')).toBeInTheDocument();
    expect(within(dialog).getByText('Algo pasó')).toBeInTheDocument();
    expect(navigator.routeNames()).toEqual(['Counter', 'dialog']);

    await user.click(within(dialog).getByRole('button', { name: 'OK' }));
    expect(navigator.routeNames()).toEqual(['Counter']);
    expect(screen.getByRole('button', { name: 'contar 1' })).toBeInTheDocument();
  });

  it('resolves the dialog promise with the value it is popped with', async () => {
    const { navigator } = renderScreen(() => <Counter />);
    // Carries the dialog's promise out of the act callback, to be awaited after the pop.
    let pending: Promise<unknown> = Promise.resolve();
    act(() => {
      pending = navigator.showDialog(() => <p>¿Seguro?</p>, { dismissible: false });
    });
    // A dialog that is not dismissible ignores its frame's close request and the browser's back,
    // but a direct pop still closes it and hands over the value.
    act(() => navigator.pop('sí'));
    await expect(pending).resolves.toBe('sí');
  });
});
