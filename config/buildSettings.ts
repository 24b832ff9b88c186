// Build settings of the app, read from the environment when the Expo config is evaluated
// (and by the desktop preview and the operator tools, which take the same variable names).
// Every value is checked here so that a bad build stops early with one line that names the
// variable and the expected form. The salt is a secret: no message ever contains its value.

import { webUrlParser } from '../src/platform/uri/webUrl';

export const ENV = {
  landingHost: 'QUORVANE_LANDING_HOST',
  signatureSalt: 'QUORVANE_SIGNATURE_SALT',
  blockedPrefixes: 'QUORVANE_BLOCKED_PREFIXES',
  extraLaunchSchemes: 'QUORVANE_EXTRA_LAUNCH_SCHEMES',
  googleServicesFile: 'QUORVANE_GOOGLE_SERVICES_FILE',
  googleServiceInfoPlist: 'QUORVANE_GOOGLE_SERVICE_INFO_PLIST',
  commandPublicKey: 'QUORVANE_COMMAND_PUBLIC_KEY',
} as const;

export const BLOCKED_PREFIX_COUNT = 5;
export const SALT_LENGTH = 20;

/** What the app itself needs at run time. */
export interface SiteSettings {
  /** The built-in default site address: https, the landing host, /index.html, fragment "brelto". */
  defaultSiteAddress: string;
  /** The signature salt shared with the site's server. */
  signatureSalt: string;
  /** The five blocked-address prefixes, in the order they are tested. */
  blockedPrefixes: readonly string[];
  /** Schemes beyond the built-in ones that the app may hand to other apps. */
  extraLaunchSchemes: readonly string[];
  /**
   * The Ed25519 public key (base64url) whose private key must sign every push command, or null
   * when commands are taken unsigned.
   */
  commandPublicKey: string | null;
}

export class BuildSettingError extends Error {
  constructor(
    readonly variable: string,
    expected: string,
  ) {
    super(`${variable} ${expected}`);
    this.name = 'BuildSettingError';
  }
}

type Env = Record<string, string | undefined>;

