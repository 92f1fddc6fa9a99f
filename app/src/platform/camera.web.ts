// Cameras on the web: the list comes from enumerateDevices, a session from getUserMedia. Pictures use
// ImageCapture where the browser has it (else a frame of the preview), recordings MediaRecorder; zoom,
// torch and the focus point go through track constraints where the camera supports them.
import type { Camera, CameraDescription, CameraSession, FlashMode } from './camera';
import type { FileStore } from './file_store';
import { withWebmDuration } from './webm_duration';

/** Lists the browser's video inputs; labels stay empty until camera access is granted. */
export class WebCamera implements Camera {
  constructor(private readonly files: FileStore) {}

  /**
   * An empty list stands both for a browser without the API and for a failed enumeration, so
   * callers need no error handling of their own.
   */
  async availableCameras(): Promise<CameraDescription[]> {
    if (typeof navigator === 'undefined' || !navigator.mediaDevices?.enumerateDevices) return [];
    try {
      const devices = await navigator.mediaDevices.enumerateDevices();
      // Filtering comes before numbering: a microphone followed by two cameras without ids gives
      // "camera-0" and "camera-1". An empty label matches neither pattern and counts as
      // 'external'.
      return devices
        .filter((device) => device.kind === 'videoinput')
        .map((device, index) => ({
          id: device.deviceId || `camera-${index}`,
          name: device.label,
          lensDirection: /front|user|face/i.test(device.label)
            ? 'front'
            : /back|rear|environment/i.test(device.label)
              ? 'back'
              : 'external',
        }));
    } catch {
      return [];
    }
  }

  /**
   * The session is handed out only once its stream runs, so a caller never holds one whose first
   * start failed.
   */
  async open(description: CameraDescription, options: { audio: boolean }): Promise<CameraSession | undefined> {
    const session = new WebCameraSession(this.files, options.audio);
    return (await session.start(description)) ? session : undefined;
  }
}

// Capabilities and settings beyond the DOM library's types.
interface ExtendedCapabilities extends MediaTrackCapabilities {
  zoom?: { min: number; max: number };
  torch?: boolean;
  pointsOfInterest?: boolean;
}
interface ImageCaptureLike {
  takePhoto(settings?: { fillLightMode?: string }): Promise<Blob>;
  getPhotoCapabilities?(): Promise<{ fillLightMode?: string[] }>;
}
declare const ImageCapture: (new (track: MediaStreamTrack) => ImageCaptureLike) | undefined;

/**
 * Turns a listed camera into a getUserMedia request. Both sizes are `ideal`, so a camera with a
 * lower resolution still opens.
 */
function videoConstraints(description: CameraDescription): MediaTrackConstraints {
  // Ask for the highest resolution the camera has; it answers with the nearest it supports.
  const constraints: MediaTrackConstraints = { width: { ideal: 3840 }, height: { ideal: 2160 } };
  // An id made up by `availableCameras` means nothing to the browser, so the lens direction
  // chooses; 'external' asks for 'environment' like 'back' does. The "camera-" prefix must stay
  // the same in both places.
  if (description.id.startsWith('camera-')) {
    constraints.facingMode = description.lensDirection === 'front' ? 'user' : 'environment';
  } else {
    // `exact` makes the request fail rather than open some other camera.
    constraints.deviceId = { exact: description.id };
  }
  return constraints;
}

/**
 * The random part, 0 to 999, follows the clock's milliseconds without padding, so two files made
 * in the same millisecond are unlikely to share a name.
 */
function stamp(): string {
  return `${Date.now()}${Math.floor(Math.random() * 1000)}`;
}

/**
 * Keeps one stream at a time: the preview shows it, the recorder reads it, and zoom, torch and
 * focus act on its first video track. Without a stream those controls do nothing.
 */
class WebCameraSession implements CameraSession {
  private stream: MediaStream | undefined;
  private preview: HTMLVideoElement | null = null;
  /**
   * Set from just before a recording starts until it is stopped, fails to start or the session is
   * disposed; while set, another start is ignored.
   */
  private recorder: MediaRecorder | undefined;
  private chunks: Blob[] = [];
  /**
   * From `performance.now()`, which does not jump when the device's clock is corrected; only
   * differences of it are meaningful.
   */
  private recordingStartedAt = 0;
  flashMode: FlashMode = 'off';

  constructor(
    private readonly files: FileStore,
    private readonly audio: boolean,
  ) {}

  /**
   * 1920 by 1080 gives about 1.78; 16 / 9 also serves while there is no stream or the track
   * reports no size.
   */
  get aspectRatio(): number {
    const settings = this.videoTrack()?.getSettings();
    return settings?.width && settings.height ? settings.width / settings.height : 16 / 9;
  }

