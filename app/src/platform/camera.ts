/** One of the device's cameras. */
export interface CameraDescription {
  id: string;
  name: string;
  lensDirection: 'front' | 'back' | 'external';
}

/** Camera access: the list of cameras at start-up; the capture screen adds preview and recording. */
export interface Camera {
  availableCameras(): Promise<CameraDescription[]>;
}
