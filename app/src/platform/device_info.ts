/** The device's details, as the request headers name them. */
export interface DeviceDetails {
  /** The device model, e.g. "Pixel 7". */
  model: string;
  /** The operating-system release, e.g. "14". */
  osVersion: string;
}

/** The installed app's version name and build number. */
export interface PackageDetails {
  version: string;
  buildNumber: string;
}

/** Device and package information. */
export interface DeviceInfo {
  deviceDetails(): Promise<DeviceDetails>;
  packageDetails(): Promise<PackageDetails>;
}
