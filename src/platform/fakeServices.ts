/*
 * Builds a full set of app services for tests, with in-memory fakes for the platform and real code
 * for address parsing, MD5 and signatures. Each call creates new fakes, so what one test records
 * or changes in them does not reach the next. The overrides are spread last and therefore win over
 * the defaults.
 */
import { FakeBinding } from './binding/fake';
import { FakeClock } from './clock/fake';
import { RecordingConsole } from './console/fake';
import { FakeDeviceInfo } from './device/fake';
import { FakeUrlLauncher } from './launcher/fake';
import { FakeLifecycle } from './lifecycle/fake';
import { jsMd5 } from './md5/jsMd5';
import { FakePermissionRequester } from './permissions/fake';
import { FakePreferences } from './preferences/fake';
import { FakePushClient } from './push/fake';
import type { AppServices } from './services';
import { nobleEd25519 } from './signature/nobleEd25519';
import { webUrlParser } from './uri/webUrl';

/**
 * Every port backed by its fake (the pure ones by the real thing), for tests that run the app's
 * views as after start-up. A test passes the parts it drives or inspects.
 */
export function fakeServices(overrides: Partial<AppServices> = {}): AppServices {
  // The merge is shallow: a test that passes settings replaces the whole object, so it must give
  // every field it needs. The binding and device fakes get no journal here and each record into an
  // array of their own; to check the order across them, pass fakes built on one shared journal.
  return {
    os: 'android',
    isDevelopment: false,
    settings: {
      defaultSiteAddress: 'https://www.example.com/index.html#brelto',
      signatureSalt: 'Example-Salt-0123456',
      blockedPrefixes: [
        'https://pay.example.com',
        'https://chat.example.net',
        'https://link.example.net/',
        'https://api.example.org',
        'https://wallet.example.org/',
      ],
      extraLaunchSchemes: [],
      commandPublicKey: null,
    },
    binding: new FakeBinding(),
    permissions: new FakePermissionRequester(),
    push: new FakePushClient(),
    preferences: new FakePreferences(),
    device: new FakeDeviceInfo(),
    lifecycle: new FakeLifecycle(),
    launcher: new FakeUrlLauncher(),
    uri: webUrlParser,
    md5: jsMd5,
    signature: nobleEd25519,
    clock: new FakeClock(),
    console: new RecordingConsole(),
    ...overrides,
  };
}
