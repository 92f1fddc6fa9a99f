// Invitation links on the web: the service makes the short links ("createShortLink") and answers for
// them at /i/<code>, where the app opens; the app reads the code from its address and hands the
// link's data to its listeners. The address is then set back to the app's root, so a reload does
// not follow the same link again.
import { debugLog } from '../common/log';
import { appSettings, serviceBaseUrl } from '../config';
import type { DeepLinks, LinkData } from './deep_links';

/** The code of an invitation address ("/i/<code>"), or undefined for any other path. */
function invitationCode(pathname: string): string | undefined {
  const match = /^\/i\/([A-Za-z0-9_-]{1,64})\/?$/.exec(pathname);
  return match?.[1];
}

/** The link's metadata, as the service stored it; undefined for an unknown code. */
async function fetchLinkData(code: string): Promise<LinkData | undefined> {
  const reply = await fetch(`${serviceBaseUrl()}/i/${encodeURIComponent(code)}/data`, {
    headers: { 'App-Secret': appSettings.appSecret },
  });
  if (!reply.ok) return undefined;
  const data = (await reply.json()) as unknown;
  return typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as LinkData) : undefined;
}

/** Makes the short link for an invitation's metadata (the service's "createShortLink"). */
export type ShortLinkMaker = (metadata: LinkData) => Promise<string | undefined>;

/** Makes the short links of several invitations in one exchange (the service's "createShortLinks"). */
export type ShortLinksMaker = (metadata: LinkData[]) => Promise<Array<string | undefined>>;

export interface WebDeepLinksOptions {
  /** Without one, no short links are made (as on a device without the link service). */
  createShortLink?: ShortLinkMaker;
  /** Without one, a batch is made link by link. */
  createShortLinks?: ShortLinksMaker;
  /** The address the app opened at; the page's own when not given. */
  pathname?: string;
}

export class WebDeepLinks implements DeepLinks {
  private readonly listeners = new Set<(data: LinkData) => void>();
  private pendingCode: string | undefined;
  private readonly makeShortLink: ShortLinkMaker;
  private readonly makeShortLinks: ShortLinksMaker;

  /** The code is taken from the address at once, before the app's own navigation touches it. */
  constructor(options: WebDeepLinksOptions = {}) {
    const pathname = 'pathname' in options ? options.pathname : globalThis.location?.pathname;
    this.pendingCode = pathname === undefined ? undefined : invitationCode(pathname);
    this.makeShortLink = options.createShortLink ?? (async () => undefined);
    this.makeShortLinks =
      options.createShortLinks ?? ((metadata) => Promise.all(metadata.map((entry) => this.makeShortLink(entry))));
  }

  createShortLink(metadata: LinkData): Promise<string | undefined> {
    return this.makeShortLink(metadata);
  }

  createShortLinks(metadata: LinkData[]): Promise<Array<string | undefined>> {
    return metadata.length === 0 ? Promise.resolve([]) : this.makeShortLinks(metadata);
  }

  /** The link the app was opened with goes to the first listener. */
  listen(listener: (data: LinkData) => void): () => void {
    this.listeners.add(listener);
    const code = this.pendingCode;
    this.pendingCode = undefined;
    if (code !== undefined) void this.follow(code);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private async follow(code: string): Promise<void> {
    if (typeof history !== 'undefined' && invitationCode(location.pathname) === code) {
      history.replaceState(history.state, '', '/');
    }
    try {
      const data = await fetchLinkData(code);
      if (!data) {
        debugLog('BranchIO', `InitSession error: unknown - no invitation under ${code}`);
        return;
      }
      for (const listener of [...this.listeners]) listener({ ...data, '+clicked_branch_link': true });
    } catch (error) {
      debugLog('BranchIO', `InitSession error: failed - ${error instanceof Error ? error.message : String(error)}`);
    }
  }
}
