// The Home tab's state: the paged active and past lists, the guests of the selected party, the
// unread badge, and the upload session other screens read. One instance while signed in. Party
// creation, the push token, the start-party panel and navigation live in their own modules; the
// members named here for them are thin. A little over 300 lines: the card's add-photos members sit
// here beside the upload session they feed.
import type { Staging } from '../../worker/upload_staging';
import { homeNavigatorKey, myGalleryNavigatorKey, pastGalleryNavigatorKey } from '../../common/app_constant';
import { Controller } from '../../framework/controller';
import { Observable } from '../../framework/observable';
import type { Party, PartyUser } from '../../model/party';
import type { SelectedResourceData } from '../../model/selected_resource_data';
import { platform } from '../../platform/platform';
import { appSnackBar } from '../../common/app_snack_bar';
import { debugLogError } from '../../common/log';
import { addSharedMedia } from './shared_in';
import { showCameraGalleryPermissionDialog } from '../../widget/dialog/camera_gallery_permission_dialog';
import type { RegisteredChunk } from '../../worker/upload_queue';
import { showAddResourceButton, type AddMediaState } from '../../common/add_media_state';
import { showPartyNotStartedDialog, showStartPartyInfoDialog } from '../../widget/dialog/party_dialogs';
import { inviteUser as joinStoredInvitation } from './join_invitation';
import { activeEventList, guestList, pastEventList } from './home_lists';
import * as navigation from './home_navigation';
import { createParty } from './party_creation';
import { readUnreadBadge, registerPushToken, sendCurrentPushToken } from '../../data/push_and_badge';
import { ScrollController } from '../../framework/scroll_controller';
import { queries } from '../../data/queries';
import { selectedTab } from '../../data/tabs';
import { unreadBadge } from '../../data/top_bar_state';
import { StartPartyPanelState } from './start_party_panel_state';
import { signedInUploads } from '../../data/uploads';

type EventKind = navigation.EventKind;

export class HomeController extends Controller {
  /** Shared with the tab shell's bar: 0 My Gallery, 1 Home, 2 Past galleries. */
  readonly selectedTab = selectedTab;
  readonly navigatorKeys = [myGalleryNavigatorKey, homeNavigatorKey, pastGalleryNavigatorKey] as const;
  readonly startParty = new StartPartyPanelState(() => this.update(['updateStartPartyPhoto']));
  readonly partyNameField = this.startParty.partyNameField;
  readonly partyDate = this.startParty.partyDate;
  readonly panelController = this.startParty.panelController;
  selectedResources: SelectedResourceData[] = [];
  readonly pastScroll = new ScrollController();
  readonly guestScroll = new ScrollController();
  selectedParty: Party | undefined;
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
  /** The badge every top bar shows; a new sign-in starts without one. */
  readonly notificationCount = unreadBadge;
  featureImageJustUploaded = false;

  readonly active = activeEventList(this.activeLoading, this.activePaging);
  readonly past = pastEventList(this.pastLoading, this.pastPaging, () => {
    // Also after a failure: an empty past list keeps the getting-started list on screen.
    this.noPastEvents = this.past.items.length === 0;
  });
  readonly guests = guestList(() => this.selectedParty, this.guestLoading, this.guestPaging);

  private readonly detachers: Array<() => void> = [];
  /** The first load of the lists, the push token and the badge; settles when all of it has. */
  started: Promise<void> = Promise.resolve();

  get activeEvents(): Party[] {
    return this.active.items;
  }

  get pastEvents(): Party[] {
    return this.past.items;
  }

  get partyUsers(): PartyUser[] {
    return this.guests.items;
  }

  override onInit(): void {
    super.onInit();
    // Before anything else, so no add button works before the queue left by the last run is known.
    const uploads = signedInUploads();
    this.detachers.push(
      uploads.status.subscribe(() => {
        this.uploadCount = uploads.status.value.uploadCount;
        this.uploadingIndex = uploads.status.value.uploadingIndex;
      }),
      uploads.onRegistered((chunk) => void this.updateUploadService(chunk)),
    );
    // However it was first made (with the tabs, or behind a screen opened by its address, a notice or
    // a link), the lists load and the past list pages; a join's reload takes over from this load.
    this.detachers.push(this.pastScroll.addListener(() => void this.onPastScroll()));
    this.notificationCount.value = '0';
    this.selectedTab.value = 1;
    this.detachers.push(
      queries.register(['active'], { list: this.active, refresh: () => this.reloadActiveEvents() }),
      queries.register(['past'], { list: this.past, refresh: () => this.reloadPastEvents() }),
      queries.register(['notices'], { refresh: () => this.getNotificationCount() }),
    );
    this.started = this.loadAtStart();
  }

  override onClose(): void {
    for (const detach of this.detachers.splice(0)) detach();
  }

  private async loadAtStart(): Promise<void> {
    await this.getActiveEvents(this.active.page);
    // Photos and videos shared into the app while it was closed go to a running party.
    void addSharedMedia(this).catch(debugLogError);
    await this.getPastEvents(this.past.page);
    await this.tokenChange();
    await this.getNotificationCount();
  }

