// My Gallery's state: the cards of the parties in which the user has favourites, paged 50 at a time.
// One instance lives with the tab shell; selecting the tab reloads the first page.
import { handleReply } from '../../api/handle_reply';
import { favouritePageSize, GalleryRepo } from '../../api/repositories/gallery_repo';
import { Controller } from '../../framework/controller';
import { Observable } from '../../framework/observable';
import { registry } from '../../framework/registry';
import { router } from '../../framework/router';
import { MyGallery } from '../../model/my_gallery';
import { HomeController } from '../home/home_controller';
import { ScrollController } from '../../framework/scroll_controller';

/** Another page is asked for this close to the end of the list. */
export const scrollThreshold = 500;

/** The paging rule of both favourites lists: near the end, not loading, with every page so far full. */
export function wantsNextPage(scroll: ScrollController, loading: boolean, loaded: number, page: number): boolean {
  return scroll.maxScrollExtent < scroll.offset + scrollThreshold && !loading && loaded >= page * favouritePageSize;
}

export class MyGalleryController extends Controller {
  page = 1;
  galleries: MyGallery[] = [];
  readonly isLoading = new Observable(false);
  readonly isLoadingMore = new Observable(false);
  notificationCount = '0';
  readonly scroll = new ScrollController();
  private detach = () => {};

  override onInit(): void {
    this.detach = this.scroll.addListener(() => this.onScroll());
    const home = registry.tryFind(HomeController);
    if (home) {
      home.reloadMyGallery = () => {
        this.page = 1;
        void this.getMyGallery(1, true);
      };
    }
  }

  override onClose(): void {
    this.detach();
  }

  async getMyGallery(page: number, loadMore = false): Promise<void> {
    if (page === 1) this.galleries = [];
    await handleReply(() => GalleryRepo.getMyGallery(page), {
      loading: loadMore ? this.isLoadingMore : this.isLoading,
      onSuccess: (reply) => {
        if (!Array.isArray(reply.data)) throw new Error('the favourites overview is not a list');
        const records = reply.data.map((json) => MyGallery.fromJson(json));
        // A party whose favourites are all gone from view gives no card.
        this.galleries.push(...records.filter((gallery) => gallery.partyResource.length > 0));
        if (page !== 1 && records.length === 0) this.page--;
      },
      rebuild: () => this.update(),
    });
  }

  async pullToRefresh(): Promise<void> {
    this.page = 1;
    this.galleries = [];
    await this.getMyGallery(1);
  }

  /** Opens the party's favourites; a card left without favourites goes when they close. */
  async goToMyGalleryDetail(gallery: MyGallery): Promise<void> {
    await router.toNamed('/myGalleryDetail', {
      arguments: { myGallery: gallery, notificationCount: this.notificationCount },
    });
    if (gallery.partyResourcesCount === 0) this.galleries = this.galleries.filter((item) => item !== gallery);
    this.update();
  }

  private onScroll(): void {
    if (!wantsNextPage(this.scroll, this.isLoading.value, this.galleries.length, this.page)) return;
    this.page++;
    void this.getMyGallery(this.page, true);
  }
}