// One DNS label: letters, digits and inner hyphens, at most 63 characters.
const LABEL = '[A-Za-z0-9](?:[A-Za-z0-9-]{0,61}[A-Za-z0-9])?';
const HOST = `${LABEL}(?:\\.${LABEL})*`;
const PORT = '(?::[0-9]{1,5})?';
const HOST_RE = new RegExp(`^${HOST}${PORT}$`);
// What a prefix may look like before it is brought to the canonical form: https, a host with
// an optional port, an optional "/", nothing else (no credentials, path, query or fragment).
const PREFIX_SHAPE = /^https:\/\/[^/?#@\\\s]+\/?$/i;
const PREFIX_FORM =
  'must be "https://" followed by a host name, optionally ":port", with or without a trailing "/" ' +
  '(for example "https://pay.example.com" or "https://chat.example.net/")';
const SCHEME_RE = /^[a-z][a-z0-9+.-]*$/;
const SALT_RE = new RegExp(`^[\\x21-\\x7e]{${SALT_LENGTH}}$`);
// 32 bytes in base64url without padding; the last character carries two zero bits.
const PUBLIC_KEY_RE = /^[A-Za-z0-9_-]{42}[AEIMQUYcgkosw048]$/;

/**
 * Salts that are published: the one in .env.example and the one it held before. A build with
 * either would sign with a secret that everybody has.
 */
export const EXAMPLE_SALTS: readonly string[] = ['CHANGE-ME-not-a-salt', 'Example-Salt-0123456'];

function required(env: Env, name: string): string {
  const value = env[name];
  if (value === undefined || value.trim() === '') {
    throw new BuildSettingError(name, 'is not set; see .env.example');
  }
  return value;
}

function checkPort(hostAndPort: string, name: string): void {
  const port = /:([0-9]+)$/.exec(hostAndPort);
  if (port && Number(port[1]) > 65535) {
    throw new BuildSettingError(name, 'has a port above 65535');
  }
}

export function landingHostFrom(env: Env): string {
  const host = required(env, ENV.landingHost).trim();
  if (!HOST_RE.test(host)) {
    throw new BuildSettingError(
      ENV.landingHost,
      'must be a host name such as "www.example.com" (letters, digits, dots and hyphens, optionally ":port"), ' +
        'without scheme or path',
    );
  }
  checkPort(host, ENV.landingHost);
  return host;
}

export function defaultSiteAddressFor(landingHost: string): string {
  return `https://${landingHost}/index.html#brelto`;
}

export function signatureSaltFrom(env: Env, options: { allowExample?: boolean } = {}): string {
  // Deliberately not trimmed: the salt is compared byte for byte with the site's server.
  const salt = env[ENV.signatureSalt];
  if (salt === undefined || salt === '') {
    throw new BuildSettingError(ENV.signatureSalt, 'is not set; see .env.example');
  }
  if (!SALT_RE.test(salt)) {
    throw new BuildSettingError(
      ENV.signatureSalt,
      `must be exactly ${SALT_LENGTH} printable ASCII characters (letters, digits, punctuation; no spaces)`,
    );
  }
  if (options.allowExample !== true && EXAMPLE_SALTS.includes(salt)) {
    throw new BuildSettingError(
      ENV.signatureSalt,
      'is the published example value from .env.example; set a secret of your own',
    );
  }
  return salt;
}

export function commandPublicKeyFrom(env: Env): string | null {
  const raw = env[ENV.commandPublicKey];
  if (raw === undefined || raw.trim() === '') return null;
  const key = raw.trim();
  if (!PUBLIC_KEY_RE.test(key)) {
    throw new BuildSettingError(
      ENV.commandPublicKey,
      'must be an Ed25519 public key as 43 base64url characters, as "npm run push -- keygen" writes it ' +
        '(never the private key)',
    );
  }
  return key;
}

export function blockedPrefixesFrom(env: Env): string[] {
  const raw = required(env, ENV.blockedPrefixes);
  const prefixes = raw.split(',').map((p) => p.trim());
  if (prefixes.length !== BLOCKED_PREFIX_COUNT) {
    throw new BuildSettingError(
      ENV.blockedPrefixes,
      `must list exactly ${BLOCKED_PREFIX_COUNT} comma-separated prefixes (found ${prefixes.length})`,
    );
  }
  return prefixes.map((prefix, i) => canonicalPrefix(prefix, i));
}

/**
 * Brings a blocked-address prefix to the form the navigation policy tests against (the web
 * engines' form of the address: host in lower case, international labels as "xn--", no
 * trailing dot, no default port), so that an accepted prefix always matches what it names:
 * "https://Pay.Example.com:443" becomes "https://pay.example.com".
 */
function canonicalPrefix(prefix: string, index: number): string {
  const refuse = (): never => {
    throw new BuildSettingError(
      ENV.blockedPrefixes,
      `entry ${index + 1} (${JSON.stringify(prefix)}) ${PREFIX_FORM}`,
    );
  };
  if (!PREFIX_SHAPE.test(prefix)) refuse();
  let uri;
  try {
    uri = webUrlParser.parse(prefix);
  } catch {
    return refuse();
  }
  if (uri.scheme !== 'https' || uri.host === '' || uri.userInfo !== null || uri.path !== '/') {
    refuse();
  }
  const host = uri.host.endsWith('.') ? uri.host.slice(0, -1) : uri.host;
  if (host === '') refuse();
  return `https://${host}${uri.port === null ? '' : `:${uri.port}`}${prefix.endsWith('/') ? '/' : ''}`;
}

export function extraLaunchSchemesFrom(env: Env): string[] {
  const raw = env[ENV.extraLaunchSchemes];
  if (raw === undefined || raw.trim() === '') return [];
  const schemes = raw.split(',').map((s) => s.trim().toLowerCase());
  for (const scheme of schemes) {
    if (!SCHEME_RE.test(scheme)) {
      throw new BuildSettingError(
        ENV.extraLaunchSchemes,
        'must be comma-separated URI scheme names such as "whatsapp,viber" (letter first, then letters, digits, "+", "-" or ".")',
      );
    }
  }
  return [...new Set(schemes)];
}

export function siteSettingsFrom(env: Env): SiteSettings {
  return {
    defaultSiteAddress: defaultSiteAddressFor(landingHostFrom(env)),
    signatureSalt: signatureSaltFrom(env),
    blockedPrefixes: blockedPrefixesFrom(env),
    extraLaunchSchemes: extraLaunchSchemesFrom(env),
    commandPublicKey: commandPublicKeyFrom(env),
  };
}

/**
 * Checks the shape of settings that reach the app at run time (from the embedded Expo config),
 * so that a bundle built around the config validation still fails loudly rather than signing
 * with an undefined salt.
 */
export function checkSiteSettings(value: unknown): SiteSettings {
  const v = (value ?? {}) as Partial<Record<keyof SiteSettings, unknown>>;
  const env: Env = {
    [ENV.signatureSalt]: typeof v.signatureSalt === 'string' ? v.signatureSalt : undefined,
    [ENV.blockedPrefixes]: Array.isArray(v.blockedPrefixes)
      ? v.blockedPrefixes.join(',')
      : undefined,
    [ENV.extraLaunchSchemes]: Array.isArray(v.extraLaunchSchemes)
      ? v.extraLaunchSchemes.join(',')
      : undefined,
  };
  // Always there, as text or null: the build writes it either way.
  const rawKey = v.commandPublicKey;
  if (rawKey !== null && typeof rawKey !== 'string') {
    throw new BuildSettingError(ENV.commandPublicKey, 'did not reach the app: rebuild');
  }
  const commandPublicKey =
    rawKey === null ? null : commandPublicKeyFrom({ [ENV.commandPublicKey]: rawKey });
  if (rawKey !== null && commandPublicKey === null) {
    throw new BuildSettingError(ENV.commandPublicKey, 'reached the app empty: rebuild');
  }
  const address = typeof v.defaultSiteAddress === 'string' ? v.defaultSiteAddress : '';
  const host = /^https:\/\/([^/?#]+)\/index\.html#brelto$/.exec(address)?.[1];
  if (host === undefined) {
    throw new BuildSettingError(ENV.landingHost, 'did not reach the app: rebuild with the setting');
  }
  landingHostFrom({ [ENV.landingHost]: host });
  return {
    defaultSiteAddress: address,
    // The build refused the example salts; a bundle is what it is by the time it runs.
    signatureSalt: signatureSaltFrom(env, { allowExample: true }),
    blockedPrefixes: blockedPrefixesFrom(env),
    extraLaunchSchemes: extraLaunchSchemesFrom(env),
    commandPublicKey,
  };
}
