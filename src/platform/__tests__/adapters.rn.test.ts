// The phone adapters over their libraries. Each library's native side is replaced by a small
// behaving stand-in (a Map for the store, a recording permission module), never by jest.fn()s
// that answer undefined.

const mockStored = new Map<string, string>();
// The factory is lifted above the imports by Jest's Babel plugin, which lets it refer to outer
// variables only when their names begin with "mock". The functions inside touch the Map when they
// are called, not when the factory runs, so the Map is initialised by then.
jest.mock('@react-native-async-storage/async-storage', () => ({
  __esModule: true,
  default: {
    getAllKeys: async () => [...mockStored.keys()],
    // A missing key is answered with null and a stored empty text with '', which lets the first
    // case below tell the two apart.
    multiGet: async (keys: string[]) =>
      keys.map((k) => [k, mockStored.has(k) ? mockStored.get(k) : null]),
    setItem: async (key: string, value: string) => {
      mockStored.set(key, value);
    },
  },
}));

const mockAsked: string[] = [];
jest.mock('react-native-permissions', () => {
  const actual = jest.requireActual('react-native-permissions/mock');
  return {
    ...actual,
    request: async (p: string) => {
      mockAsked.push(p);
      return 'granted';
    },
    requestMultiple: async (ps: string[]) => {
      // A batch is noted as one entry joined with "+", so asking for two permissions together
      // looks different from asking for them one after the other.
      mockAsked.push(ps.join('+'));
      // A batch answers 'denied' where a single request answers 'granted', so the status a case
      // gets back also shows which of the two calls produced it.
      return Object.fromEntries(ps.map((p) => [p, 'denied']));
    },
  };
});

jest.mock('expo-application', () => ({
  nativeBuildVersion: null,
  getAndroidId: () => '9774d56d682e549c',
  getIosIdForVendorAsync: async () => null,
}));
jest.mock('expo-device', () => ({ isDevice: false }));

import { Platform } from 'react-native';

import { expoDeviceInfo } from '../device/expo';
import { nativePermissions } from '../permissions/native';
import { asyncStoragePreferences } from '../preferences/asyncStorage';

/**
 * Platform.Version is replaced by a getter. Without configurable: true the second case could not
 * define the property again and would throw.
 */
function setAndroidVersion(version: number) {
  Object.defineProperty(Platform, 'Version', { get: () => version, configurable: true });
}

describe('preferences over AsyncStorage', () => {
  beforeEach(() => mockStored.clear());

  it('loads once, reads synchronously, and keeps the empty text as a value', async () => {
    mockStored.set('qim_brelto_domain', '');
    const store = await asyncStoragePreferences.obtain();
    expect(store.getString('qim_brelto_domain')).toBe('');
    expect(store.getString('missing')).toBeNull();
  });

  it('answers a write at once from the cache and persists it for the next start', async () => {
    const store = await asyncStoragePreferences.obtain();
    const write = store.setString('qim_brelto_domain', 'https://new.example/');
    // This read comes before the write is awaited, so the new value has to come from the store's
    // own cache.
    expect(store.getString('qim_brelto_domain')).toBe('https://new.example/');
    await write;
    const next = await asyncStoragePreferences.obtain();
    expect(next.getString('qim_brelto_domain')).toBe('https://new.example/');
  });
});

describe('runtime permissions', () => {
  beforeEach(() => {
    // Emptied in place, because the mocked request functions push to this same array.
    mockAsked.length = 0;
  });

  // From Android API 33 on, the separate image and video permissions take over from
  // READ_EXTERNAL_STORAGE, so 32 and 33 test both sides of the boundary.
  it.each([
    [32, 'android.permission.READ_EXTERNAL_STORAGE', 'granted'],
    [33, 'android.permission.READ_MEDIA_IMAGES+android.permission.READ_MEDIA_VIDEO', 'denied'],
  ])(
    'on Android API %d asks for the storage permission the system can grant',
    async (api, expected, status) => {
      setAndroidVersion(api);
      await expect(nativePermissions.request('camera')).resolves.toBe('granted');
      await expect(nativePermissions.request('storage')).resolves.toBe(status);
      // Comparing the whole array also fixes the order and rules out a further request.
      expect(mockAsked).toEqual(['android.permission.CAMERA', expected]);
    },
  );
});

describe('device information', () => {
  // The null build version has to arrive as ''. The Android ID is expected only while Platform.OS
  // is 'android': on iOS the null vendor identifier would give '' instead.
  it('reports the empty build number, the Android ID and the emulator flag', async () => {
    await expect(expoDeviceInfo.readPackageInfo()).resolves.toEqual({ buildNumber: '' });
    await expect(expoDeviceInfo.readDeviceInfo()).resolves.toEqual({
      androidId: '9774d56d682e549c',
      isPhysicalDevice: false,
    });
  });
});
