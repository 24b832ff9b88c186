export type { SiteSettings } from '../../../config/buildSettings';
