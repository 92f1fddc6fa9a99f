// The route manager: named pages on a root stack, nested stacks by key (the tabs), dialogs and sheets
// on the root stack, results handed back to whoever opened a route, and the system back button.
// It holds names and arguments only; `navigator.tsx` turns names into screens.
import type { ReactNode } from 'react';
import { registry } from './registry';

export const rootStack = 'root';

/** Pages fill the screen; the others float over the page below and close first on back. */
export type RouteKind = 'page' | 'dialog' | 'sheet' | 'panel';

export interface RouteEntry {
  readonly id: number;
  readonly name: string;
  readonly arguments: unknown;
  readonly kind: RouteKind;
  readonly stackKey: string;
  /** What a dialog, sheet or panel shows. */
  readonly content?: () => ReactNode;
  /** Whether a tap beside a dialog or sheet closes it. */
  readonly dismissible: boolean;
}

/**
 * The routes the app opens by name: each with the arguments it is opened with and the result its page
 * closes with. Empty here, as the toolkit knows no screen; the app declares its routes into it
 * (`common/routes.ts`), which makes every call below checked by name.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface RouteMap {}

/** A route name: one the app declared, or any text while it declared none. */
export type RouteName = [keyof RouteMap] extends [never] ? string : Extract<keyof RouteMap, string>;
export type ArgumentsOf<N extends string> = N extends keyof RouteMap
  ? RouteMap[N] extends { arguments: infer A }
    ? A
    : undefined
  : unknown;
export type ResultOf<N extends string> = N extends keyof RouteMap
  ? RouteMap[N] extends { result: infer R }
    ? R
    : unknown
  : unknown;

export interface OpenOptions<A = unknown> {
  arguments?: A;
  /** The stack to act on; the root stack unless given. */
  stack?: string;
}

export interface OverlayOptions {
  kind?: Exclude<RouteKind, 'page'>;
  dismissible?: boolean;
  name?: string;
}

interface Stack {
  entries: readonly RouteEntry[];
  /** The root entry whose screen hosts this stack (the tab shell for the tab stacks). */
  owner: number | undefined;
  /** Whether the host shows this stack (the selected tab). */
  active: boolean;
}

/** The slice of the browser's History the router uses. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string, url?: string): void;
  back(): void;
}

/** The address of what the root stack shows; undefined leaves the address as it is. */
export type AddressOf = (root: readonly RouteEntry[]) => string | undefined;

type Listener = () => void;

const emptyEntries: readonly RouteEntry[] = [];
const trapState = { partiqoBack: true };

class Router {
  private readonly stacks = new Map<string, Stack>();
  private readonly results = new Map<number, (result: unknown) => void>();
  private readonly backHandlers = new Map<number, () => boolean>();
  private readonly listeners = new Set<Listener>();
  private nextId = 1;
  private lastArguments: unknown;
  private history: HistoryLike | undefined;
  private atTrap = false;
  private pendingPop = false;
  private addressOf: AddressOf | undefined;
  /** The address last written into the current history entry. */
  private address: string | undefined;

  constructor() {
    this.stacks.set(rootStack, { entries: [], owner: undefined, active: true });
  }

  /** Opens `name` on top of the stack; resolves with the value the page is closed with. */
  toNamed<N extends RouteName>(name: N, options: OpenOptions<ArgumentsOf<N>> = {}): Promise<ResultOf<N> | undefined> {
    const stackKey = options.stack ?? rootStack;
    const result = this.push(stackKey, { name, kind: 'page', arguments: options.arguments });
    this.changed();
    return result as Promise<ResultOf<N> | undefined>;
  }

  /** Replaces the top route of the stack with `name`. */
  offNamed<N extends RouteName>(name: N, options: OpenOptions<ArgumentsOf<N>> = {}): Promise<ResultOf<N> | undefined> {
    const stackKey = options.stack ?? rootStack;
    const top = this.stack(stackKey).entries.at(-1);
    if (top) this.remove(top, undefined);
    const result = this.push(stackKey, { name, kind: 'page', arguments: options.arguments });
    this.changed();
    return result as Promise<ResultOf<N> | undefined>;
  }

