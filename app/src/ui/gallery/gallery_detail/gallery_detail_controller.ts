// One party's gallery: the paged photos and videos with the feature image on top, favourites,
// reports, removal of one's own uploads, the owner's feature choice, leaving or deleting the party,
// the viewer's open state, and the registration of a batch uploaded while this gallery is in front.
import { handleReply } from '../../../api/handle_reply';
import { GalleryRepo, galleryPageSize } from '../../../api/repositories/gallery_repo';
import { currentUserToken, downloadProgress, userLoginData } from '../../../common/app_constant';
import { appSnackBar } from '../../../common/app_snack_bar';
import { removeDOSpace } from '../../../api/dospaces/do_spaces';
import { tr } from '../../../common/localization';
import { debugLogError } from '../../../common/log';
import { Controller } from '../../../framework/controller';
import { Observable } from '../../../framework/observable';
import { registry } from '../../../framework/registry';
import { showSnackBar } from '../../../framework/snack_bar';
import { DeleteUserResourceList } from '../../../model/delete_user_resource';
import { GalleryDetail, GalleryDetailList } from '../../../model/gallery_detail';
import type { GalleryDetailArguments, GalleryDetailResult } from '../../../common/routes';
import type { Party } from '../../../model/party';

export type { GalleryDetailArguments, GalleryDetailResult };
import type { SelectedResourceData } from '../../../model/selected_resource_data';
import { platform } from '../../../platform/platform';
import type { RegisteredChunk } from '../../../worker/upload_queue';
import { showCameraGalleryPermissionDialog } from '../../../widget/dialog/camera_gallery_permission_dialog';
import { showAddResourceButton, type AddMediaState } from '../../../common/add_media_state';
import { HomeController } from '../../home/home_controller';
import {
  hasStoragePermission,
  onGalleryDownloadProgress,
  registerDownloadProgress,
  shareResource,
  startFollowedDownload,
} from '../../../api/downloads';
import { ScrollController } from '../../../framework/scroll_controller';
import { generateShortUrl } from '../../../common/short_link';

/** A tile's visible part as its visibility detector reports it. */
export interface VisibilityReport {
  id: number;
  bounds: { left: number; top: number; right: number; bottom: number };
}

/** Distance from the grid's end at which the next page is asked for. */
export const scrollThreshold = 500;

export class GalleryDetailController extends Controller {
  static readonly updateQr = 'updateQr';
  static readonly updatePhotoView = 'updatePhotoView';

  party: Party;
  fromActiveEvent = true;
  items: GalleryDetail[] = [];
  page = 1;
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
  hiddenCount = 0;
  shownCount = 0;
  selectedResources: SelectedResourceData[] = [];
  uploadedResources: Record<string, unknown>[] = [];

  private readonly detachers: Array<() => void> = [];
  private popupApplied = false;

  /** `close` ends the screen's route with a result. */
  constructor(
    private readonly args: GalleryDetailArguments,
    private readonly close: (result: GalleryDetailResult) => void,
  ) {
    super();
    this.party = args.party;
  }

