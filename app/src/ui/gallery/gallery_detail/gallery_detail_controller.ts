// One party's gallery: the paged photos and videos with the feature image on top, favourites,
// reports, the owner's feature choice, the viewer's open state, and the registration of a batch
// uploaded while this gallery is in front. What it does to records and the party is in gallery_actions.
// Longer than 300 lines: beside the grid, the viewer and the feature choice, which share one state,
// it carries the add-photos members the upload flow calls.
import type { Staging } from '../../../worker/upload_staging';
import { PagedList } from '../../../api/paged_list';
import { GalleryRepo, galleryPageSize, maxRemovedAtOnce } from '../../../api/repositories/gallery_repo';
import type { ResponseItem } from '../../../api/response_item';
import { currentUserToken, downloadProgress, userLoginData } from '../../../common/app_constant';
import { appSnackBar } from '../../../common/app_snack_bar';
import { tr } from '../../../common/localization';
import { Controller } from '../../../framework/controller';
import { Observable } from '../../../framework/observable';
import { GalleryDetail, GalleryDetailList } from '../../../model/gallery_detail';
import type { GalleryDetailArguments, GalleryDetailResult } from '../../../common/routes';
import type { Party } from '../../../model/party';
import type { SelectedResourceData } from '../../../model/selected_resource_data';
import { platform } from '../../../platform/platform';
import type { RegisteredChunk } from '../../../worker/upload_queue';
import type { UploadSession } from '../../../data/upload_session';
import { showCameraGalleryPermissionDialog } from '../../../widget/dialog/camera_gallery_permission_dialog';
import { showAddResourceButton, type AddMediaState } from '../../../common/add_media_state';
import { currentUploads } from '../../../data/uploads';
import { showPartyNotStartedDialog } from '../../../widget/dialog/party_dialogs';
import {
  hasStoragePermission,
  onGalleryDownloadProgress,
  registerDownloadProgress,
  shareResource,
  startFollowedDownload,
} from '../../../api/downloads';
import { ScrollController } from '../../../framework/scroll_controller';
import { queries } from '../../../data/queries';
import { generateShortUrl } from '../../../common/short_link';
import * as actions from './gallery_actions';
import { TileVisibility, type VisibilityReport } from './tile_visibility';

export type { VisibilityReport } from './tile_visibility';
export type { GalleryDetailArguments, GalleryDetailResult };

/** Distance from the grid's end at which the next page is asked for. */
const scrollThreshold = 500;

export class GalleryDetailController extends Controller implements actions.GalleryActionsHost {
  static readonly updateQr = 'updateQr';
  static readonly updatePhotoView = 'updatePhotoView';

  party: Party;
  fromActiveEvent = true;
  hasFeatureImage = false;
  tapOpensViewer = true;
  viewerIndex = 0;
  readonly isPhotoViewOpen = new Observable(false);
  readonly isLoading = new Observable(false);
  readonly isLoadingMore = new Observable(false);
  inviteLink = '';
  /** Names the QR dialog's shareable picture of the invitation link. */
  readonly qrKey = 'galleryQrImage';
  readonly scroll = new ScrollController();
  readonly visibility = new TileVisibility(() => this.update());
  /** How many items wait for the owner's review (the owner's page 1 says). */
  reviewCount = 0;
  /** The owner's select mode: taps pick tiles to remove together instead of opening the viewer. */
  readonly selecting = new Observable(false);
  /** The ids picked in select mode. */
  readonly picked = new Set<number>();
  selectedResources: SelectedResourceData[] = [];

  /** The photos and videos, the feature image first on page 1. */
  readonly list = new PagedList<GalleryDetail>({
    pageSize: galleryPageSize,
    fetch: (page, beforeId) => GalleryRepo.getPartyResources(page, this.party.partyId, beforeId),
    read: (reply, page) => this.readPage(reply, page),
    key: (item) => item.partyResourceId,
    kept: () => `gallery/${this.party.partyId}`,
    loading: this.isLoading,
    paging: this.isLoadingMore,
    applied: (reply, page) => this.pageApplied(reply, page),
    refused: (_reply, page) => {
      // Page 1 refused: the party is gone or the user was removed from it.
      if (page === 1) this.close(true);
    },
    settled: () => {
      this.update();
      if (this.isPhotoViewOpen.value) this.update([GalleryDetailController.updatePhotoView]);
    },
  });

