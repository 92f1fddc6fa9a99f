// Pictures of tiles that a moving grid mounts wait a moment before they load: a fling past thousands
// of photos mounts and drops rows every frame, and each picture started and dropped costs a download
// and the browser's memory work for it (its collector's pauses grew past a frame's budget). A tile
// that stays, as every tile does when the grid rests or scrolls at a reading pace (rows mount a few
// rows beyond the edge), loads its picture after the wait; one scrolled past before never loads it.
import { createContext, useContext, useEffect, useState } from 'react';
import type { ScrollController } from '../framework/scroll_controller';

/** How long a tile mounted while its grid moves stays mounted before its picture loads. */
const settleMs = 150;

/** The scrolling area of the grid a tile is in; none outside a grid. */
export const GridMotion = createContext<ScrollController | undefined>(undefined);

/** Whether the tile's row is only kept, off screen, for a row to take over (its slot's last row). */
export const KeptRow = createContext(false);

/**
 * True while the tile, mounted as its grid moved, has not yet stayed mounted for `settleMs`, and
 * while its row is only kept.
 */
export function useHeldWhileMoving(): boolean {
  const kept = useContext(KeptRow);
  const scroll = useContext(GridMotion);
  const [held, setHeld] = useState(() => scroll?.movedWithin(settleMs) ?? false);
  useEffect(() => {
    if (!held) return undefined;
    const timer = setTimeout(() => setHeld(false), settleMs);
    return () => clearTimeout(timer);
  }, [held]);
  return held || kept;
}
