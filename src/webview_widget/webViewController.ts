import type { WebViewController } from '../platform/webview/port';

/** The live web view's controller: null until the site web view reports its creation. */
export const siteView: { webViewController: WebViewController | null } = {
  webViewController: null,
};
