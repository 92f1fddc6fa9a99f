/*
 * Supplies device and app details in the browser. The user agent is parsed first, so a complete
 * answer exists before the hints are asked; non-empty hints then replace it field by field.
 * Package details come straight from the app settings.
 */
import { appSettings } from '../config';
import type { DeviceDetails, DeviceInfo, PackageDetails } from './device_info';

interface UserAgentData {
  platform?: string;
  getHighEntropyValues?(hints: string[]): Promise<{ model?: string; platformVersion?: string; platform?: string }>;
}

/** Reads the model and OS release from the user agent; the hints API answers first where it exists. */
export class WebDeviceInfo implements DeviceInfo {
  /**
   * Where no global navigator exists, this stays undefined and both device fields end up
   * "unknown".
   */
  constructor(
    private readonly nav:
      (Pick<Navigator, 'userAgent'> & { userAgentData?: UserAgentData }) | undefined = typeof navigator === 'undefined'
      ? undefined
      : navigator,
  ) {}

  async deviceDetails(): Promise<DeviceDetails> {
    const fromAgent = parseUserAgent(this.nav?.userAgent ?? '');
    const data = this.nav?.userAgentData;
    if (!data?.getHighEntropyValues) return fromAgent;
    try {
      const hints = await data.getHighEntropyValues(['model', 'platformVersion']);
      // Uses || rather than ?? because a hint can be an empty string, which must also fall back.
      return {
        model: hints.model || fromAgent.model,
        osVersion: hints.platformVersion || fromAgent.osVersion,
      };
    } catch {
      return fromAgent;
    }
  }

  async packageDetails(): Promise<PackageDetails> {
    return { version: appSettings.appVersion, buildNumber: appSettings.buildNumber };
  }
}

/** Model and OS release from a user-agent string; "unknown" for what it does not say. */
export function parseUserAgent(userAgent: string): DeviceDetails {
  const android = /Android\s+([\d.]+)(?:;\s*([^;)]+))?/.exec(userAgent);
  if (android) {
    const model = android[2]?.trim();
    // "SM-G960F Build/PPR1.180610.011" is cut to "SM-G960F"; a missing model or the placeholder K
    // becomes "Android".
    return { model: model && model !== 'K' ? model.replace(/\s+Build\/.*$/, '') : 'Android', osVersion: android[1] };
  }
  // The match stays inside the first parenthesis: "CPU iPhone OS 17_4_1" gives "17_4_1", returned
  // as "17.4.1".
  const ios = /\((iPhone|iPad|iPod)[^)]*?OS (\d+(?:_\d+)*)/.exec(userAgent);
  if (ios) return { model: ios[1], osVersion: ios[2].replaceAll('_', '.') };
  const windows = /Windows NT ([\d.]+)/.exec(userAgent);
  if (windows) return { model: 'Windows', osVersion: windows[1] };
  const mac = /Mac OS X (\d+(?:[._]\d+)*)/.exec(userAgent);
  if (mac) return { model: 'Mac', osVersion: mac[1].replaceAll('_', '.') };
  // Must come after the Android check, since Android agents also contain "Linux".
  if (/Linux/.test(userAgent)) return { model: 'Linux', osVersion: 'unknown' };
  return { model: 'unknown', osVersion: 'unknown' };
}
