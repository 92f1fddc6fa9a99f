/*
 * Drives `MyCameraController` through taps, mode changes, removal and closing, with a scripted
 * camera session in place of hardware. The session and the thumbnail maker write their output into
 * one shared `files` object, which also backs the file store, so a test can see which captures
 * exist and which were deleted. Adjustable delays together with fake timers let a test act while a
 * recording is starting, being stored or getting its thumbnail. The setup before each test renews
 * all of this state; the draft tests also set a global staging and must clear it again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setCameras } from '../../common/app_constant';
import type { CameraDescription, CameraSession, FlashMode } from '../../platform/camera';
import { platform, setPlatform } from '../../platform/platform';
import { memoryFileStore } from '../../../test/scripted_service';
import { MyCameraController, secondsToTimeString } from './my_camera_controller';
import { memoryWorkerStore } from '../../../test/platform_stand_ins';
import { MemoryLocks } from '../../platform/exclusive_lock';
import { readBatches } from '../../worker/upload_queue';
import { setCaptureStaging, Staging } from '../../worker/upload_staging';

// No camera hardware here: a session that counts what the screen asked of it.
class RecordingSession implements CameraSession {
  aspectRatio = 4 / 3;
  flashMode: FlashMode = 'off';
  pictures = 0;
  videos = 0;
  recording = false;
  /**
   * The id of the camera last chosen through `setDescription`; empty until then.
   */
  lens = '';
  disposed = false;
  attachPreview(): void {}
  async setDescription(description: CameraDescription): Promise<void> {
    this.lens = description.id;
  }
  async setFlashMode(mode: FlashMode): Promise<void> {
    this.flashMode = mode;
  }
  async setZoomLevel(): Promise<void> {}
  async setFocusAndExposurePoint(): Promise<void> {}
  /**
   * The counter goes up before it is used, so the first picture is IMG_1 and a number is not used
   * again after a removal. Registering the file in `files` is what makes a later deletion visible.
   */
  async takePicture(): Promise<string | undefined> {
    const path = `/tmp/IMG_${++this.pictures}.jpg`;
    files[path] = new File(['picture'], path);
    return path;
  }
  /** How long the recorder takes to start (seconds on a busy phone). */
  startTakesMs = 0;
  /**
   * `recording` turns true only after the delay, so a stop that reaches the session earlier finds
   * nothing to stop and yields no video.
   */
  async startVideoRecording(): Promise<void> {
    if (this.startTakesMs > 0) await new Promise((done) => setTimeout(done, this.startTakesMs));
    this.recording = true;
  }
  /** How long storing a stopped recording takes. */
  stopTakesMs = 0;
  async stopVideoRecording(): Promise<string | undefined> {
    // As a real recorder: nothing to stop before it has started.
    if (!this.recording) return undefined;
    // Cleared before the storing delay: the recorder counts as stopped at once, while the path
    // arrives only when storing is done.
    this.recording = false;
    if (this.stopTakesMs > 0) await new Promise((done) => setTimeout(done, this.stopTakesMs));
    const path = `/tmp/VID_${++this.videos}.webm`;
    files[path] = new File(['video'], path);
    return path;
  }
  /**
   * Only notes the call, so that a test can tell whether the camera was released.
   */
  dispose(): void {
    this.disposed = true;
  }
}

const back: CameraDescription = { id: 'back', name: 'Back', lensDirection: 'back' };
const front: CameraDescription = { id: 'front', name: 'Front', lensDirection: 'front' };
let session: RecordingSession;
let thumbnailsFail = false;
let thumbnailTakesMs = 0;
/**
 * What the file store holds, by path. The session's methods read this variable when they are
 * called, so they write to the object of the current test.
 */
let files: Record<string, File> = {};

beforeEach(() => {
  session = new RecordingSession();
  thumbnailsFail = false;
  thumbnailTakesMs = 0;
  // Must be replaced before `setPlatform`, because `memoryFileStore` is handed this very object.
  // Replaced afterwards, the session would write to one object and the store would work on
  // another.
  files = {};
  setCameras([back, front]);
  setPlatform({
    camera: { availableCameras: async () => [back, front], open: async () => session },
    videoThumbnails: {
      // The outcome is decided after the delay. On success the picture takes the video's name, so
      // /tmp/VID_1.webm gives /tmp/VID_1.jpg, which cannot collide with the IMG_ names of photos.
      thumbnail: async (path) => {
        if (thumbnailTakesMs > 0) await new Promise((done) => setTimeout(done, thumbnailTakesMs));
        if (thumbnailsFail) return undefined;
        const thumbnail = path.replace('.webm', '.jpg');
        files[thumbnail] = new File(['thumbnail'], thumbnail);
        return thumbnail;
      },
    },
    fileStore: memoryFileStore(files),
    workerStore: memoryWorkerStore(),
    exclusiveLocks: new MemoryLocks(),
  });
});
afterEach(() => {
  // Several tests switch to fake timers. Left in place, they would stall a later test that waits
  // on real time.
  vi.useRealTimers();
});

