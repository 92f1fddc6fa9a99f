// Static helpers shared by the whole app. Each one delegates to the module that owns the behaviour;
// engineers add their own helpers here.
import { showSnackBar } from '../framework/snack_bar';
import type { DeviceDetails } from '../platform/device_info';
import { platform } from '../platform/platform';
import { cropImage } from '../ui/profile/crop_image';
import { box } from './app_constant';
import { tr } from './localization';

export class AppUtils {
  /** Shows the app's snack bar titled "Message": the text of key `message` when given, else `value`. */
  static appSnackBar(options: { message?: string; value?: string }): void {
    const text = options.message ? tr(options.message) : (options.value ?? '');
    showSnackBar(tr('message'), text);
  }

  /** Writes the four device keys sent with every request, in order, each write awaited. */
  static async putAppDeviceInfo(): Promise<void> {
    const device = await platform.deviceInfo.deviceDetails();
    const pkg = await platform.deviceInfo.packageDetails();
    await box.write('App-Device-Model', device.model);
    await box.write('App-Os-Version', device.osVersion);
    await box.write('App-Store-Version', pkg.version);
    await box.write('App-Store-Build-Number', pkg.buildNumber);
  }

  /** The platform's device details (model, operating-system release). */
  static appDeviceInfo(): Promise<DeviceDetails> {
    return platform.deviceInfo.deviceDetails();
  }

  /** Opens the cropper on the picture; the cropped file's path, or undefined when cancelled. */
  static crop(path: string): Promise<string | undefined> {
    return cropImage(path);
  }
}
