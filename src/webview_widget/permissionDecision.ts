import type { UriParser } from '../platform/uri/port';
import type { PermissionRequestEvent, PermissionResponse } from '../platform/webview/port';

// A page asks for protected resources (camera, microphone, …). Only the site itself gets them,
// and it gets them without a prompt: the user installed the app for this site. Any other origin
// (an embedded frame, a page the site linked to) is refused, so the app's own device
// permissions never serve a third party.

const DEFAULT_PORTS: Readonly<Record<string, number>> = {
  http: 80,
  https: 443,
  ws: 80,
  wss: 443,
  ftp: 21,
};

interface Origin {
  scheme: string;
  host: string;
  port: number | null;
}

const REFUSAL: PermissionResponse = Object.freeze({ action: 'deny', resources: Object.freeze([]) });

function effectivePort(origin: Origin): number | null {
  return origin.port ?? DEFAULT_PORTS[origin.scheme] ?? null;
}

const SCHEME = /^[a-z][a-z0-9+.-]*$/;

// The origin the web view reports is compared part by part: its scheme must be a scheme (not a
// text that, joined with "://" and the host, would read as another address), its host is read
// as a host alone, into the address type's form (lower case, international labels as "xn--"),
// and its port must be a port.
function normaliseOrigin(
  origin: PermissionRequestEvent['origin'],
  parser: UriParser,
): Origin | null {
  if (typeof origin.scheme !== 'string' || typeof origin.host !== 'string') return null;
  const scheme = origin.scheme.toLowerCase();
  if (!SCHEME.test(scheme) || origin.host === '') return null;
  if (
    origin.port !== null &&
    !(Number.isInteger(origin.port) && origin.port >= 0 && origin.port <= 65535)
  ) {
    return null;
  }
  // An IPv6 origin may come without its brackets.
  const hostText =
    origin.host.includes(':') && !origin.host.startsWith('[') ? `[${origin.host}]` : origin.host;
  let host: string;
  try {
    host = parser.parseHost(hostText, scheme);
  } catch {
    return null;
  }
  return { scheme, host, port: origin.port };
}

/**
 * Answers a page's permission request: a grant of exactly the listed resources, in their order,
 * when the requesting origin has the scheme, host (without regard to letter case) and port
 * (a missing one being the scheme's default) of the site address `currentUrl` at this moment;
 * otherwise a refusal that grants nothing.
 */
export function decidePermission(
  currentUrl: string,
  event: PermissionRequestEvent,
  parser: UriParser,
): PermissionResponse {
  let site: Origin;
  try {
    const parsed = parser.parse(currentUrl);
    site = { scheme: parsed.scheme, host: parsed.host, port: parsed.port };
  } catch {
    return REFUSAL;
  }
  if (site.host === '') return REFUSAL;
  const origin = normaliseOrigin(event.origin, parser);
  if (
    origin === null ||
    origin.scheme !== site.scheme ||
    origin.host !== site.host ||
    effectivePort(origin) !== effectivePort(site)
  ) {
    return REFUSAL;
  }
  return { action: 'grant', resources: [...event.resources] };
}
