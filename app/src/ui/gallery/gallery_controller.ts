// A list of the user's parties as gallery cards (active or past), 50 a page, with each card's menu:
// report or leave for guests, delete for the owner.
import { handleReply } from '../../api/handle_reply';
import { GalleryRepo } from '../../api/repositories/gallery_repo';
import { eventPageSize, HomeRepo } from '../../api/repositories/home_repo';
import { appSnackBar } from '../../common/app_snack_bar';
import { removeDOSpace } from '../../api/dospaces/do_spaces';
import { tr } from '../../common/localization';
import { Controller } from '../../framework/controller';
import { Observable } from '../../framework/observable';
import { router } from '../../framework/router';
import { DeleteUserResourceList } from '../../model/delete_user_resource';
import { ActiveEvent, type Party } from '../../model/party';
import { ScrollController } from '../../framework/scroll_controller';

export type GalleryTitle = '' | 'active_events' | 'past_events';

export class GalleryController extends Controller {
  static readonly updateGalleryUserCount = 'updateGalleryUserCount';

  readonly title = new Observable<GalleryTitle>('');
  page = 1;
  parties: Party[] = [];
  readonly isLoading = new Observable(false);
  readonly isLoadingMore = new Observable(false);
  menuOpen = false;
  menuIndex = -1;
  readonly scroll = new ScrollController();

  private readonly detachers: Array<() => void> = [];

  constructor(readonly isActive: boolean) {
    super();
  }

  override onInit(): void {
    this.detachers.push(this.scroll.addListener(() => this.onScroll()));
  }

  override onClose(): void {
    for (const detach of this.detachers.splice(0)) detach();
  }

  /** The first load, once the screen has settled. */
  start(): Promise<void> {
    this.title.value = this.isActive ? 'active_events' : 'past_events';
    return this.isActive ? this.getActiveEvents(1) : this.getPastEvents(1);
  }

  getActiveEvents(page: number, loadMore = false): Promise<void> {
    return this.loadPage(true, page, loadMore);
  }

  getPastEvents(page: number, loadMore = false): Promise<void> {
    return this.loadPage(false, page, loadMore);
  }

  private async loadPage(active: boolean, page: number, loadMore: boolean): Promise<void> {
    const flag = loadMore ? this.isLoadingMore : this.isLoading;
    flag.value = true;
    // The empty-list text shows while page 1 loads.
    if (page === 1) this.parties = [];
    await handleReply(() => (active ? HomeRepo.getActiveEvents(page) : HomeRepo.getPastEvents(page)), {
      onSuccess: (reply) => {
        if (!Array.isArray(reply.data)) throw new Error('the event list is not a list');
        const parties = ActiveEvent.fromList(reply.data).activeEvents;
        this.parties.push(...parties);
        if (page !== 1 && parties.length === 0) this.page--;
      },
    });
    flag.value = false;
    this.update();
  }

  /** At the very end of the grid with a full last page: the next page of the same list. */
  private onScroll(): void {
    if (!this.scroll.atEnd || this.isLoading.value) return;
    if (this.parties.length < this.page * eventPageSize) return;
    this.page++;
    void this.loadPage(this.isActive, this.page, true);
  }

  async pullToRefresh(): Promise<void> {
    this.page = 1;
    this.parties = [];
    if (this.title.value === 'active_events') await this.getActiveEvents(1);
    else await this.getPastEvents(1);
  }

  showPopupMenu(index: number): void {
    if (this.menuOpen && this.menuIndex === index) this.closeMenu();
    else {
      this.menuOpen = true;
      this.menuIndex = index;
    }
    this.update();
  }

  closeMenu(): void {
    this.menuOpen = false;
    this.menuIndex = -1;
    this.update();
  }

  /** A card tap: with a menu open it only closes the menu; afterwards the list is loaded afresh. */
  async openGallery(party: Party, fromActiveEvent: boolean): Promise<void> {
    if (this.menuOpen) {
      this.closeMenu();
      return;
    }
    await router.toNamed('/galleryDetail', { arguments: { party, fromActiveEvent } });
    await this.pullToRefresh();
    this.update();
  }

  /** The service deletes first; the app then deletes the objects it lists, one at a time. */
  async deleteParty(partyId: number): Promise<void> {
    await handleReply(() => GalleryRepo.deleteParty(partyId), {
      loading: this.isLoading,
      onSuccess: async (reply) => {
        if (!Array.isArray(reply.data)) throw new Error('the deleted objects are not a list');
        for (const resource of DeleteUserResourceList.fromList(reply.data).resources) {
          await removeDOSpace(resource.partyResource);
        }
        const index = this.parties.findIndex((party) => party.partyId === partyId);
        if (index < 0) throw new Error('the deleted party is not in the list');
        this.parties.splice(index, 1);
      },
      rebuild: () => this.update(),
    });
  }

  async leaveGallery(party: Party): Promise<void> {
    await handleReply(() => GalleryRepo.leaveGallery(party.partyId), {
      loading: this.isLoading,
      onSuccess: () => {
        const index = this.parties.indexOf(party);
        if (index >= 0) this.parties.splice(index, 1);
      },
      rebuild: () => this.update(),
    });
  }

  async reportParty(party: Party): Promise<void> {
    await handleReply(() => GalleryRepo.reportParty(party.partyId), {
      loading: this.isLoading,
      onSuccess: () => {
        appSnackBar({ value: `Report successful for '${party.partyName}'.` });
      },
      rebuild: () => this.update(),
    });
  }
}

/** The title shown in the header. */
export function galleryTitle(key: GalleryTitle): string {
  return key ? tr(key) : '';
}
