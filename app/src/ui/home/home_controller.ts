// The Home tab's state: the paged active and past lists, the unread badge, the push token, the
// start-party panel, and the upload session other screens read. One instance while signed in.
import { handleReply } from '../../api/handle_reply';
import { eventPageSize, HomeRepo } from '../../api/repositories/home_repo';
import { NotificationRepo } from '../../api/repositories/notification_repo';
import type { ResponseItem } from '../../api/response_item';
import {
  box,
  currentUserToken,
  homeNavigatorKey,
  isUploadRunning,
  myGalleryNavigatorKey,
  subsNavigatorKey,
} from '../../common/app_constant';
import { appSnackBar } from '../../common/app_snack_bar';
import { uploadDOSpace } from '../../api/dospaces/do_spaces';
import { formatDay } from '../../common/date_format';
import { partyTimes } from '../../common/party_window';
import { debugLog, debugLogError } from '../../common/log';
import { Controller } from '../../framework/controller';
import { Observable } from '../../framework/observable';
import { router } from '../../framework/router';
import { Party, type PartyUser } from '../../model/party';
import type { SelectedResourceData } from '../../model/selected_resource_data';
import { platform } from '../../platform/platform';
import { TextEditingController } from '../../widget/control/text_editing_controller';
import { showCameraGalleryPermissionDialog } from '../../widget/dialog/camera_gallery_permission_dialog';
import type { RegisteredChunk } from '../../worker/upload_queue';
import { showAddResourceButton, type AddMediaState } from '../../common/add_media_state';
import { showPartyNotStartedDialog, showStartPartyInfoDialog } from './home_dialogs';
import { inviteUser as joinStoredInvitation } from './join_invitation';
import { PanelController } from './panel_controller';
import { ScrollController } from '../../framework/scroll_controller';
import { shareContent } from '../../common/share';
import { generateShortUrl, generateShortUrls } from '../../common/short_link';
import { UploadSession } from './upload_session';

type EventKind = 'active' | 'past';

export class HomeController extends Controller {
  /** Shared with the tab shell's bar: 0 My Gallery, 1 Home, 2 Past galleries. */
  readonly selectedTab = new Observable(1);
  readonly navigatorKeys = [myGalleryNavigatorKey, homeNavigatorKey, subsNavigatorKey] as const;
  readonly partyNameField = new TextEditingController();
  readonly partyDate = new Observable(formatDay(new Date()));
  readonly panelController = new PanelController();
  selectedResources: SelectedResourceData[] = [];
  uploadedResources: Record<string, unknown>[] = [];
  startPartyPhoto: SelectedResourceData | undefined;
  startPartyResources: Record<string, unknown>[] = [];
  activePage = 1;
  pastPage = 1;
  guestPage = 1;
  readonly pastScroll = new ScrollController();
  readonly guestScroll = new ScrollController();
  activeEvents: Party[] = [];
  selectedParty: Party | undefined;
  pastEvents: Party[] = [];
  partyUsers: PartyUser[] = [];
  readonly isBusy = new Observable(false);
  readonly activeLoading = new Observable(false);
  readonly activePaging = new Observable(false);
  readonly pastLoading = new Observable(false);
  readonly pastPaging = new Observable(false);
  noPastEvents = true;
  readonly guestLoading = new Observable(false);
  readonly guestPaging = new Observable(false);
  readonly guestRemoving = new Observable(false);
  uploadingIndex = 0;
  uploadCount = 0;
  qrLink = '';
  qrPartyName = '';
  readonly notificationCount = new Observable('0');
  featureImageJustUploaded = false;

  /** My Gallery's first-page reload; its controller sets this when it registers. */
  reloadMyGallery: () => void = () => {};

  /** The signed-in user's uploads: queue, worker, registration, status. */
  readonly uploads = new UploadSession({ userToken: () => currentUserToken() });

  private readonly detachers: Array<() => void> = [];

  override onInit(): void {
    super.onInit();
    // Before anything else, so no add button works before the queue left by the last run is known.
    void this.uploads.start();
    this.detachers.push(
      this.uploads.status.subscribe(() => {
        this.uploadCount = this.uploads.status.value.uploadCount;
        this.uploadingIndex = this.uploads.status.value.uploadingIndex;
      }),
      this.uploads.onRegistered((chunk) => void this.updateUploadService(chunk)),
    );
    // Registered by an invitation while another page is in front: that page's flow loads the lists.
    const current = router.entries().at(-1);
    void this.start(current?.arguments === undefined);
  }

