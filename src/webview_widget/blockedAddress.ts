import type { Uri } from '../platform/uri/port';

/** Redirect links of this form leave the web view whatever their host. */
export const REDIRECT_MARKER = '/redir?url=';

const WEB_SCHEMES: ReadonlySet<string> = new Set(['http', 'https', 'ws', 'wss', 'ftp']);

/**
 * The form in which the web engines address the server of a web address: without credentials,
 * the host without a trailing dot, no default port, an empty path written "/". Two addresses
 * with the same canonical form reach the same page, so a prefix written for one blocks the
 * other. Addresses of other schemes are their text form.
 */
export function canonicalWebText(uri: Uri): string {
  if (!WEB_SCHEMES.has(uri.scheme) || uri.host === '') return uri.toString();
  const host = uri.host.endsWith('.') ? uri.host.slice(0, -1) : uri.host;
  let text = `${uri.scheme}://${host}`;
  if (uri.port !== null) text += `:${uri.port}`;
  text += uri.path === '' ? '/' : uri.path;
  if (uri.query !== null) text += `?${uri.query}`;
  if (uri.fragment !== null) text += `#${uri.fragment}`;
  return text;
}

/**
 * The test of the blocked-address prefixes (in their order) and the redirect marker on one
 * text. Exact: letter case included, on the whole text.
 */
export function blockTest(prefixes: readonly string[]): (text: string) => boolean {
  // A private copy: the prefixes are fixed for the run, and the loop below is the hot path.
  const list = [...prefixes];
  return (text) => {
    for (const prefix of list) {
      if (text.startsWith(prefix)) return true;
    }
    return text.includes(REDIRECT_MARKER);
  };
}

/**
 * Whether an address is blocked: the test runs on the text as it came and on its canonical
 * form; either match blocks. So neither credentials, a trailing dot nor an explicit default
 * port gets a page of a blocked host into the web view. (The policy also runs it on the
 * upgraded form of an "http" address.)
 */
export function isBlockedAddress(test: (text: string) => boolean, address: Uri): boolean {
  if (test(address.toString())) return true;
  // The address type already writes hosts in lower case and drops default ports, so for most
  // addresses the canonical form is the text itself; it is made only when it differs.
  return differsFromCanonical(address) && test(canonicalWebText(address));
}

function differsFromCanonical(uri: Uri): boolean {
  return (
    WEB_SCHEMES.has(uri.scheme) &&
    uri.host !== '' &&
    (uri.userInfo !== null || uri.host.endsWith('.') || uri.path === '')
  );
}