/**
 * Waits for `setUp`, so the session is open before the first tap. The closing test builds its
 * controller by hand because it needs the moment before that.
 */
async function openCamera(imageVideoMode: boolean): Promise<MyCameraController> {
  const camera = new MyCameraController(imageVideoMode);
  await camera.setUp();
  return camera;
}

describe('secondsToTimeString', () => {
  it.each([
    [0, '00:00'],
    [59, '00:59'],
    [60, '01:00'],
    [75, '01:15'],
  ])('%i seconds read %s', (seconds, text) => {
    expect(secondsToTimeString(seconds)).toBe(text);
  });
});

describe('photos', () => {
  it('single-photo mode keeps only the last of three shots', async () => {
    const camera = await openCamera(false);
    for (let i = 0; i < 3; i++) await camera.cameraVideoButtonTap(camera.imageVideoMode);
    // Every shot has its own file name, so finding IMG_3 alone shows that the later shots replaced
    // the earlier ones.
    expect(camera.results).toEqual([{ file: '/tmp/IMG_3.jpg', isVideo: false, duration: '00:00' }]);
    expect(camera.previews).toEqual(camera.results);
  });

  it('photo-and-video mode keeps every shot, and removing a tile removes the same item from the results', async () => {
    const camera = await openCamera(true);
    for (let i = 0; i < 3; i++) await camera.cameraVideoButtonTap(true);
    // Indexes count from 0 in taking order, so this removes the third shot, IMG_3, from both
    // lists.
    camera.remove(2);
    expect(camera.results.map((item) => item.file)).toEqual(['/tmp/IMG_1.jpg', '/tmp/IMG_2.jpg']);
    expect(camera.previews.map((item) => item.file)).toEqual(['/tmp/IMG_1.jpg', '/tmp/IMG_2.jpg']);
  });

  it('without a camera the controls do nothing', async () => {
    // Overrides the two cameras from the setup, and has to come before the controller is set up.
    setCameras([]);
    const camera = await openCamera(true);
    await camera.cameraVideoButtonTap(true);
    await camera.flipCamera();
    expect(camera.cameraController).toBeUndefined();
    expect(camera.results).toEqual([]);
    expect(camera.isRearCamera.value).toBe(true);
  });
});

