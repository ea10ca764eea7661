import { useTheme } from '@mui/material/styles';
import { observeElementRect, useVirtualizer } from '@tanstack/react-virtual';
import { type CSSProperties, type KeyboardEvent, memo, useCallback, useMemo, useState } from 'react';
import type { TreeNode } from './nodes';

/** A dense row: the caret's 20 and a 16 label with a little air. */
export const ROW_HEIGHT = 36;
/** Each level moves its rows this far right. */
export const INDENT = 20;
/**
 * A leaf gets an empty box of this width, so labels of one level line up with or without a caret.
 */
const CARET_BOX = 28;
/**
 * Times only the caret's turn; the rows themselves appear and vanish without animation.
 */
const FOLD_MS = 130;

/** One visible row; `path` (indexes from the top) names its position, so a repeated IBO stays apart. */
export interface TreeRow {
  node: TreeNode;
  /**
   * The second child of the first top node is "0.1". Paths hold only for one `nodes` array, as a
   * new answer may order members differently.
   */
  path: string;
  /**
   * Starts at 1 for the top nodes, as `aria-level` expects; the indent subtracts that one.
   */
  level: number;
  /**
   * Also true for a leaf, whose path is not in the folded set; check for children before treating
   * it as an open parent.
   */
  expanded: boolean;
  setSize: number;
  posInSet: number;
}

/** Whether a node is drawn as a parent: it has members below, shown or still to be asked. */
const hasBranch = (node: TreeNode) => node.children.length > 0 || node.more === true;

/**
 * The rows a reader sees, top to bottom: every node whose ancestors are all unfolded. A branch not
 * asked yet is folded.
 */
export function visibleRows(nodes: readonly TreeNode[], collapsed: ReadonlySet<string>): TreeRow[] {
  const rows: TreeRow[] = [];
  type Pending = { node: TreeNode; path: string; level: number; setSize: number; posInSet: number };
  const stack: Pending[] = [];
  const pushLevel = (list: readonly TreeNode[], parent: string | null, level: number) => {
    for (let i = list.length - 1; i >= 0; i -= 1)
      stack.push({
        node: list[i]!,
        path: parent === null ? String(i) : `${parent}.${i}`,
        level,
        setSize: list.length,
        posInSet: i + 1,
      });
  };
  pushLevel(nodes, null, 1);
  while (stack.length > 0) {
    const next = stack.pop()!;
    const expanded = !collapsed.has(next.path) && next.node.more !== true;
    rows.push({ ...next, expanded });
    if (expanded && next.node.children.length > 0) pushLevel(next.node.children, next.path, next.level + 1);
  }
  return rows;
}

/** A pane not laid out yet (or jsdom, which lays out nothing) draws a window's worth of rows. */
const observePane: typeof observeElementRect = (instance, cb) =>
  observeElementRect(instance, (rect) =>
    cb(rect.height > 0 ? rect : { width: rect.width, height: window.innerHeight || 800 }),
  );

/**
 * A single shared set: a new one per render would change identity and make the row list be rebuilt
 * each time.
 */
const NO_FOLDS: ReadonlySet<string> = new Set();

const caretStyle: CSSProperties = {
  width: CARET_BOX,
  height: CARET_BOX,
  flex: 'none',
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  padding: 0,
  border: 0,
  background: 'transparent',
  color: '#2196F3',
  cursor: 'pointer',
};
const parentLabel: CSSProperties = {
  fontSize: 16,
  fontWeight: 800,
  color: '#1976D2',
  letterSpacing: '0.1px',
};
const leafLabel: CSSProperties = { fontSize: 16, letterSpacing: '0.3px' };
const selectedText: CSSProperties = { color: '#fff' };

const Row = memo(function Row({
  row,
  id,
  selected,
  focusable,
  highlight,
  onToggle,
  onSelect,
  onKey,
}: {
  row: TreeRow;
  id: string;
  selected: boolean;
  focusable: boolean;
  highlight: string;
  onToggle: (row: TreeRow) => void;
  onSelect: (key: string) => void;
  onKey: (e: KeyboardEvent<HTMLDivElement>, row: TreeRow) => void;
}) {
  const parent = hasBranch(row.node);
  return (
    <div
      role="treeitem"
      id={id}
      aria-level={row.level}
      aria-expanded={parent ? row.expanded : undefined}
      aria-selected={selected}
      aria-setsize={row.setSize}
      aria-posinset={row.posInSet}
      tabIndex={focusable ? 0 : -1}
      onClick={() => onSelect(row.node.key)}
      onKeyDown={(e) => onKey(e, row)}
      style={{
        height: ROW_HEIGHT,
        boxSizing: 'border-box',
        display: 'flex',
        alignItems: 'center',
        paddingLeft: (row.level - 1) * INDENT,
        paddingRight: 12,
        whiteSpace: 'nowrap',
        cursor: 'pointer',
        background: selected ? highlight : undefined,
        color: selected ? '#fff' : undefined,
      }}
    >
      {parent ? (
        <button
          type="button"
          tabIndex={-1}
          aria-label={row.expanded ? 'Plegar' : 'Desplegar'}
          style={caretStyle}
          onClick={(e) => {
            // Only the caret folds: the row's own tap selects.
            e.stopPropagation();
            onToggle(row);
          }}
        >
          <svg width={20} height={20} viewBox="0 0 24 24" aria-hidden="true">
            <path
              d="M10 17l5-5-5-5z"
              fill="currentColor"
              style={{
                transformOrigin: '12px 12px',
                transform: row.expanded ? 'rotate(90deg)' : 'none',
                transition: `transform ${FOLD_MS}ms ease-in-out`,
              }}
            />
          </svg>
        </button>
      ) : (
        <span style={{ width: CARET_BOX, flex: 'none' }} />
      )}
      {/* On the highlight the blue of a parent cannot be read: the selected row's texts are white. */}
      <span style={{ ...(parent ? parentLabel : leafLabel), ...(selected ? selectedText : undefined) }}>
        {row.node.label}
      </span>
    </div>
  );
});

