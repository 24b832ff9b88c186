import { randomInt } from 'node:crypto';

import {
  blockedPrefixesFrom,
  commandPublicKeyFrom,
  defaultSiteAddressFor,
  ENV,
  extraLaunchSchemesFrom,
  SALT_LENGTH,
  signatureSaltFrom,
  type SiteSettings,
} from '../../config/buildSettings';

type Env = Readonly<Record<string, string | undefined>>;

/**
 * Stand-ins for the operator's payment and chat hosts when the build settings name none. They
 * lie under .invalid, a name that never resolves, so a link to them can go nowhere even if it
 * were followed; the navigation policy blocks them before that.
 */
export const DEMO_BLOCKED_PREFIXES: readonly string[] = [
  'https://pay.quorvane-demo.invalid',
  'https://chat.quorvane-demo.invalid',
  'https://chat-link.quorvane-demo.invalid/',
  'https://api.payments.quorvane-demo.invalid',
  'https://wallet.quorvane-demo.invalid/',
];

// Letters, digits and punctuation: the printable ASCII characters a build salt may hold.
const SALT_ALPHABET = Array.from({ length: 0x7e - 0x21 + 1 }, (_, i) =>
  String.fromCharCode(0x21 + i),
).join('');

/** A salt for one run, of the form a build's salt has. */
export function randomSalt(): string {
  let salt = '';
  for (let i = 0; i < SALT_LENGTH; i += 1) salt += SALT_ALPHABET[randomInt(SALT_ALPHABET.length)];
  return salt;
}

export interface PreviewBuildSettings {
  readonly signatureSalt: string;
  readonly blockedPrefixes: readonly string[];
  readonly extraLaunchSchemes: readonly string[];
  /** From QUORVANE_COMMAND_PUBLIC_KEY: with it, push lines must be signed as on a device. */
  readonly commandPublicKey: string | null;
  /** Where the salt came from; the salt itself is never shown. */
  readonly saltSource: 'build setting' | 'random for this run';
  readonly prefixSource: 'build setting' | 'demo hosts';
}

/**
 * The build settings of one preview run: the salt, the blocked prefixes and the extra launch
 * schemes from the same variables as a build, with the same checks (a malformed value stops the
 * run with the build's message). The default site address is the run's own: --site or the demo
 * site (see `siteSettingsFor`).
 */
export function previewBuildSettings(env: Env): PreviewBuildSettings {
  const saltGiven = (env[ENV.signatureSalt] ?? '') !== '';
  const prefixesGiven = (env[ENV.blockedPrefixes] ?? '').trim() !== '';
  return {
    signatureSalt: saltGiven ? signatureSaltFrom(env) : randomSalt(),
    blockedPrefixes: prefixesGiven
      ? blockedPrefixesFrom(env)
      : blockedPrefixesFrom({ [ENV.blockedPrefixes]: DEMO_BLOCKED_PREFIXES.join(',') }),
    extraLaunchSchemes: extraLaunchSchemesFrom(env),
    commandPublicKey: commandPublicKeyFrom(env),
    saltSource: saltGiven ? 'build setting' : 'random for this run',
    prefixSource: prefixesGiven ? 'build setting' : 'demo hosts',
  };
}

/** The app's settings with the run's default site address: --site, or the demo site's host. */
export function siteSettingsFor(
  build: PreviewBuildSettings,
  defaultSite: { readonly site: string } | { readonly demoHost: string },
): SiteSettings {
  return {
    defaultSiteAddress:
      'site' in defaultSite ? defaultSite.site : defaultSiteAddressFor(defaultSite.demoHost),
    signatureSalt: build.signatureSalt,
    blockedPrefixes: build.blockedPrefixes,
    extraLaunchSchemes: build.extraLaunchSchemes,
    commandPublicKey: build.commandPublicKey,
  };
}
