import type { AppServices } from './src/platform/services';

// A message that arrives while the app is not running starts a headless task on Android,
// which runs only the entry module in a fresh runtime and never mounts the root component.
// Here the entry is loaded in a fresh module registry over fake adapters, nothing is
// mounted, and the message is handed to whatever handler the push client then holds.

const mockJournal: string[] = [];
let mockServices: AppServices | undefined;

jest.mock('./src/platform/native', () => ({
  nativeServices: () => mockServices,
}));
// The home screen's view tree is not part of this path; only its module would load. (Not a
// virtual mock: the file exists, and a virtual one is registered under another module id,
// which Jest's resolver then keeps for AppRoot's import of it in later test files.)
jest.mock('./src/main/MyApp', () => ({ MyApp: () => null }));

function fakeServices() {
  /* eslint-disable @typescript-eslint/no-require-imports */
  const { FakePushClient } = require('./src/platform/push/fake');
  const { RecordingConsole } = require('./src/platform/console/fake');
  const { FakeBinding } = require('./src/platform/binding/fake');
  const { FakePermissionRequester } = require('./src/platform/permissions/fake');
  const { FakePreferences } = require('./src/platform/preferences/fake');
  const { FakeDeviceInfo } = require('./src/platform/device/fake');
  const { FakeUrlLauncher } = require('./src/platform/launcher/fake');
  const { FakeClock } = require('./src/platform/clock/fake');
  const { FakeLifecycle } = require('./src/platform/lifecycle/fake');
  const { nobleEd25519 } = require('./src/platform/signature/nobleEd25519');
  const { jsMd5 } = require('./src/platform/md5/jsMd5');
  const { webUrlParser } = require('./src/platform/uri/webUrl');
  /* eslint-enable @typescript-eslint/no-require-imports */
  const push: import('./src/platform/push/fake').FakePushClient = new FakePushClient({
    journal: mockJournal,
  });
  const console: import('./src/platform/console/fake').RecordingConsole = new RecordingConsole();
  const services: AppServices = {
    os: 'android',
    isDevelopment: false,
    settings: {
      defaultSiteAddress: 'https://www.example.com/index.html#brelto',
      signatureSalt: 'Example-Salt-0123456',
      blockedPrefixes: [],
      extraLaunchSchemes: [],
      commandPublicKey: null,
    },
    binding: new FakeBinding(mockJournal),
    permissions: new FakePermissionRequester(mockJournal),
    push,
    preferences: new FakePreferences(mockJournal),
    device: new FakeDeviceInfo(mockJournal),
    lifecycle: new FakeLifecycle(true, mockJournal),
    launcher: new FakeUrlLauncher(),
    uri: webUrlParser,
    md5: jsMd5,
    signature: nobleEd25519,
    clock: new FakeClock(),
    console,
  };
  return { services, push, console };
}

describe('app entry in the headless task', () => {
  it('registers the background handler before the root component, and that handler logs the message', async () => {
    mockJournal.length = 0;
    let fakes: ReturnType<typeof fakeServices> | undefined;
    let appKeys: string[] = [];
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const { AppRegistry } = require('react-native') as typeof import('react-native');
      const register = AppRegistry.registerComponent.bind(AppRegistry);
      jest.spyOn(AppRegistry, 'registerComponent').mockImplementation((key, provider) => {
        mockJournal.push(`root:${key}`);
        return register(key, provider);
      });
      fakes = fakeServices();
      mockServices = fakes.services;
      require('./index'); // eslint-disable-line @typescript-eslint/no-require-imports
      appKeys = AppRegistry.getAppKeys();
    });
    expect(appKeys).toContain('main');
    const { push, console } = fakes!;

    // Only wiring ran at module scope, and the handler was in place before the root component
    // (in development the toolkit registers a placeholder "main" on import; the last one counts).
    expect(mockJournal.filter((entry) => !entry.startsWith('root:'))).toEqual([
      'push:setBackgroundMessageHandler',
    ]);
    expect(mockJournal.at(-1)).toBe('root:main');
    mockJournal.length = 0;

    await expect(push.deliverBackground({ messageId: null, data: {} })).resolves.toBe('handled');
    await expect(
      push.deliverBackground({
        messageId: '0:99',
        data: { topic: 'url-switcher', new_domain: 'https://x.example/' },
      }),
    ).resolves.toBe('handled');
    expect(push.warnings).toEqual([]);
    expect(console.lines).toEqual([
      'Handling a background message null',
      '{}',
      'Handling a background message 0:99',
      '{topic: url-switcher, new_domain: https://x.example/}',
    ]);
    // The handler initialises the client itself and does nothing else of start-up.
    expect(mockJournal).toEqual(['push:initialize', 'push:initialize']);
  });
});
