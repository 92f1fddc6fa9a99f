// A grid of equal rows of which only those near the visible part of its scrolling area are mounted:
// a party of thousands of photos keeps a few dozen tiles in the page. The rows are placed at their
// computed offsets inside a box as tall as the whole grid, so the scroll extent (and the paging
// rule that reads it) is that of the full list. Tiles mounted while the grid moves hold their
// pictures for a moment (grid_motion), so a fast scroll does not start a download for every row passed.
import {
  Fragment,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type Key,
  type ReactNode,
} from 'react';
import type { ScrollController } from '../framework/scroll_controller';
import { GridMotion, KeptRow } from './grid_motion';

export interface WindowedGridProps {
  count: number;
  columns: number;
  rowHeight: number;
  /** Space between rows and between columns. */
  gap: number;
  padding: { x: number; y: number };
  /** The scrolling area's position, as the area reports it. */
  scroll: ScrollController;
  itemKey: (index: number) => Key;
  renderItem: (index: number) => ReactNode;
  /**
   * The tiles keep no state of their own (what they show comes from their props), so a tile scrolled
   * in may take over the elements of one scrolled out: it is redrawn, not built again.
   */
  reuseTiles?: boolean;
  /** Rows mounted beyond each edge of the visible part. */
  overscanRows?: number;
  testId?: string;
  style?: CSSProperties;
}

export interface RowRange {
  first: number;
  /** One past the last mounted row. */
  end: number;
}

/** How many columns of at most `maxColumnWidth` fill `width`, with `gap` between them and at both edges. */
export function columnsFitting(width: number, gap: number, maxColumnWidth: number): number {
  return Math.max(1, Math.ceil((width - gap) / (maxColumnWidth + gap)));
}

/** Rows a grid of reused tiles brings in at each edge per step while some rows in view are missing. */
export const rowsPerStep = 2;

/**
 * The rows to mount now on the way to `wanted`: all of them when the rows in view are mounted
 * already (a scroll of a row or two), else only the rows in view. After a jump (a fling, a new page
 * at the end) the rows in view are drawn first and those beyond the edges a frame later, so no one
 * task mounts and lays out the whole window on a slow phone. Reused tiles (`reuse`) are redrawn in
 * place, so a move that keeps some rows slides the window there `rowsPerStep` rows a frame, and once
 * the rows in view are there one row a frame: each frame redraws and lays out a few tiles (a new
 * page no longer mounts the rows below it in the task that brought it), and no slot is dropped to be
 * built again.
 */
export function stepTowards(current: RowRange, inView: RowRange, wanted: RowRange, reuse = false): RowRange {
  const covered = current.first <= inView.first && inView.end <= current.end;
  if (covered && !reuse) return wanted;
  const keepsSome = current.first < wanted.end && wanted.first < current.end;
  if (!reuse || !keepsSome) return covered ? wanted : inView;
  const most = covered ? 1 : rowsPerStep;
  const toward = (from: number, to: number) => from + Math.max(-most, Math.min(most, to - from));
  const step = { first: toward(current.first, wanted.first), end: toward(current.end, wanted.end) };
  return step.first === wanted.first && step.end === wanted.end ? wanted : step;
}

/** The most rows `rowsInView` gives for a band of `height`, wherever it is. */
export function rowsInViewAtMost(height: number, stride: number, overscan: number): number {
  return Math.ceil(height / stride) + 1 + 2 * overscan;
}

/** The rows to mount for a visible band `[top, top + height)` measured from the grid's own top. */
export function rowsInView(
  band: { top: number; height: number },
  layout: { rows: number; rowHeight: number; gap: number; paddingY: number; overscan: number },
): RowRange {
  const stride = layout.rowHeight + layout.gap;
  const top = band.top - layout.paddingY;
  const first = Math.max(0, Math.floor(top / stride) - layout.overscan);
  const end = Math.min(layout.rows, Math.ceil((top + band.height) / stride) + layout.overscan);
  return { first, end: Math.max(first, end) };
}

