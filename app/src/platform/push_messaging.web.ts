// The device's push token on the web. Until a browser push subscription is made, the device is
// addressed on the service's own push stream by a random token of its own: "stream:" and 43
// base64url characters (256 bits). The token outlives sign-outs, as a platform push token does.

/** Where the device's stream token is kept (outside the app's store, which sign-out clears). */
export const streamTokenStorageKey = 'partiqo.pushStreamToken';
export const streamTokenPrefix = 'stream:';

import type { PushMessage, PushMessaging } from './push_messaging';

type TokenListener = (token: string) => void;
const unsubscribe = () => {};

/** A new random stream token. */
export function newStreamToken(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(32));
  const base64 = btoa(String.fromCharCode(...bytes));
  return streamTokenPrefix + base64.replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

export function isStreamToken(token: string): boolean {
  return /^stream:[A-Za-z0-9_-]{43}$/.test(token);
}

/** The token and its refreshes; receiving messages comes with the push handling of the app. */
export class WebPushMessaging implements PushMessaging {
  private readonly listeners = new Set<TokenListener>();

  private readonly given: Pick<Storage, 'getItem' | 'setItem'> | undefined;

  constructor(storage?: Pick<Storage, 'getItem' | 'setItem'>) {
    this.given = storage;
  }

  private get storage(): Pick<Storage, 'getItem' | 'setItem'> {
    return this.given ?? localStorage;
  }

  async initialize(): Promise<void> {}
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void {
    void handler;
  }
  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }
  onMessage(listener: (message: PushMessage) => void): () => void {
    void listener;
    return unsubscribe;
  }
  onMessageOpenedApp(listener: (message: PushMessage) => void): () => void {
    void listener;
    return unsubscribe;
  }

  /** The device's token, made on first use; null when the browser keeps no storage for the site. */
  async getToken(): Promise<string | null> {
    try {
      const stored = this.storage.getItem(streamTokenStorageKey);
      if (stored) return stored;
      const token = newStreamToken();
      this.storage.setItem(streamTokenStorageKey, token);
      return token;
    } catch {
      return null;
    }
  }

  /** Every later change of the token; the subscription lasts until the returned function is called. */
  onTokenRefresh(listener: TokenListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Replaces the token (the service no longer knows it, or a push subscription was made). */
  async replaceToken(token: string = newStreamToken()): Promise<string> {
    this.storage.setItem(streamTokenStorageKey, token);
    for (const listener of [...this.listeners]) listener(token);
    return token;
  }
}