  private readonly detachers: Array<() => void> = [];
  private readonly featureImages = new WeakSet<GalleryDetail>();
  private popupApplied = false;
  /** A push arrived while the viewer was open; the grid is loaded again when it closes. */
  private staleWhileViewing = false;

  /** `close` ends the screen's route with a result. */
  constructor(
    private readonly args: GalleryDetailArguments,
    private readonly close: (result: GalleryDetailResult) => void,
  ) {
    super();
    this.party = args.party;
  }

  get items(): GalleryDetail[] {
    return this.list.items;
  }

  get page(): number {
    return this.list.page;
  }

  set page(page: number) {
    this.list.page = page;
  }

  override onInit(): void {
    this.party = this.args.party;
    this.fromActiveEvent = this.args.fromActiveEvent;
    if (this.fromActiveEvent) this.inviteLink = this.party.shareLink;
    else void this.generateQr();
    void this.getPartyResources(this.page);
    this.detachers.push(this.scroll.addListener(() => this.onScroll()));
    this.detachers.push(registerDownloadProgress((message) => onGalleryDownloadProgress(message)));
    const uploads = currentUploads();
    if (uploads) this.detachers.push(uploads.onRegistered((chunk) => void this.updateUploadService(chunk)));
    this.detachers.push(
      queries.register(['gallery', this.party.partyId], { list: this.list, refresh: () => this.onPush() }),
    );
  }

  override onClose(): void {
    for (const detach of this.detachers.splice(0)) detach();
  }

  async generateQr(): Promise<void> {
    const link = await generateShortUrl(this.party.partyName, this.party.partyId, false);
    this.party.shareLink = link ?? '';
    this.inviteLink = this.party.shareLink;
    this.update([GalleryDetailController.updateQr]);
    this.update();
  }

  /** The signed-in user's token from the stored value. */
  private storedToken(): string {
    return currentUserToken();
  }

  private loginToken(): string {
    return userLoginData?.userToken ?? '';
  }

  get isOwner(): boolean {
    return this.storedToken() === this.party.userToken;
  }

  /** Page 1 (and `replace`) starts the grid over when it arrives; a later page appends. */
  async getPartyResources(page: number, replace = false, loadMore = false): Promise<void> {
    await this.list.load(replace ? 1 : page, { next: loadMore });
  }

  private readPage(reply: ResponseItem, page: number): GalleryDetail[] {
    if (!Array.isArray(reply.data)) throw new Error('the gallery page is not a list');
    const fresh = GalleryDetailList.fromList(reply.data).galleryList;
    if (page !== 1) return fresh;
    const feature = GalleryDetail.fromFeatureImage(reply.body?.feature_image);
    if (!feature) return fresh;
    this.featureImages.add(feature);
    return [feature, ...fresh];
  }

  private pageApplied(reply: ResponseItem, page: number): void {
    if (page === 1) {
      this.hasFeatureImage = this.items[0] !== undefined && this.featureImages.has(this.items[0]);
      // The counts as the service has them now: the viewer's "n / total" and the cards read them.
      if (typeof reply.body?.party_resources_count === 'number') this.storeCounts(reply.body);
      this.reviewCount = typeof reply.body?.review_count === 'number' ? reply.body.review_count : 0;
    }
    // Only the first load opens the viewer: later loads would toggle it shut again.
    if (this.args.showPopup === true && !this.popupApplied) {
      this.popupApplied = true;
      const index = this.items.findIndex((item) => item.partyResourceId === this.args.partyResourceId);
      if (index >= 0) this.openPhotoView(this.items[index].partyResource, index);
    }
  }

