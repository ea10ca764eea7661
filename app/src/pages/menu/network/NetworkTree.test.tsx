/*
 * Checks the tree view with two members of a thousand referrals each, large enough that drawing
 * every row would show. The DOM of the tests has no layout, so the helper replaces the pane's
 * scroll position with a variable and fires the scroll event itself. Each test then reads the
 * mounted rows back by their role and text.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { NetworkTree, ROW_HEIGHT } from './NetworkTree';
import type { TreeNode } from './nodes';

const leaf = (key: string): TreeNode => ({ key, label: `M ${key}`, children: [] });
/**
 * Child keys append the index to the parent's: `parent('A', 1000)` holds A0 to A999.
 */
const parent = (key: string, count: number): TreeNode => ({
  key,
  label: `M ${key}`,
  children: Array.from({ length: count }, (_, i) => leaf(`${key}${i}`)),
});
// Two members with a thousand referrals each.
const big = [parent('A', 1000), parent('B', 1000)];

/**
 * Lists only the rows mounted at this moment, not the whole tree, so a missing label means "not
 * drawn", not "not in the data".
 */
const shown = () => screen.queryAllByRole('treeitem').map((r) => r.textContent);

function renderBig(onSelect = vi.fn()) {
  render(<NetworkTree nodes={big} selectedKey="" onSelect={onSelect} label="Downlines" idPrefix="t" />);
  const pane = screen.getByRole('tree', { name: 'Downlines' });
  let top = 0;
  Object.defineProperty(pane, 'scrollTop', { configurable: true, get: () => top, set: (v) => (top = v) });
  const scrollTo = (offset: number) =>
    act(async () => {
      // The variable must change before the event, since the scroll handler reads the position
      // from the pane. Waiting a frame inside `act` lets the resulting render finish before the
      // assertions.
      top = offset;
      fireEvent.scroll(pane);
      await new Promise((r) => requestAnimationFrame(() => r(null)));
    });
  return { pane, scrollTo, onSelect };
}

describe('NetworkTree', () => {
  it('draws only the rows near the view, down to the last one', async () => {
    const { scrollTo } = renderBig();
    expect(shown()[0]).toContain('M A');
    expect(shown().length).toBeGreaterThan(10);
    expect(shown().length).toBeLessThan(80);

    // Unfolded, the tree has 2002 rows: A at 0, A0 to A999 at 1 to 1000, B at 1001 and B999 at
    // 2001. This offset is therefore the top of the last row.
    await scrollTo(2001 * ROW_HEIGHT);
    expect(shown()).toContain('M B999');
    expect(shown()).not.toContain('M A0');
    expect(screen.getAllByRole('treeitem').length).toBeLessThan(80);
  });

  it('folding a member with a thousand referrals brings the next member up at once', async () => {
    const { onSelect } = renderBig();
    const first = screen.getAllByRole('treeitem')[0]!;
    fireEvent.click(within(first).getByRole('button', { name: 'Plegar' }));
    expect(shown().slice(0, 3)).toEqual(['M A', 'M B', 'M B0']);
    // The caret sits inside the row, so this fails if its click bubbles up to the row's own
    // handler.
    expect(onSelect).not.toHaveBeenCalled();

    fireEvent.click(within(screen.getAllByRole('treeitem')[0]!).getByRole('button', { name: 'Desplegar' }));
    expect(shown().slice(0, 3)).toEqual(['M A', 'M A0', 'M A1']);
  });

  it('the keyboard selects, folds and unfolds the focused row', () => {
    const { onSelect } = renderBig();
    const first = screen.getAllByRole('treeitem')[0]!;
    // With nothing selected, the first row is the one in the tab order.
    expect(first).toHaveAttribute('tabindex', '0');
    fireEvent.keyDown(first, { key: 'ArrowLeft' });
    expect(first).toHaveAttribute('aria-expanded', 'false');
    fireEvent.keyDown(first, { key: 'ArrowRight' });
    expect(first).toHaveAttribute('aria-expanded', 'true');
    fireEvent.keyDown(first, { key: 'Enter' });
    expect(onSelect).toHaveBeenCalledWith('A');
  });
});
