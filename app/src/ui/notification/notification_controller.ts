// The notification list: marks everything read, pages through the notices 50 at a time, clears
// them all, and opens the gallery of a notice's party.
import { handleReply } from '../../api/handle_reply';
import { NotificationRepo, notificationPageSize } from '../../api/repositories/notification_repo';
import { box } from '../../common/app_constant';
import { appSnackBar } from '../../common/app_snack_bar';
import { Controller } from '../../framework/controller';
import { Observable } from '../../framework/observable';
import { router } from '../../framework/router';
import { Notification } from '../../model/notification';
import type { Party } from '../../model/party';
import { platform } from '../../platform/platform';
import { showPermissionDenied } from '../../widget/dialog/permission_denied';
import { ScrollController } from '../../framework/scroll_controller';

export type NotificationType = 'upload' | 'joined' | 'partystart' | 'partyend';

/** The row that shows "Clear All"; while any notice is listed it is the first row. */
export const headerMarker = 'header' as const;
export type NotificationRow = Notification | typeof headerMarker;

/** How far from the end of the list the next page is asked for, in pixels. */
export const pagingThreshold = 500;

export function notificationType(type: string): NotificationType {
  const kind = type.toLowerCase();
  return kind === 'upload' || kind === 'joined' || kind === 'partystart' ? kind : 'partyend';
}

/** The two home lists the notices' parties are looked up in. */
export interface PartyLists {
  activeEvents: Party[];
  pastEvents: Party[];
}

export class NotificationController extends Controller {
  page = 1;
  rows: NotificationRow[] = [];
  readonly isLoading = new Observable(false);
  readonly isLoadingMore = new Observable(false);
  readonly allLoaded = new Observable(false);
  readonly scroll = new ScrollController();
  private detachScroll: () => void = () => {};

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
    void this.checkNotificationPermission();
  }

  override onClose(): void {
    this.detachScroll();
  }

  async readAllNotification(): Promise<void> {
    await handleReply(() => NotificationRepo.readAllNotification(), { onSuccess: () => {} });
  }

  async getNotifications(page: number, loadMore = false): Promise<void> {
    await handleReply(() => NotificationRepo.getNotifications(page), {
      loading: loadMore ? this.isLoadingMore : this.isLoading,
      rebuild: () => this.update(),
      onSuccess: (reply) => {
        if (!Array.isArray(reply.data)) throw new Error('the notification list is not a list');
        const notices = reply.data.map((json) => Notification.fromJson(json));
        this.rows.push(...notices);
        if (page !== 1 && notices.length === 0) this.page--;
        // A page short of full is the last one. (Comparing the row count with page x 50 would call a
        // first page of exactly 50 the end, and an empty next page would be asked for again and again.)
        if (notices.length < notificationPageSize) this.allLoaded.value = true;
        if (this.rows.some((row) => row !== headerMarker) && this.rows[0] !== headerMarker) {
          this.rows = [headerMarker, ...this.rows.filter((row) => row !== headerMarker)];
        }
      },
    });
  }

  /** Near the end of a full last page: ask for the next one. */
  async onScroll(): Promise<void> {
    const { maxScrollExtent, offset } = this.scroll;
    if (maxScrollExtent >= offset + pagingThreshold || this.isLoading.value || this.allLoaded.value) return;
    if (this.rows.length < this.page * notificationPageSize) return;
    this.page++;
    await this.getNotifications(this.page, true);
  }

  async clearAllNotification(): Promise<void> {
    await handleReply(() => NotificationRepo.clearAllNotification(), {
      loading: this.isLoading,
      onSuccess: () => {
        this.rows = [];
        this.update();
      },
    });
  }

  /** The denial snack bar, or once per installation the explanation with "Open Settings". */
  async checkNotificationPermission(): Promise<void> {
    const status = await platform.permissions.request('notification');
    if (status === 'denied') {
      appSnackBar({ message: 'notification_permission_denied' });
    } else if (status === 'permanentlyDenied' && box.read('notificationPermissionDialogVisible') == null) {
      void showPermissionDenied('notification');
      await box.write('notificationPermissionDialogVisible', true);
    }
  }

  /** A past party wins over an active one of the same id; without either the user is told. */
  async goToGalleryDetail(
    partyId: number,
    resourceId: number | undefined,
    home: PartyLists,
    type: NotificationType,
  ): Promise<void> {
    const active = home.activeEvents.find((party) => party.partyId === partyId);
    const past = home.pastEvents.find((party) => party.partyId === partyId);
    const party = past ?? active;
    if (!party) {
      appSnackBar({ value: 'No party found' });
      return;
    }
    await router.toNamed('/galleryDetail', {
      arguments: {
        party,
        fromActiveEvent: past === undefined,
        showPopup: type === 'upload',
        partyResourceId: resourceId,
      },
    });
  }
}