  private async start(loadLists: boolean): Promise<void> {
    if (loadLists) await this.loadAtStart();
  }

  override onClose(): void {
    for (const detach of this.detachers.splice(0)) detach();
    this.uploads.close();
  }

  private async loadAtStart(): Promise<void> {
    await this.getActiveEvents(this.activePage);
    await this.getPastEvents(this.pastPage);
    await this.tokenChange();
    await this.getNotificationCount();
    this.detachers.push(this.pastScroll.addListener(() => void this.onPastScroll()));
  }

  /** Queues the chosen items for the party; the session uploads and registers them. */
  async addPhotosInParty(options: { index: number } | { party: Party; paths: SelectedResourceData[] }): Promise<void> {
    const items = 'index' in options ? this.selectedResources : options.paths;
    const party = 'index' in options ? this.activeEvents[options.index] : options.party;
    if (!party) return;
    const chosen = [...items];
    this.clearAddDialog();
    await this.uploads.add({ partyId: party.partyId, partyName: party.partyName }, chosen);
  }

  /** The service confirmed part of a batch: the party's counts, and the list when it got its first media. */
  updateUploadService(chunk: RegisteredChunk): void {
    const party = this.activeEvents.find((p) => p.partyId === chunk.batch.partyId);
    if (!party) return;
    const hasPhoto = chunk.items.some((item) => !item.isVideo || !item.thumbnailAddress);
    if (hasPhoto && !this.featureImageJustUploaded) {
      const first = party.partyResource.length === 0 && party.userToken === chunk.batch.userToken;
      this.featureImageJustUploaded = first;
      party.featureImageUploaded = first;
    }
    const counts = chunk.data as { party_resources_count?: unknown; party_users_count?: unknown } | null;
    if (typeof counts?.party_resources_count === 'number') party.partyResourcesCount = counts.party_resources_count;
    if (typeof counts?.party_users_count === 'number') party.partyUsersCount = counts.party_users_count;
    if (this.featureImageJustUploaded) void this.reloadActiveEvents();
    else this.update(['updateActivePartyList']);
  }

  clearAddDialog(): void {
    this.selectedResources = [];
    this.uploadedResources = [];
  }

  getActiveEvents(page: number, nextPage = false): Promise<void> {
    return this.loadPage('active', page, nextPage);
  }

  getPastEvents(page: number, nextPage = false): Promise<void> {
    return this.loadPage('past', page, nextPage);
  }

  private async loadPage(kind: EventKind, page: number, nextPage: boolean): Promise<void> {
    const active = kind === 'active';
    if (!active) this.noPastEvents = false;
    const flag = active
      ? nextPage
        ? this.activePaging
        : this.activeLoading
      : nextPage
        ? this.pastPaging
        : this.pastLoading;
    flag.value = true;
    await handleReply(() => (active ? HomeRepo.getActiveEvents(page) : HomeRepo.getPastEvents(page)), {
      onSuccess: async (reply) => {
        const parties = await this.readParties(reply, active);
        (active ? this.activeEvents : this.pastEvents).push(...parties);
        if (page !== 1 && parties.length === 0) {
          if (active) this.activePage--;
          else this.pastPage--;
        }
      },
    });
    // Also after a failure: an empty past list keeps the getting-started list on screen.
    if (!active) this.noPastEvents = this.pastEvents.length === 0;
    flag.value = false;
  }

  /** The page's parties, each active one with its invitation link; throws on a malformed page. */
  private async readParties(reply: ResponseItem, active: boolean): Promise<Party[]> {
    if (!Array.isArray(reply.data)) throw new Error('the event list is not a list');
    const parties = reply.data.map((json) => Party.fromJson(json));
    if (active) {
      const links = await generateShortUrls(parties);
      parties.forEach((party, index) => {
        party.shareLink = links[index] ?? '';
        party.featureImageUploaded = party.partyResource.length > 0;
      });
    }
    return parties;
  }

  /** The past strip scrolled: at its end, with a full last page, ask for the next one. */
  async onPastScroll(): Promise<void> {
    if (!this.pastScroll.atEnd || this.pastLoading.value) return;
    if (this.pastEvents.length < this.pastPage * eventPageSize) return;
    this.pastPage++;
    await this.getPastEvents(this.pastPage, true);
  }

