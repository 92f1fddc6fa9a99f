/** One of the device's cameras. */
export interface CameraDescription {
  id: string;
  name: string;
  lensDirection: 'front' | 'back' | 'external';
}

/** Camera access: the list of cameras at start-up; the capture screen adds preview and recording. */
export interface Camera extends CameraOpener {
  availableCameras(): Promise<CameraDescription[]>;
}

/** The four flash settings; "always" fires the flash for every picture, "torch" keeps the light on. */
export type FlashMode = 'off' | 'auto' | 'always' | 'torch';

/** An open camera: live preview, pictures, recordings with sound and the lens controls. */
export interface CameraSession {
  /** Preview width over height as the camera delivers it (landscape-shaped on most devices). */
  readonly aspectRatio: number;
  readonly flashMode: FlashMode;
  /** Shows the live picture in a <video> element of the screen. */
  attachPreview(element: HTMLVideoElement | null): void;
  /** Switches to another lens, keeping the session's settings. */
  setDescription(description: CameraDescription): Promise<void>;
  setFlashMode(mode: FlashMode): Promise<void>;
  /** 1 is no zoom; a camera without zoom ignores it. */
  setZoomLevel(level: number): Promise<void>;
  /** x and y from 0 to 1 across the preview; ignored where the camera cannot meter or focus on a point. */
  setFocusAndExposurePoint(x: number, y: number): Promise<void>;
  /** A JPEG in the temporary folder, or undefined when the camera gave no picture. */
  takePicture(): Promise<string | undefined>;
  startVideoRecording(): Promise<void>;
  /** The recorded video in the temporary folder, or undefined when nothing was recorded. */
  stopVideoRecording(): Promise<string | undefined>;
  dispose(): void;
}

/** Opens cameras for the capture screen. */
export interface CameraOpener {
  /** The open camera, or undefined when the device refused it. */
  open(description: CameraDescription, options: { audio: boolean }): Promise<CameraSession | undefined>;
}
