import { openBrowserAsync, WebBrowserResultType } from 'expo-web-browser';
import { Linking } from 'react-native';

import type { UrlLauncher } from './port';

const WEB_ADDRESS = /^https?:/i;

/**
 * The platform's URL launcher.
 *
 * can-launch asks the OS whether an activity / app takes the address. On Android 11+ it only
 * answers yes for apps that the manifest's <queries> make visible, and on iOS it rejects for a
 * scheme missing from LSApplicationQueriesSchemes: plugins/withLaunchQueries.js declares both.
 *
 * External mode hands the address to the OS (Linking.openURL rejects when nothing handles it).
 * Default mode shows web addresses in an in-app browser view (Custom Tabs on Android,
 * SFSafariViewController on iOS) and hands anything else to the OS. On iOS the browser view's
 * result only arrives when the user dismisses it, so a caller that waits for the launch waits
 * that long; "locked" means another browser view is still open and nothing was shown.
 */
export const nativeLauncher: UrlLauncher = {
  async canLaunch(address) {
    return (await Linking.canOpenURL(address)) === true;
  },

  async launch(address, mode) {
    if (mode === 'default' && WEB_ADDRESS.test(address)) {
      const result = await openBrowserAsync(address);
      return result.type !== WebBrowserResultType.LOCKED;
    }
    await Linking.openURL(address);
    return true;
  },
};