describe('videos', () => {
  async function videoCamera(): Promise<MyCameraController> {
    // The fake clock is installed before the camera opens, so the controller's recording timer and
    // the session's delays all run on it. The controller starts in photo mode, hence the one
    // toggle that follows.
    vi.useFakeTimers();
    const camera = await openCamera(true);
    camera.cameraVideoSelectionButtonTap();
    expect(camera.isPhotoMode.value).toBe(false);
    return camera;
  }

  it('a recording stopped after three seconds adds the video and its thumbnail with the time', async () => {
    const camera = await videoCamera();
    await camera.cameraVideoButtonTap(true);
    await vi.advanceTimersByTimeAsync(3_000);
    expect(camera.recordingTime.value).toBe('00:03');
    // The mode cannot change while recording.
    camera.cameraVideoSelectionButtonTap();
    expect(camera.isPhotoMode.value).toBe(false);
    await camera.cameraVideoButtonTap(true);
    expect(camera.results).toEqual([
      { file: '/tmp/VID_1.webm', isVideo: true, duration: '00:03', thumbnailPath: '/tmp/VID_1.jpg' },
    ]);
    // The strip's item has the thumbnail as its `file`, while the result keeps the video there and
    // the thumbnail in `thumbnailPath`.
    expect(camera.previews).toEqual([{ file: '/tmp/VID_1.jpg', isVideo: true, duration: '00:03' }]);
    expect(camera.recordingTime.value).toBe('00:00');
  });

  it('a recording left running stops by itself at 00:30', async () => {
    const camera = await videoCamera();
    await camera.cameraVideoButtonTap(true);
    // Runs well past the limit without a second tap, so the stop can only come from the
    // controller. The duration stays at 00:30 although 45 seconds went by.
    await vi.advanceTimersByTimeAsync(45_000);
    expect(camera.isRecording.value).toBe(false);
    expect(session.recording).toBe(false);
    expect(camera.results).toEqual([
      { file: '/tmp/VID_1.webm', isVideo: true, duration: '00:30', thumbnailPath: '/tmp/VID_1.jpg' },
    ]);
  });

  it('a recording stopped before its first second is kept, as 00:00', async () => {
    const camera = await videoCamera();
    await camera.cameraVideoButtonTap(true);
    // Half a second is less than one tick of the timer, so the time still reads 00:00, and a zero
    // duration must not cause the video to be dropped.
    await vi.advanceTimersByTimeAsync(500);
    await camera.cameraVideoButtonTap(true);
    expect(session.recording).toBe(false);
    expect(camera.results).toEqual([
      { file: '/tmp/VID_1.webm', isVideo: true, duration: '00:00', thumbnailPath: '/tmp/VID_1.jpg' },
    ]);
    expect(camera.previews).toEqual([{ file: '/tmp/VID_1.jpg', isVideo: true, duration: '00:00' }]);
  });

  it('a stop tapped while the recorder is still starting keeps the video once it has started', async () => {
    const camera = await videoCamera();
    // The recorder needs 2.5 s. The stop is tapped at 1.5 s, when the session has nothing to stop
    // yet, and the next 1 s brings the clock to 2.5 s. Only then does the recording start and the
    // waiting stop take effect, so no second is counted and the duration is 00:00.
    session.startTakesMs = 2_500;
    const starting = camera.cameraVideoButtonTap(true);
    await vi.advanceTimersByTimeAsync(1_500);
    const stopping = camera.cameraVideoButtonTap(true);
    // Asked for while both the start and the stop are pending. It is not awaited here, because the
    // clock must still be moved on for it to settle.
    const saved = camera.savedResults();
    await vi.advanceTimersByTimeAsync(1_000);
    await Promise.all([starting, stopping]);
    expect(session.recording).toBe(false);
    expect(await saved).toEqual([
      { file: '/tmp/VID_1.webm', isVideo: true, duration: '00:00', thumbnailPath: '/tmp/VID_1.jpg' },
    ]);
    // No timer was left running for the stopped recording.
    await vi.advanceTimersByTimeAsync(3_000);
    expect([camera.recordingTime.value, camera.isRecording.value]).toEqual(['00:00', false]);
  });

  it('a recording without a thumbnail is kept, the strip showing the video itself', async () => {
    thumbnailsFail = true;
    const camera = await videoCamera();
    await camera.cameraVideoButtonTap(true);
    await vi.advanceTimersByTimeAsync(2_000);
    await camera.cameraVideoButtonTap(true);
    // `toEqual` ignores undefined properties, so this holds whether `thumbnailPath` is absent or
    // undefined.
    expect(camera.results).toEqual([{ file: '/tmp/VID_1.webm', isVideo: true, duration: '00:02' }]);
    expect(camera.previews).toEqual(camera.results);
  });

  it('"Save" right after stopping waits for the recording still being stored', async () => {
    const camera = await videoCamera();
    // Storing takes 700 ms, so the save is requested while the video is not yet among the results.
    // An answer given at once would come back empty.
    session.stopTakesMs = 700;
    await camera.cameraVideoButtonTap(true);
    await vi.advanceTimersByTimeAsync(2_000);
    const stopping = camera.cameraVideoButtonTap(true);
    const saved = camera.savedResults();
    await vi.advanceTimersByTimeAsync(700);
    await stopping;
    expect(await saved).toEqual([
      { file: '/tmp/VID_1.webm', isVideo: true, duration: '00:02', thumbnailPath: '/tmp/VID_1.jpg' },
    ]);
  });

  it('deletes a removed capture, and every capture when the camera closes without "Save"', async () => {
    const camera = await videoCamera();
    await camera.cameraVideoButtonTap(true);
    await vi.advanceTimersByTimeAsync(2_000);
    await camera.cameraVideoButtonTap(true);
    camera.cameraVideoSelectionButtonTap();
    await camera.captureImage(true);
    await camera.captureImage(true);
    // The list is now VID_1, IMG_1, IMG_2, so index 1 is the first photo. Its file must go, while
    // the video, the video's thumbnail and IMG_2 stay.
    camera.remove(1);
    // `remove` doesn't hand back a promise for the deletion, so the test polls until the files
    // match. The same goes for `onClose` below.
    await vi.waitFor(() =>
      expect(Object.keys(files).sort()).toEqual(['/tmp/IMG_2.jpg', '/tmp/VID_1.jpg', '/tmp/VID_1.webm']),
    );
    camera.onClose();
    await vi.waitFor(() => expect(Object.keys(files)).toEqual([]));
  });
});

