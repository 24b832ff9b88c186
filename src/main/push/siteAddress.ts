import type { UriParser } from '../../platform/uri/port';

/**
 * Why a text may not become the site address, or null when it may. A push message is input
 * the app cannot authenticate: a text that does not parse would be stored and break every
 * later start, and a "javascript:" address loaded in the web view would run script in the
 * site's page. So only an absolute http(s) address with a host is taken.
 */
export function siteAddressRefusal(text: string, parser: UriParser): string | null {
  let uri;
  try {
    uri = parser.parse(text);
  } catch {
    return 'it does not parse as an address';
  }
  if (uri.scheme !== 'https' && uri.scheme !== 'http') {
    return uri.scheme === '' ? 'it is not an absolute address' : 'its scheme is not http or https';
  }
  if (!uri.hasAuthority || uri.host === '') return 'it has no host';
  return null;
}
