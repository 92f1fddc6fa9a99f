// The Home tab's list: always scrollable, pulled down from the top it refreshes.
import { useRef, useState, type ReactNode } from 'react';
import { CircularProgress } from '../../widget/control/circular_progress';

/** An always-scrollable list; pulling it down from the top by 70 px refreshes. */
export function PullToRefresh({ onRefresh, children }: { onRefresh: () => void; children: ReactNode }) {
  const list = useRef<HTMLDivElement>(null);
  const start = useRef<number | undefined>(undefined);
  // The distance lives in a ref as well: touch events can arrive faster than the list redraws.
  const distance = useRef(0);
  const [pull, setPull] = useState(0);
  const threshold = 70;
  const track = (next: number) => {
    distance.current = next;
    setPull(next);
  };
  return (
    <div
      ref={list}
      data-testid="home-list"
      onTouchStart={(event) => {
        start.current = (list.current?.scrollTop ?? 0) <= 0 ? event.touches[0].clientY : undefined;
      }}
      onTouchMove={(event) => {
        if (start.current === undefined) return;
        track(Math.max(0, Math.min(100, event.touches[0].clientY - start.current)));
      }}
      onTouchEnd={() => {
        if (distance.current >= threshold) onRefresh();
        start.current = undefined;
        track(0);
      }}
      style={{ flex: 1, minHeight: 0, overflowY: 'auto', overscrollBehavior: 'contain' }}
    >
      <div
        style={{ height: pull, display: 'flex', alignItems: 'center', justifyContent: 'center', overflow: 'hidden' }}
      >
        {pull > 0 && <CircularProgress size={24} value={Math.min(1, pull / threshold)} />}
      </div>
      <div style={{ minHeight: 'calc(100% + 1px)' }}>{children}</div>
    </div>
  );
}