describe('camera controls', () => {
  it('the flash cycles through four icons and back to the first', async () => {
    const camera = await openCamera(true);
    const icons = [camera.flashModeIcon];
    for (let i = 0; i < 4; i++) {
      await camera.changeFlashMode();
      icons.push(camera.flashModeIcon);
    }
    expect(icons).toEqual(['flash_off', 'flash_auto', 'flash_on', 'highlight', 'flash_off']);
    // Four changes plus at least one update before them. The flash button redraws only through
    // this id.
    expect(camera.updateCount('flashMode')).toBeGreaterThanOrEqual(5);
    expect(session.flashMode).toBe('off');
  });

  it('the switch alternates between the first two cameras', async () => {
    const camera = await openCamera(true);
    await camera.flipCamera();
    // The lens shows what the session was told and `isRearCamera` what the screen is told; the two
    // have to change together.
    expect([session.lens, camera.isRearCamera.value]).toEqual(['front', false]);
    await camera.flipCamera();
    expect([session.lens, camera.isRearCamera.value]).toEqual(['back', true]);
  });

  it('closing releases the camera, also when it opens after the screen went', async () => {
    const camera = new MyCameraController(true);
    const opening = camera.setUp();
    // Called while `setUp` is still waiting for the camera. The session arrives after the close,
    // so `setUp` itself has to release it and must not keep it as `cameraController`.
    camera.onClose();
    await opening;
    expect(session.disposed).toBe(true);
    expect(camera.cameraController).toBeUndefined();
  });
});

describe('drafts', () => {
  it('records each capture as a draft of the party as it is taken, and each removal', async () => {
    // The staging is global to the module, so it is set before the captures and cleared in
    // `finally`, even when an expectation fails. Otherwise captures of later tests would be staged
    // too.
    setCaptureStaging(new Staging({ userToken: 'me', partyId: 7, partyName: 'Beach' }));
    try {
      vi.useFakeTimers();
      const camera = await openCamera(true);
      for (let i = 0; i < 2; i++) await camera.cameraVideoButtonTap(true);
      // Drops IMG_1 of the two photos. The video recorded next is appended, which leaves IMG_2 and
      // VID_1 in the draft, in that order.
      camera.remove(0);
      camera.cameraVideoSelectionButtonTap();
      await camera.cameraVideoButtonTap(true);
      await vi.advanceTimersByTimeAsync(3_000);
      await camera.cameraVideoButtonTap(true);
      // Polls because the draft may be written after the tap has finished. The user 'me' has to
      // match the staging's `userToken`.
      await vi.waitFor(async () => {
        const [draft] = await readBatches(platform.workerStore, 'me', true);
        expect([draft?.stage, draft?.partyId]).toEqual(['draft', 7]);
        expect(draft.items.map((item) => [item.path, item.thumbnailPath])).toEqual([
          ['/tmp/IMG_2.jpg', undefined],
          ['/tmp/VID_1.webm', '/tmp/VID_1.jpg'],
        ]);
      });
    } finally {
      setCaptureStaging(undefined);
    }
  });

  it('records a stopped video as a draft before its thumbnail is made, and adds the thumbnail after', async () => {
    setCaptureStaging(new Staging({ userToken: 'me', partyId: 7, partyName: 'Beach' }));
    try {
      vi.useFakeTimers();
      // Opens a gap of 2 s between the stored video and its thumbnail. At 100 ms after the stop
      // the draft must already hold the video alone; another 2 s brings it to 2.1 s, past the
      // delay, and the same item must then have its thumbnail.
      thumbnailTakesMs = 2_000;
      const camera = await openCamera(true);
      camera.cameraVideoSelectionButtonTap();
      await camera.cameraVideoButtonTap(true);
      await vi.advanceTimersByTimeAsync(1_000);
      const stopping = camera.cameraVideoButtonTap(true);
      // Reads the store afresh on each call, and gives undefined while no draft exists.
      const drafted = async () =>
        (await readBatches(platform.workerStore, 'me', true))[0]?.items.map((item) => [item.path, item.thumbnailPath]);
      await vi.advanceTimersByTimeAsync(100);
      expect(await drafted()).toEqual([['/tmp/VID_1.webm', undefined]]);
      await vi.advanceTimersByTimeAsync(2_000);
      await stopping;
      expect(await drafted()).toEqual([['/tmp/VID_1.webm', '/tmp/VID_1.jpg']]);
    } finally {
      setCaptureStaging(undefined);
    }
  });
});