  /**
   * Any failure of the first request, not just a missing microphone, leads to one more try with
   * video alone; false means that this failed too.
   */
  async start(description: CameraDescription): Promise<boolean> {
    const video = videoConstraints(description);
    try {
      this.stream = await navigator.mediaDevices.getUserMedia({ video, audio: this.audio });
    } catch {
      // A device without a microphone still takes pictures and silent videos.
      try {
        this.stream = await navigator.mediaDevices.getUserMedia({ video });
      } catch {
        return false;
      }
    }
    this.showPreview();
    return true;
  }

  attachPreview(element: HTMLVideoElement | null): void {
    this.preview = element;
    this.showPreview();
  }

  async setDescription(description: CameraDescription): Promise<void> {
    // The old camera is released first, because many phones cannot open a second one while the
    // first is in use.
    this.stopTracks();
    await this.start(description);
    // The torch belongs to the track, so the new one has to be told again; the other modes are
    // read from `flashMode` when a picture is taken.
    if (this.flashMode === 'torch') await this.setFlashMode('torch');
  }

  async setFlashMode(mode: FlashMode): Promise<void> {
    this.flashMode = mode;
    // 'auto' and 'always' switch the torch off here and take effect only in
    // `photoFromImageCapture`.
    if (this.capabilities().torch) await this.apply({ torch: mode === 'torch' });
  }

  async setZoomLevel(level: number): Promise<void> {
    const zoom = this.capabilities().zoom;
    if (!zoom) return;
    // Clamped to the camera's range: with 1 to 8, a level of 0.5 becomes 1 and 10 becomes 8.
    await this.apply({ zoom: Math.min(zoom.max, Math.max(zoom.min, level)) });
  }

  async setFocusAndExposurePoint(x: number, y: number): Promise<void> {
    if (!this.capabilities().pointsOfInterest) return;
    await this.apply({ pointsOfInterest: [{ x, y }] });
  }

  async takePicture(): Promise<string | undefined> {
    const picture = (await this.photoFromImageCapture()) ?? (await this.photoFromPreview());
    if (!picture) return undefined;
    const path = `${this.files.temporaryDirectory}/IMG_${stamp()}.jpg`;
    await this.files.write(path, picture);
    return path;
  }

  async startVideoRecording(): Promise<void> {
    if (!this.stream || this.recorder) return;
    // The first supported type wins; when none is, the browser picks the format and
    // `stopVideoRecording` reads it back from the recorder.
    const type = ['video/webm;codecs=vp8,opus', 'video/webm', 'video/mp4'].find((candidate) =>
      MediaRecorder.isTypeSupported(candidate),
    );
    this.chunks = [];
    const recorder = new MediaRecorder(this.stream, type ? { mimeType: type } : undefined);
    recorder.addEventListener('dataavailable', (event) => {
      if (event.data.size > 0) this.chunks.push(event.data);
    });
    // Held before it has started, so closing the camera meanwhile stops it too.
    this.recorder = recorder;
    try {
      await new Promise<void>((started, failed) => {
        recorder.addEventListener('start', () => started(), { once: true });
        recorder.addEventListener('error', () => failed(new Error('the recorder could not start')), { once: true });
        // Hands over a piece about every second, so the data arrives in `chunks` during the
        // recording instead of all at the end.
        recorder.start(1000);
      });
    } catch (error) {
      // A recorder that never started is not the one to stop, and the next tap may try again.
      if (this.recorder === recorder) this.recorder = undefined;
      throw error;
    }
    // Taken after the 'start' event, so the recorder's start-up time is not counted in the
    // duration.
    this.recordingStartedAt = performance.now();
  }

  async stopVideoRecording(): Promise<string | undefined> {
    const recorder = this.recorder;
    if (!recorder) return undefined;
    // Cleared before waiting, so a second stop meanwhile returns undefined at once.
    this.recorder = undefined;
    // An inactive recorder fires no further 'stop' event, and waiting for one would hang.
    // Otherwise 'stop' comes after the last 'dataavailable', so `chunks` is complete by then.
    if (recorder.state !== 'inactive') {
      await new Promise<void>((stopped) => {
        recorder.addEventListener('stop', () => stopped(), { once: true });
        recorder.stop();
      });
    }
    // The type may carry codecs, as in "video/webm;codecs=vp8,opus", hence the `includes` tests
    // below.
    const type = recorder.mimeType || 'video/webm';
    const recorded = new Blob(this.chunks, { type });
    this.chunks = [];
    if (recorded.size === 0) return undefined;
    const video = type.includes('webm')
      ? await withWebmDuration(recorded, performance.now() - this.recordingStartedAt)
      : recorded;
    const path = `${this.files.temporaryDirectory}/VID_${stamp()}.${type.includes('mp4') ? 'mp4' : 'webm'}`;
    await this.files.write(path, video);
    return path;
  }