export function WindowedGrid(props: WindowedGridProps) {
  const { count, columns, rowHeight, gap, padding, scroll } = props;
  const overscan = props.overscanRows ?? 3;
  const rows = Math.ceil(count / columns);
  const box = useRef<HTMLDivElement>(null);
  const layout = { rows, rowHeight, gap, paddingY: padding.y, overscan };
  // The box's own top inside the scrolled content (the area is its offset parent), kept from the
  // last layout: read on each scroll it forced a layout of the rows just mounted, a frame early.
  const boxTop = useRef(0);
  const measure = () => {
    const top = scroll.offset - boxTop.current;
    const height = scroll.viewportExtent || globalThis.innerHeight || 800;
    return {
      height,
      inView: rowsInView({ top, height }, { ...layout, overscan: 0 }),
      wanted: rowsInView({ top, height }, layout),
    };
  };
  const [range, setRange] = useState<RowRange>(() => rowsInView({ top: 0, height: 800 }, layout));
  const reuse = useRef(props.reuseTiles ?? false);
  reuse.current = props.reuseTiles ?? false;
  const latest = useRef(measure);
  latest.current = measure;
  /** The row each slot shows, -1 for none. */
  const slotRows = useRef<number[]>([]);
  const mounted = useRef(range);
  mounted.current = range;
  const later = useRef<number | undefined>(undefined);
  const alive = useRef(true);
  // Re-rendered only when the mounted rows change, not on every scroll event. It reads only refs,
  // so one function serves the whole life of the grid.
  const follow = useCallback(() => {
    const { inView, wanted } = latest.current();
    const step = stepTowards(mounted.current, inView, wanted, reuse.current);
    if (step !== wanted && later.current === undefined) {
      // After the next paint: a timer set in an animation frame runs once that frame is drawn.
      later.current = requestAnimationFrame(() => {
        later.current = undefined;
        setTimeout(() => alive.current && follow(), 0);
      });
    }
    setRange((current) => (current.first === step.first && current.end === step.end ? current : step));
  }, []);
  useLayoutEffect(() => {
    boxTop.current = box.current?.offsetTop ?? 0;
  }, []);
  useLayoutEffect(follow, [follow, count, columns, rowHeight, gap, padding.y, overscan]);
  // The box moves only when something before it in the area changes size (a header, the pull
  // indicator): observed there, its top is read after the browser's own layout, never forced.
  useEffect(() => {
    const element = box.current;
    const area = element?.offsetParent;
    if (!element || !area || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(() => {
      if (element.offsetTop === boxTop.current) return;
      boxTop.current = element.offsetTop;
      follow();
    });
    for (let node: Element | null = element; node && node !== area; node = node.parentElement) {
      for (let before = node.previousElementSibling; before; before = before.previousElementSibling)
        observer.observe(before);
    }
    observer.observe(element);
    return () => observer.disconnect();
  }, [follow]);
  useEffect(() => scroll.addListener(follow), [follow, scroll]);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
      if (later.current !== undefined) cancelAnimationFrame(later.current);
      later.current = undefined;
    };
  }, []);

  const stride = rowHeight + gap;
  const height = rows === 0 ? 0 : 2 * padding.y + rows * rowHeight + (rows - 1) * gap;
  // Rows are kept in slots, a row in slot `row % slots`: a row scrolled in takes the slot of the row
  // scrolled out, and with `reuseTiles` its tiles too, redrawn with new props instead of built
  // again (nothing for the browser to collect). Listed in slot order, no slot ever moves.
  const slots = Math.max(range.end - range.first, rowsInViewAtMost(measure().height, stride, overscan));
  if (slotRows.current.length !== slots) slotRows.current = new Array<number>(slots).fill(-1);
  for (let row = range.first; row < Math.min(range.end, rows); row++) slotRows.current[row % slots] = row;
  const rowsShown: ReactNode[] = new Array(slots).fill(null);
  for (const row of slotRows.current) {
    // With reused tiles a slot keeps the row it last showed, off screen, until a row takes it over:
    // a jump past the whole window (a page of 50) then redraws tiles instead of dropping and
    // building them again a frame later.
    if (row < 0 || row >= rows) continue;
    const kept = row < range.first || row >= range.end;
    if (kept && !props.reuseTiles) continue;
    const cells: ReactNode[] = [];
    for (let column = 0; column < columns; column++) {
      const index = row * columns + column;
      if (index >= count) break;
      // The tile is the grid cell itself: its column is minmax(0, 1fr), so no wrapper is needed to
      // keep a wide tile from widening it.
      cells.push(<Fragment key={props.reuseTiles ? column : props.itemKey(index)}>{props.renderItem(index)}</Fragment>);
    }
    rowsShown[row % slots] = (
      <KeptRow.Provider key={row % slots} value={kept}>
        <div
          data-kept={kept || undefined}
          style={{
            position: 'absolute',
            top: padding.y + row * stride,
            left: padding.x,
            right: padding.x,
            height: rowHeight,
            display: 'grid',
            gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
            columnGap: gap,
            // Its size never depends on its tiles: what they change is laid out inside the row alone.
            // Not paint: the marks' tap areas reach past the row's edge.
            contain: 'size layout style',
          }}
        >
          {cells}
        </div>
      </KeptRow.Provider>
    );
  }
  return (
    <div ref={box} data-testid={props.testId} style={{ position: 'relative', height, flexShrink: 0, ...props.style }}>
      <GridMotion.Provider value={scroll}>{rowsShown}</GridMotion.Provider>
    </div>
  );
}