  override onInit(): void {
    this.party = this.args.party;
    this.fromActiveEvent = this.args.fromActiveEvent;
    if (this.fromActiveEvent) this.inviteLink = this.party.shareLink;
    else void this.generateQr();
    void this.getPartyResources(this.page);
    this.detachers.push(this.scroll.addListener(() => this.onScroll()));
    this.detachers.push(registerDownloadProgress((message) => onGalleryDownloadProgress(message)));
    const home = registry.tryFind(HomeController);
    if (home) this.detachers.push(home.uploads.onRegistered((chunk) => void this.updateUploadService(chunk)));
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

  async getPartyResources(page: number, replace = false, loadMore = false): Promise<void> {
    const flag = loadMore ? this.isLoadingMore : this.isLoading;
    flag.value = true;
    await handleReply(() => GalleryRepo.getPartyResources(page, this.party.partyId), {
      onSuccess: (reply) => {
        if (!Array.isArray(reply.data)) throw new Error('the gallery page is not a list');
        const fresh = GalleryDetailList.fromList(reply.data).galleryList;
        if (replace) this.items = fresh;
        else if (fresh.length > 0) this.items.push(...fresh);
        if (page === 1 || replace) this.hasFeatureImage = false;
        if (page === 1) {
          const feature = GalleryDetail.fromFeatureImage(reply.body?.feature_image);
          if (feature) {
            this.hasFeatureImage = true;
            this.items.unshift(feature);
          }
        }
        if (page !== 1 && fresh.length === 0) this.page--;
        // Only the first load opens the viewer: later loads would toggle it shut again.
        if (this.args.showPopup === true && !this.popupApplied) {
          this.popupApplied = true;
          const index = this.items.findIndex((item) => item.partyResourceId === this.args.partyResourceId);
          if (index >= 0) this.openPhotoView(this.items[index].partyResource, index);
        }
      },
    });
    flag.value = false;
    this.update();
    if (this.isPhotoViewOpen.value) this.update([GalleryDetailController.updatePhotoView]);
  }

  /** Near the grid's end with a full last page: ask for the next one. */
  private onScroll(): void {
    if (this.scroll.maxScrollExtent >= this.scroll.offset + scrollThreshold) return;
    if (this.isLoading.value || this.items.length < this.page * galleryPageSize) return;
    this.page++;
    void this.getPartyResources(this.page, false, true);
  }

  async pullToRefresh(): Promise<void> {
    this.page = 1;
    this.items = [];
    await this.getPartyResources(1);
  }

  /** The viewer shows `index`: one item before the loaded end asks for the next page. */
  onPageChanged(index: number): void {
    if (index < this.page * galleryPageSize - 1) return;
    this.page++;
    void this.getPartyResources(this.page, false, true);
  }

  openPhotoView(_address: string, index: number): void {
    this.viewerIndex = index;
    this.isPhotoViewOpen.value = !this.isPhotoViewOpen.value;
  }

  closePhotoView(): void {
    this.isPhotoViewOpen.value = false;
  }

  async addRemoveFavorite(item: GalleryDetail): Promise<void> {
    await handleReply(() => GalleryRepo.addRemoveFavorite(item.partyId, item.partyResourceId, !item.isLiked), {
      loading: this.isLoading,
      onSuccess: () => {
        item.isLiked = !item.isLiked;
      },
      rebuild: () => this.update(),
    });
  }

  /** Marks every item a favourite; the snack bar's button jumps to the favourites. */
  async saveAll(): Promise<void> {
    await handleReply(() => GalleryRepo.saveAllAsFavorite(this.party.partyId), {
      loading: this.isLoading,
      onSuccess: () => {
        for (const item of this.items) item.isLiked = true;
        showSnackBar(tr('message'), tr('favorite_all_successfully'), {
          label: tr('go_to_my_favorites'),
          onTap: () => this.close({ goMyGallery: true }),
        });
      },
      rebuild: () => this.update(),
    });
  }

  async reportPhoto(partyResourceId: number): Promise<void> {
    await handleReply(() => GalleryRepo.reportPhoto(this.party.partyId, partyResourceId), {
      loading: this.isLoading,
      onSuccess: () => {
        const index = this.items.findIndex((item) => item.partyResourceId === partyResourceId);
        if (index < 0) throw new Error('the reported item is not loaded');
        this.items.splice(index, 1);
        appSnackBar({ message: 'report_successful' });
      },
      rebuild: () => this.update(),
    });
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
    const item = this.items.find((candidate) => candidate.partyResourceId === report.id);
    if (!item) return;
    const { left, top, right, bottom } = report.bounds;
    if (left === 0 && top === 0 && right === 0 && bottom === 0) {
      item.visible = false;
      this.hiddenCount++;
      if (this.hiddenCount >= 2) {
        this.update();
        this.hiddenCount = 0;
      }
      return;
    }
    if (item.visible) return;
    item.visible = true;
    this.shownCount++;
    if (this.shownCount >= 2) {
      this.update();
      this.shownCount = 0;
    }
  }

  setFeaturedImageEnabled(value: boolean): void {
    this.tapOpensViewer = value;
    this.update();
    appSnackBar({ message: 'select_any_image_as_a_featured_image' });
  }

  async setFeaturedImage(index: number): Promise<void> {
    this.tapOpensViewer = true;
    const item = this.items[index];
    if (!item) return;
    this.isLoading.value = true;
    const done = await handleReply(() => GalleryRepo.setFeatureImage(this.party.partyId, item.partyResourceId), {
      onSuccess: () => {},
      onFailure: (reply) => {
        this.isLoading.value = false;
        appSnackBar({ value: reply.msg });
      },
    });
    if (done) await this.pullToRefresh();
    else {
      this.isLoading.value = false;
      this.update();
    }
  }

  /** The service removes the record first; the stored objects go afterwards, unobserved. */
  async removeResource(item: GalleryDetail): Promise<void> {
    await handleReply(() => GalleryRepo.removePartyResource(item.partyResourceId, item.partyId), {
      loading: this.isLoading,
      onSuccess: (reply) => {
        void removeQuietly(item.partyResource);
        if (item.isVideo) void removeQuietly(item.partyVideo);
        const index = this.items.indexOf(item);
        if (index >= 0) this.items.splice(index, 1);
        this.storeCounts(reply.data);
      },
      rebuild: () => this.update(),
    });
  }

  async leaveGallery(): Promise<void> {
    const left = await handleReply(() => GalleryRepo.leaveGallery(this.party.partyId), {
      loading: this.isLoading,
      onSuccess: () => {},
    });
    if (left) this.close(true);
  }

  /** The dialog's "Leave": the owner cannot leave their own party. */
  confirmLeave(): boolean {
    if (this.isOwner) return false;
    void this.leaveGallery();
    return true;
  }

  /** The service deletes the party first; the app then deletes the objects it lists, one at a time. */
  async deleteParty(): Promise<void> {
    const deleted = await handleReply(() => GalleryRepo.deleteParty(this.party.partyId), {
      loading: this.isLoading,
      onSuccess: async (reply) => {
        if (!Array.isArray(reply.data)) throw new Error('the deleted objects are not a list');
        for (const resource of DeleteUserResourceList.fromList(reply.data).resources) {
          await removeDOSpace(resource.partyResource);
        }
      },
    });
    if (deleted) this.close(true);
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
    if (!state.partyStarted && state.featureImageUpload)
      void registry.tryFind(HomeController)?.showPartyNotStartedDialog(this.party);
    else this.showAddImageDialog(state);
  }

  /** The camera-or-library choice; nothing while a batch is uploading. */
  showAddImageDialog(state: AddMediaState): void {
    const home = registry.tryFind(HomeController);
    if (!home || !home.uploads.ready || home.uploadCount !== 0) return;
    void showCameraGalleryPermissionDialog({
      imageVideoMode: state.partyStarted || state.featureImageUpload,
      onSelected: (items) => void this.onMediaSelected(home, items),
    });
  }

  private async onMediaSelected(home: HomeController, items: SelectedResourceData[]): Promise<void> {
    for (const item of items) {
      if (item.isVideo) item.thumbnailPath = await platform.videoThumbnails.thumbnail(item.file);
    }
    this.addPhotoForActiveEvent(items);
    await home.addPhotosInParty({ party: this.party, paths: this.selectedResources });
  }

  addPhotoForActiveEvent(items: SelectedResourceData[]): void {
    this.selectedResources.push(...items);
  }

  clearAddDialog(): void {
    this.selectedResources = [];
    this.uploadedResources = [];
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

  private storeCounts(data: unknown): void {
    const counts = (typeof data === 'object' && data !== null ? data : {}) as Record<string, unknown>;
    const resources = counts.party_resources_count;
    const users = counts.party_users_count;
    this.party.partyResourcesCount = typeof resources === 'number' ? resources : null;
    this.party.partyUsersCount = typeof users === 'number' ? users : null;
  }
}

/** A deletion nobody waits for: its failure is only logged. */
async function removeQuietly(address: string): Promise<void> {
  if (!address) return;
  try {
    await removeDOSpace(address);
  } catch (error) {
    debugLogError(error);
  }
}