  /** Near the grid's end with a full last page: ask for the next one. */
  private onScroll(): void {
    if (this.scroll.maxScrollExtent >= this.scroll.offset + scrollThreshold) return;
    void this.list.loadNext();
  }

  async pullToRefresh(): Promise<void> {
    this.list.clear();
    await this.getPartyResources(1);
  }

  /** Someone else's upload or removal: the newest page again in front, once the viewer is closed. */
  private async onPush(): Promise<void> {
    if (this.isPhotoViewOpen.value) {
      this.staleWhileViewing = true;
      return;
    }
    await this.list.refreshHead();
  }

  /** After a refusal about one of its records: the gallery as the service has it now. */
  onRefusal(): void {
    this.closePhotoView();
    void this.list.load(1);
  }

  dropItem(item: GalleryDetail): void {
    this.list.remove(item);
  }

  /** The viewer shows `index`: one item before the loaded end asks for the next page. */
  onPageChanged(index: number): void {
    if (index < this.page * galleryPageSize - 1) return;
    void this.list.loadNext();
  }

  openPhotoView(_address: string, index: number): void {
    this.viewerIndex = index;
    this.isPhotoViewOpen.value = !this.isPhotoViewOpen.value;
  }

  closePhotoView(): void {
    this.isPhotoViewOpen.value = false;
    if (this.staleWhileViewing) {
      this.staleWhileViewing = false;
      void this.list.refreshHead();
    }
  }

  addRemoveFavorite(item: GalleryDetail): Promise<void> {
    return actions.addRemoveFavorite(this, item);
  }

  saveAll(): Promise<void> {
    return actions.saveAll(this, () => this.close({ goMyGallery: true }));
  }

  reportPhoto(partyResourceId: number): Promise<void> {
    return actions.reportPhoto(this, partyResourceId);
  }

  /** The edit mark: only on the owner's inserted feature image. */
  needToShowFeaturedImage(index: number): boolean {
    if (this.party.userToken !== this.loginToken() || index !== 0) return false;
    return this.hasFeatureImage;
  }

  /** The remove mark: one's own uploads, never the inserted feature image. */
  needToShowRemove(index: number): boolean {
    if (index === 0 && this.hasFeatureImage) return false;
    return this.items[index]?.userToken === this.loginToken();
  }

  /** Whether the viewer offers the report button for the item. */
  canReport(item: GalleryDetail): boolean {
    return item.userToken !== this.storedToken() && !item.isFeatureImage;
  }

  /** Tiles off screen drop their picture; rebuilds are batched two reports at a time. */
  addRemoveItem(report: VisibilityReport): void {
    this.visibility.report(this.items, report);
  }

  setFeaturedImageEnabled(value: boolean): void {
    this.tapOpensViewer = value;
    this.update();
    appSnackBar({ message: 'select_any_image_as_a_featured_image' });
  }

  async setFeaturedImage(index: number): Promise<void> {
    this.tapOpensViewer = true;
    const item = this.items[index];
    if (item) await actions.setFeaturedImage(this, item);
  }

  removeResource(item: GalleryDetail): Promise<void> {
    return actions.removeResource(this, item);
  }

  /** The owner's removal of what the viewer shows, whoever added it. */
  removeForEveryone(index: number): Promise<void> {
    const item = this.items[index];
    if (!item) return Promise.resolve();
    this.closePhotoView();
    return actions.removeResource(this, item);
  }

  setSelecting(on: boolean): void {
    this.picked.clear();
    this.selecting.value = on;
    this.update();
  }

  /** Picks or drops a tile; at most `maxRemovedAtOnce` are picked at a time. */
  togglePicked(item: GalleryDetail): void {
    if (this.picked.has(item.partyResourceId)) this.picked.delete(item.partyResourceId);
    else if (this.picked.size >= maxRemovedAtOnce) {
      appSnackBar({ value: tr('select_at_most', [String(maxRemovedAtOnce)]) });
      return;
    } else this.picked.add(item.partyResourceId);
    this.update();
  }

  async removePicked(): Promise<void> {
    const items = this.items.filter((item) => this.picked.has(item.partyResourceId));
    if (items.length === 0) return;
    if (await actions.removeSelected(this, items)) this.setSelecting(false);
  }

