/*
 * Gathers the platform adapters into one AppServices object. The adapters are module-level
 * objects, so repeated calls share them, while the site settings come from a function run on each
 * call; if it throws, the caller gets no services at all.
 */
import { Platform } from 'react-native';

import { nativeBinding } from './binding/native';
import { systemClock } from './clock/system';
import { systemConsole } from './console/system';
import { expoDeviceInfo } from './device/expo';
import { nativeLauncher } from './launcher/native';
import { nativeLifecycle } from './lifecycle/native';
import { jsMd5 } from './md5/jsMd5';
import { nativePermissions } from './permissions/native';
import { asyncStoragePreferences } from './preferences/asyncStorage';
import { nativePushClient } from './push/native';
import type { AppServices } from './services';
import { embeddedSiteSettings } from './settings/native';
import { nobleEd25519 } from './signature/nobleEd25519';
import { webUrlParser } from './uri/webUrl';

/** The phone's adapters, one per port. */
export function nativeServices(): AppServices {
  // Platform.OS has further values, such as "web"; they become "other", so code that switches on
  // os has three cases to cover.
  return {
    os: Platform.OS === 'android' || Platform.OS === 'ios' ? Platform.OS : 'other',
    isDevelopment: __DEV__,
    settings: embeddedSiteSettings(),
    binding: nativeBinding,
    permissions: nativePermissions,
    push: nativePushClient,
    preferences: asyncStoragePreferences,
    device: expoDeviceInfo,
    lifecycle: nativeLifecycle,
    launcher: nativeLauncher,
    uri: webUrlParser,
    md5: jsMd5,
    signature: nobleEd25519,
    clock: systemClock,
    console: systemConsole,
  };
}
