// The favourites of one party: the grid paged 50 at a time, unfavouriting, the viewer overlay, and
// saving one or all of them: through the download manager, or on a phone whose share sheet takes
// files, through the sheet in groups (its "Save to Photos" puts them in the phone's library).
import { handleReply } from '../../../api/handle_reply';
import { PagedList } from '../../../api/paged_list';
import { favouritePageSize, GalleryRepo } from '../../../api/repositories/gallery_repo';
import { downloadProgress, isDownloadRunning } from '../../../common/app_constant';
import { Controller } from '../../../framework/controller';
import { Observable } from '../../../framework/observable';
import type { MyGalleryDetailArguments } from '../../../common/routes';
import { MyGallery, MyGalleryDetail } from '../../../model/my_gallery';
import { ScrollController } from '../../../framework/scroll_controller';
import { byteText } from '../../../common/byte_text';
import { tr } from '../../../common/localization';
import { encodeUrl } from '../../../api/dospaces/object_keys';
import type { DownloadBytes } from '../../../platform/download_manager';
import { platform } from '../../../platform/platform';
import {
  completeStatus,
  continueDownloadAll,
  downloadTmp,
  failedStatus,
  statusCodes,
  finishDownloadAll,
  hasStoragePermission,
  onFavouritesDownloadProgress,
  registerDownloadProgress,
  shareResource,
  startFollowedDownload,
  type DownloadAllRun,
  type DownloadMessage,
} from '../../../api/downloads';
import { wantsNextPage } from '../my_gallery_controller';

export type { MyGalleryDetailArguments };

/** The address saved for an item: the video itself, else the photo; as stored, not re-encoded. */
function downloadAddress(item: MyGalleryDetail): string {
  return item.isVideo ? item.partyVideo : (item.partyResource ?? '');
}

/** Files per share sheet: the sheet holds every copy in memory, and a cancel loses at most one group. */
export const shareGroupSize = 10;

export class MyGalleryDetailController extends Controller implements DownloadAllRun {
  myGallery: MyGallery | undefined;
  notificationCount = '0';
  readonly isLoading = new Observable(false);
  readonly isLoadingMore = new Observable(false);
  readonly list = new PagedList<MyGalleryDetail>({
    pageSize: favouritePageSize,
    fetch: (page, beforeId) => GalleryRepo.getMyGalleryDetail(page, this.myGallery?.partyId ?? 0, beforeId),
    read: (reply) => {
      if (!Array.isArray(reply.data)) throw new Error('the favourites list is not a list');
      return reply.data.map((json) => MyGalleryDetail.fromJson(json)).filter((item) => item.partyResourceId !== null);
    },
    key: (item) => item.partyResourceId,
    kept: () => (this.myGallery ? `favourites/${this.myGallery.partyId}` : undefined),
    loading: this.isLoading,
    paging: this.isLoadingMore,
    settled: () => this.update(),
  });
  readonly isPhotoViewOpen = new Observable(false);
  viewerIndex = 0;
  readonly scroll = new ScrollController();
  downloadAll = false;
  downloadedCount = 0;
  savedCount = 0;
  /** The bytes of the file on its way, for the overlay. */
  currentBytes: DownloadBytes | undefined;
  /** The favourites of the running "Download All", as they were when it started. */
  private runItems: MyGalleryDetail[] = [];
  private readonly detachers: Array<() => void> = [];

  constructor(private readonly routeArguments?: MyGalleryDetailArguments) {
    super();
  }

  override onInit(): void {
    const args = this.routeArguments;
    if (args) {
      this.myGallery = args.myGallery;
      this.notificationCount = args.notificationCount;
      void this.getMyGalleryDetail(1);
      this.detachers.push(this.scroll.addListener(() => this.onScroll()));
    }
    this.detachers.push(registerDownloadProgress((message) => void this.onDownloadProgress(message)));
  }

  override onClose(): void {
    for (const detach of this.detachers.splice(0)) detach();
  }

  get partyName(): string {
    return this.myGallery?.partyName ?? '';
  }

  get items(): MyGalleryDetail[] {
    return this.list.items;
  }

  get page(): number {
    return this.list.page;
  }

  set page(page: number) {
    this.list.page = page;
  }

  async getMyGalleryDetail(page: number, loadMore = false): Promise<void> {
    await this.list.load(page, { next: loadMore });
  }

  /** Unfavourites at once, without asking; the card's count follows what is left. */
  async removeFavorite(item: MyGalleryDetail): Promise<void> {
    await handleReply(
      () => GalleryRepo.addRemoveFavorite(this.myGallery?.partyId ?? 0, item.partyResourceId ?? 0, false),
      {
        loading: this.isLoading,
        onSuccess: () => {
          this.list.remove(item);
          if (this.myGallery) this.myGallery.partyResourcesCount = this.items.length;
        },
        rebuild: () => this.update(),
      },
    );
  }

