// Local notifications on the web: shown by the service worker (so a tap reaches the app even after
// its page was closed), or by the page itself where no worker is active. The channels' settings
// become flags: the upload channel is silent and alerts once, the other alerts every time.
import type { LocalNotifications } from './local_notifications';

const uploadChannel = 'com.app.partiqo.upload_image';
const icon = '/assets/images/notification_icon.png';
const workerTimeoutMs = 3000;

type Listener = (payload: string | undefined) => void;

/** The notification's tag: a later notification with the same id replaces it, as on a phone. */
function notificationTag(id: number): string {
  return `partiqo-${id}`;
}

/** The options the channel's settings give. */
function notificationOptions(notification: {
  id: number;
  body: string;
  channel: string;
  payload?: string;
}): NotificationOptions & { renotify: boolean } {
  const upload = notification.channel === uploadChannel;
  return {
    body: notification.body,
    tag: notificationTag(notification.id),
    icon,
    badge: icon,
    silent: upload,
    renotify: !upload,
    requireInteraction: false,
    data: { payload: notification.payload ?? '', channel: notification.channel },
  };
}

async function activeWorker(): Promise<ServiceWorkerRegistration | undefined> {
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return undefined;
  const ready = navigator.serviceWorker.ready;
  const timeout = new Promise<undefined>((done) => setTimeout(() => done(undefined), workerTimeoutMs));
  return (await Promise.race([ready, timeout])) ?? undefined;
}

export class WebLocalNotifications implements LocalNotifications {
  private readonly listeners = new Set<Listener>();
  private readonly pageNotifications = new Map<string, Notification>();
  private listening = false;

  /** Nothing is shown without the permission; the app works on. */
  async show(notification: {
    id: number;
    title: string;
    body: string;
    channel: string;
    payload?: string;
  }): Promise<void> {
    if (typeof Notification === 'undefined' || Notification.permission !== 'granted') return;
    const options = notificationOptions(notification);
    const worker = await activeWorker();
    if (worker) {
      await worker.showNotification(notification.title, options);
      return;
    }
    const shown = new Notification(notification.title, options);
    shown.onclick = () => this.tapped(notification.payload);
    this.pageNotifications.set(options.tag!, shown);
  }

  async cancel(id: number): Promise<void> {
    const tag = notificationTag(id);
    this.pageNotifications.get(tag)?.close();
    this.pageNotifications.delete(tag);
    const worker = await activeWorker();
    for (const shown of (await worker?.getNotifications({ tag })) ?? []) shown.close();
  }

  /** Taps on the worker's notifications come as its messages while a page of the app is open. */
  onTap(listener: Listener): () => void {
    this.listeners.add(listener);
    if (!this.listening && typeof navigator !== 'undefined' && 'serviceWorker' in navigator) {
      this.listening = true;
      navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
        const news = event.data as { type?: unknown; payload?: unknown } | null;
        if (news?.type === 'partiqo.notificationTap')
          this.tapped(typeof news.payload === 'string' ? news.payload : undefined);
      });
    }
    return () => {
      this.listeners.delete(listener);
    };
  }

  private tapped(payload: string | undefined): void {
    for (const listener of [...this.listeners]) listener(payload);
  }
}