  /**
   * Drops a running recording without writing a file.
   */
  dispose(): void {
    if (this.recorder && this.recorder.state !== 'inactive') this.recorder.stop();
    this.recorder = undefined;
    this.stopTracks();
    if (this.preview) this.preview.srcObject = null;
  }

  private stopTracks(): void {
    for (const track of this.stream?.getTracks() ?? []) track.stop();
    this.stream = undefined;
  }

  /**
   * Called both when a stream opens and when an element is attached, so either may come first.
   * Muting prevents the microphone from echoing and lets playback begin without a tap.
   */
  private showPreview(): void {
    if (!this.preview || !this.stream) return;
    this.preview.srcObject = this.stream;
    this.preview.muted = true;
    void this.preview.play().catch(() => undefined);
  }

  private videoTrack(): MediaStreamTrack | undefined {
    return this.stream?.getVideoTracks()[0];
  }

  /**
   * Browsers without `getCapabilities` yield an empty object, which reads as no zoom, torch or
   * focus point.
   */
  private capabilities(): ExtendedCapabilities {
    const track = this.videoTrack();
    return (track?.getCapabilities?.() ?? {}) as ExtendedCapabilities;
  }

  private async apply(constraint: Record<string, unknown>): Promise<void> {
    try {
      await this.videoTrack()?.applyConstraints({ advanced: [constraint as MediaTrackConstraintSet] });
    } catch {
      // The camera refused the setting; the picture goes on without it.
    }
  }

  private async photoFromImageCapture(): Promise<Blob | undefined> {
    const track = this.videoTrack();
    if (!track || typeof ImageCapture === 'undefined') return undefined;
    const capture = new ImageCapture(track);
    // 'torch' maps to 'off' because the light is already on by then.
    const fillLightMode = { off: 'off', auto: 'auto', always: 'flash', torch: 'off' }[this.flashMode];
    // Ask for the flash only where the camera offers that setting; some cameras refuse the picture otherwise.
    const offered = (await settleWithin(capture.getPhotoCapabilities?.(), 2_000))?.fillLightMode ?? [];
    // With both limits used up, a hanging camera costs about five seconds before `takePicture`
    // turns to the preview frame.
    const picture = await settleWithin(
      capture.takePhoto(offered.includes(fillLightMode) ? { fillLightMode } : undefined),
      3_000,
    );
    if (!picture) return undefined;
    // Some cameras answer in another format; the upload and the gallery expect JPEG.
    return picture.type === 'image/jpeg' ? picture : await toJpeg(picture);
  }

  private async photoFromPreview(): Promise<Blob | undefined> {
    const video = this.preview;
    // The width is 0 until the video knows its size, and there is no frame to draw yet.
    if (!video || video.videoWidth === 0) return undefined;
    const canvas = document.createElement('canvas');
    canvas.width = video.videoWidth;
    canvas.height = video.videoHeight;
    canvas.getContext('2d')?.drawImage(video, 0, 0);
    return new Promise((done) => canvas.toBlob((blob) => done(blob ?? undefined), 'image/jpeg', 0.95));
  }
}

/** The promise's value, or undefined when it fails or takes longer than `ms` (a camera that hangs). */
function settleWithin<T>(promise: Promise<T> | undefined, ms: number): Promise<T | undefined> {
  if (!promise) return Promise.resolve(undefined);
  // Whichever settles first decides: with a limit of 2000 ms, an answer at 2500 ms is ignored. A
  // late failure is still handled here, so it does not surface as an unhandled rejection.
  return new Promise((done) => {
    const timer = setTimeout(() => done(undefined), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        done(value);
      },
      () => {
        clearTimeout(timer);
        done(undefined);
      },
    );
  });
}

async function toJpeg(picture: Blob): Promise<Blob | undefined> {
  const bitmap = await createImageBitmap(picture);
  const canvas = document.createElement('canvas');
  canvas.width = bitmap.width;
  canvas.height = bitmap.height;
  canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
  // Frees the decoded pixels now instead of waiting for garbage collection.
  bitmap.close();
  return new Promise((done) => canvas.toBlob((blob) => done(blob ?? undefined), 'image/jpeg', 0.95));
}
