import fc from 'fast-check';

import { webUrlParser } from '../../src/platform/uri/webUrl';
import { canonicalWebText } from '../../src/webview_widget/blockedAddress';
import {
  blockedPrefixesFrom,
  BuildSettingError,
  checkSiteSettings,
  ENV,
  siteSettingsFrom,
} from '../buildSettings';

const SALT = 'Ab1!Ab1!Ab1!Ab1!Ab1!';
const GOOD = {
  [ENV.landingHost]: 'www.example.com',
  [ENV.signatureSalt]: SALT,
  [ENV.blockedPrefixes]:
    'https://pay.example.com,https://chat.example.net,https://link.example.net/,https://api.example.org,https://wallet.example.org/',
  [ENV.extraLaunchSchemes]: 'WhatsApp, viber',
};

describe('build settings', () => {
  it('builds the default site address, keeps the prefixes in order and normalises schemes', () => {
    const settings = siteSettingsFrom(GOOD);
    expect(settings.defaultSiteAddress).toBe('https://www.example.com/index.html#brelto');
    expect(settings.blockedPrefixes).toEqual(GOOD[ENV.blockedPrefixes].split(','));
    expect(settings.signatureSalt).toBe(SALT);
    expect(settings.extraLaunchSchemes).toEqual(['whatsapp', 'viber']);
    // What the app reads back from the embedded config passes the same checks.
    expect(checkSiteSettings(JSON.parse(JSON.stringify(settings)))).toEqual(settings);
  });

  it.each([
    [ENV.landingHost, undefined, /QUORVANE_LANDING_HOST is not set/],
    [ENV.landingHost, 'https://www.example.com', /QUORVANE_LANDING_HOST must be a host name/],
    [ENV.landingHost, 'www.example.com/path', /must be a host name/],
    [ENV.landingHost, 'host:70000', /port above 65535/],
    [ENV.signatureSalt, undefined, /QUORVANE_SIGNATURE_SALT is not set/],
    [ENV.signatureSalt, 'short-salt', /exactly 20 printable ASCII/],
    [ENV.signatureSalt, 'Ab1!Ab1!Ab1!Ab1!Ab1 ', /exactly 20 printable ASCII/],
    [ENV.signatureSalt, 'Ab1!Ab1!Ab1!Ab1!Ab1é', /exactly 20 printable ASCII/],
    [
      ENV.blockedPrefixes,
      'https://a.com,https://b.com',
      /exactly 5 comma-separated prefixes \(found 2\)/,
    ],
    [
      ENV.blockedPrefixes,
      'https://a.com,http://b.com,https://c.com/,https://d.com,https://e.com/',
      /entry 2 \("http:\/\/b.com"\) must be "https:\/\/" followed by a host name/,
    ],
    [
      ENV.blockedPrefixes,
      'https://a.com,https://b.com,https://c.com/x,https://d.com,https://e.com/',
      /entry 3/,
    ],
    [ENV.extraLaunchSchemes, 'whats app', /URI scheme names/],
    // The published example salts would sign with a secret everybody has.
    [
      ENV.signatureSalt,
      'CHANGE-ME-not-a-salt',
      /is the published example value from \.env\.example/,
    ],
    [ENV.signatureSalt, 'Example-Salt-0123456', /is the published example value/],
    // 32 bytes are 43 characters, the last one with two zero bits; a private key (PEM) is not one.
    [ENV.commandPublicKey, 'A'.repeat(42), /Ed25519 public key as 43 base64url characters/],
    [ENV.commandPublicKey, `${'A'.repeat(42)}B`, /43 base64url characters/],
    [ENV.commandPublicKey, `${'A'.repeat(42)}=`, /43 base64url characters/],
    [ENV.commandPublicKey, '-----BEGIN PRIVATE KEY-----', /never the private key/],
  ])('%s=%j stops the build: %s', (name, value, message) => {
    const env = { ...GOOD, [name]: value };
    expect(() => siteSettingsFrom(env)).toThrow(BuildSettingError);
    expect(() => siteSettingsFrom(env)).toThrow(message);
  });

  it('never echoes a salt, valid or not, in its errors', () => {
    const badSalts = ['x'.repeat(19), `${SALT}!`, 'sälté-sälté-sälté-sä'];
    for (const salt of badSalts) {
      try {
        siteSettingsFrom({ ...GOOD, [ENV.signatureSalt]: salt });
        throw new Error('expected a failure');
      } catch (error) {
        expect((error as Error).message).not.toContain(salt);
      }
    }
    try {
      siteSettingsFrom({ ...GOOD, [ENV.landingHost]: 'bad host' });
    } catch (error) {
      expect((error as Error).message).not.toContain(SALT);
    }
  });

  it('the command public key is optional and reaches the app as it was set', () => {
    expect(siteSettingsFrom(GOOD).commandPublicKey).toBeNull();
    expect(siteSettingsFrom({ ...GOOD, [ENV.commandPublicKey]: '  ' }).commandPublicKey).toBeNull();
    const key = 'Wxg3ozSV4mBRf-OGXgaJbx0XYbD1F1Nw8kj4x5zK0gc';
    const settings = siteSettingsFrom({ ...GOOD, [ENV.commandPublicKey]: ` ${key}\n` });
    expect(settings.commandPublicKey).toBe(key);
    expect(checkSiteSettings(JSON.parse(JSON.stringify(settings)))).toEqual(settings);
    // A bundle made around the config check must not fall back to unsigned commands.
    for (const commandPublicKey of [undefined, '', 'short', 42]) {
      expect(() => checkSiteSettings({ ...settings, commandPublicKey })).toThrow(
        /QUORVANE_COMMAND_PUBLIC_KEY/,
      );
    }
  });

  it('refuses run-time settings that did not come from a validated build', () => {
    expect(() => checkSiteSettings(undefined)).toThrow(/did not reach the app/);
    const settings = siteSettingsFrom(GOOD);
    expect(() => checkSiteSettings({ ...settings, signatureSalt: undefined })).toThrow(
      /QUORVANE_SIGNATURE_SALT is not set/,
    );
  });
});

