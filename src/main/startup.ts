import type { UiBinding } from '../platform/binding/port';
import type { DeviceInfoSource } from '../platform/device/port';
import type { AppLifecycle } from '../platform/lifecycle/port';
import type { PermissionRequester } from '../platform/permissions/port';
import type { PreferencesProvider } from '../platform/preferences/port';
import type { PushClient } from '../platform/push/port';
import { type AppState, SITE_ADDRESS_KEY } from './appState';
import { unawaited } from './uncaughtErrorLog';

export interface StartupPlatform<Root> {
  binding: UiBinding<Root>;
  permissions: PermissionRequester;
  push: Pick<PushClient, 'initialize'>;
  preferences: PreferencesProvider;
  device: DeviceInfoSource;
  lifecycle: AppLifecycle;
}

/**
 * Brings the platform up one request at a time, fills the app-wide values, and only then shows
 * the root view. Each request is waited for before the next, so the camera question is
 * answered before the storage question is asked, and no screen of the app exists before the
 * device information is in. An error ends start-up at its step: earlier values stay set,
 * later ones unset, and the rejected result carries the error.
 */
export async function main<Root>(
  platform: StartupPlatform<Root>,
  state: AppState,
  root: Root,
): Promise<void> {
  platform.binding.ensureInitialized();

  // iOS may launch the app in the background for a data message, and the root then mounts
  // there too; a permission prompt cannot be shown until the user brings the app forward.
  await platform.lifecycle.whenActive();

  // The answers are not looked at: a refusal is not a failure, and the site asks again itself.
  await platform.permissions.request('camera');
  await platform.permissions.request('storage');

  await platform.push.initialize();

  state._prefs = await platform.preferences.obtain();

  const stored = state._prefs.getString(SITE_ADDRESS_KEY);
  if (stored === null) {
    // First start: seed the store with the built-in default. Not waited for; a failed write is
    // logged and simply repeated at the next start.
    unawaited(state._prefs.setString(SITE_ADDRESS_KEY, state.currentUrl));
  } else {
    state.currentUrl = stored;
  }

  const packageInfo = await platform.device.readPackageInfo();
  state.appVersionCode = packageInfo.buildNumber;

  const device = await platform.device.readDeviceInfo();
  if (device.androidId === null) {
    throw new Error('The device information has no Android ID');
  }
  state.deviceAndroidID = device.androidId;
  if (device.isPhysicalDevice === null) {
    throw new Error('The device information does not say whether this is a physical device');
  }
  state.isEmulator = device.isPhysicalDevice ? '0' : '1';

  platform.binding.runApp(root);
}
