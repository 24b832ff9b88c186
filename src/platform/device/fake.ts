/*
 * Answers device queries from two fields that a test may overwrite, where an Error becomes the
 * rejection. The journal entry is written before that check, so a failing query still shows up in
 * the recorded order.
 */
import type { Journal } from '../journal';
import type { DeviceInfo, DeviceInfoSource, PackageInfo } from './port';

export class FakeDeviceInfo implements DeviceInfoSource {
  packageInfo: PackageInfo | Error = { buildNumber: '42' };
  deviceInfo: DeviceInfo | Error = { androidId: 'a1b2c3d4e5f60718', isPhysicalDevice: true };

  constructor(private readonly journal: Journal = []) {}

  async readPackageInfo(): Promise<PackageInfo> {
    this.journal.push('device:package');
    if (this.packageInfo instanceof Error) throw this.packageInfo;
    return this.packageInfo;
  }

  async readDeviceInfo(): Promise<DeviceInfo> {
    this.journal.push('device:info');
    if (this.deviceInfo instanceof Error) throw this.deviceInfo;
    return this.deviceInfo;
  }
}
