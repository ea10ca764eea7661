import { createContext, type ReactNode, useContext, useEffect, useRef, useState } from 'react';

/** Height of one list cell: a 160 card with 5 above and below. */
export const CELL_HEIGHT = 170;
/** Cells drawn beyond each edge of the visible part. */
const OVERSCAN = 4;
/** Cells drawn where there is no layout at all. */
const FIRST_WINDOW = 24;

/**
 * Cells drawn before the pane has been laid out: as many as the window holds, so the first draw
 * makes no cards that the first measure takes away again.
 */
function firstWindow(): number {
  const height = typeof window === 'undefined' ? 0 : window.innerHeight;
  return height > 0 ? Math.ceil(height / CELL_HEIGHT) + OVERSCAN : FIRST_WINDOW;
}

/** The element that scrolls the tab; the list draws only the cells it shows. */
export const ScrollPaneContext = createContext<HTMLElement | null>(null);

interface Range {
  start: number;
  end: number;
}

function visibleRange(pane: HTMLElement, list: HTMLElement, count: number): Range {
  if (pane.clientHeight === 0) return { start: 0, end: Math.min(count, firstWindow()) };
  const top = pane.scrollTop - list.offsetTop;
  const start = Math.max(0, Math.floor(top / CELL_HEIGHT) - OVERSCAN);
  const end = Math.min(count, Math.ceil((top + pane.clientHeight) / CELL_HEIGHT) + OVERSCAN);
  return { start, end: Math.max(start, end) };
}

/**
 * A list as long as all its cells that draws only those near the visible part of the pane, so a
 * library of thousands of audios paints and filters at once.
 */
export function WindowedList<T>({
  items,
  renderItem,
}: {
  items: readonly T[];
  renderItem: (item: T, index: number) => ReactNode;
}) {
  const pane = useContext(ScrollPaneContext);
  const list = useRef<HTMLUListElement | null>(null);
  // Not cut to the items there are yet: a list that arrives later draws its first window in the same
  // update as its items.
  const [range, setRange] = useState<Range>(() => ({ start: 0, end: firstWindow() }));
  const count = items.length;
  const laidOut = useRef<HTMLElement | null>(null);

  useEffect(() => {
    const el = list.current;
    if (!pane || !el) {
      const first = firstWindow();
      setRange((r) => (r.start === 0 && r.end === first ? r : { start: 0, end: first }));
      return;
    }
    let frame = 0;
    const measure = () => {
      const next = visibleRange(pane, el, count);
      setRange((r) =>
        Math.min(r.start, count) === next.start && Math.min(r.end, count) === next.end ? r : next,
      );
    };
    const schedule = () => {
      if (!frame)
        frame = requestAnimationFrame(() => {
          frame = 0;
          measure();
        });
    };
    const resize = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(measure) : null;
    // A pane just shown is measured once the browser has laid it out (the observer's first call), not
    // by forcing a layout of the whole new screen here; a list that changed is measured at once.
    if (!resize || laidOut.current === pane) measure();
    laidOut.current = pane;
    pane.addEventListener('scroll', schedule, { passive: true });
    resize?.observe(pane);
    return () => {
      pane.removeEventListener('scroll', schedule);
      resize?.disconnect();
      if (frame) cancelAnimationFrame(frame);
    };
  }, [pane, count]);

  const start = Math.min(range.start, count);
  const end = Math.min(range.end, count);
  const cells: ReactNode[] = [];
  for (let i = start; i < end; i += 1) {
    cells.push(
      <li
        key={i}
        aria-posinset={i + 1}
        aria-setsize={count}
        style={{ height: CELL_HEIGHT, padding: '5px 16px', boxSizing: 'border-box' }}
      >
        {renderItem(items[i], i)}
      </li>,
    );
  }
  // Assistive technology hears of every item (its position of how many), though only some are drawn.
  return (
    <ul
      ref={list}
      data-count={count}
      style={{
        listStyle: 'none',
        margin: 0,
        paddingLeft: 0,
        paddingRight: 0,
        paddingTop: start * CELL_HEIGHT,
        paddingBottom: (count - end) * CELL_HEIGHT,
      }}
    >
      {cells}
    </ul>
  );
}
