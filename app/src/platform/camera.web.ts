import type { Camera, CameraDescription } from './camera';

/** Lists the browser's video inputs; labels stay empty until camera access is granted. */
export class WebCamera implements Camera {
  async availableCameras(): Promise<CameraDescription[]> {
    if (typeof navigator === 'undefined' || !navigator.mediaDevices?.enumerateDevices) return [];
    try {
      const devices = await navigator.mediaDevices.enumerateDevices();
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
}
