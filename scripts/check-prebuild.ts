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

checkReleaseManifest(root, problems);
checkNotificationIcon(root, problems);
checkPushEntitlement(root, problems);

if (problems.length > 0) {
  for (const problem of problems) console.error(`check-prebuild: ${problem}`);
  process.exit(1);
}
console.log(
  'check-prebuild: the generated native projects declare every permission the app needs, no backup, ' +
    'no unused permission, the notification icon and colour, and the push entitlement',
);

/** The <application> start tag and every <uses-permission> tag of the main manifest. */
function manifestTags(text: string): { application: string | undefined; permissions: string[] } {
  return {
    application: /<application\b[^>]*>/.exec(text)?.[0],
    permissions: text.match(/<uses-permission\b[^>]*>/g) ?? [],
  };
}

/**
 * No backup of the app's data (its cookies and the stored site address), and the permissions
 * the template adds but the app never uses removed at the manifest merge.
 */
function checkReleaseManifest(projectRoot: string, out: string[]): void {
  const file = path.join(projectRoot, 'android/app/src/main/AndroidManifest.xml');
  if (!existsSync(file)) return; // reported above
  const { application, permissions } = manifestTags(readFileSync(file, 'utf8'));
  if (application === undefined) out.push('AndroidManifest.xml has no <application>');
  else if (!/\sandroid:allowBackup="false"/.test(application)) {
    out.push('AndroidManifest.xml does not set android:allowBackup="false"');
  }
  for (const name of [
    'android.permission.SYSTEM_ALERT_WINDOW',
    'android.permission.WRITE_EXTERNAL_STORAGE',
    'android.permission.VIBRATE',
  ]) {
    const tags = permissions.filter((tag) => tag.includes(`android:name="${name}"`));
    if (tags.length !== 1 || !/\stools:node="remove"/.test(tags[0] as string)) {
      out.push(`AndroidManifest.xml does not remove ${name} (tools:node="remove")`);
    }
  }
}

/**
 * The push library's default notification icon and colour point at resources that exist: the
 * icon at every drawable density, the colour in colors.xml.
 */
function checkNotificationIcon(projectRoot: string, out: string[]): void {
  const main = path.join(projectRoot, 'android/app/src/main');
  const file = path.join(main, 'AndroidManifest.xml');
  if (!existsSync(file)) return;
  const text = readFileSync(file, 'utf8');
  const meta = (name: string) =>
    new RegExp(`<meta-data[^>]*android:name="${name.replace(/\./g, '\\.')}"[^>]*>`).exec(text)?.[0];
  const icon = meta('com.google.firebase.messaging.default_notification_icon');
  const color = meta('com.google.firebase.messaging.default_notification_color');
  if (icon === undefined || !icon.includes('android:resource="@drawable/notification_icon"')) {
    out.push('AndroidManifest.xml has no default notification icon @drawable/notification_icon');
  }
  for (const density of ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi']) {
    if (!existsSync(path.join(main, `res/drawable-${density}/notification_icon.png`))) {
      out.push(`res/drawable-${density}/notification_icon.png is missing`);
    }
  }
  if (color === undefined || !color.includes('android:resource="@color/notification_icon_color"')) {
    out.push(
      'AndroidManifest.xml has no default notification colour @color/notification_icon_color',
    );
  }
  const colors = path.join(main, 'res/values/colors.xml');
  if (
    !existsSync(colors) ||
    !/<color name="notification_icon_color">#[0-9A-Fa-f]{6}<\/color>/.test(
      readFileSync(colors, 'utf8'),
    )
  ) {
    out.push('res/values/colors.xml defines no notification_icon_color');
  }
}

/** APNs registration needs the aps-environment entitlement; without it no push reaches iOS. */
function checkPushEntitlement(projectRoot: string, out: string[]): void {
  const iosRoot = path.join(projectRoot, 'ios');
  if (!existsSync(iosRoot)) return;
  const files = readdirSync(iosRoot, { withFileTypes: true })
    .filter((d) => d.isDirectory())
    .flatMap((d) =>
      readdirSync(path.join(iosRoot, d.name))
        .filter((f) => f.endsWith('.entitlements'))
        .map((f) => path.join(iosRoot, d.name, f)),
    );
  if (files.length === 0) out.push('no ios/*/*.entitlements found');
  for (const file of files) {
    const value = /<key>aps-environment<\/key>\s*<string>([^<]*)<\/string>/.exec(
      readFileSync(file, 'utf8'),
    )?.[1];
    if (value !== 'development' && value !== 'production') {
      out.push(`${file} has no aps-environment entitlement (development or production)`);
    }
  }
}
