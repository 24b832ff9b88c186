import type { Uri } from '../platform/uri/port';
import { registrableDomain } from './publicSuffix';

// The app's identity (the device identifier, the signature and its timestamp) is for the site
// alone. "The site" is what browsers call a site: the registrable domain of the host, by the
// public suffix list including its private section (so two sites on github.io are two sites,
// not one), or, for a host without a registrable domain (an IP address, a public suffix
// itself, a single-label name), that host and nothing else.

const IPV4 = /^[0-9]+\.[0-9]+\.[0-9]+\.[0-9]+$/;

/** The site of a host as the address type writes it (lower case, ASCII, IPv6 in brackets). */
export function siteOfHost(host: string): string {
  // A fully qualified name ("example.com.") names the same server as the name without its dot.
  const name = host.endsWith('.') ? host.slice(0, -1) : host;
  if (name === '' || name.startsWith('[') || IPV4.test(name)) return name;
  return registrableDomain(name) ?? name;
}

/**
 * Whether the target is same-site with the site address and reached over https: the only
 * navigations that may carry the app's identity and signature. A site address over "http" is
 * treated as its https form, since the app upgrades every "http" navigation anyway.
 */
export function isSameSiteOverHttps(target: Uri, site: Uri): boolean {
  if (target.scheme !== 'https') return false;
  if (site.scheme !== 'https' && site.scheme !== 'http') return false;
  if (target.host === '' || site.host === '') return false;
  if (target.host === site.host) return true;
  return siteOfHost(target.host) === siteOfHost(site.host);
}
