import * as Application from 'expo-application';
import * as Device from 'expo-device';
import { Platform } from 'react-native';

import type { DeviceInfo, DeviceInfoSource, PackageInfo } from './port';

async function androidIdOrStandIn(): Promise<string | null> {
  if (Platform.OS === 'android') return Application.getAndroidId();
  // iOS has no Android ID: the vendor identifier is the closest stable per-install device id.
  // It can be null right after a restore, before the first unlock; the site then sees ''.
  if (Platform.OS === 'ios') return (await Application.getIosIdForVendorAsync()) ?? '';
  return null;
}

export const expoDeviceInfo: DeviceInfoSource = {
  async readPackageInfo(): Promise<PackageInfo> {
    return { buildNumber: Application.nativeBuildVersion ?? '' };
  },
  async readDeviceInfo(): Promise<DeviceInfo> {
    return { androidId: await androidIdOrStandIn(), isPhysicalDevice: Device.isDevice };
  },
};