describe('blocked-address prefixes', () => {
  const OTHERS = [
    'https://b.example',
    'https://c.example/',
    'https://d.example',
    'https://e.example/',
  ];
  const first = (entry: string) =>
    blockedPrefixesFrom({ [ENV.blockedPrefixes]: [entry, ...OTHERS].join(',') })[0];

  // [entry as written, the prefix the app tests]
  it.each([
    ['https://pay.example.com', 'https://pay.example.com'],
    ['https://Pay.Example.COM', 'https://pay.example.com'],
    ['HTTPS://PAY.EXAMPLE.COM/', 'https://pay.example.com/'],
    ['https://chat.example.net:443', 'https://chat.example.net'],
    ['https://chat.example.net:0443/', 'https://chat.example.net/'],
    ['https://chat.example.net:8443', 'https://chat.example.net:8443'],
    ['https://pay.example.com.', 'https://pay.example.com'],
    ['https://bücher.example/', 'https://xn--bcher-kva.example/'],
    ['https://192.0.2.1', 'https://192.0.2.1'],
  ])('%j is tested as %j', (entry, prefix) => {
    expect(first(entry)).toBe(prefix);
  });

  it.each([
    'http://pay.example.com',
    'https://user@pay.example.com',
    'https://pay.example.com/checkout',
    'https://pay.example.com?x',
    'https://pay.example.com#x',
    'https://pay.example.com:99999',
    'https://pay example.com',
    'https://',
    'pay.example.com',
  ])('%j is refused with one line naming it and the form it must take', (entry) => {
    let message = '';
    try {
      first(entry);
    } catch (error) {
      expect(error).toBeInstanceOf(BuildSettingError);
      message = (error as Error).message;
    }
    expect(message).toBe(
      `QUORVANE_BLOCKED_PREFIXES entry 1 (${JSON.stringify(entry)}) must be "https://" followed by a host name, ` +
        'optionally ":port", with or without a trailing "/" (for example "https://pay.example.com" or "https://chat.example.net/")',
    );
  });

  it('accepts no prefix that fails to match the pages it names', () => {
    fc.assert(
      fc.property(
        fc.constantFrom(
          'pay.example.com',
          'Chat.Example.NET',
          'bücher.example',
          'WALLET.example.org.',
        ),
        fc.constantFrom('', ':443', ':8443', ':0443'),
        fc.boolean(),
        fc.constantFrom('', '/', '/checkout?id=1', '#x'),
        (host, port, slash, rest) => {
          const entry = `https://${host}${port}${slash ? '/' : ''}`;
          const prefix = first(entry) as string;
          // A page of that host, however the site writes its link.
          const page = webUrlParser.parse(`https://${host.toUpperCase()}${port}${rest}`);
          expect(canonicalWebText(page).startsWith(prefix)).toBe(true);
        },
      ),
    );
  });
});