  /** The carousel shows card `index`: at the second-to-last card of a full last page, ask for the next. */
  async onActivePageChanged(index: number): Promise<void> {
    const count = this.activeEvents.length;
    if (count < this.activePage * eventPageSize || count !== index + 2) return;
    this.activePage++;
    await this.getActiveEvents(this.activePage, true);
  }

  async pullToRefresh(): Promise<void> {
    this.activePage = 1;
    this.activeEvents = [];
    this.pastPage = 1;
    this.pastEvents = [];
    this.guestPage = 1;
    this.partyUsers = [];
    await this.getActiveEvents(1);
    await this.getPastEvents(1);
    await this.getNotificationCount();
  }

  /** Empties the list and loads page 1 again (every reload of page 1 does this, never the load itself). */
  reloadActiveEvents(): Promise<void> {
    this.activePage = 1;
    this.activeEvents = [];
    return this.getActiveEvents(1);
  }

  reloadPastEvents(): Promise<void> {
    this.pastPage = 1;
    this.pastEvents = [];
    return this.getPastEvents(1);
  }

  async getNotificationCount(): Promise<void> {
    await handleReply(() => NotificationRepo.getNotificationCount(), {
      onSuccess: (reply) => {
        const count = reply.body?.notification_count;
        if (typeof count !== 'number' || !Number.isInteger(count))
          throw new Error('"notification_count" is not a number');
        this.notificationCount.value = count > 100 ? '99+' : String(count);
      },
    });
  }

  async tokenChange(): Promise<void> {
    let token: string | null = null;
    try {
      token = await platform.pushMessaging.getToken();
    } catch (error) {
      // Without a token the device gets no pushes; the lists still load.
      debugLogError(error);
    }
    debugLog('FCM_TOKEN', token ?? 'NULL');
    if (token) await sendDeviceToken(token);
    this.detachers.push(
      platform.pushMessaging.onTokenRefresh((fresh) => {
        debugLog('REFRESHED_FCM_TOKEN', fresh);
        void sendDeviceToken(fresh);
      }),
    );
  }

  async goToGalleryDetail(party: Party, fromActiveEvent: boolean): Promise<void> {
    const result = await router.toNamed('/galleryDetail', { arguments: { party, fromActiveEvent } });
    if (fromActiveEvent) {
      if (result === undefined || result === null) this.update(['updateActivePartyList']);
      else void this.reloadActiveEvents();
      return;
    }
    if (result === undefined || result === null) {
      this.update(['updatePastPartyList']);
    } else if (isGoMyGallery(result)) {
      this.reloadMyGallery();
      this.selectedTab.value = 0;
    } else {
      void this.reloadPastEvents();
    }
  }

  /** Joins the invitation kept in the store and opens the party's gallery. */
  inviteUser(): Promise<void> {
    return joinStoredInvitation(this);
  }

  async goToNotification(): Promise<void> {
    await router.toNamed('/notification');
    this.notificationCount.value = '0';
  }

  /** Pushes a gallery list on the Home tab's stack; the list is loaded again when it closes. */
  async openSeeAll(kind: EventKind): Promise<void> {
    const route = kind === 'active' ? '/activeGallery' : '/pastGallery';
    await box.write('currentRoute', route);
    await router.toNamed(route, { stack: homeNavigatorKey });
    if (kind === 'active') await this.reloadActiveEvents();
    else void this.reloadPastEvents();
  }

  async welcomeDialogClicks(index: number): Promise<void> {
    if (index === 0) this.panelController.open();
    else if (index === 2) {
      await router.toNamed('/pastGallery', { stack: homeNavigatorKey });
      void this.reloadPastEvents();
    } else if (index === 3) this.selectedTab.value = 0;
  }

  showPartyNotStartedDialog(party: Party): Promise<unknown> {
    return showPartyNotStartedDialog(party);
  }

  /** With `isInfo` the dialog only informs; otherwise its Okay creates the party. */
  showStartPartyInfoDialog(options: { isInfo?: boolean; isLater?: boolean } = {}): Promise<unknown> {
    return showStartPartyInfoDialog({
      isInfo: options.isInfo,
      onCreate: () => void this.createParty(options.isLater ?? false),
    });
  }

  /** The panel's create buttons. */
  onCreate(isLater: boolean): void {
    if (this.isValidStartParty()) void this.showStartPartyInfoDialog({ isLater });
  }

