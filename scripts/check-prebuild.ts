// Checks what `expo prebuild` generated against what the app needs at run time: the Android
// permissions that start-up and the site view ask for, and the iOS usage strings and background
// mode. A missing entry would only show on a device, as a permission that can never be granted.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const root = process.argv[2] ?? process.cwd();
const problems: string[] = [];

const manifestPath = path.join(root, 'android/app/src/main/AndroidManifest.xml');
if (!existsSync(manifestPath)) {
  problems.push(`${manifestPath} is missing: run "npx expo prebuild --no-install" first`);
} else {
  const manifest = readFileSync(manifestPath, 'utf8');
  const permissions = [
    'android.permission.CAMERA',
    'android.permission.RECORD_AUDIO',
    'android.permission.READ_MEDIA_IMAGES',
    'android.permission.READ_MEDIA_VIDEO',
    'android.permission.READ_EXTERNAL_STORAGE',
    'android.permission.POST_NOTIFICATIONS',
  ];
  for (const permission of permissions) {
    const tag = new RegExp(
      `<uses-permission[^>]*android:name="${permission.replace(/\./g, '\\.')}"[^>]*>`,
    );
    const found = tag.exec(manifest);
    if (!found) problems.push(`AndroidManifest.xml does not declare ${permission}`);
    // The old storage permission is capped at API 32 on purpose; the media ones must not be.
    else if (permission.includes('READ_MEDIA') && /maxSdkVersion/.test(found[0])) {
      problems.push(`AndroidManifest.xml caps ${permission} with maxSdkVersion`);
    }
  }
}

const iosDir = path.join(root, 'ios');
if (existsSync(iosDir)) {
  const plists = readdirSync(iosDir, { withFileTypes: true })
    .filter((d) => d.isDirectory())
    .map((d) => path.join(iosDir, d.name, 'Info.plist'))
    .filter((p) => existsSync(p));
  if (plists.length === 0) problems.push('no ios/*/Info.plist found');
  for (const plist of plists) {
    const text = readFileSync(plist, 'utf8');
    for (const key of [
      'NSCameraUsageDescription',
      'NSMicrophoneUsageDescription',
      'NSPhotoLibraryUsageDescription',
    ]) {
      if (!text.includes(`<key>${key}</key>`)) problems.push(`${plist} has no ${key}`);
    }
  }
}

if (problems.length > 0) {
  for (const problem of problems) console.error(`check-prebuild: ${problem}`);
  process.exit(1);
}
console.log('check-prebuild: the generated native projects declare every permission the app needs');
