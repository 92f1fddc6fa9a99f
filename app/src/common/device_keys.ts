// The four device keys every request sends, written into the store from the platform's details.
import { platform } from '../platform/platform';
import { box } from './app_constant';

/** Writes the four device keys, in order, each write awaited. */
export async function putAppDeviceInfo(): Promise<void> {
  const device = await platform.deviceInfo.deviceDetails();
  const pkg = await platform.deviceInfo.packageDetails();
  await box.write('App-Device-Model', device.model);
  await box.write('App-Os-Version', device.osVersion);
  await box.write('App-Store-Version', pkg.version);
  await box.write('App-Store-Build-Number', pkg.buildNumber);
}
