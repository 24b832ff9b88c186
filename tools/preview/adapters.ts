import type { ComponentType } from 'react';

import type { UiBinding } from '../../src/platform/binding/port';
import type { DeviceInfoSource } from '../../src/platform/device/port';
import type { LaunchMode, UrlLauncher } from '../../src/platform/launcher/port';
import type {
  PermissionKind,
  PermissionRequester,
  PermissionStatus,
} from '../../src/platform/permissions/port';

// The desktop's adapters of the app's platform ports. Where a phone would involve the user or
// another application, the preview answers as a cooperative phone would and says on standard
// error what happened, so that the app's own behaviour can be followed line by line.

type Note = (line: string) => void;

/** Schemes a phone typically has an application for: a browser, a dialer, mail, messages. */
export const DESKTOP_LAUNCH_SCHEMES: readonly string[] = ['http', 'https', 'tel', 'mailto', 'sms'];

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;

/**
 * The URL launcher reports instead of opening: can-launch answers yes for the schemes above and
 * those the build declares in addition, and every hand-off is one line
 * "launch <external|default> <address>".
 */
export function reportingLauncher(note: Note, extraSchemes: readonly string[] = []): UrlLauncher {
  const schemes = new Set([...DESKTOP_LAUNCH_SCHEMES, ...extraSchemes.map((s) => s.toLowerCase())]);
  return {
    async canLaunch(address: string): Promise<boolean> {
      const scheme = SCHEME.exec(address)?.[1]?.toLowerCase();
      return scheme !== undefined && schemes.has(scheme);
    },
    async launch(address: string, mode: LaunchMode): Promise<boolean> {
      note(`launch ${mode} ${address}`);
      return true;
    },
  };
}

/** Runtime permission requests: granted, as a user who allows them would, and reported. */
export function grantingPermissions(note: Note): PermissionRequester {
  return {
    async request(kind: PermissionKind): Promise<PermissionStatus> {
      note(`permission ${kind}: granted`);
      return 'granted';
    },
  };
}

/** The package and device information of the preview: an emulator with a kept device ID. */
export function desktopDevice(buildNumber: string, deviceId: () => string): DeviceInfoSource {
  return {
    async readPackageInfo() {
      return { buildNumber };
    },
    async readDeviceInfo() {
      // The emulator flag the app sends is "1": this is not a physical phone.
      return { androidId: deviceId(), isPhysicalDevice: false };
    },
  };
}

/**
 * The UI toolkit's binding. The desktop has no phone screen to show the root view on; running
 * the app hands over to the preview's home screen, which opens the site view in Chromium.
 */
export function desktopBinding(showHome: () => void): UiBinding & { readonly shown: boolean } {
  let shown = false;
  return {
    get shown() {
      return shown;
    },
    ensureInitialized(): void {},
    runApp(_root: ComponentType): void {
      if (shown) throw new Error('The app is already running');
      shown = true;
      showHome();
    },
  };
}
