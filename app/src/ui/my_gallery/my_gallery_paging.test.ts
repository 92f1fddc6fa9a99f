// Paging of the favourites lists over pages whose records the lists leave out: a service that sends
// a card without a preview, or a favourite without its id, still sent a full page.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { startScriptedService } from '../../../test/scripted_service';
import { myGalleryDetailJson, myGalleryJson } from '../../../test/record_fixtures';
import { MyGallery } from '../../model/my_gallery';
import { registry } from '../../framework/registry';
import { router } from '../../framework/router';
import { MyGalleryController } from './my_gallery_controller';
import { MyGalleryDetailController } from './my_gallery_detail/my_gallery_detail_controller';

/**
 * Runs both gallery controllers against a scripted service and checks which pages they request.
 * Each case opens its list on a first page of 50 records with one unusable, then reports a scroll
 * near the end. The registry and router are reset before each case, so no controller carries over.
 */
const service = startScriptedService();

beforeEach(() => {
  registry.reset();
  router.reset();
});

const page = (data: unknown[]) => ({ body: { status: 1, msg: 'ok', data } });
/**
 * Index 20 is party 21, the one card with an empty preview list.
 */
const cards = Array.from({ length: 50 }, (_, i) => ({
  ...myGalleryJson,
  party_id: i + 1,
  ...(i === 20 ? { party_resource: [] } : {}),
}));
const favourites = Array.from({ length: 50 }, (_, i) =>
  i === 20
    ? { ...myGalleryDetailJson, party_resource_id: undefined }
    : { ...myGalleryDetailJson, party_resource_id: i + 1 },
);

describe('favourites paging with a record left out of a full page', () => {
  it.each([
    [
      'the overview, a card without a preview',
      'getMyLikesList',
      cards,
      async () => {
        const list = registry.put(MyGalleryController, () => new MyGalleryController());
        await list.getMyGallery(1);
        return { shown: list.galleries.length, scroll: list.scroll };
      },
    ],
    [
      "a party's favourites, one without its id",
      'getMyLikeResouceList',
      favourites,
      async () => {
        const myGallery = MyGallery.fromJson(myGalleryJson);
        const detail = registry.put(
          MyGalleryDetailController,
          () => new MyGalleryDetailController({ myGallery, notificationCount: '0' }),
        );
        // The controller starts its first load without handing out the promise, so the test waits
        // on the list itself before counting items.
        await detail.list.firstPageSettled();
        return { shown: detail.items.length, scroll: detail.scroll };
      },
    ],
  ])('%s: a scroll to the end asks for page 2', async (_case, operation, records, open) => {
    // Queued before open(), which already sends the first request: the full page answers page 1,
    // the empty one page 2.
    service.answer(page(records), page([]));
    const { shown, scroll } = await open();
    scroll.report(1000, 1200);
    const asked = () =>
      service.requests
        .filter((request) => request.query.Service === operation)
        .map((request) => (request.json as { page: number }).page);
    // 50 records sent, one dropped. Paging that took 49 shown items for a short page would stop
    // here.
    expect(shown).toBe(49);
    // The scroll listener does not wait for the load it starts, so the request is polled for. The
    // exact list also fails on a repeated page 1.
    await vi.waitFor(() => expect(asked()).toEqual([1, 2]));
  });
});
