// My Gallery's state: the cards of the parties in which the user has favourites, paged 50 at a time.
// One instance lives with the tab shell; selecting the tab reloads the first page.
import { PagedList } from '../../api/paged_list';
import { favouritePageSize, GalleryRepo } from '../../api/repositories/gallery_repo';
import { Controller } from '../../framework/controller';
import { Observable } from '../../framework/observable';
import { router } from '../../framework/router';
import { MyGallery } from '../../model/my_gallery';
import { ScrollController } from '../../framework/scroll_controller';
import { keptListNames } from '../../common/kept_lists';
import { queries } from '../../data/queries';

/** Another page is asked for this close to the end of the list. */
const scrollThreshold = 500;

/**
 * The paging rule of both favourites lists: near the end, not loading, with every page so far full
 * (as the service sent them: a card left out for an empty preview still filled its page).
 */
export function wantsNextPage(scroll: ScrollController, loading: boolean, mayHaveMore: boolean): boolean {
  return scroll.maxScrollExtent < scroll.offset + scrollThreshold && !loading && mayHaveMore;
}

export class MyGalleryController extends Controller {
  readonly isLoading = new Observable(false);
  readonly isLoadingMore = new Observable(false);
  readonly list = new PagedList<MyGallery>({
    pageSize: favouritePageSize,
    fetch: (page, beforeId) => GalleryRepo.getMyGallery(page, beforeId),
    read: (reply) => {
      if (!Array.isArray(reply.data)) throw new Error('the favourites overview is not a list');
      // A party whose favourites are all gone from view gives no card.
      return reply.data.map((json) => MyGallery.fromJson(json)).filter((gallery) => gallery.partyResource.length > 0);
    },
    key: (gallery) => gallery.partyId,
    kept: () => keptListNames.favourites,
    loading: this.isLoading,
    paging: this.isLoadingMore,
    settled: () => this.update(),
  });
  notificationCount = '0';
  readonly scroll = new ScrollController();
  private readonly detachers: Array<() => void> = [];

  override onInit(): void {
    this.detachers.push(this.scroll.addListener(() => this.onScroll()));
    // Shown afresh from its first page whenever the tab is selected.
    const reload = () => {
      this.list.clear();
      return this.getMyGallery(1, true);
    };
    this.detachers.push(queries.register(['favourites'], { list: this.list, refresh: reload }));
  }

  override onClose(): void {
    for (const detach of this.detachers.splice(0)) detach();
  }

  get galleries(): MyGallery[] {
    return this.list.items;
  }

  get page(): number {
    return this.list.page;
  }

  set page(page: number) {
    this.list.page = page;
  }

  async getMyGallery(page: number, loadMore = false): Promise<void> {
    if (page === 1) this.list.clear();
    await this.list.load(page, { next: loadMore });
  }

  async pullToRefresh(): Promise<void> {
    await this.getMyGallery(1);
  }

  /** Opens the party's favourites; a card left without favourites goes when they close. */
  async goToMyGalleryDetail(gallery: MyGallery): Promise<void> {
    await router.toNamed('/myGalleryDetail', {
      arguments: { myGallery: gallery, notificationCount: this.notificationCount },
    });
    if (gallery.partyResourcesCount === 0) this.list.remove(gallery);
    this.update();
  }

  private onScroll(): void {
    if (wantsNextPage(this.scroll, this.isLoading.value, this.list.mayHaveMore)) void this.list.loadNext();
  }
}
