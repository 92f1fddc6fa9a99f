// An always-scrollable area that refreshes when pulled down 70 px from its top and, when given a
// ScrollController, reports its scroll position there (the paging rules listen there).
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { CircularProgress } from './control/circular_progress';
import type { ScrollController } from '../framework/scroll_controller';

const threshold = 70;

export function PullToRefresh(props: {
  onRefresh: () => void;
  scroll?: ScrollController;
  testId: string;
  /** The gallery lists lay their content out as a flex column; the home list as plain blocks. */
  column?: boolean;
  children: ReactNode;
}) {
  const { scroll } = props;
  const area = useRef<HTMLDivElement>(null);
  const start = useRef<number | undefined>(undefined);
  const [pull, setPull] = useState(0);
  // The distance lives in a ref as well: touch events can arrive faster than the area redraws.
  const distance = useRef(0);
  const track = (next: number) => {
    distance.current = next;
    setPull(next);
  };
  const report = () => {
    const element = area.current;
    if (element && scroll)
      scroll.report(element.scrollTop, element.scrollHeight - element.clientHeight, element.clientHeight);
  };
  // A list that grew or shrank, or an area that was resized, changes the extents without a scroll.
  useEffect(() => {
    const element = area.current;
    if (!scroll || !element || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(report);
    observer.observe(element);
    for (const child of Array.from(element.children)) observer.observe(child);
    return () => observer.disconnect();
  });
  return (
    <div
      ref={area}
      data-testid={props.testId}
      onScroll={scroll ? report : undefined}
      onTouchStart={(event) => {
        start.current = (area.current?.scrollTop ?? 0) <= 0 ? event.touches[0].clientY : undefined;
      }}
      onTouchMove={(event) => {
        if (start.current === undefined) return;
        track(Math.max(0, Math.min(100, event.touches[0].clientY - start.current)));
      }}
      onTouchEnd={() => {
        if (distance.current >= threshold) props.onRefresh();
        start.current = undefined;
        track(0);
      }}
      style={{
        flex: 1,
        minHeight: 0,
        overflowY: 'auto',
        overscrollBehavior: 'contain',
        ...(props.column ? { position: 'relative' } : {}),
      }}
    >
      <div
        style={{ height: pull, display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }}
      >
        {pull > 0 && <CircularProgress size={24} value={Math.min(1, pull / threshold)} />}
      </div>
      <div
        style={{
          minHeight: 'calc(100% + 1px)',
          ...(props.column ? { display: 'flex', flexDirection: 'column' } : {}),
        }}
      >
        {props.children}
      </div>
    </div>
  );
}
