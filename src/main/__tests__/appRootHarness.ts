import { nativeBinding } from '../../platform/binding/native';
import { FakeClock } from '../../platform/clock/fake';
import { RecordingConsole } from '../../platform/console/fake';
import { FakeDeviceInfo } from '../../platform/device/fake';
import { FakeUrlLauncher } from '../../platform/launcher/fake';
import { jsMd5 } from '../../platform/md5/jsMd5';
import type { PermissionRequester } from '../../platform/permissions/port';
import { FakePreferences } from '../../platform/preferences/fake';
import type { PushClient } from '../../platform/push/port';
import { installServices } from '../../platform/services';
import { rfc3986Parser } from '../../platform/uri/rfc3986';
import { setUncaughtErrorConsole } from '../uncaughtErrorLog';

/** Installs fake services around the real root binding; returns the app's debug console. */
export function installRootServices(push: PushClient, permissions: PermissionRequester) {
  const console = new RecordingConsole();
  setUncaughtErrorConsole(console);
  installServices({
    os: 'android',
    isDevelopment: false,
    settings: {
      defaultSiteAddress: 'https://www.example.com/index.html#brelto',
      signatureSalt: 'Example-Salt-0123456',
      blockedPrefixes: [
        'https://a.test',
        'https://b.test',
        'https://c.test/',
        'https://d.test',
        'https://e.test/',
      ],
      extraLaunchSchemes: [],
    },
    binding: nativeBinding,
    permissions,
    push,
    preferences: new FakePreferences(),
    device: new FakeDeviceInfo(),
    launcher: new FakeUrlLauncher(),
    uri: rfc3986Parser,
    md5: jsMd5,
    clock: new FakeClock(),
    console,
  });
  return console;
}
