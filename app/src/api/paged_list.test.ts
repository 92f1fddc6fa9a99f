/*
 * Drives `PagedList` and `coalesced` through overlapping, repeated and failing loads, then
 * compares rows, page number, flags and snack bar texts. Most list tests start loads against a
 * service that holds its replies, release those replies in a chosen order, and await the load's
 * boolean, which tells whether its reply was used. The refresh tests also use a small in-memory
 * service whose rows change between loads. The last group keeps pages in a memory store and
 * switches connectivity, so its hooks reset the platform, login and network state shared with
 * other tests.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setUserLoginData } from '../common/app_constant';
import { markReached, markUnreachable } from '../common/connectivity';
import { initLocalization } from '../common/localization';
import { Observable } from '../framework/observable';
import { onSnackBar } from '../framework/snack_bar';
import { Login } from '../model/login';
import { MemoryKeptStore } from '../platform/kept_store';
import { setPlatform } from '../platform/platform';
import { coalesced, PagedList } from './paged_list';
import { ResponseItem } from './response_item';

interface Row {
  id: number;
}

/** A service whose replies the test releases one by one, in any order. */
function heldService() {
  const pending: Array<{ page: number; beforeId?: number; release: (reply: ResponseItem) => void }> = [];
  return {
    pending,
    // The promise stays open until `answer` calls `release`. The request is recorded at once,
    // because `PagedList` reaches its fetch before its first await, so a test can inspect
    // `pending` right after starting a load.
    fetch: (page: number, beforeId?: number) =>
      new Promise<ResponseItem>((release) => {
        pending.push({ page, beforeId, release });
      }),
    /** Answers the request at `index` of those still open with the given ids (and cursor, if any). */
    answer(index: number, ids: number[], cursor?: number) {
      // Removing the request shifts the later ones down: with page 2 and a reload open, answering
      // index 0 twice serves page 2 first and then the reload.
      const [request] = pending.splice(index, 1);
      const data = ids.map((id) => ({ id }));
      // Without a cursor the `next_before_id` key is left out altogether, which makes the list
      // page by number.
      const body = { status: 1, msg: 'ok', data, ...(cursor === undefined ? {} : { next_before_id: cursor }) };
      request!.release(new ResponseItem({ status: true, data, body }));
    },
    /** Answers the oldest open request with the given ids and waits for the load that asked. */
    async served<T>(load: Promise<T> | undefined, ids: number[], cursor?: number): Promise<T | undefined> {
      // The `load` argument is evaluated before this body runs, so its request is already in
      // `pending`. Index 0 is that request only when no older one is still open.
      this.answer(0, ids, cursor);
      return load;
    },
  };
}

/**
 * The parameter type names just `page`, yet the function is handed on unchanged, so the cursor
 * `PagedList` passes as second argument still reaches the service.
 */
function listOn(fetch: (page: number) => Promise<ResponseItem>, pageSize = 3) {
  const loading = new Observable(false);
  const paging = new Observable(false);
  const list = new PagedList<Row>({
    pageSize,
    fetch,
    read: (reply) => reply.data as Row[],
    key: (row) => row.id,
    loading,
    paging,
  });
  return { list, loading, paging };
}

/**
 * A zero timeout is a macrotask, so promise callbacks already queued, and those they queue in
 * turn, run before it resolves. Tests use it to let unawaited work proceed before checking.
 */
const settle = () => new Promise((done) => setTimeout(done, 0));
const ids = (list: PagedList<Row>) => list.items.map((row) => row.id);

let snackBars: string[] = [];
let stop = () => {};
beforeEach(async () => {
  await initLocalization('en');
  snackBars = [];
  // The callback reads the variable on each message, so after the reset above it fills the new
  // array and not the one of an earlier test.
  stop = onSnackBar((message) => snackBars.push(message.text));
});
afterEach(() => stop());

