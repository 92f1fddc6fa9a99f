// The browser's install offer: Chromium fires "beforeinstallprompt" once the app is installable (kept
// here from the start, before any screen asks); iOS Safari has no prompt, only "Add to Home Screen".
import type { AppInstall, InstallOffer } from './app_install';

interface InstallPromptEvent extends Event {
  prompt(): Promise<void>;
  userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

/** iOS Safari outside the installed app (iPadOS names itself a Mac with touch). */
export function isIosBrowser(userAgent: string, maxTouchPoints: number, standalone: boolean): boolean {
  const ios = /iPhone|iPad|iPod/.test(userAgent) || (/Macintosh/.test(userAgent) && maxTouchPoints > 1);
  return ios && !/CriOS|FxiOS|EdgiOS/.test(userAgent) && !standalone;
}

export class WebAppInstall implements AppInstall {
  private pending: InstallPromptEvent | undefined;
  private installed = false;
  private readonly listeners = new Set<() => void>();

  constructor() {
    if (typeof window === 'undefined') return;
    window.addEventListener('beforeinstallprompt', (event) => {
      // The app shows its own offer instead of the browser's mini bar.
      event.preventDefault();
      this.pending = event as InstallPromptEvent;
      this.changed();
    });
    window.addEventListener('appinstalled', () => {
      this.pending = undefined;
      this.installed = true;
      this.changed();
    });
  }

  offer(): InstallOffer {
    if (this.installed || typeof window === 'undefined') return 'none';
    if (this.pending) return 'prompt';
    const standalone =
      window.matchMedia?.('(display-mode: standalone)').matches === true ||
      (navigator as Navigator & { standalone?: boolean }).standalone === true;
    return isIosBrowser(navigator.userAgent, navigator.maxTouchPoints, standalone) ? 'ios' : 'none';
  }

  onChange(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  async prompt(): Promise<boolean> {
    const event = this.pending;
    if (!event) return false;
    // A prompt can be shown once.
    this.pending = undefined;
    this.changed();
    await event.prompt();
    return (await event.userChoice).outcome === 'accepted';
  }

  private changed(): void {
    for (const listener of this.listeners) listener();
  }
}
