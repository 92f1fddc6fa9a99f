// The lists screens show, by the key of what they list. A screen registers its paged list under its
// key while it is open; whatever learns that something changed (a push message, a return from
// another screen) refreshes by key, without knowing which screens hold those lists.
import type { PagedList } from '../api/paged_list';

export type QueryKey =
  | readonly ['gallery', number]
  | readonly ['active']
  | readonly ['past']
  | readonly ['favourites']
  | readonly ['notices'];

/** A key, or ['gallery'] for every party's gallery. */
export type QueryScope = QueryKey | readonly ['gallery'];

export interface QueryOptions<T> {
  /** The list under the key, for screens that read it (none for the unread badge). */
  list?: PagedList<T>;
  /**
   * What an invalidation runs; without it, the loaded pages again (`refreshHead`). Null for a list
   * read once when its screen opens, which an invalidation leaves alone.
   */
  refresh?: (() => Promise<unknown>) | null;
}

interface Entry {
  key: QueryKey;
  list: PagedList<unknown> | undefined;
  refresh: (() => Promise<unknown>) | undefined;
}

function matches(scope: QueryScope, key: QueryKey): boolean {
  return scope.length === 1 ? scope[0] === key[0] : scope[0] === key[0] && scope[1] === key[1];
}

class Queries {
  private readonly entries = new Set<Entry>();

  /** Puts a list (or a refresh) under `key`; gives its removal, for the registering screen's close. */
  register<T>(key: QueryKey, options: QueryOptions<T>): () => void {
    const list = options.list as PagedList<unknown> | undefined;
    const refresh = options.refresh === undefined ? () => list?.refreshHead() ?? Promise.resolve() : options.refresh;
    const entry: Entry = { key, list, refresh: refresh ?? undefined };
    this.entries.add(entry);
    return () => void this.entries.delete(entry);
  }

  /** The registered lists under the key (several screens may list the same thing). */
  lists<T>(key: QueryKey): Array<PagedList<T>> {
    const found: Array<PagedList<T>> = [];
    for (const entry of this.entries) if (entry.list && matches(key, entry.key)) found.push(entry.list as PagedList<T>);
    return found;
  }

  /** The items of the first registered list under the key; empty when no screen lists it. */
  items<T>(key: QueryKey): T[] {
    return this.lists<T>(key)[0]?.items ?? [];
  }

  /** Refreshes everything registered in the scope; settles when all of it has. */
  async invalidate(scope: QueryScope): Promise<void> {
    const runs: Array<Promise<unknown>> = [];
    for (const entry of this.entries) if (entry.refresh && matches(scope, entry.key)) runs.push(entry.refresh());
    await Promise.all(runs);
  }

  /** For tests: nothing registered. */
  reset(): void {
    this.entries.clear();
  }
}

/** The app's one table of keyed lists. */
export const queries = new Queries();