  /** A card's add button: the owner of a party with its feature image waits for the start. */
  onAddPhotos(index: number): void {
    const party = this.activeEvents[index];
    if (!party) return;
    const state = showAddResourceButton(party);
    if (!state.partyStarted && state.featureImageUpload) void this.showPartyNotStartedDialog(party);
    else this.showAddImageDialog(index, state);
  }

  /** The choice between camera and library for the card's party; nothing while a batch runs. */
  showAddImageDialog(index: number, state: AddMediaState): void {
    if (!this.uploads.ready || this.uploadCount !== 0) return;
    void showCameraGalleryPermissionDialog({
      imageVideoMode: state.partyStarted && state.featureImageUpload,
      onSelected: (items) => void this.onMediaSelected(index, items),
    });
  }

  private async onMediaSelected(index: number, items: SelectedResourceData[]): Promise<void> {
    for (const item of items) {
      if (item.isVideo) item.thumbnailPath = await platform.videoThumbnails.thumbnail(item.file);
    }
    this.addPhotoForActiveEvent(items);
    await this.addPhotosInParty({ index });
  }

  addPhotoForActiveEvent(items: SelectedResourceData[]): void {
    this.selectedResources.push(...items);
  }

  /** Forgets the panel's input and closes it. */
  clearPanel(): void {
    this.uploadCount = 0;
    this.partyNameField.clear();
    this.panelController.close();
    this.startPartyPhoto = undefined;
    this.startPartyResources = [];
    this.partyDate.value = formatDay(new Date());
    this.update(['updateStartPartyPhoto']);
  }

  isValidStartParty(): boolean {
    if (this.partyNameField.text.length === 0) {
      appSnackBar({ message: 'error_enter_party_name' });
      return false;
    }
    return true;
  }

  addPhotoForStartParty(picked: SelectedResourceData[]): void {
    this.startPartyPhoto = picked[0];
    this.update(['updateStartPartyPhoto']);
  }

  removePhotoFromStartParty(): void {
    this.startPartyPhoto = undefined;
    this.update(['updateStartPartyPhoto']);
  }

  /** Uploads the feature photo, creates the party, reloads the active list and opens the new gallery. */
  async createParty(isLater: boolean): Promise<void> {
    blurFocus();
    const times = partyTimes(this.partyDate.value);
    const name = this.partyNameField.text.trim();
    const folder = `${encodeURIComponent(name)}/${currentUserToken()}`;
    this.isBusy.value = true;
    this.uploadCount = 1;
    if (this.startPartyPhoto) {
      this.featureImageJustUploaded = true;
      isUploadRunning.value = 1;
      this.uploadingIndex = 1;
      // A failed upload still travels as an entry without an address; the party is made without it.
      const address = await uploadOrNull(this.startPartyPhoto.file, folder);
      this.startPartyResources.unshift({ party_resource: address });
      isUploadRunning.value = 0;
    }
    this.uploadingIndex = 0;
    const withPhoto = this.startPartyPhoto !== undefined;
    let created: Party | undefined;
    await handleReply(
      () =>
        HomeRepo.startParty(
          name,
          this.partyDate.value,
          times.startDate,
          times.endDate,
          times.startsNow,
          folder,
          this.startPartyResources,
          [],
        ),
      {
        onSuccess: async (reply) => {
          const party = Party.fromJson(reply.data);
          party.featureImageUploaded = withPhoto;
          await this.reloadActiveEvents();
          party.shareLink = (await generateShortUrl(party.partyName, party.partyId)) ?? '';
          this.update(['updateActivePartyList']);
          if (!isLater) void shareContent({ text: party.shareLink, subject: party.partyName });
          created = party;
        },
      },
    );
    this.isBusy.value = false;
    this.clearPanel();
    if (created) void this.goToGalleryDetail(created, true);
  }
}

async function uploadOrNull(path: string, folder: string): Promise<string | null> {
  try {
    return await uploadDOSpace(path, folder);
  } catch (error) {
    debugLogError(error);
    return null;
  }
}

/** Removes the keyboard focus (nothing to do outside a browser). */
function blurFocus(): void {
  const focused = globalThis.document?.activeElement as { blur?: () => void } | null | undefined;
  focused?.blur?.();
}

function isGoMyGallery(result: unknown): boolean {
  return typeof result === 'object' && result !== null && (result as { goMyGallery?: unknown }).goMyGallery === true;
}

/** Registers the token with the service; a refusal is shown, never fatal. */
async function sendDeviceToken(token: string): Promise<void> {
  await handleReply(() => HomeRepo.deviceToken(token), { onSuccess: () => {} });
}
