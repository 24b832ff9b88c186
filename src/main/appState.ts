import type { PreferencesStore } from '../platform/preferences/port';
import type { WebViewController } from '../platform/webview/port';
import { Completer } from './completer';

/** The site-address key of the preferences store. */
export const SITE_ADDRESS_KEY = 'qim_brelto_domain';

export class UninitializedValueError extends Error {
  constructor(name: string) {
    super(`Field '${name}' has not been initialized.`);
    this.name = 'UninitializedValueError';
  }
}

/**
 * The app-wide values owned by the main module. Start-up fills them before the first screen
 * exists; reading one of the four late values before that is an error, never a default.
 */
export class AppState {
  /** The site address, character for character as it was set. */
  currentUrl: string;
  private prefs: PreferencesStore | undefined;
  private versionCode: string | undefined;
  private androidId: string | undefined;
  private emulator: '1' | '0' | undefined;
  private completer: Completer<WebViewController> | undefined;

  constructor(defaultSiteAddress: string) {
    this.currentUrl = defaultSiteAddress;
  }

  get _prefs(): PreferencesStore {
    return defined(this.prefs, '_prefs');
  }
  set _prefs(value: PreferencesStore) {
    this.prefs = value;
  }

  get appVersionCode(): string {
    return defined(this.versionCode, 'appVersionCode');
  }
  set appVersionCode(value: string) {
    this.versionCode = value;
  }

  get deviceAndroidID(): string {
    return defined(this.androidId, 'deviceAndroidID');
  }
  set deviceAndroidID(value: string) {
    this.androidId = value;
  }

  get isEmulator(): '1' | '0' {
    return defined(this.emulator, 'isEmulator');
  }
  set isEmulator(value: '1' | '0') {
    this.emulator = value;
  }

  /** Created at its first read; the same completion for the rest of the run. */
  get completerWebViewController(): Completer<WebViewController> {
    this.completer ??= new Completer<WebViewController>();
    return this.completer;
  }

  /** Which late values are set; for diagnostics and tests, never for defaults. */
  isSet(name: '_prefs' | 'appVersionCode' | 'deviceAndroidID' | 'isEmulator'): boolean {
    const values = {
      _prefs: this.prefs,
      appVersionCode: this.versionCode,
      deviceAndroidID: this.androidId,
      isEmulator: this.emulator,
    };
    return values[name] !== undefined;
  }
}

function defined<T>(value: T | undefined, name: string): T {
  if (value === undefined) throw new UninitializedValueError(name);
  return value;
}

/**
 * The process-wide instance. The composition root gives it the built-in default site address
 * from the build settings before anything reads it.
 */
export const appState = new AppState('');