  /** Queues the chosen items for the party; the session uploads and registers them. */
  async addPhotosInParty(
    options: { index: number } | { party: Party; paths: SelectedResourceData[] },
    staging?: Staging,
  ): Promise<void> {
    const items = 'index' in options ? this.selectedResources : options.paths;
    const party = 'index' in options ? this.activeEvents[options.index] : options.party;
    if (!party) return;
    const chosen = [...items];
    this.clearAddDialog();
    await signedInUploads().add({ partyId: party.partyId, partyName: party.partyName }, chosen, staging);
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
  }

  getActiveEvents(page: number, nextPage = false): Promise<boolean> {
    return this.active.load(page, { next: nextPage });
  }

  getPastEvents(page: number, nextPage = false): Promise<boolean> {
    this.noPastEvents = false;
    return this.past.load(page, { next: nextPage });
  }

  /** One page of the selected party's guests. */
  getPartyUsers(page: number, nextPage = false): Promise<boolean> {
    if (!this.selectedParty) return Promise.resolve(false);
    return this.guests.load(page, { next: nextPage });
  }

  /** The past strip scrolled: at its end, with a full last page, ask for the next one. */
  async onPastScroll(): Promise<void> {
    if (!this.pastScroll.atEnd) return;
    this.noPastEvents = false;
    await this.past.loadNext();
  }

  /** The carousel shows card `index`: at the second-to-last card of a full last page, ask for the next. */
  async onActivePageChanged(index: number): Promise<void> {
    if (this.activeEvents.length !== index + 2) return;
    await this.active.loadNext();
  }

  async pullToRefresh(): Promise<void> {
    this.active.clear();
    this.past.clear();
    this.guests.clear();
    await this.getActiveEvents(1);
    await this.getPastEvents(1);
    await this.getNotificationCount();
  }

  /**
   * Starts the active list over; a reload still running is superseded. Settles once the list holds
   * a first page again: when another load of page 1 (the home's own first load) takes over, with it.
   */
  async reloadActiveEvents(): Promise<boolean> {
    this.active.clear();
    const used = await this.getActiveEvents(1);
    await this.active.firstPageSettled();
    return used;
  }

  async reloadPastEvents(): Promise<boolean> {
    this.past.clear();
    const used = await this.getPastEvents(1);
    await this.past.firstPageSettled();
    return used;
  }

  async getNotificationCount(): Promise<void> {
    const text = await readUnreadBadge();
    if (text !== undefined) this.notificationCount.value = text;
  }

  async tokenChange(): Promise<void> {
    this.detachers.push(await registerPushToken());
  }

  /** Sends the current push token again (after notifications were allowed). */
  sendPushToken(): Promise<void> {
    return sendCurrentPushToken();
  }

  goToGalleryDetail(party: Party, fromActiveEvent: boolean): Promise<void> {
    return navigation.goToGalleryDetail(this, party, fromActiveEvent);
  }

  /** Joins the invitation kept in the store and opens the party's gallery. */
  inviteUser(): Promise<void> {
    return joinStoredInvitation(this);
  }

  goToNotification(): Promise<void> {
    return navigation.goToNotification(this);
  }

  openSeeAll(kind: EventKind): Promise<void> {
    return navigation.openSeeAll(this, kind);
  }

  welcomeDialogClicks(index: number): Promise<void> {
    return navigation.welcomeDialogClicks(this, index);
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
    const uploads = signedInUploads();
    if (!uploads.ready || this.uploadCount !== 0) {
      appSnackBar({ message: 'add_busy' });
      return;
    }
    const party = this.activeEvents[index];
    const staging = party && uploads.stage({ partyId: party.partyId, partyName: party.partyName });
    void showCameraGalleryPermissionDialog({
      imageVideoMode: state.partyStarted && state.featureImageUpload,
      onSelected: (items) => void this.onMediaSelected(index, items, staging),
      staging,
    });
  }

  private async onMediaSelected(index: number, items: SelectedResourceData[], staging?: Staging): Promise<void> {
    for (const item of items) {
      if (item.isVideo) item.thumbnailPath ??= await platform.videoThumbnails.thumbnail(item.file);
    }
    this.addPhotoForActiveEvent(items);
    await this.addPhotosInParty({ index }, staging);
  }

  addPhotoForActiveEvent(items: SelectedResourceData[]): void {
    this.selectedResources.push(...items);
  }

  /** Forgets the panel's input and closes it. */
  clearPanel(): void {
    this.uploadCount = 0;
    this.startParty.clear();
  }

  isValidStartParty(): boolean {
    return this.startParty.isValid();
  }

  addPhotoForStartParty(picked: SelectedResourceData[]): void {
    this.startParty.addPhoto(picked);
  }

  removePhotoFromStartParty(): void {
    this.startParty.removePhoto();
  }

  /** Uploads the feature photo, creates the party, reloads the active list and opens the new gallery. */
  createParty(isLater: boolean): Promise<void> {
    return createParty(this, isLater);
  }
}
