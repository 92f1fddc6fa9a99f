// The device's push token on the web: a browser push subscription (its JSON) where the browser's push
// service can be reached and notifications are allowed; otherwise a token of the service's own push
// stream, which the service issues: "sse_" and 43 base64url characters (256 bits). The token
// outlives sign-outs, as a platform push token does.
import { appSettings, serviceBaseUrl } from '../config';
import type { PushMessage, PushMessaging } from './push_messaging';

/** Where the device's stream token is kept (outside the app's store, which sign-out clears). */
export const streamTokenStorageKey = 'partiqo.pushStreamToken';

/** The id of the last stream message handled, so a reopened app first gets what it missed. */
const lastEventIdStorageKey = 'partiqo.pushStreamLastEventId';

/** The marker in the address of a page opened by tapping a notification. */
const openedFromNotificationParameter = 'fromNotification';

type TokenListener = (token: string) => void;
type MessageListener = (message: PushMessage) => void;
type Storage2 = Pick<Storage, 'getItem' | 'setItem'>;

/** The message data of a stream event or a worker's message: "title" and "body" as texts. */
function messageData(value: unknown): Record<string, string> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
  const data: Record<string, string> = {};
  for (const [key, field] of Object.entries(value)) if (typeof field === 'string') data[key] = field;
  return data;
}

function isStreamToken(token: string): boolean {
  return /^sse_[A-Za-z0-9_-]{43}$/.test(token);
}

/**
 * A token for the service's push stream: `held` back while the service still takes it, else a fresh
 * one; null when the service cannot be reached.
 */
export async function requestStreamToken(held?: string): Promise<string | null> {
  const reply = await fetch(`${serviceBaseUrl()}/push/stream-token`, {
    method: 'POST',
    headers: { 'App-Secret': appSettings.appSecret, 'Content-Type': 'application/json' },
    body: JSON.stringify(held === undefined ? {} : { token: held }),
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
async function webPushToken(): Promise<string | null> {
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

/**
 * The token and its refreshes, and the messages: from the service's push stream while the token is a
 * stream token, else from the service worker, which receives Web Push messages and tells an open app
 * of them and of taps on its notifications.
 */
export class WebPushMessaging implements PushMessaging {
  private readonly listeners = new Set<TokenListener>();
  private readonly messageListeners = new Set<MessageListener>();
  private readonly openedListeners = new Set<MessageListener>();
  private stream: EventSource | undefined;
  private connecting = false;

  private readonly given: Storage2 | undefined;

  constructor(storage?: Storage2) {
    this.given = storage;
  }

  private get storage(): Storage2 {
    return this.given ?? localStorage;
  }

  /** Listens to the service worker's news of Web Push messages and notification taps. */
  async initialize(): Promise<void> {
    if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
      const news = event.data as { type?: unknown; data?: unknown } | null;
      if (news?.type === 'partiqo.push') this.emit(this.messageListeners, messageData(news.data));
      else if (news?.type === 'partiqo.pushOpened') this.emit(this.openedListeners, messageData(news.data));
    });
  }

  /** On the web the service worker handles messages while no page of the app is open (sw.js). */
  setBackgroundHandler(handler: (message: PushMessage) => Promise<void>): void {
    void handler;
  }

  /** A page opened by tapping a notification carries the marker; it is taken off the address. */
  async getInitialMessage(): Promise<PushMessage | null> {
    if (typeof location === 'undefined' || typeof history === 'undefined') return null;
    const address = new URL(location.href);
    if (!address.searchParams.has(openedFromNotificationParameter)) return null;
    let data: Record<string, string> = {};
    try {
      data = messageData(JSON.parse(address.searchParams.get(openedFromNotificationParameter) || '{}'));
    } catch {
      // A payload that is not JSON still opened the app from a notification.
    }
    address.searchParams.delete(openedFromNotificationParameter);
    history.replaceState(history.state, '', address.pathname + address.search + address.hash);
    return { data };
  }

  /** Messages while the app is open; the first listener connects the stream. */
  onMessage(listener: MessageListener): () => void {
    this.messageListeners.add(listener);
    void this.connectStream();
    return () => {
      this.messageListeners.delete(listener);
    };
  }

  onMessageOpenedApp(listener: MessageListener): () => void {
    this.openedListeners.add(listener);
    return () => {
      this.openedListeners.delete(listener);
    };
  }

  private emit(listeners: Set<MessageListener>, data: Record<string, string>): void {
    for (const listener of [...listeners]) listener({ data });
  }

  /**
   * The stream of the device's stream token, from the last message handled; EventSource reconnects
   * by itself with the last id. A push subscription makes the stream needless.
   */
  private async connectStream(): Promise<void> {
    if (this.stream || this.connecting || typeof EventSource === 'undefined') return;
    this.connecting = true;
    try {
      // The token already handed out (and registered); asking anew could switch it unregistered.
      const token = this.storage.getItem(streamTokenStorageKey) ?? (await this.getToken());
      if (!token || !isStreamToken(token)) return;
      const after = this.storage.getItem(lastEventIdStorageKey);
      const query = new URLSearchParams({ token });
      if (after) query.set('after', after);
      const stream = new EventSource(`${serviceBaseUrl()}/push/stream?${query.toString()}`);
      const remember = (event: MessageEvent) => {
        if (event.lastEventId) this.storage.setItem(lastEventIdStorageKey, event.lastEventId);
      };
      stream.addEventListener('ready', remember);
      stream.addEventListener('message', (event: MessageEvent<string>) => {
        remember(event);
        let data: Record<string, string> = {};
        try {
          data = messageData(JSON.parse(event.data));
        } catch {
          // A message that is not JSON carries no title or body.
        }
        this.emit(this.messageListeners, data);
      });
      this.stream = stream;
    } finally {
      this.connecting = false;
    }
  }

  private closeStream(): void {
    this.stream?.close();
    this.stream = undefined;
  }

  private pendingToken: Promise<string | null> | undefined;

  /**
   * The device's token, asked for on first use; null when there is none to be had. Callers at the
   * same moment share one answer: two fresh stream tokens would leave the stream on one the
   * service was never told of.
   */
  getToken(): Promise<string | null> {
    this.pendingToken ??= this.findToken().finally(() => {
      this.pendingToken = undefined;
    });
    return this.pendingToken;
  }

  private async findToken(): Promise<string | null> {
    try {
      const stored = this.storage.getItem(streamTokenStorageKey);
      // A stream token gives way to a push subscription once one can be made.
      if (stored && !isStreamToken(stored)) return stored;
      // A stored stream token is checked with the service, which hands a new one for a token it no
      // longer takes; while the service cannot be reached the stored one serves.
      const token =
        (await webPushToken()) ?? (await requestStreamToken(stored ?? undefined).catch(() => null)) ?? stored;
      if (token) this.storage.setItem(streamTokenStorageKey, token);
      if (token && token !== stored && this.stream) {
        this.closeStream();
        if (this.messageListeners.size > 0) void this.connectStream();
      }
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
    const before = this.storage.getItem(streamTokenStorageKey);
    this.storage.setItem(streamTokenStorageKey, token);
    if (before !== token) {
      this.closeStream();
      if (this.messageListeners.size > 0) void this.connectStream();
    }
    for (const listener of [...this.listeners]) listener(token);
  }
}
