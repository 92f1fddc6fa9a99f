// A list of the user's parties as gallery cards (active or past), 50 a page, with each card's menu:
// report or leave for guests, delete for the owner.
import { handleReply } from '../../api/handle_reply';
import { GalleryRepo } from '../../api/repositories/gallery_repo';
import { eventPageSize, HomeRepo } from '../../api/repositories/home_repo';
import { PagedList } from '../../api/paged_list';
import { keptListNames } from '../../common/kept_lists';
import { appSnackBar } from '../../common/app_snack_bar';
import { tr } from '../../common/localization';
import { Controller } from '../../framework/controller';
import { Observable } from '../../framework/observable';
import { router } from '../../framework/router';
import { ActiveEvent, type Party } from '../../model/party';
import { ScrollController } from '../../framework/scroll_controller';
import { queries } from '../../data/queries';
import { goToMyFavorites, isGoMyGallery } from '../../data/tabs';

export type GalleryTitle = '' | 'active_events' | 'past_events';

export class GalleryController extends Controller {
  static readonly updateGalleryUserCount = 'updateGalleryUserCount';

  readonly title = new Observable<GalleryTitle>('');
  readonly isLoading = new Observable(false);
  readonly isLoadingMore = new Observable(false);
  menuOpen = false;
  menuIndex = -1;
  readonly scroll = new ScrollController();

  /** The cards; "getActiveEvents" or "getPastEvents" as the screen shows. */
  readonly list: PagedList<Party>;

  private readonly detachers: Array<() => void> = [];

  constructor(readonly isActive: boolean) {
    super();
    this.list = new PagedList<Party>({
      pageSize: eventPageSize,
      fetch: (page) => (this.isActive ? HomeRepo.getActiveEvents(page) : HomeRepo.getPastEvents(page)),
      read: (reply) => {
        if (!Array.isArray(reply.data)) throw new Error('the event list is not a list');
        return ActiveEvent.fromList(reply.data).activeEvents;
      },
      key: (party) => party.partyId,
      kept: () => (this.isActive ? keptListNames.activeParties : keptListNames.pastParties),
      loading: this.isLoading,
      paging: this.isLoadingMore,
      settled: () => this.update(),
    });
  }

  get parties(): Party[] {
    return this.list.items;
  }

  get page(): number {
    return this.list.page;
  }

  override onInit(): void {
    this.detachers.push(this.scroll.addListener(() => this.onScroll()));
    // Another guest's upload or join changes the cards' counts.
    this.detachers.push(queries.register([this.isActive ? 'active' : 'past'], { list: this.list }));
  }

  override onClose(): void {
    for (const detach of this.detachers.splice(0)) detach();
  }

  /** The first load, once the screen has settled. */
  start(): Promise<void> {
    this.title.value = this.isActive ? 'active_events' : 'past_events';
    return this.pullToRefresh();
  }

  async getActiveEvents(page: number, loadMore = false): Promise<void> {
    await this.list.load(page, { next: loadMore });
  }

  async getPastEvents(page: number, loadMore = false): Promise<void> {
    await this.list.load(page, { next: loadMore });
  }

  /** At the very end of the grid with a full last page: the next page of the same list. */
  private onScroll(): void {
    if (this.scroll.atEnd) void this.list.loadNext();
  }

  /** Starts the list over (the empty-list text shows while page 1 loads); older loads are dropped. */
  async pullToRefresh(): Promise<void> {
    this.list.clear();
    this.update();
    await this.list.load(1);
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
    const result = await router.toNamed('/galleryDetail', { arguments: { party, fromActiveEvent } });
    if (isGoMyGallery(result)) goToMyFavorites();
    await this.pullToRefresh();
  }

  /** The service deletes the party and, itself, its stored objects. */
  async deleteParty(partyId: number): Promise<void> {
    await handleReply(() => GalleryRepo.deleteParty(partyId), {
      loading: this.isLoading,
      onSuccess: async (reply) => {
        if (!Array.isArray(reply.data)) throw new Error('the deleted objects are not a list');
        const party = this.parties.find((candidate) => candidate.partyId === partyId);
        if (!party) throw new Error('the deleted party is not in the list');
        this.list.remove(party);
      },
      rebuild: () => this.update(),
    });
  }

  async leaveGallery(party: Party): Promise<void> {
    await handleReply(() => GalleryRepo.leaveGallery(party.partyId), {
      loading: this.isLoading,
      onSuccess: () => {
        this.list.remove(party);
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