  /** The viewer showed index `index`: near the end of the loaded pages, ask for the next one. */
  onPageChanged(index: number): void {
    if (index >= this.page * favouritePageSize - 1) void this.list.loadNext();
  }

  openPhotoView(index: number): void {
    this.viewerIndex = index;
    this.isPhotoViewOpen.value = !this.isPhotoViewOpen.value;
  }

  /**
   * Saves one favourite, or without an item every favourite of the party one after another
   * ("Download All"): the pages not loaded yet are loaded first.
   */
  async downloadImages(item?: MyGalleryDetail): Promise<void> {
    if (!(await hasStoragePermission())) return;
    downloadProgress.value = 0;
    this.downloadAll = false;
    this.currentBytes = undefined;
    if (item) {
      await startFollowedDownload(downloadAddress(item), this.partyName);
      return;
    }
    await this.loadEveryPage();
    if (this.items.length === 0) return;
    this.runItems = [...this.items];
    this.downloadAll = true;
    this.downloadedCount = 0;
    this.savedCount = 0;
    isDownloadRunning.value = true;
    this.update();
    if (platform.shareSheet.canShareFiles()) await this.shareEveryItem();
    else await continueDownloadAll(this);
  }

  /**
   * The run through the share sheet: each group is copied to the temporary folder and handed over
   * once the previous share was answered; a cancelled sheet ends the run. A file that could not be
   * copied is counted as not saved.
   */
  private async shareEveryItem(): Promise<void> {
    for (let start = 0; start < this.total(); start += shareGroupSize) {
      const paths: string[] = [];
      for (const item of this.runItems.slice(start, start + shareGroupSize)) {
        const copy = await downloadTmp(encodeUrl(downloadAddress(item), this.partyName), (bytes) => {
          this.currentBytes = bytes;
          downloadProgress.value = bytes.total > 0 ? Math.min(100, (bytes.received / bytes.total) * 100) : 0;
        });
        const [, path] = copy;
        if (path !== undefined) paths.push(path);
        this.downloadedCount++;
        this.currentBytes = undefined;
        this.update();
      }
      const outcome = paths.length > 0 ? await platform.shareSheet.share({ filePaths: paths }) : 'failed';
      // Handed over or refused, the copies are not needed any more.
      await Promise.all(paths.map((path) => platform.fileStore.delete(path).catch(() => undefined)));
      if (outcome === 'shared' || outcome === 'saved') this.savedCount += paths.length;
      if (outcome === 'cancelled') break;
    }
    this.downloadedCount = this.total();
    finishDownloadAll(this);
    this.update();
  }

  /** Loads the next pages while the last one came full. */
  private async loadEveryPage(): Promise<void> {
    while (this.items.length >= this.page * favouritePageSize) {
      const before = this.items.length;
      this.page++;
      await this.getMyGalleryDetail(this.page, true);
      if (this.items.length === before) break;
    }
  }

  /** One item of a "Download All" run. */
  async startItem(position: number): Promise<boolean> {
    const item = this.runItems[position];
    return item !== undefined && startFollowedDownload(downloadAddress(item), this.partyName);
  }

  total(): number {
    return this.runItems.length;
  }

  /**
   * "1/1" for a single download, the position of the current one and the count during "Download All",
   * then the bytes of the file on its way ("2/12 · 1.2 MB of 3.4 MB").
   */
  downloadCaption(): string {
    const position = this.downloadAll ? `${Math.min(this.downloadedCount + 1, this.total())}/${this.total()}` : '1/1';
    const bytes = this.currentBytes;
    if (!bytes || bytes.total <= 0) return position;
    return `${position} · ${tr('upload_bytes', [byteText(Math.min(bytes.received, bytes.total)), byteText(bytes.total)])}`;
  }

  /** Shares the photo (for a video, its thumbnail photo) with the screen's busy overlay. */
  shareImage(index: number): Promise<void> {
    const item = this.items[index];
    if (!item?.partyResource) return Promise.resolve();
    return shareResource(item.partyResource, this.partyName, this.isLoading);
  }

  private async onDownloadProgress(message: DownloadMessage): Promise<void> {
    const [, status, , received, total] = message;
    const running = status !== completeStatus && status !== failedStatus && status !== statusCodes.canceled;
    this.currentBytes = running && received !== undefined && total !== undefined ? { received, total } : undefined;
    await onFavouritesDownloadProgress(message, this);
    this.update();
  }

  private onScroll(): void {
    if (wantsNextPage(this.scroll, this.isLoading.value, this.list.mayHaveMore)) void this.list.loadNext();
  }
}
