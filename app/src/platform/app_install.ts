/** What the browser lets the app offer for putting it on the home screen. */
export type InstallOffer =
  /** The browser's own install prompt is ready. */
  | 'prompt'
  /** iOS Safari: no prompt; the user adds it from the Share menu. */
  | 'ios'
  /** Installed already, or nothing to offer. */
  | 'none';

export interface AppInstall {
  offer(): InstallOffer;
  /** Hears every change of `offer()`; returns the removal. */
  onChange(listener: () => void): () => void;
  /** Shows the browser's prompt; true when the user installed. */
  prompt(): Promise<boolean>;
}
