import Constants from 'expo-constants';

import { checkSiteSettings } from '../../../config/buildSettings';
import type { SiteSettings } from './port';

/** The build settings that app.config.ts embedded in the app. */
export function embeddedSiteSettings(): SiteSettings {
  return checkSiteSettings(Constants.expoConfig?.extra?.quorvane);
}
