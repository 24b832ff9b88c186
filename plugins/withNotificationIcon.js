// Expo config plugin: gives Android notifications the app's small icon and accent colour.
//
// Android 8+ draws a notification's small icon from its alpha channel only, so without an
// icon of its own a push shows as a grey square. The push library's plugin only points its
// default-icon and default-colour meta-data at @drawable/notification_icon and
// @color/notification_icon_color (@react-native-firebase/messaging
// plugin/build/android/setupFirebaseNotifationIcon.js); nothing in this project's plugins
// writes those resources, so this one does: the committed PNGs of assets/notification-icon
// (one per drawable density) and the colour. Usage in app.config.ts:
//   ['./plugins/withNotificationIcon', { color: '#RRGGBB' }]
const { copyFileSync, existsSync, mkdirSync, readdirSync } = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidColors, withDangerousMod } = require('expo/config-plugins');

const SOURCE = path.join('assets', 'notification-icon');
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];
const FILE = 'notification_icon.png';
const COLOR_NAME = 'notification_icon_color';

function withNotificationIcon(config, { color } = {}) {
  if (typeof color !== 'string' || !/^#[0-9A-Fa-f]{6}$/.test(color)) {
    throw new Error('withNotificationIcon: "color" must be a colour such as "#RRGGBB"');
  }
  config = withAndroidColors(config, (config) => {
    config.modResults = AndroidConfig.Colors.assignColorValue(config.modResults, {
      name: COLOR_NAME,
      value: color,
    });
    return config;
  });
  return withDangerousMod(config, [
    'android',
    (config) => {
      const from = path.join(config.modRequest.projectRoot, SOURCE);
      const res = path.join(config.modRequest.platformProjectRoot, 'app/src/main/res');
      for (const density of DENSITIES) {
        const icon = path.join(from, `drawable-${density}`, FILE);
        if (!existsSync(icon)) {
          throw new Error(
            `withNotificationIcon: ${path.relative(config.modRequest.projectRoot, icon)} is missing`,
          );
        }
        const to = path.join(res, `drawable-${density}`);
        mkdirSync(to, { recursive: true });
        copyFileSync(icon, path.join(to, FILE));
      }
      const extra = readdirSync(from).filter(
        (d) => !DENSITIES.includes(d.replace(/^drawable-/, '')),
      );
      if (extra.length > 0)
        throw new Error(`withNotificationIcon: unexpected ${extra.join(', ')} in ${SOURCE}`);
      return config;
    },
  ]);
}

module.exports = withNotificationIcon;
