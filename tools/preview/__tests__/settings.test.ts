/*
 * Checks how the preview derives its build settings from environment variables and then the site
 * settings from those. Variables that are present go through the checks of the app's build; absent
 * ones are replaced by a random salt and the demo prefixes, and the result records which source
 * was used.
 */
import { BuildSettingError, signatureSaltFrom } from '../../../config/buildSettings';
import {
  DEMO_BLOCKED_PREFIXES,
  previewBuildSettings,
  randomSalt,
  siteSettingsFor,
} from '../settings';

/**
 * Five entries, two of them with a closing slash, so both spellings have to pass the build's
 * check.
 */
const PREFIXES =
  'https://pay.example.com,https://chat.example.net,https://chat-link.example.net/,https://api.payments.example.org,https://wallet.example.org/';

describe('preview build settings', () => {
  it('makes a random salt of the build form when none is given', () => {
    const build = previewBuildSettings({});
    expect(build.saltSource).toBe('random for this run');
    // The same check a build's salt passes.
    expect(signatureSaltFrom({ QUORVANE_SIGNATURE_SALT: build.signatureSalt })).toBe(
      build.signatureSalt,
    );
    // Twenty calls must give twenty different salts; a constant or repeating generator would
    // shrink the set.
    expect(new Set(Array.from({ length: 20 }, randomSalt)).size).toBe(20);
    expect(build.blockedPrefixes).toEqual(DEMO_BLOCKED_PREFIXES);
  });

  it('takes the build variables with the build checks', () => {
    const build = previewBuildSettings({
      QUORVANE_SIGNATURE_SALT: 'Preview-Salt-6543210',
      QUORVANE_BLOCKED_PREFIXES: PREFIXES,
      QUORVANE_EXTRA_LAUNCH_SCHEMES: 'WhatsApp',
    });
    // "WhatsApp" comes back in lower case, the form in which the launcher compares schemes.
    expect(build).toMatchObject({
      signatureSalt: 'Preview-Salt-6543210',
      saltSource: 'build setting',
      prefixSource: 'build setting',
      extraLaunchSchemes: ['whatsapp'],
    });
    expect(build.blockedPrefixes).toHaveLength(5);
  });

  it('stops on a malformed salt without repeating it', () => {
    const salt = 'too short salt';
    let error: unknown;
    // The error is caught by hand because several things are checked on it, including what its
    // message must not contain. If nothing were thrown, the variable would stay undefined and the
    // first check would fail.
    try {
      previewBuildSettings({ QUORVANE_SIGNATURE_SALT: salt });
    } catch (caught) {
      error = caught;
    }
    expect(error).toBeInstanceOf(BuildSettingError);
    expect((error as Error).message).toMatch(/QUORVANE_SIGNATURE_SALT/);
    expect((error as Error).message).not.toContain(salt);
  });

  it('gives the demo site the form of the embedded default address', () => {
    const build = previewBuildSettings({});
    // The demo host is placed, port included, into an https address with a fixed page and
    // fragment; a site given by the user is passed on unchanged, plain http included.
    expect(siteSettingsFor(build, { demoHost: '127.0.0.1:4321' }).defaultSiteAddress).toBe(
      'https://127.0.0.1:4321/index.html#brelto',
    );
    expect(siteSettingsFor(build, { site: 'http://a.example/x' }).defaultSiteAddress).toBe(
      'http://a.example/x',
    );
  });
});