describe('PagedList', () => {
  it('a newer first-page load supersedes an older one whose reply comes last', async () => {
    const service = heldService();
    const { list, loading } = listOn(service.fetch);
    const older = list.reload();
    const newer = list.reload();
    service.answer(1, [1, 2]);
    expect(await newer).toBe(true);
    // The older reply holds three rows against the newer one's two, so using it by mistake would
    // show in the ids. Its generation is out of date, so neither the rows nor the loading flag are
    // touched.
    service.answer(0, [9, 8, 7]);
    expect(await older).toBe(false);
    expect([ids(list), loading.value]).toEqual([[1, 2], false]);
  });

  it('a reload drops the next page still on its way and clears its flag', async () => {
    const service = heldService();
    const { list, paging } = listOn(service.fetch);
    await service.served(list.load(1), [1, 2, 3]);
    const next = list.loadNext();
    expect(paging.value).toBe(true);
    const reload = list.reload();
    // The flag is checked before any reply is released: superseding switches it off synchronously,
    // since the dropped load no longer clears it when it ends.
    expect(paging.value).toBe(false);
    service.answer(0, [4, 5, 6]);
    service.answer(0, [1, 2, 3]);
    expect([await next, await reload]).toEqual([false, true]);
    expect([ids(list), list.page]).toEqual([[1, 2, 3], 1]);
  });

  it('asks for a next page only after full pages, once at a time, and steps back after an empty one', async () => {
    const service = heldService();
    const { list } = listOn(service.fetch);
    await service.served(list.load(1), [1, 2, 3]);
    const next = list.loadNext();
    expect(list.loadNext()).toBeUndefined();
    expect(service.pending.map((request) => request.page)).toEqual([2]);
    // The empty page takes the number back from 2 to 1. Three rows received still satisfy 3 >= 1 *
    // 3, so page 2 can be asked for again.
    service.answer(0, []);
    await next;
    expect([list.page, ids(list)]).toEqual([1, [1, 2, 3]]);

    await service.served(list.loadNext(), [4]);
    // Four rows received fall short of 2 * 3, so the rule closes and `loadNext` returns undefined
    // without sending a request.
    expect([list.page, list.mayHaveMore, list.loadNext()]).toEqual([2, false, undefined]);
  });

  it.each([
    ['names a cursor: later pages are asked below it, an empty one keeps it, a reload forgets it', [7, 7, 4]],
    ['names none: pages go by number', [undefined, undefined, undefined]],
  ])('a service that %s', async (_label, [first, again, fresh]) => {
    const service = heldService();
    const { list } = listOn(service.fetch);
    const asked = () => service.pending.map((request) => [request.page, request.beforeId]);
    await service.served(list.load(1), [9, 8, 7], first);
    // A record taken out on the device changes nothing the next page is asked by.
    list.remove(list.items[0]!);
    const next = list.loadNext();
    expect(asked()).toEqual([[2, first]]);
    // This reply carries no rows and no cursor. The list keeps the cursor it had, so the retry
    // repeats page 2 below 7 in the first case.
    await service.served(next, []);
    const retry = list.loadNext();
    expect(asked()).toEqual([[2, again]]);
    await service.served(retry, [6, 5, 4], fresh);
    const third = list.loadNext();
    expect(asked()).toEqual([[3, fresh]]);
    const reload = list.reload();
    expect(asked()).toEqual([
      [3, fresh],
      [1, undefined],
    ]);
    // Request 0 is page 3, superseded by the reload. It has to be answered first so that `served`
    // finds the reload at index 0.
    service.answer(0, []);
    await service.served(reload, [9]);
    expect(await third).toBe(false);
  });

  it('keeps a record once when a shifted page sends it again, and still counts it for paging', async () => {
    const service = heldService();
    const { list } = listOn(service.fetch);
    await service.served(list.load(1), [9, 8, 7]);
    // Something new came first meanwhile: page 2 starts with the last record of page 1.
    await service.served(list.loadNext(), [7, 6, 5]);
    // The second 7 is skipped by key, leaving five rows, while the count of received rows is 6.
    // That meets 2 * 3, so paging goes on; counting the shown rows alone would stop it.
    expect(ids(list)).toEqual([9, 8, 7, 6, 5]);
    expect(list.mayHaveMore).toBe(true);
  });

  it('a reload starts the records over: what earlier pages held may come again, and then only once', async () => {
    const service = heldService();
    const { list } = listOn(service.fetch);
    await service.served(list.load(1), [9, 8, 7]);
    await service.served(list.loadNext(), [6, 5, 4]);
    // The keys are emptied with the items; otherwise 6, 5 and 4, loaded earlier as page 2, would
    // be taken for duplicates and the list would stay empty.
    await service.served(list.reload(), [6, 5, 4]);
    await service.served(list.loadNext(), [4, 3, 2]);
    expect([ids(list), list.page]).toEqual([[6, 5, 4, 3, 2], 2]);
  });

  it('a record taken out of the list is shown again when a later page still sends it', async () => {
    const service = heldService();
    const { list } = listOn(service.fetch);
    await service.served(list.load(1), [9, 8, 7]);
    expect(list.remove(list.items[2]!)).toBe(true);
    // Removing 7 also removed its key, so it is appended again, whereas 8 is still loaded and is
    // skipped.
    await service.served(list.loadNext(), [8, 7, 6]);
    expect(ids(list)).toEqual([9, 8, 7, 6]);
  });

  it('waits for the newest first page when another load of it took over', async () => {
    const service = heldService();
    const { list } = listOn(service.fetch);
    const older = list.load(1);
    const newer = list.load(1);
    let settled = false;
    const waiting = list.firstPageSettled().then(() => (settled = true));
    service.answer(0, [1]);
    expect(await older).toBe(false);
    // Gives the waiting promise a chance to resolve too early; without this pause the check below
    // could pass merely because its callback had not run yet.
    await settle();
    expect(settled).toBe(false);
    service.answer(0, [3, 2]);
    await Promise.all([newer, waiting]);
    expect(ids(list)).toEqual([3, 2]);
  });

  describe('a refresh of the loaded pages', () => {
    /** A service holding `rows`, newest first, in pages of three, by number or (with `cursors`) below a cursor. */
    const holding = (rows: number[], cursors = false) => ({
      rows,
      fetch: async (page: number, beforeId?: number) => {
        // A cursor overrides the page number: below 7, the rows 9, 8, 7, 6, 5 give 6, 5. Without
        // one, page 2 is the slice from index 3 up to 6.
        const below = beforeId === undefined ? undefined : rows.filter((id) => id < beforeId);
        const data = (below ? below.slice(0, 3) : rows.slice((page - 1) * 3, page * 3)).map((id) => ({ id }));
        const cursor = cursors && data.length > 0 ? { next_before_id: data.at(-1)!.id } : {};
        return new ResponseItem({ status: true, data, body: { status: 1, msg: 'ok', data, ...cursor } });
      },
    });

    it.each([
      ['a record removed from the first page', [9, 8, 7, 6, 5], 2, [9, 7, 6, 5], [9, 7, 6, 5], 2, false],
      ['a record removed from a later page', [9, 8, 7, 6, 5, 4, 3], 2, [9, 8, 7, 6, 4, 3], [9, 8, 7, 6, 4, 3], 2, true],
      ['new records in front', [5, 4, 3, 2, 1], 2, [7, 6, 5, 4, 3, 2, 1], [7, 6, 5, 4, 3, 2], 2, true],
      ['a whole page removed', [9, 8, 7, 6, 5, 4, 3], 3, [9, 5, 4, 3], [9, 5, 4, 3], 2, false],
      ['everything removed', [3, 2, 1], 1, [], [], 1, false],
    ])('after %s holds what the service holds', async (_, before, pages, after, shown, page, more) => {
      // Both ways of paging must give the same result. For the whole page removed, 9, 5, 4 come
      // back full and 3 comes back short, so the refresh stops there: page 2, with 4 rows against
      // the 6 needed for more.
      for (const cursors of [false, true]) {
        // The rows are copied because they are changed in place below, and the second pass needs
        // `before` intact.
        const service = holding([...before], cursors);
        const { list } = listOn(service.fetch);
        await list.load(1);
        while (list.page < pages) await list.loadNext();
        // `fetch` closes over the array itself, so its contents are replaced; assigning a new
        // array to `service.rows` would not reach it.
        service.rows.splice(0, service.rows.length, ...after);
        expect(await list.refreshHead()).toBe(true);
        expect([ids(list), list.page, list.mayHaveMore]).toEqual([shown, page, more]);
        // With cursors, the next page starts right below what is shown.
        if (cursors && more) {
          service.rows.push(0);
          await list.loadNext();
          // Compared with `after` and not `shown`: with new records in front, the list ends at 2,
          // so the next page brings 1 as well as 0.
          expect(ids(list)).toEqual([...after, 0]);
        }
      }
    });

    it('goes without a progress and keeps a next page that arrived meanwhile', async () => {
      const service = heldService();
      const { list, loading } = listOn(service.fetch);
      await service.served(list.load(1), [5, 4, 3]);
      const head = list.refreshHead();
      expect(loading.value).toBe(false);
      // Allowed while the refresh runs, because a refresh sets neither the loading flag nor the
      // in-flight mark.
      const next = list.loadNext();
      service.answer(1, [2, 1]);
      await next;
      service.answer(0, [6, 5, 4]);
      expect(await head).toBe(true);
      // The refresh had noted one loaded page, so it asks for page 1 alone. Rows 2 and 1 were not
      // loaded when it began and are not in its reply, so they stay behind it, and the page number
      // remains 2.
      expect([ids(list), list.page]).toEqual([[6, 5, 4, 2, 1], 2]);
    });

    it('is dropped when a reload came first', async () => {
      const service = heldService();
      const { list } = listOn(service.fetch);
      await service.served(list.load(1), [5, 4, 3]);
      const stale = list.refreshHead();
      const reload = list.reload();
      service.answer(1, [9, 8, 7]);
      await reload;
      service.answer(0, [1]);
      expect(await stale).toBe(false);
      expect(ids(list)).toEqual([9, 8, 7]);
    });
  });

  it.each([
    ['a refusal', new ResponseItem({ msg: 'Try later', body: { status: 0, msg: 'Try later' } }), 'Try later'],
    ['a page that is not a list', new ResponseItem({ status: true, data: 'x', body: {} }), 'Something went wrong.'],
  ])('%s keeps the list and shows the message', async (_, reply, message) => {
    let answer = new ResponseItem({ status: true, data: [{ id: 1 }], body: {} });
    const loading = new Observable(false);
    const read = new PagedList<Row>({
      pageSize: 3,
      fetch: async () => answer,
      read: (r) => {
        if (!Array.isArray(r.data)) throw new Error('not a list');
        return r.data as Row[];
      },
      loading,
    });
    await read.load(1);
    answer = reply;
    // `load(1)` is used because `reload` would empty the list before asking. Here the items are
    // replaced only after a reply has been read, so both failures leave row 1 in place.
    expect(await read.load(1)).toBe(false);
    expect([ids(read), loading.value, snackBars]).toEqual([[1], false, [message]]);
  });
});

