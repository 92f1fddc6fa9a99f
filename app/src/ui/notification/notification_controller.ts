// The notification list: marks everything read, pages through the notices 50 at a time, clears
// them all, and opens the gallery of a notice's party.
import { findPartyOnService, type FoundParty } from '../../api/find_party';
import { handleReply } from '../../api/handle_reply';
import { PagedList } from '../../api/paged_list';
import { queries } from '../../data/queries';
import { NotificationRepo, notificationPageSize } from '../../api/repositories/notification_repo';
import { appSnackBar } from '../../common/app_snack_bar';
import { Controller } from '../../framework/controller';
import { Observable } from '../../framework/observable';
import { router } from '../../framework/router';
import { Notification } from '../../model/notification';
import { Party } from '../../model/party';
import { ScrollController } from '../../framework/scroll_controller';

export type NotificationType = 'upload' | 'joined' | 'partystart' | 'partyend';

/** The row that shows "Clear All"; while any notice is listed it is the first row. */
export const headerMarker = 'header' as const;
export type NotificationRow = Notification | typeof headerMarker;

/** How far from the end of the list the next page is asked for, in pixels. */
const pagingThreshold = 500;

export function notificationType(type: string): NotificationType {
  const kind = type.toLowerCase();
  return kind === 'upload' || kind === 'joined' || kind === 'partystart' ? kind : 'partyend';
}

/** The two home lists the notices' parties are looked up in first. */
export interface PartyLists {
  activeEvents: Party[];
  pastEvents: Party[];
}

/** A past party wins over an active one of the same id. */
function findLoadedParty(partyId: number, home: PartyLists): FoundParty | undefined {
  const past = home.pastEvents.find((party) => party.partyId === partyId);
  if (past) return { party: past, active: false };
  const active = home.activeEvents.find((party) => party.partyId === partyId);
  return active ? { party: active, active: true } : undefined;
}

export class NotificationController extends Controller {
  readonly isLoading = new Observable(false);
  readonly isLoadingMore = new Observable(false);
  readonly allLoaded = new Observable(false);
  readonly list = new PagedList<Notification>({
    pageSize: notificationPageSize,
    fetch: (page, beforeId) => NotificationRepo.getNotifications(page, beforeId),
    read: (reply) => {
      if (!Array.isArray(reply.data)) throw new Error('the notification list is not a list');
      return reply.data.map((json) => Notification.fromJson(json));
    },
    key: (notice) => notice.notificationId,
    kept: () => 'notifications',
    loading: this.isLoading,
    paging: this.isLoadingMore,
    // A page short of full is the last one. (Comparing the row count with page x 50 would call a
    // first page of exactly 50 the end, and an empty next page would be asked for again and again.)
    applied: (reply) => {
      if (!Array.isArray(reply.data) || reply.data.length < notificationPageSize) this.allLoaded.value = true;
    },
    settled: () => this.update(),
  });
  readonly scroll = new ScrollController();
  private detachScroll: () => void = () => {};
  /** Listed under ['notices'] while open; read once when the screen opens, which a push leaves alone. */
  private readonly unlist = queries.register(['notices'], { list: this.list, refresh: null });

  private started: Promise<void> | undefined;

  /**
   * Started by the screen, once however often it is drawn anew (a second run would list every
   * notice twice). The steps run in order; the permission check is not waited for.
   */
  start(): Promise<void> {
    this.started ??= this.firstLoad();
    return this.started;
  }

  private async firstLoad(): Promise<void> {
    await this.readAllNotification();
    await this.getNotifications(1);
    this.detachScroll = this.scroll.addListener(() => void this.onScroll());
  }

  override onClose(): void {
    this.detachScroll();
    this.unlist();
  }

  async readAllNotification(): Promise<void> {
    await handleReply(() => NotificationRepo.readAllNotification(), { onSuccess: () => {} });
  }

  /** While any notice is listed, "Clear All" heads the rows. */
  get rows(): NotificationRow[] {
    return this.list.items.length === 0 ? [] : [headerMarker, ...this.list.items];
  }

  get page(): number {
    return this.list.page;
  }

  async getNotifications(page: number, loadMore = false): Promise<void> {
    await this.list.load(page, { next: loadMore });
  }

  /** Near the end of a full last page: ask for the next one. */
  async onScroll(): Promise<void> {
    const { maxScrollExtent, offset } = this.scroll;
    if (maxScrollExtent >= offset + pagingThreshold || this.allLoaded.value) return;
    await this.list.loadNext();
  }

  async clearAllNotification(): Promise<void> {
    await handleReply(() => NotificationRepo.clearAllNotification(), {
      loading: this.isLoading,
      onSuccess: () => {
        this.list.clear();
        this.update();
      },
    });
  }

  /**
   * The notice's party from the home lists, else from the service (it may be past the loaded pages,
   * or the home may not have loaded yet); without it the user is told.
   */
  async goToGalleryDetail(
    partyId: number,
    resourceId: number | undefined,
    home: PartyLists,
    type: NotificationType,
  ): Promise<void> {
    const found = findLoadedParty(partyId, home) ?? (await this.lookUpParty(partyId));
    if (!found) {
      appSnackBar({ value: 'No party found' });
      return;
    }
    await router.toNamed('/galleryDetail', {
      arguments: {
        party: found.party,
        fromActiveEvent: found.active,
        showPopup: type === 'upload',
        partyResourceId: resourceId,
      },
    });
  }

  /** The notice's party from the service, shown as loading while it is looked for. */
  private async lookUpParty(partyId: number): Promise<FoundParty | undefined> {
    this.isLoading.value = true;
    try {
      return await findPartyOnService(partyId);
    } finally {
      this.isLoading.value = false;
    }
  }
}
