/*
 * Checks which rows a windowed list draws as its pane scrolls, gets laid out, or receives other
 * items. A fake pane supplies the height and scroll offset from which the list computes its range,
 * and the drawn rows are read back from the document as text. Scroll changes reach the list
 * through an animation frame, while a resize report or a changed item count makes it measure
 * directly, so the tests differ in what they wait for.
 */
import { act, render, screen } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { CELL_HEIGHT, ScrollPaneContext, WindowedList } from './WindowedList';

const items = Array.from({ length: 2000 }, (_, i) => `Audio ${i}`);

/** A pane with the layout jsdom lacks: 844 high, scrolled by hand. */
function fakePane(height: number) {
  const pane = document.createElement('div');
  let top = 0;
  // Defined on the element itself, so it hides the inherited getter; a height of 0 would send the
  // list to its first-window fallback and ignore the scroll offset.
  Object.defineProperty(pane, 'clientHeight', { get: () => height });
  Object.defineProperty(pane, 'scrollTop', { get: () => top });
  return {
    pane,
    scrollTo(value: number) {
      top = value;
      pane.dispatchEvent(new Event('scroll'));
    },
  };
}

/**
 * Texts come in document order, so index 0 is the topmost drawn cell; an empty list gives [] where
 * a getAll query would throw.
 */
function shown(): string[] {
  return screen.queryAllByRole('article').map((el) => el.textContent ?? '');
}

const listIn = (pane: HTMLElement | null, list = items) => (
  <ScrollPaneContext.Provider value={pane}>
    <WindowedList items={list} renderItem={(item) => <article aria-label={item}>{item}</article>} />
  </ScrollPaneContext.Provider>
);

const renderList = (pane: HTMLElement | null, list = items) => render(listIn(pane, list));

/** Notes what the list shows at each commit that brings it a new list, before its effects run. */
function CommitProbe({ list, seen }: { list: readonly string[]; seen: string[][] }) {
  // biome-ignore lint/correctness/useExhaustiveDependencies: a new list is what makes a commit worth noting
  useLayoutEffect(() => {
    seen.push(shown());
  }, [list]);
  return null;
}

describe('WindowedList', () => {
  it('draws only the cells near the visible part, and keeps the whole list height', async () => {
    const { pane, scrollTo } = fakePane(844);
    const { container } = renderList(pane);
    const list = container.firstElementChild as HTMLElement;
    const cells = shown();
    expect(cells[0]).toBe('Audio 0');
    expect(cells.length).toBeGreaterThanOrEqual(Math.ceil(844 / CELL_HEIGHT));
    expect(cells.length).toBeLessThan(20);
    // Padding stands in for the undrawn cells, so the sum must stay constant wherever the window
    // lies.
    const height = () =>
      Number.parseFloat(list.style.paddingTop) +
      Number.parseFloat(list.style.paddingBottom) +
      shown().length * CELL_HEIGHT;
    expect(height()).toBe(2000 * CELL_HEIGHT);

    await act(async () => {
      scrollTo(1000 * CELL_HEIGHT);
      // This frame is requested after the list's own, so the list has measured by the time it
      // resolves. The range is then 996 up to but excluding 1009: four extra cells on each side of
      // 1000 to 1004.
      await new Promise((r) => requestAnimationFrame(() => r(null)));
    });
    expect(shown()).toContain('Audio 1000');
    expect(shown()).toContain('Audio 1004');
    expect(shown()).not.toContain('Audio 0');
    expect(height()).toBe(2000 * CELL_HEIGHT);
  });

  it.each([
    [844, Math.ceil(844 / CELL_HEIGHT), 12],
    [400, Math.ceil(400 / CELL_HEIGHT), 8],
    [0, 24, 24],
  ])('before the pane is laid out, in a window %s high, draws from %s to %s cells', (height, least, most) => {
    const inner = vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(height);
    try {
      renderList(null);
      const cells = shown();
      expect(cells[0]).toBe('Audio 0');
      expect(cells.length).toBeGreaterThanOrEqual(least);
      expect(cells.length).toBeLessThanOrEqual(most);
    } finally {
      inner.mockRestore();
    }
  });

  it('measures a pane just shown once it is laid out, and a changed list at once', () => {
    const observers: (() => void)[] = [];
    vi.stubGlobal(
      'ResizeObserver',
      class {
        report: () => void;
        constructor(report: () => void) {
          this.report = report;
        }
        observe() {
          // Keeps the callback instead of calling it, so the test decides when layout is reported.
          observers.push(this.report);
        }
        disconnect() {}
      },
    );
    try {
      const { pane, scrollTo } = fakePane(844);
      // Nothing listens yet; this only sets the offset that the first measure will read.
      scrollTo(1000 * CELL_HEIGHT);
      const { rerender } = renderList(pane);
      expect(shown()[0]).toBe('Audio 0');
      act(() => observers[0]());
      expect(shown()).toContain('Audio 1000');

      rerender(listIn(pane, items.slice(0, 1500)));
      scrollTo(1200 * CELL_HEIGHT);
      // The new count reruns the effect: its cleanup cancels the frame the scroll requested, and
      // measuring directly gives 1196 to 1208, with no wait.
      rerender(listIn(pane, items.slice(0, 1400)));
      expect(shown()).toContain('Audio 1200');
    } finally {
      vi.unstubAllGlobals();
    }
  });

  it('draws the first window of a list that comes after it was drawn empty in the same commit as its items', () => {
    const { pane } = fakePane(844);
    // What the list shows when the commit that brings its items is done, before its effects measure.
    const atCommit: string[][] = [];
    const withProbe = (list: string[]) => (
      <>
        {listIn(pane, list)}
        <CommitProbe list={list} seen={atCommit} />
      </>
    );
    const { rerender } = render(withProbe([]));
    rerender(withProbe(items));
    expect(atCommit[0]).toEqual([]);
    // The range's end is not cut to the empty list's count, so the cells appear before any effect
    // measures.
    expect(atCommit[1][0]).toBe('Audio 0');
    expect(atCommit[1].length).toBeGreaterThanOrEqual(Math.ceil(window.innerHeight / CELL_HEIGHT));
  });

  it('draws a first window when the pane has no layout, and follows a shorter list', () => {
    const { rerender } = renderList(null);
    expect(shown().length).toBeGreaterThanOrEqual(Math.ceil(window.innerHeight / CELL_HEIGHT));
    // The stored range still ends beyond 3; rendering clamps it to the new count.
    rerender(listIn(null, items.slice(0, 3)));
    expect(shown()).toEqual(['Audio 0', 'Audio 1', 'Audio 2']);
  });
});
