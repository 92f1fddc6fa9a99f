// A list loaded from the service page by page: the paging rule, the loading flags and the reply
// handling written once for every paged screen.
//
// A first-page load starts the list over and supersedes every load still running: their replies
// are dropped when they arrive, so two overlapping reloads never append the same page twice. Items
// are kept once per key, because offset pages shift when something is added between two loads. A
// later page is appended in place and checked against a set of the loaded keys, so page 150 costs
// what page 2 does, not a pass over everything loaded before it.
//
// A service that names a cursor in its reply ("next_before_id", the last id of the page in the list's
// order) is asked for the next page below it, so a record removed or reported on the device, or added
// on the service, between two pages never shifts the next one; without a cursor, pages go by number.
//
// A list with a kept name keeps its loaded pages on the device; when page 1 cannot reach the service
// it shows those instead and loads again once the network is back.
import { AppConstant } from '../common/app_constant';
import { appSnackBar } from '../common/app_snack_bar';
import { offline, retryWhenReachable } from '../common/connectivity';
import { keepPages, keptPages, maxKeptPages } from '../common/kept_lists';
import { debugLogError } from '../common/log';
import { ResponseItem } from './response_item';

/** A flag the screens read (an `Observable<boolean>` or any holder of a value). */
export interface Flag {
  value: boolean;
}

export interface PagedListOptions<T> {
  pageSize: number;
  /** Asks the service for one page; `beforeId` is the cursor of the page before, when the service gave one. */
  fetch: (page: number, beforeId?: number) => Promise<ResponseItem>;
  /** The items a successful reply of `page` adds; a throw (a record that does not parse) shows the generic error. */
  read: (reply: ResponseItem, page: number) => T[] | Promise<T[]>;
  /** Items with the same key are the same record; a later copy of a loaded one is dropped. */
  key?: (item: T) => unknown;
  /** On during a first-page load. */
  loading?: Flag;
  /** On during a next-page load. */
  paging?: Flag;
  /** After the items of a load that was not superseded are in the list. */
  applied?: (reply: ResponseItem, page: number) => void;
  /** After the snack bar, when the service refused a load that was not superseded. */
  refused?: (reply: ResponseItem, page: number) => void;
  /** After every load that was not superseded, whatever its outcome (flags already off). */
  settled?: () => void;
  /** The name its pages are kept under on the device (per party for a gallery); undefined keeps nothing. */
  kept?: () => string | undefined;
}

export class PagedList<T> {
  /** The last page asked for. */
  page = 1;
  items: T[] = [];
  /** The keys of `items` (with a `key` option), kept beside them. */
  private keys = new Set<unknown>();
  private generation = 0;
  private newestFirstPage: Promise<boolean> | undefined;
  private nextInFlight = false;
  /** Items the pages brought, duplicates included: the paging rule counts what the service sent. */
  private received = 0;
  /** The reply body of each page loaded, as kept on the device. */
  private pageData: unknown[] = [];
  private cancelRetry: (() => void) | undefined;
  /** The items shown are the kept copy, not a fresh load. */
  showingKept = false;
  /** Where the next page starts, as the service named it for the last page loaded; undefined pages by number. */
  private cursor: number | undefined;

  constructor(private readonly options: PagedListOptions<T>) {}

  get pageSize(): number {
    return this.options.pageSize;
  }

  /** The next-page rule: a further page can exist only while every page so far came back full. */
  get mayHaveMore(): boolean {
    return Math.max(this.received, this.items.length) >= this.page * this.options.pageSize;
  }

  /** Whether a next page is being loaded now. */
  get loadingMore(): boolean {
    return this.nextInFlight;
  }

  /** Empties the list and drops the replies of every load still running. */
  clear(): void {
    this.supersede();
    this.page = 1;
    this.items = [];
    this.keys = new Set();
    this.received = 0;
    this.pageData = [];
    this.showingKept = false;
    this.cursor = undefined;
  }

  /** Starts over from page 1; replies of older loads are dropped. */
  reload(): Promise<boolean> {
    this.clear();
    return this.load(1);
  }

  /**
   * Loads one page. Page 1 starts the list over when its reply arrives; a later page appends. `next`
   * picks the paging flag instead of the first-load one (a quiet reload of page 1 uses it too).
   * True when the reply was used; false when it failed or a newer load superseded it.
   */
  load(page: number, options: { next?: boolean } = {}): Promise<boolean> {
    const loading = this.loadPage(page, options);
    if (page === 1) this.newestFirstPage = loading;
    return loading;
  }

  /**
   * Settles once the newest load of page 1 has, following every load that superseded the one under
   * way: a caller that reloads and then looks for a record waits for whichever reply fills the list.
   */
  async firstPageSettled(): Promise<void> {
    let awaited: Promise<boolean> | undefined;
    while (this.newestFirstPage !== awaited) {
      awaited = this.newestFirstPage;
      await awaited;
    }
  }

