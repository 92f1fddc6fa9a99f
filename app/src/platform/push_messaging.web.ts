// The device's push token on the web: a browser push subscription (its JSON) where the browser's push
// service can be reached and notifications are allowed; otherwise a token of the service's own push
// stream, which the service issues: "sse_" and 43 base64url characters (256 bits). The token
// outlives sign-outs, as a platform push token does.
import { appSettings, serviceBaseUrl } from '../config';
import type { PushMessage, PushMessaging } from './push_messaging';

/** Where the device's stream token is kept (outside the app's store, which sign-out clears). */
export const streamTokenStorageKey = 'partiqo.pushStreamToken';

type TokenListener = (token: string) => void;
const unsubscribe = () => {};

export function isStreamToken(token: string): boolean {
  return /^sse_[A-Za-z0-9_-]{43}$/.test(token);
}

/** A fresh token for the service's push stream; null when the service cannot be reached. */
export async function requestStreamToken(): Promise<string | null> {
  const reply = await fetch(`${serviceBaseUrl()}/push/stream-token`, {
    method: 'POST',
    headers: { 'App-Secret': appSettings.appSecret },
  });
  if (!reply.ok) return null;
  const body = (await reply.json()) as { token?: unknown };
  return typeof body.token === 'string' && isStreamToken(body.token) ? body.token : null;
}

const subscribeTimeoutMs = 4000;

function withTimeout<T>(promise: Promise<T>, ms: number): Promise<T | null> {
  return Promise.race([promise, new Promise<null>((done) => setTimeout(() => done(null), ms))]);
}

/**
 * A browser push subscription for the service's VAPID key, as JSON; null where there is none to be
 * had. It only asks once notifications are allowed: the permission is asked for elsewhere.
 */
export async function webPushToken(): Promise<string | null> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator) || typeof PushManager === 'undefined')
    return null;
  if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return null;
  try {
    const registration = await withTimeout(navigator.serviceWorker.ready, subscribeTimeoutMs);
    if (!registration) return null;
    const reply = await fetch(`${serviceBaseUrl()}/push/web-push-key`);
    const { publicKey } = (await reply.json()) as { publicKey?: unknown };
    if (typeof publicKey !== 'string' || publicKey === '') return null;
    const subscription = await withTimeout(
      registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: publicKey }),
      subscribeTimeoutMs,
    );
    return subscription ? JSON.stringify(subscription) : null;
  } catch {
    // No push service reachable (a desktop without one, a blocked network): the stream serves.
    return null;
  }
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

  /** The device's token, asked for on first use; null when there is none to be had. */
  async getToken(): Promise<string | null> {
    try {
      const stored = this.storage.getItem(streamTokenStorageKey);
      // A stream token gives way to a push subscription once one can be made.
      if (stored && !isStreamToken(stored)) return stored;
      const token = (await webPushToken()) ?? stored ?? (await requestStreamToken());
      if (token) this.storage.setItem(streamTokenStorageKey, token);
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
  replaceToken(token: string): void {
    this.storage.setItem(streamTokenStorageKey, token);
    for (const listener of [...this.listeners]) listener(token);
  }
}