  /** Replaces the whole stack with `name`: nothing stays below it. */
  offAllNamed<N extends RouteName>(
    name: N,
    options: OpenOptions<ArgumentsOf<N>> = {},
  ): Promise<ResultOf<N> | undefined> {
    const stackKey = options.stack ?? rootStack;
    for (const entry of [...this.stack(stackKey).entries].reverse()) this.remove(entry, undefined);
    const result = this.push(stackKey, { name, kind: 'page', arguments: options.arguments });
    this.changed();
    return result as Promise<ResultOf<N> | undefined>;
  }

  /** Shows a dialog, bottom sheet or panel on the root stack; resolves with its result. */
  openDialog<T = unknown>(content: () => ReactNode, options: OverlayOptions = {}): Promise<T | undefined> {
    const kind = options.kind ?? 'dialog';
    const result = this.push(rootStack, {
      name: options.name ?? kind,
      kind,
      arguments: undefined,
      content,
      dismissible: options.dismissible ?? true,
    });
    this.changed();
    return result as Promise<T | undefined>;
  }

  /**
   * Closes the top route of the stack (the root stack unless given), handing `result` to its opener.
   * The last page of a stack stays; false when nothing was closed.
   */
  back(result?: unknown, options: { stack?: string } = {}): boolean {
    const entries = this.stack(options.stack ?? rootStack).entries;
    const top = entries.at(-1);
    if (!top || (entries.length === 1 && top.kind === 'page')) return false;
    this.remove(top, result);
    this.changed();
    return true;
  }

  /** Closes `entry` if it is still open (a dialog closing itself). */
  close(entry: RouteEntry, result?: unknown): boolean {
    if (!this.stack(entry.stackKey).entries.includes(entry)) return false;
    this.remove(entry, result);
    this.changed();
    return true;
  }

  /**
   * The system back button: closes a dialog before the page under it, then a page pushed inside the
   * shown tab, then a root page. False when the root stack's only page is in front (the app is left).
   */
  systemBack(): boolean {
    const target = this.backTarget();
    if (!target) return false;
    const handler = this.backHandlers.get(target.id);
    if (handler?.()) {
      this.changed();
      return true;
    }
    this.remove(target, undefined);
    this.changed();
    return true;
  }

  /**
   * Lets a page answer the system back button itself while it is the one back would close: a
   * handler returning true has handled it (it may close the page with a result of its own).
   */
  onSystemBack(entry: RouteEntry, handler: () => boolean): () => void {
    this.backHandlers.set(entry.id, handler);
    return () => {
      if (this.backHandlers.get(entry.id) === handler) this.backHandlers.delete(entry.id);
    };
  }

  /** Whether the system back button has something to close. */
  canGoBack(): boolean {
    return this.backTarget() !== undefined;
  }

  /**
   * Connects a nested stack to the root page that hosts it; an empty stack gets its initial route.
   * Attaching an existing stack again keeps its pages.
   */
  attachStack(key: string, options: { owner: number | undefined; initialRoute: string; active?: boolean }): void {
    const stack = this.stacks.get(key);
    if (stack && stack.owner === options.owner && stack.entries.length > 0) return;
    this.stacks.set(key, {
      entries: stack?.entries ?? [],
      owner: options.owner,
      active: options.active ?? stack?.active ?? true,
    });
    if (this.stack(key).entries.length === 0)
      this.push(key, { name: options.initialRoute, kind: 'page', arguments: undefined });
    this.changed();
  }

  /** Marks which nested stack its host shows, so the back button acts on that one. */
  setStackActive(key: string, active: boolean): void {
    const stack = this.stacks.get(key);
    if (!stack || stack.active === active) return;
    this.stacks.set(key, { ...stack, active });
    this.changed();
  }

  /** The routes of a stack, bottom first (the same array until the stack changes). */
  entries(stackKey: string = rootStack): readonly RouteEntry[] {
    return this.stacks.get(stackKey)?.entries ?? emptyEntries;
  }

  /** The name of the route in front on the root stack. */
  current(): string | undefined {
    return this.entries(rootStack).at(-1)?.name;
  }

