// The app column's width as the screens lay out against it (the phone's width, at most the desktop column).
import { useSyncExternalStore } from 'react';

const columnWidth = 480;

function read(): number {
  return Math.min(globalThis.innerWidth ?? columnWidth, columnWidth);
}

function subscribe(onChange: () => void): () => void {
  globalThis.addEventListener?.('resize', onChange);
  return () => globalThis.removeEventListener?.('resize', onChange);
}

export function useScreenWidth(): number {
  return useSyncExternalStore(subscribe, read, read);
}

/** Side margin of the active card's pictures and button: narrower phones get less. */
export function activeCardInset(screenWidth: number): number {
  return screenWidth >= 380 ? 40 : 20;
}
