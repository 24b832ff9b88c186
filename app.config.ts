// Lets this config import the project's TypeScript modules (Expo evaluates only this file).
import 'tsx/cjs';

import { existsSync } from 'node:fs';
import path from 'node:path';
import type { ConfigContext, ExpoConfig } from 'expo/config';

import { BuildSettingError, ENV, siteSettingsFrom } from './config/buildSettings';

// Build settings come from the environment (Expo CLI also loads a local .env file). A missing
// or malformed value stops the build here, with one line that names the variable.

function firebaseFile(name: string): string {
  const value = process.env[name];
  if (value === undefined || value.trim() === '') {
    throw new BuildSettingError(
      name,
      'is not set; it must be the path of the Firebase config file',
    );
  }
  const resolved = path.resolve(value);
  if (!existsSync(resolved)) {
    throw new BuildSettingError(name, 'names a file that does not exist');
  }
  return resolved;
}

function settings() {
  try {
    return {
      site: siteSettingsFrom(process.env),
      googleServicesFile: firebaseFile(ENV.googleServicesFile),
      googleServiceInfoPlist: firebaseFile(ENV.googleServiceInfoPlist),
    };
  } catch (error) {
    if (error instanceof BuildSettingError) {
      // One clear line, without a stack trace that would bury it.
      const clean = new Error(`Quorvane build setting: ${error.message}`);
      clean.stack = clean.message;
      throw clean;
    }
    throw error;
  }
}

/** The accent of the app's dark theme (primary80 of the Material Design 3 palette). */
const ACCENT = '#D0BCFF';

/** EAS sets the profile's name while it builds; a local build counts as a release build. */
function apsEnvironment(): 'development' | 'production' {
  return process.env.EAS_BUILD_PROFILE === 'development' ? 'development' : 'production';
}

export default ({ config }: ConfigContext): ExpoConfig => {
  const { site, googleServicesFile, googleServiceInfoPlist } = settings();
  return {
    ...config,
    name: 'Quorvane',
    slug: 'quorvane',
    version: '1.0.0',
    orientation: 'portrait',
    userInterfaceStyle: 'dark',
    backgroundColor: '#0A0B0C',
    android: {
      package: 'com.quorvane.app',
      versionCode: 1,
      googleServicesFile,
      // Cookies and the stored site address stay on the device: no cloud or device-to-device
      // backup can carry them to another phone.
      allowBackup: false,
      // The generated project asks for these by default; the app uses none of them (no overlay,
      // no writes outside its own storage, no vibration of its own: a notification's vibration
      // is the system's).
      blockedPermissions: [
        'android.permission.SYSTEM_ALERT_WINDOW',
        'android.permission.WRITE_EXTERNAL_STORAGE',
        'android.permission.VIBRATE',
      ],
      permissions: [
        'android.permission.CAMERA',
        'android.permission.RECORD_AUDIO',
        'android.permission.MODIFY_AUDIO_SETTINGS',
        'android.permission.READ_MEDIA_IMAGES',
        'android.permission.READ_MEDIA_VIDEO',
        'android.permission.READ_EXTERNAL_STORAGE',
        'android.permission.POST_NOTIFICATIONS',
      ],
    },
    ios: {
      bundleIdentifier: 'com.quorvane.app',
      buildNumber: '1',
      googleServicesFile: googleServiceInfoPlist,
      // Without it APNs registration fails and no push reaches an iPhone. Development builds
      // talk to APNs' sandbox, every other profile to production.
      entitlements: { 'aps-environment': apsEnvironment() },
      infoPlist: {
        NSCameraUsageDescription: 'The site can use the camera, for example to scan a document.',
        NSMicrophoneUsageDescription: 'The site can record audio, for example for a voice message.',
        NSPhotoLibraryUsageDescription: 'The site can upload photos and videos you choose.',
        // Lets iOS wake the app for a data message that arrives in the background.
        UIBackgroundModes: ['remote-notification'],
      },
    },
    plugins: [
      '@react-native-firebase/app',
      [
        '@react-native-firebase/messaging',
        { android: { notificationIcon: './assets/notification-icon', notificationColor: ACCENT } },
      ],
      ['./plugins/withNotificationIcon', { color: ACCENT }],
      ['expo-build-properties', { ios: { useFrameworks: 'dynamic' } }],
      ['react-native-permissions', { iosPermissions: ['Camera', 'PhotoLibrary', 'Notifications'] }],
      'expo-system-ui',
      ['./plugins/withLaunchQueries', { extraSchemes: site.extraLaunchSchemes }],
      './plugins/withNativePatches',
    ],
    extra: {
      // Read back at run time through expo-constants. The salt has to travel inside the app
      // to sign requests, so it is in the app package and in what \`npx expo config\` prints.
      quorvane: site,
    },
  };
};