  private async loadPage(page: number, options: { next?: boolean }): Promise<boolean> {
    const next = page !== 1;
    if (!next) this.supersede();
    const generation = this.generation;
    const flag = options.next === true ? this.options.paging : this.options.loading;
    if (next) this.nextInFlight = true;
    if (flag) flag.value = true;
    const current = () => generation === this.generation;
    try {
      const reply = await this.options.fetch(page, next ? this.cursor : undefined);
      if (!current()) return false;
      if (!reply.status) {
        if (reply.unreachable && !next && (await this.showKept(current))) return false;
        if (!current()) return false;
        // After a forced log-out the frame has already told the user.
        if (!reply.forceLogout || reply.body?.status === 99) appSnackBar({ value: reply.msg });
        if (reply.refusedByService) this.options.refused?.(reply, page);
        return false;
      }
      const fresh = await this.options.read(reply, page);
      if (!current()) return false;
      const sent = sentCount(reply, fresh);
      this.apply(fresh, sent, next);
      // An empty later page names no cursor: the next try starts where this one did.
      if (!next || sent > 0) this.cursor = cursorOf(reply);
      if (page !== 1 && sent === 0) this.page--;
      this.keep(page, reply.body);
      this.options.applied?.(reply, page);
      return true;
    } catch (error) {
      if (!current()) return false;
      debugLogError(error);
      appSnackBar({ value: AppConstant.errorText });
      return false;
    } finally {
      if (current()) {
        if (next) this.nextInFlight = false;
        if (flag) flag.value = false;
        this.options.settled?.();
      }
    }
  }

  /**
   * The loaded pages again, without a progress, in place of what is loaded: records the service
   * dropped go, new ones come first, and a push does not throw away the pages the user scrolled to.
   * A next page that arrived meanwhile stays behind them. Dropped when a load that starts the list
   * over comes first. True when the replies were used.
   */
  async refreshHead(): Promise<boolean> {
    const generation = this.generation;
    const current = () => generation === this.generation;
    const loadedPages = this.page;
    const before = new Set(this.items);
    try {
      const pages: Array<{ reply: ResponseItem; items: T[]; sent: number }> = [];
      for (let page = 1; page <= loadedPages; page++) {
        // Each page below the one before it, when the service names cursors.
        const reply = await this.options.fetch(page, page === 1 ? undefined : cursorOf(pages.at(-1)!.reply));
        if (!current()) return false;
        if (!reply.status) {
          if (reply.refusedByService) {
            appSnackBar({ value: reply.msg });
            this.options.refused?.(reply, page);
          }
          return false;
        }
        const items = await this.options.read(reply, page);
        if (!current()) return false;
        const sent = sentCount(reply, items);
        // The service holds no more than this: the pages after a short one are empty.
        if (page > 1 && sent === 0) break;
        pages.push({ reply, items, sent });
        if (sent < this.options.pageSize) break;
      }
      const key = this.options.key ?? ((item: T) => item);
      const fresh = pages.flatMap((page) => page.items);
      const inWindow = new Set(fresh.map(key));
      // Appended by a next page while the window was asked for again.
      const later = this.items.filter((item) => !before.has(item) && !inWindow.has(key(item)));
      if (this.page === loadedPages) this.page = pages.length;
      this.items = [];
      this.keys = new Set();
      this.append([...fresh, ...later]);
      this.received = pages.reduce((sum, page) => sum + page.sent, 0) + later.length;
      // A next page appended meanwhile keeps its cursor; otherwise the window's last page names it.
      if (later.length === 0) this.cursor = cursorOf(pages.at(-1)!.reply);
      if (!this.showingKept) pages.forEach((page, index) => this.keep(index + 1, page.reply.body, pages.length));
      this.options.applied?.(pages[0]!.reply, 1);
      return true;
    } catch (error) {
      debugLogError(error);
      return false;
    } finally {
      if (current()) this.options.settled?.();
    }
  }

  /**
   * The paging trigger: with every page so far full and no load running, asks for the next page.
   * Undefined when the rule says there is nothing more to ask for.
   */
  loadNext(): Promise<boolean> | undefined {
    // Without a connection the next page would only fail: it is asked for once the lists reload.
    if (offline.value) return undefined;
    if (this.nextInFlight || this.options.loading?.value === true || !this.mayHaveMore) return undefined;
    this.page++;
    return this.load(this.page, { next: true });
  }

  /** Drops an item shown in the list (removed, left, reported), keeping the paging count right. */
  remove(item: T): boolean {
    const index = this.items.indexOf(item);
    if (index < 0) return false;
    this.items.splice(index, 1);
    if (this.options.key) this.keys.delete(this.options.key(item));
    return true;
  }