describe('coalesced', () => {
  it('runs once for requests made together, and once more for requests made while it runs', async () => {
    let runs = 0;
    let finish = () => {};
    const task = coalesced(
      () =>
        new Promise<void>((done) => {
          runs++;
          // Each run stores its own resolver, so `finish` ends whichever run started last.
          finish = done;
        }),
      5,
    );
    const together = [task(), task(), task()];
    await new Promise((done) => setTimeout(done, 20));
    expect(runs).toBe(1);
    // The first run has started and is unfinished, so these two calls share a newly scheduled
    // promise. Its run waits for both the 5 ms window and the end of the first run.
    const during = [task(), task()];
    finish();
    await Promise.all(together);
    await new Promise((done) => setTimeout(done, 20));
    expect(runs).toBe(2);
    finish();
    await Promise.all(during);
    await settle();
    expect(runs).toBe(2);
  });
});

describe('PagedList without a network', () => {
  const unreachable = () => Object.assign(ResponseItem.failure('No internet connection'), { unreachable: true });
  const reply = (...rowIds: number[]) => {
    const data = rowIds.map((id) => ({ id }));
    // The rows are in the body as well as in `data`, because the body is what the list keeps on
    // the device.
    return new ResponseItem({ status: true, data, body: { status: 1, msg: 'ok', data } });
  };

  /** A list kept under "rows" whose service answers from `replies`, page by page. */
  function keptList(replies: Record<number, () => ResponseItem>, read = (r: ResponseItem) => r.data as Row[]) {
    return new PagedList<Row>({
      pageSize: 2,
      // The reply is looked up on each request, so a test can replace an entry while the list is
      // in use.
      fetch: async (page) => replies[page]!(),
      read,
      key: (row) => row.id,
      kept: () => 'rows',
    });
  }

  beforeEach(() => {
    setPlatform({ keptStore: new MemoryKeptStore() });
    const login = new Login();
    login.userId = 3;
    setUserLoginData(login);
    // Connectivity outlives a single list, and `loadNext` asks for nothing while offline, so each
    // test starts from the reached state.
    markReached();
  });
  afterEach(() => {
    markReached();
    setUserLoginData(undefined);
  });

  it('shows the kept pages in place of an unreachable first page, quietly, and reloads when the network is back', async () => {
    const online = { 1: () => reply(1, 2), 2: () => reply(3) };
    const first = keptList(online);
    await first.reload();
    await first.loadNext();
    // The list does not await its writes to the kept store; this lets them finish before another
    // list reads them.
    await settle();

    const replies: Record<number, () => ResponseItem> = { 1: unreachable, 2: unreachable };
    const later = keptList(replies);
    markUnreachable();
    // False although rows appear: the result reports whether the service's reply was used, and the
    // kept copy does not count as one.
    expect(await later.reload()).toBe(false);
    expect([ids(later), later.showingKept, snackBars]).toEqual([[1, 2, 3], true, []]);
    // No next page is asked for until the network is back.
    expect(later.loadNext()).toBeUndefined();

    replies[1] = () => reply(5, 1);
    markReached();
    // The retry is started by the network's return and its promise is not handed to the test,
    // hence the polling. Its first page replaces the three kept rows instead of being appended to
    // them.
    await vi.waitFor(() => expect(ids(later)).toEqual([5, 1]));
    expect(later.showingKept).toBe(false);
  });

  it.each([
    ['nothing was kept', undefined],
    [
      'the kept page no longer reads',
      () => {
        throw new Error('a record of an older layout');
      },
    ],
  ])('reports the failure as before when %s', async (_case, failingRead) => {
    if (failingRead) {
      // Keeps a page with the working reader first, so that the failure below comes from reading
      // the kept copy and not from its absence.
      await keptList({ 1: () => reply(1) }).reload();
      await settle();
    }
    const list = keptList({ 1: unreachable }, failingRead);
    expect(await list.reload()).toBe(false);
    // The items are set only after all kept pages have been read, so a throwing reader leaves the
    // list empty and the original network message is shown.
    expect([ids(list), list.showingKept, snackBars]).toEqual([[], false, ['No internet connection']]);
  });

  it('a refusal of the service never shows the kept copy', async () => {
    await keptList({ 1: () => reply(1) }).reload();
    await settle();
    // This reply is not marked `unreachable`, which is the condition for turning to the kept
    // pages, so the kept row 1 stays hidden and the refusal's message appears.
    const refused = new ResponseItem({ msg: 'Party not found', body: { status: 0, msg: 'Party not found' } });
    const list = keptList({ 1: () => refused });
    await list.reload();
    expect([ids(list), snackBars]).toEqual([[], ['Party not found']]);
  });
});
