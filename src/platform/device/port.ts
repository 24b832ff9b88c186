export interface PackageInfo {
  /** The build number of the installed package; the empty text when the platform reports none. */
  buildNumber: string;
}

export interface DeviceInfo {
  /** The device's Android ID (on iOS the vendor identifier stands in), or null when unknown. */
  androidId: string | null;
  /** true on a physical device, false on an emulator or simulator, null when unknown. */
  isPhysicalDevice: boolean | null;
}

export interface DeviceInfoSource {
  readPackageInfo(): Promise<PackageInfo>;
  readDeviceInfo(): Promise<DeviceInfo>;
}