/**
 * A tree drawn as its visible rows on a virtualizer: only the rows near the view are in the page,
 * so a downline of thousands folds and scrolls at once. The pane scrolls sideways for deep levels.
 */
export function NetworkTree({
  nodes,
  selectedKey,
  onSelect,
  label,
  idPrefix,
  onOpen,
  foldsOf = nodes,
}: {
  nodes: TreeNode[];
  selectedKey: string;
  onSelect: (key: string) => void;
  label: string;
  idPrefix: string;
  /** A branch not asked yet was opened: its row's path and key. */
  onOpen?: (path: string, key: string) => void;
  /** What the folds belong to: the answer, which a branch asked later does not replace. */
  foldsOf?: unknown;
}) {
  const theme = useTheme();
  const highlight = theme.palette.primary.main;
  // Folds belong to the tree they were made on: a new answer starts unfolded.
  const [folds, setFolds] = useState<{ of: unknown; collapsed: ReadonlySet<string> }>({
    of: foldsOf,
    collapsed: NO_FOLDS,
  });
  const collapsed = folds.of === foldsOf ? folds.collapsed : NO_FOLDS;
  const rows = useMemo(() => visibleRows(nodes, collapsed), [nodes, collapsed]);

  const setFold = useCallback(
    (path: string, fold: boolean | null) =>
      setFolds((f) => {
        const now = f.of === foldsOf ? f.collapsed : NO_FOLDS;
        const want = fold ?? !now.has(path);
        if (want === now.has(path)) return f.of === foldsOf ? f : { of: foldsOf, collapsed: now };
        const next = new Set(now);
        if (want) next.add(path);
        else next.delete(path);
        return { of: foldsOf, collapsed: next };
      }),
    [foldsOf],
  );
  const onToggle = useCallback(
    (row: TreeRow) => {
      if (row.node.more !== true) return setFold(row.path, null);
      // Unfolded once its level has come.
      setFold(row.path, false);
      onOpen?.(row.path, row.node.key);
    },
    [setFold, onOpen],
  );

  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller,
    estimateSize: () => ROW_HEIGHT,
    getItemKey: (i) => rows[i]?.path ?? i,
    overscan: 12,
    observeElementRect: observePane,
  });

  const rowId = useCallback((path: string) => `${idPrefix}-${path.replaceAll('.', '-')}`, [idPrefix]);

  const onKey = useCallback(
    (e: KeyboardEvent<HTMLDivElement>, row: TreeRow) => {
      const at = rows.indexOf(row);
      const focusRow = (index: number) => {
        const target = rows[index];
        if (!target) return;
        virtualizer.scrollToIndex(index);
        requestAnimationFrame(() => document.getElementById(rowId(target.path))?.focus());
      };
      switch (e.key) {
        case 'Enter':
        case ' ':
          onSelect(row.node.key);
          break;
        case 'ArrowRight':
          if (row.node.more === true) onToggle(row);
          else if (row.node.children.length > 0) setFold(row.path, false);
          break;
        case 'ArrowLeft':
          if (row.node.children.length > 0 && row.expanded) setFold(row.path, true);
          break;
        case 'ArrowDown':
          focusRow(at + 1);
          break;
        case 'ArrowUp':
          focusRow(at - 1);
          break;
        default:
          return;
      }
      e.preventDefault();
    },
    [rows, virtualizer, rowId, onSelect, setFold, onToggle],
  );

  const items = virtualizer.getVirtualItems();
  // Not searched again on every scroll frame: only when the rows or the selection change.
  const focusIndex = useMemo(
    () =>
      Math.max(
        0,
        rows.findIndex((r) => r.node.key === selectedKey),
      ),
    [rows, selectedKey],
  );

  return (
    <div
      ref={setScroller}
      role="tree"
      aria-label={label}
      style={{ flex: 1, minHeight: 0, overflow: 'auto', overscrollBehavior: 'contain' }}
    >
      <div
        style={{
          height: virtualizer.getTotalSize(),
          width: 'max-content',
          minWidth: '100%',
          position: 'relative',
        }}
      >
        <div style={{ transform: `translateY(${items[0]?.start ?? 0}px)` }}>
          {items.map((item) => {
            const row = rows[item.index]!;
            return (
              <Row
                key={item.key}
                row={row}
                id={rowId(row.path)}
                selected={row.node.key === selectedKey}
                focusable={item.index === focusIndex}
                highlight={highlight}
                onToggle={onToggle}
                onSelect={onSelect}
                onKey={onKey}
              />
            );
          })}
        </div>
      </div>
    </div>
  );
}