  /** The arguments of the route opened last. */
  arguments<T = unknown>(): T | undefined {
    return this.lastArguments as T | undefined;
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /**
   * Ties the system back button to the browser's history: while there is something to close, one
   * extra history entry sits on top; going back from it closes the route instead of leaving the app.
   * With `addressOf`, the current entry's address follows the screen in front, so a reload or a
   * copied address can name it.
   */
  attachHistory(
    history: HistoryLike,
    events: Pick<EventTarget, 'addEventListener'>,
    options: { addressOf?: AddressOf } = {},
  ): void {
    this.history = history;
    this.addressOf = options.addressOf;
    this.address = undefined;
    this.atTrap = isTrap(history.state);
    events.addEventListener('popstate', () => this.onPopState());
    this.syncHistory();
  }

  /** Drops every stack and route, resolving open results with undefined (tests). */
  reset(): void {
    for (const entry of [...this.entries(rootStack)].reverse()) this.remove(entry, undefined);
    for (const [key, stack] of [...this.stacks]) {
      for (const entry of [...stack.entries].reverse()) this.remove(entry, undefined);
      if (key !== rootStack) this.stacks.delete(key);
    }
    this.history = undefined;
    this.addressOf = undefined;
    this.address = undefined;
    this.atTrap = false;
    this.pendingPop = false;
    this.changed();
  }

  private onPopState(): void {
    // Another history entry is current now: its address is not known to be ours.
    this.address = undefined;
    if (this.pendingPop) {
      this.pendingPop = false;
      this.atTrap = isTrap(this.history?.state);
    } else {
      this.atTrap = isTrap(this.history?.state);
      this.systemBack();
    }
    this.syncHistory();
  }

  private syncHistory(): void {
    const history = this.history;
    if (!history || this.pendingPop) return;
    const wanted = this.canGoBack();
    if (wanted && !this.atTrap) {
      history.pushState(trapState, '');
      this.atTrap = true;
    } else if (!wanted && this.atTrap) {
      this.pendingPop = true;
      history.back();
      // The address goes on the entry the browser is going back to, once it is there.
      return;
    }
    const address = this.addressOf?.(this.entries(rootStack));
    if (address === undefined || address === this.address) return;
    history.replaceState(history.state, '', address);
    this.address = address;
  }

  private backTarget(): RouteEntry | undefined {
    const root = this.entries(rootStack);
    const top = root.at(-1);
    if (!top) return undefined;
    if (top.kind !== 'page') return top;
    for (const stack of this.stacks.values()) {
      if (stack.owner === top.id && stack.active && stack.entries.length > 1) return stack.entries.at(-1);
    }
    return root.length > 1 ? top : undefined;
  }

  private stack(key: string): Stack {
    let stack = this.stacks.get(key);
    if (!stack) {
      stack = { entries: [], owner: undefined, active: true };
      this.stacks.set(key, stack);
    }
    return stack;
  }

  private push(
    stackKey: string,
    route: Pick<RouteEntry, 'name' | 'kind' | 'arguments'> & Partial<Pick<RouteEntry, 'content' | 'dismissible'>>,
  ): Promise<unknown> {
    const entry: RouteEntry = {
      id: this.nextId++,
      name: route.name,
      arguments: route.arguments,
      kind: route.kind,
      stackKey,
      content: route.content,
      dismissible: route.dismissible ?? true,
    };
    const stack = this.stack(stackKey);
    this.stacks.set(stackKey, { ...stack, entries: [...stack.entries, entry] });
    this.lastArguments = route.arguments;
    return new Promise((resolve) => this.results.set(entry.id, resolve));
  }

  /** Takes the entry off its stack, with every stack it hosts, and releases their controllers. */
  private remove(entry: RouteEntry, result: unknown): void {
    const stack = this.stacks.get(entry.stackKey);
    if (stack) this.stacks.set(entry.stackKey, { ...stack, entries: stack.entries.filter((e) => e !== entry) });
    for (const [key, hosted] of [...this.stacks]) {
      if (key === rootStack || hosted.owner !== entry.id) continue;
      for (const child of [...hosted.entries].reverse()) this.remove(child, undefined);
      this.stacks.delete(key);
    }
    registry.releaseOwner(entry.id);
    this.backHandlers.delete(entry.id);
    const resolve = this.results.get(entry.id);
    this.results.delete(entry.id);
    resolve?.(result);
  }

  private changed(): void {
    this.syncHistory();
    for (const listener of [...this.listeners]) listener();
  }
}

function isTrap(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as { partiqoBack?: unknown }).partiqoBack === true;
}

/** The app's one route manager. */
export const router = new Router();