  /** A first page replaces the items, a later one is appended to them. */
  private apply(fresh: T[], sent: number, next: boolean): void {
    if (!next) {
      this.items = [];
      this.keys = new Set();
      this.received = 0;
    }
    this.received += sent;
    this.append(fresh);
  }

  /** Adds the items whose key is not loaded yet, in order, to the end of `items`. */
  private append(fresh: T[]): void {
    const key = this.options.key;
    for (const item of fresh) {
      if (key) {
        const id = key(item);
        if (this.keys.has(id)) continue;
        this.keys.add(id);
      }
      this.items.push(item);
    }
  }

  /** Keeps the reply body of `page` (and the pages before it, up to `upTo`) on the device. */
  private keep(page: number, body: unknown, upTo = page): void {
    const name = this.options.kept?.();
    if (name === undefined) return;
    if (page === 1) {
      this.showingKept = false;
      this.cancelRetry?.();
      this.cancelRetry = undefined;
    }
    if (page > maxKeptPages) return;
    this.pageData = this.pageData.slice(0, Math.max(upTo, page));
    this.pageData[page - 1] = body;
    void keepPages(name, this.pageData);
  }

  /**
   * Shows the kept pages in place of a page 1 that could not reach the service, and loads again when
   * the network may be back. False when nothing usable is kept (the caller reports the failure).
   */
  private async showKept(current: () => boolean): Promise<boolean> {
    const name = this.options.kept?.();
    if (name === undefined) return false;
    this.cancelRetry?.();
    this.cancelRetry = retryWhenReachable(() => {
      this.cancelRetry = undefined;
      void this.load(1, { next: true });
    });
    // Already showing the kept copy (a retry that failed again): it stays as it is.
    if (this.showingKept) return true;
    const pages = await keptPages(name);
    if (!pages || !current()) return false;
    const items: T[] = [];
    const replies: ResponseItem[] = [];
    let sent = 0;
    try {
      for (const [index, body] of pages.entries()) {
        const reply = keptReply(body);
        const read = await this.options.read(reply, index + 1);
        items.push(...read);
        sent += sentCount(reply, read);
        replies.push(reply);
      }
    } catch (error) {
      // A kept copy the reader no longer understands: as good as nothing kept.
      debugLogError(error);
      return false;
    }
    if (!current()) return false;
    this.apply(items, sent, false);
    this.page = pages.length;
    this.cursor = replies.length > 0 ? cursorOf(replies.at(-1)!) : undefined;
    this.pageData = pages;
    this.showingKept = true;
    replies.forEach((reply, index) => this.options.applied?.(reply, index + 1));
    return true;
  }

  /** The loads still running no longer count: their flags go off now, their replies when they come. */
  private supersede(): void {
    this.generation++;
    this.nextInFlight = false;
    if (this.options.paging) this.options.paging.value = false;
    if (this.options.loading) this.options.loading.value = false;
  }
}

/**
 * How many records the service sent in the page: the paging rule counts them, not what `read` kept
 * of them (a favourites card with an empty preview is left out, yet its page was full).
 */
function sentCount(reply: ResponseItem, read: unknown[]): number {
  return Array.isArray(reply.data) ? reply.data.length : read.length;
}

/** A page request's "before_id" (beside "page") when the service named a cursor for the page before. */
export function below(beforeId: number | undefined): { before_id?: number } {
  return beforeId === undefined ? {} : { before_id: beforeId };
}

/** The reply's cursor for the page after it, when the service names one. */
function cursorOf(reply: ResponseItem): number | undefined {
  const cursor = reply.body?.next_before_id;
  return typeof cursor === 'number' && Number.isInteger(cursor) && cursor > 0 ? cursor : undefined;
}

/** A kept reply body as the request frame would have handed it over; throws when it is not one. */
function keptReply(body: unknown): ResponseItem {
  const reply = ResponseItem.fromJson(body);
  if (!reply.status) throw new Error('a kept page that is not a successful reply');
  reply.data ??= body;
  reply.body = body as ResponseItem['body'];
  return reply;
}

/**
 * Runs `task` once for a burst of requests: requests within `windowMs` of the first share one run,
 * and requests made while a run is going share one more run after it (so the last one is never lost).
 */
export function coalesced(task: () => Promise<void>, windowMs = 150): () => Promise<void> {
  let scheduled: Promise<void> | undefined;
  let running: Promise<void> | undefined;
  const schedule = (): Promise<void> => {
    scheduled ??= new Promise<void>((resolve) => {
      const start = () => {
        scheduled = undefined;
        running = task()
          .catch((error: unknown) => debugLogError(error))
          .finally(() => {
            running = undefined;
          });
        void running.then(resolve);
      };
      const after = running;
      setTimeout(() => (after ? void after.then(start) : start()), windowMs);
    });
    return scheduled;
  };
  return schedule;
}
