import type { Uri, UriParser } from '../../platform/uri/port';

export type SiteAddressCheck =
  | { readonly uri: Uri; readonly refusal?: undefined }
  | { readonly uri?: undefined; readonly refusal: string };

/**
 * Parses a text that is to become the site address, or says why it may not. A push message is
 * input the app cannot authenticate: a text that does not parse would be stored and break
 * every later start, and a "javascript:" address loaded in the web view would run script in
 * the site's page. So only an absolute https address with a host is taken. The reason never
 * repeats the text, so that it can go to the console as it is.
 */
export function checkSiteAddress(text: string, parser: UriParser): SiteAddressCheck {
  let uri;
  try {
    uri = parser.parse(text);
  } catch {
    return { refusal: unparsedReason(text) };
  }
  // Plain http is refused too: a release build on Android loads no cleartext page, so a stored
  // http address would leave every later start on an error page with no way back.
  if (uri.scheme === 'http') {
    return { refusal: 'its scheme is http, and the app loads only https sites' };
  }
  if (uri.scheme !== 'https') return { refusal: 'its scheme is not https' };
  if (!uri.hasAuthority || uri.host === '') return { refusal: 'it has no host' };
  return { uri };
}

/**
 * Why a text that the address type refused does not parse: a text without a scheme is a
 * relative reference (which the web view could not load either); anything else is malformed.
 */
export function unparsedReason(text: string): string {
  return /^[\0-\x20]*[A-Za-z][A-Za-z0-9+.\-\t\n\r]*:/.test(text)
    ? 'it does not parse as an address'
    : 'it is not an absolute address';
}

/** Why a text may not become the site address, or null when it may. */
export function siteAddressRefusal(text: string, parser: UriParser): string | null {
  return checkSiteAddress(text, parser).refusal ?? null;
}
