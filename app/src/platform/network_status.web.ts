/*
 * Answers from the browser's online flag when asked, and folds its two events into one boolean
 * listener whose returned function removes both handlers.
 */
import type { NetworkStatus } from './network_status';

/** The browser's online and offline events. */
export class WebNetworkStatus implements NetworkStatus {
  isOnline(): boolean {
    // Only an explicit false counts as offline, so a context without `navigator` reports online.
    return typeof navigator === 'undefined' || navigator.onLine !== false;
  }

  onChange(listener: (online: boolean) => void): () => void {
    const online = () => listener(true);
    const offline = () => listener(false);
    globalThis.addEventListener?.('online', online);
    globalThis.addEventListener?.('offline', offline);
    return () => {
      globalThis.removeEventListener?.('online', online);
      globalThis.removeEventListener?.('offline', offline);
    };
  }
}
