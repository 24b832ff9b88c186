import type { UiBinding } from './binding/port';
import type { Clock } from './clock/port';
import type { DebugConsole } from './console/port';
import type { DeviceInfoSource } from './device/port';
import type { AppLifecycle } from './lifecycle/port';
import type { UrlLauncher } from './launcher/port';
import type { Md5 } from './md5/port';
import type { PermissionRequester } from './permissions/port';
import type { PreferencesProvider } from './preferences/port';
import type { PushClient } from './push/port';
import type { SiteSettings } from './settings/port';
import type { SignatureVerifier } from './signature/port';
import type { UriParser } from './uri/port';

export type OperatingSystem = 'android' | 'ios' | 'other';

/** Every platform interface the app uses, one port each. */
export interface AppServices {
  os: OperatingSystem;
  /** true in development builds (web-content debugging, extra diagnostics). */
  isDevelopment: boolean;
  settings: SiteSettings;
  binding: UiBinding;
  permissions: PermissionRequester;
  push: PushClient;
  preferences: PreferencesProvider;
  device: DeviceInfoSource;
  lifecycle: AppLifecycle;
  launcher: UrlLauncher;
  uri: UriParser;
  md5: Md5;
  signature: SignatureVerifier;
  clock: Clock;
  console: DebugConsole;
}

let installed: AppServices | undefined;

/** Set once by the composition root (the app entry, the desktop preview, or a test). */
export function installServices(services: AppServices): void {
  installed = services;
}

export function services(): AppServices {
  if (installed === undefined) {
    throw new Error('App services are not installed: the entry must call installServices first.');
  }
  return installed;
}
