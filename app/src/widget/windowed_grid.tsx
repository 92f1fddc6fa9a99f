// A grid of equal rows of which only those near the visible part of its scrolling area are mounted:
// a party of thousands of photos keeps a few dozen tiles in the page. The rows are placed at their
// computed offsets inside a box as tall as the whole grid, so the scroll extent (and the paging
// rule that reads it) is that of the full list. Tiles mounted while the grid moves hold their
// pictures for a moment (grid_motion), so a fast scroll does not start a download for every row passed.
import {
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
import { GridMotion } from './grid_motion';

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

/**
 * The rows to mount now on the way to `wanted`: all of them when the rows in view are mounted
 * already (a scroll of a row or two), else only the rows in view. After a jump (a fling, a new page
 * at the end) the rows in view are drawn first and those beyond the edges a frame later, so no one
 * task mounts and lays out the whole window on a slow phone.
 */
export function stepTowards(current: RowRange, inView: RowRange, wanted: RowRange): RowRange {
  return current.first <= inView.first && inView.end <= current.end ? wanted : inView;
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
  const measure = () => {
    // The box's own top inside the scrolled content (the area is its offset parent).
    const top = scroll.offset - (box.current?.offsetTop ?? 0);
    const height = scroll.viewportExtent || globalThis.innerHeight || 800;
    return {
      inView: rowsInView({ top, height }, { ...layout, overscan: 0 }),
      wanted: rowsInView({ top, height }, layout),
    };
  };
  const [range, setRange] = useState<RowRange>(() => rowsInView({ top: 0, height: 800 }, layout));
  const latest = useRef(measure);
  latest.current = measure;
  const mounted = useRef(range);
  mounted.current = range;
  const later = useRef<number | undefined>(undefined);
  const alive = useRef(true);
  // Re-rendered only when the mounted rows change, not on every scroll event. It reads only refs,
  // so one function serves the whole life of the grid.
  const follow = useCallback(() => {
    const { inView, wanted } = latest.current();
    const step = stepTowards(mounted.current, inView, wanted);
    if (step !== wanted && later.current === undefined) {
      // After the next paint: a timer set in an animation frame runs once that frame is drawn.
      later.current = requestAnimationFrame(() => {
        later.current = undefined;
        setTimeout(() => alive.current && follow(), 0);
      });
    }
    setRange((current) => (current.first === step.first && current.end === step.end ? current : step));
  }, []);
  useLayoutEffect(follow, [follow, count, columns, rowHeight, gap, padding.y, overscan]);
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
  const rowsShown: ReactNode[] = [];
  for (let row = range.first; row < Math.min(range.end, rows); row++) {
    const cells: ReactNode[] = [];
    for (let column = 0; column < columns; column++) {
      const index = row * columns + column;
      if (index >= count) break;
      cells.push(
        <div key={props.itemKey(index)} style={{ minWidth: 0 }}>
          {props.renderItem(index)}
        </div>,
      );
    }
    rowsShown.push(
      <div
        key={row}
        style={{
          position: 'absolute',
          top: padding.y + row * stride,
          left: padding.x,
          right: padding.x,
          height: rowHeight,
          display: 'grid',
          gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
          columnGap: gap,
        }}
      >
        {cells}
      </div>,
    );
  }
  return (
    <div ref={box} data-testid={props.testId} style={{ position: 'relative', height, flexShrink: 0, ...props.style }}>
      <GridMotion.Provider value={scroll}>{rowsShown}</GridMotion.Provider>
    </div>
  );
}
