// The camera screen's state: the open camera, photo or video mode, the recording and its timer, the
// flash cycle, zoom, and the items taken so far ("Save" returns `results`; the strip shows `previews`).
import { cameras, setCameras } from '../../common/app_constant';
import { debugLog } from '../../common/log';
import { Controller } from '../../framework/controller';
import { Observable } from '../../framework/observable';
import type { SelectedResourceData } from '../../model/selected_resource_data';
import type { CameraDescription, CameraSession, FlashMode } from '../../platform/camera';
import { platform } from '../../platform/platform';
import type { IconName } from '../../widget/control/icon_paths';
import { captureStaging, type Staging } from '../../worker/upload_staging';

const flashCycle: readonly FlashMode[] = ['off', 'auto', 'always', 'torch'];
const flashIcons: Record<FlashMode, IconName> = {
  off: 'flash_off',
  auto: 'flash_auto',
  always: 'flash_on',
  torch: 'highlight',
};

/** A video lasts at most this many seconds. */
const recordingLimitSeconds = 30;

/** 75 → "01:15": minutes and seconds, two digits each. */
export function secondsToTimeString(seconds: number): string {
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`;
}

export class MyCameraController extends Controller {
  cameraController: CameraSession | undefined;
  currentCamera: CameraDescription | undefined;
  readonly isPhotoMode = new Observable(true);
  readonly isRecording = new Observable(false);
  readonly isReady = new Observable(false);
  readonly zoom = new Observable(1.0);
  flashMode: FlashMode = 'off';
  flashModeIcon = flashIcons.off;
  readonly isRearCamera = new Observable(true);
  results: SelectedResourceData[] = [];
  previews: SelectedResourceData[] = [];
  readonly recordingTime = new Observable('00:00');
  recordingTimer: ReturnType<typeof setInterval> | undefined;
  private ticks = 0;
  /** The recorder starting (it can take seconds): a stop waits for it, so what it records is kept. */
  private recordingStarted: Promise<void> = Promise.resolve();
  /** A recording still being stopped and stored: "Save" waits for it. */
  private finishing: Promise<void> = Promise.resolve();
  private saved = false;
  private readyTimer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;
  /** Records each capture as a draft of the party the camera was opened for. */
  private readonly drafts: Staging | undefined = captureStaging();

  /** True: photos and videos accumulate; false: one photo, replaced by each new one. */
  constructor(readonly imageVideoMode: boolean) {
    super();
  }

  /** Opens the first camera with sound; the screen stays black until it is open. */
  async setUp(): Promise<void> {
    const first = cameras[0];
    if (!first) return;
    const session = await platform.camera.open(first, { audio: true });
    if (!session) return;
    if (this.closed) {
      session.dispose();
      return;
    }
    this.cameraController = session;
    this.currentCamera = first;
    // Before camera access a browser names no lenses; now the list can tell front from back.
    const named = await platform.camera.availableCameras();
    if (named.length > 0) setCameras(named);
    this.flashMode = session.flashMode;
    this.getFlashModeIcon();
    this.loadCamera();
    this.update();
  }

  override onClose(): void {
    this.closed = true;
    // Closed without "Save": what was taken is not needed any more.
    if (!this.saved) void this.finishing.then(() => deleteFiles([...this.results, ...this.previews]));
    this.stopTimer();
    clearTimeout(this.readyTimer);
    this.cameraController?.dispose();
    this.cameraController = undefined;
  }

  /** Hides the preview and shows it again 500 ms later (after a lens switch or a turn of the device). */
  loadCamera(): void {
    this.isReady.value = false;
    clearTimeout(this.readyTimer);
    this.readyTimer = setTimeout(() => {
      this.isReady.value = true;
    }, 500);
  }

  /** Switches between the first two cameras; nothing with fewer than two. */
  async flipCamera(): Promise<void> {
    const session = this.cameraController;
    if (!session || cameras.length < 2 || this.isRecording.value) return;
    const next = cameras[this.isRearCamera.value ? 1 : 0];
    await session.setDescription(next);
    this.currentCamera = next;
    this.isRearCamera.value = !this.isRearCamera.value;
    this.loadCamera();
    this.update();
  }

  /** off → auto → always → torch → off. */
  async changeFlashMode(): Promise<void> {
    this.flashMode = flashCycle[(flashCycle.indexOf(this.flashMode) + 1) % flashCycle.length];
    await this.cameraController?.setFlashMode(this.flashMode);
    this.getFlashModeIcon();
  }

  getFlashModeIcon(): void {
    this.flashModeIcon = flashIcons[this.flashMode];
    this.update(['flashMode']);
  }

  async setZoom(level: number): Promise<void> {
    this.zoom.value = level;
    await this.cameraController?.setZoomLevel(level);
  }

  async captureImage(keepAll: boolean): Promise<void> {
    const session = this.cameraController;
    if (!session) return;
    let path: string | undefined;
    try {
      path = await session.takePicture();
    } catch (error) {
      debugLog('Camera', error);
    }
    if (!path) return;
    const item: SelectedResourceData = { file: path, isVideo: false, duration: '00:00' };
    if (keepAll) {
      this.results.push(item);
      this.previews.push(item);
    } else {
      for (const replaced of this.results) void this.drafts?.removed(replaced.file);
      this.results = [item];
      this.previews = [item];
    }
    void this.drafts?.captured({ path, isVideo: false });
    this.update();
  }

  /** The shutter: a picture in photo mode; in video mode starts or stops the recording. */
  async cameraVideoButtonTap(keepAll: boolean): Promise<void> {
    if (!this.cameraController) return;
    if (this.isPhotoMode.value) return this.captureImage(keepAll);
    this.isRecording.value = !this.isRecording.value;
    if (this.isRecording.value) {
      const starting = this.cameraController.startVideoRecording();
      this.recordingStarted = starting.catch(() => undefined);
      try {
        await starting;
      } catch (error) {
        debugLog('Camera', error);
        this.isRecording.value = false;
        return;
      }
      // Stopped while the recorder was starting: that stop keeps what it recorded.
      if (this.isRecording.value) this.startTimer();
      return;
    }
    this.stopTimer();
    // Even a recording shorter than a second is kept: the user took it.
    await this.finish(this.stopRecording(this.recordingTime.value));
  }

  /** Ends the recording and adds the video with its thumbnail; without a thumbnail it is dropped. */
  async stopRecording(time: string): Promise<void> {
    this.recordingTime.value = '00:00';
    let video: string | undefined;
    try {
      await this.recordingStarted;
      video = await this.cameraController?.stopVideoRecording();
    } catch (error) {
      debugLog('Camera', error);
    }
    if (!video) return;
    // A draft before the thumbnail (which takes a while): an app closed right after Save keeps the video.
    const draft = this.drafts?.captured({ path: video, isVideo: true });
    // Without a thumbnail the video is kept all the same: it goes in as a photo would.
    const thumbnail = await platform.videoThumbnails.thumbnail(video);
    this.previews.push({ file: thumbnail ?? video, isVideo: true, duration: time });
    this.results.push({
      file: video,
      isVideo: true,
      duration: time,
      ...(thumbnail ? { thumbnailPath: thumbnail } : {}),
    });
    // A draft that could not be written (a full phone) does not hold up "Save".
    await draft?.catch(() => undefined);
    if (thumbnail) await this.drafts?.thumbnailMade(video, thumbnail).catch(() => undefined);
    this.update();
  }

  /** The mode selectors: only while not recording. */
  cameraVideoSelectionButtonTap(): void {
    if (this.isRecording.value) return;
    this.isPhotoMode.value = !this.isPhotoMode.value;
  }

  remove(index: number): void {
    const [result] = this.results.splice(index, 1);
    const [preview] = this.previews.splice(index, 1);
    if (result) void this.drafts?.removed(result.file);
    void deleteFiles([result, preview]);
    this.update();
  }

  /** What "Save" hands over, once a recording still finishing has been added. */
  async savedResults(): Promise<SelectedResourceData[]> {
    await this.finishing;
    this.saved = true;
    return this.results;
  }

  private finish(work: Promise<void>): Promise<void> {
    const previous = this.finishing;
    this.finishing = previous.then(() => work);
    return work;
  }

  /** A tap on the preview meters and focuses there; x and y relative to the screen (0..1). */
  onViewFinderTap(x: number, y: number, width: number, height: number): void {
    if (width <= 0 || height <= 0) return;
    void this.cameraController?.setFocusAndExposurePoint(x / width, y / height);
  }

  private startTimer(): void {
    this.ticks = 0;
    this.recordingTimer = setInterval(() => {
      this.ticks++;
      this.recordingTime.value = secondsToTimeString(this.ticks);
      if (this.ticks >= recordingLimitSeconds) {
        this.stopTimer();
        this.isRecording.value = false;
        void this.finish(this.stopRecording(this.recordingTime.value));
      }
    }, 1000);
  }

  private stopTimer(): void {
    clearInterval(this.recordingTimer);
    this.recordingTimer = undefined;
    this.ticks = 0;
  }
}

/** Removes the captures' files from the private file system (thumbnails of videos too). */
async function deleteFiles(items: ReadonlyArray<SelectedResourceData | undefined>): Promise<void> {
  for (const item of items) {
    if (!item) continue;
    try {
      await platform.fileStore.delete(item.file);
    } catch (error) {
      debugLog('Camera', error);
    }
  }
}