  async leaveGallery(): Promise<void> {
    if (await actions.leaveGallery(this)) this.close(true);
  }

  /** The dialog's "Leave": the owner cannot leave their own party. */
  confirmLeave(): boolean {
    if (this.isOwner) return false;
    void this.leaveGallery();
    return true;
  }

  async deleteParty(): Promise<void> {
    if (await actions.deleteParty(this)) this.close(true);
  }

  /** The result of a back action: true when a feature image was shown. */
  backResult(): GalleryDetailResult {
    return this.hasFeatureImage ? true : undefined;
  }

  /** Saves the item (a video's own file, not its thumbnail) into the party's download folder. */
  async downloadImage(item: GalleryDetail): Promise<void> {
    if (!(await hasStoragePermission())) return;
    const address = item.isVideo ? item.partyVideo : item.partyResource;
    if (await startFollowedDownload(address, this.party.partyName ?? '')) downloadProgress.value = 0;
  }

  /** Shares the photo (for a video, its thumbnail) through a temporary copy. */
  async shareImage(index: number): Promise<void> {
    const item = this.items[index];
    if (!item?.partyResource) return;
    await shareResource(item.partyResource, this.party.partyName, this.isLoading);
  }

  /** "Add Photos/Video": an owner whose party has media waits for the start; the others choose media. */
  onAddPhotos(): void {
    const state = showAddResourceButton(this.party);
    if (!state.partyStarted && state.featureImageUpload) void showPartyNotStartedDialog(this.party);
    else this.showAddImageDialog(state);
  }

  /** The camera-or-library choice; nothing while a batch is uploading. */
  showAddImageDialog(state: AddMediaState): void {
    const uploads = currentUploads();
    if (!uploads) return;
    if (!uploads.ready || uploads.busy) {
      appSnackBar({ message: 'add_busy' });
      return;
    }
    const staging = uploads.stage({ partyId: this.party.partyId, partyName: this.party.partyName });
    void showCameraGalleryPermissionDialog({
      imageVideoMode: state.partyStarted || state.featureImageUpload,
      onSelected: (items) => void this.onMediaSelected(uploads, items, staging),
      staging,
    });
  }

  private async onMediaSelected(
    uploads: UploadSession,
    items: SelectedResourceData[],
    staging: Staging,
  ): Promise<void> {
    for (const item of items) {
      if (item.isVideo) item.thumbnailPath ??= await platform.videoThumbnails.thumbnail(item.file);
    }
    this.addPhotoForActiveEvent(items);
    const party = { partyId: this.party.partyId, partyName: this.party.partyName };
    await uploads.add(party, [...this.selectedResources], staging);
  }

  addPhotoForActiveEvent(items: SelectedResourceData[]): void {
    this.selectedResources.push(...items);
  }

  clearAddDialog(): void {
    this.selectedResources = [];
  }

  /** The service confirmed part of a batch of this gallery's party: its counts and page 1 again. */
  async updateUploadService(chunk: RegisteredChunk): Promise<void> {
    if (chunk.batch.partyId !== this.party.partyId) return;
    const party = this.party;
    const hasPhoto = chunk.items.some((item) => !item.isVideo || !item.thumbnailAddress);
    if (hasPhoto && !this.hasFeatureImage) {
      const first = party.partyResource.length === 0 && party.userToken === chunk.batch.userToken;
      this.hasFeatureImage = first;
      party.featureImageUploaded = first;
    }
    this.storeCounts(chunk.data);
    this.page = 1;
    this.clearAddDialog();
    await this.getPartyResources(1, true);
  }

  storeCounts(data: unknown): void {
    const counts = (typeof data === 'object' && data !== null ? data : {}) as Record<string, unknown>;
    const resources = counts.party_resources_count;
    const users = counts.party_users_count;
    this.party.partyResourcesCount = typeof resources === 'number' ? resources : null;
    this.party.partyUsersCount = typeof users === 'number' ? users : null;
  }
}
