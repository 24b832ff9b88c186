import type { UiBinding } from '../platform/binding/port';
import type { DeviceInfoSource } from '../platform/device/port';
import type { AppLifecycle } from '../platform/lifecycle/port';
import type { PermissionRequester } from '../platform/permissions/port';
import type { PreferencesProvider } from '../platform/preferences/port';
import type { PushClient } from '../platform/push/port';
import { type AppState, SITE_ADDRESS_KEY } from './appState';
import { unawaited } from './uncaughtErrorLog';

/**
 * A platform answer of the wrong type. The values end up in request headers and in the site
 * address, so a number, a "false" text or an undefined is refused where it enters rather than
 * turned into a header value that is not text, or a wrong one.
 */
export class StartupValueError extends TypeError {
  constructor(what: string, expected: string, value: unknown) {
    super(`${what} must be ${expected}, got ${describeValue(value)}`);
    this.name = 'StartupValueError';
  }
}

// The type and, for short values, the value: an Android ID is no secret, but a long text is
// cut so that one line stays one line.
function describeValue(value: unknown): string {
  if (value === undefined || value === null) return String(value);
  const type = Array.isArray(value) ? 'array' : typeof value;
  if (type === 'number' || type === 'boolean') return `${type} ${String(value)}`;
  if (type === 'string') return `text ${JSON.stringify((value as string).slice(0, 40))}`;
  return type;
}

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

  const stored: unknown = state._prefs.getString(SITE_ADDRESS_KEY);
  if (stored !== null && typeof stored !== 'string') {
    throw new StartupValueError(`The value under "${SITE_ADDRESS_KEY}"`, 'a text', stored);
  }
  if (stored === null) {
    // First start: seed the store with the built-in default. Not waited for; a failed write is
    // logged and simply repeated at the next start.
    unawaited(state._prefs.setString(SITE_ADDRESS_KEY, state.currentUrl));
  } else {
    state.currentUrl = stored;
  }

  const packageInfo = await platform.device.readPackageInfo();
  const buildNumber: unknown = packageInfo?.buildNumber;
  if (typeof buildNumber !== 'string') {
    throw new StartupValueError('The build number', 'a text', buildNumber);
  }
  state.appVersionCode = buildNumber;

  const device = await platform.device.readDeviceInfo();
  const androidId: unknown = device?.androidId;
  if (androidId === null || androidId === undefined) {
    throw new Error('The device information has no Android ID');
  }
  if (typeof androidId !== 'string') {
    throw new StartupValueError('The Android ID', 'a text', androidId);
  }
  state.deviceAndroidID = androidId;
  const physical: unknown = device.isPhysicalDevice;
  if (physical === null || physical === undefined) {
    throw new Error('The device information does not say whether this is a physical device');
  }
  // Only a real yes or no: 0, "false" or "no" would otherwise read as a physical device.
  if (typeof physical !== 'boolean') {
    throw new StartupValueError('The physical-device flag', 'true or false', physical);
  }
  state.isEmulator = physical ? '0' : '1';

  platform.binding.runApp(root);
}
