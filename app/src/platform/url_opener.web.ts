import type { UrlOpener } from './url_opener';

const allowedSchemes = new Set(['http:', 'https:', 'mailto:', 'tel:', 'sms:']);

/** Opens web addresses in a new browsing context; other schemes go to the system. */
export class WebUrlOpener implements UrlOpener {
  async open(url: string): Promise<boolean> {
    let parsed: URL;
    try {
      parsed = new URL(url);
    } catch {
      return false;
    }
    if (!allowedSchemes.has(parsed.protocol) || typeof window === 'undefined') return false;
    if (parsed.protocol === 'http:' || parsed.protocol === 'https:') {
      // With "noopener" the browser hands back no window, so there is nothing further to check.
      window.open(parsed.href, '_blank', 'noopener');
      return true;
    }
    window.location.href = parsed.href;
    return true;
  }
}
