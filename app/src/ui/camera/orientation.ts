// The app runs in portrait; only the camera screen also turns to landscape. Browsers honour the lock
// only for an installed app or in full screen, so both calls may do nothing.
import { useSyncExternalStore } from 'react';

type Lockable = ScreenOrientation & { lock?: (kind: string) => Promise<void> };

function orientation(): Lockable | undefined {
  return typeof screen === 'undefined' ? undefined : (screen.orientation as Lockable | undefined);
}

/** All four orientations. */
export function allowAllOrientations(): void {
  try {
    orientation()?.unlock();
  } catch {
    // No orientation lock on this browser.
  }
}

/** Portrait, upright and upside down. */
export function allowPortraitOnly(): void {
  const current = orientation();
  current?.lock?.call(current, 'portrait').catch(() => undefined);
}

const landscapeQuery = '(orientation: landscape)';

function subscribe(onChange: () => void): () => void {
  const query = window.matchMedia(landscapeQuery);
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

/** Whether the screen is wider than tall; the calling element rebuilds when it turns. */
export function useIsLandscape(): boolean {
  return useSyncExternalStore(
    subscribe,
    () => window.matchMedia(landscapeQuery).matches,
    () => false,
  );
}
