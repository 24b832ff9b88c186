import { FakeClock } from '../../../platform/clock/fake';
import { RecordingConsole } from '../../../platform/console/fake';
import type { Journal } from '../../../platform/journal';
import { FakeUrlLauncher } from '../../../platform/launcher/fake';
import { jsMd5 } from '../../../platform/md5/jsMd5';
import { FakePreferences } from '../../../platform/preferences/fake';
import { FakePushClient, type FakePushClientOptions } from '../../../platform/push/fake';
import type { PushMessage } from '../../../platform/push/port';
import { webUrlParser } from '../../../platform/uri/webUrl';
import type { LoadRequest, WebViewController } from '../../../platform/webview/port';
import { createHeaderSigner } from '../../../webview_widget/headers';
import { AppState } from '../../appState';
import { setUncaughtErrorConsole } from '../../uncaughtErrorLog';
import { nobleEd25519 } from '../../../platform/signature/nobleEd25519';
import { commandAuthenticatorFor } from '../commandAuth';
import { createHomePageState } from '../homePageState';

export const SITE = 'https://www.example.com/index.html#brelto';
export const IDENTITY = {
  appVersionCode: '42',
  deviceAndroidID: 'a1b2c3d4e5f60718',
  isEmulator: '0',
} as const;

/** A live web view's controller as far as push commands use it: it records each load. */
export class RecordingController implements WebViewController {
  readonly loads: LoadRequest[] = [];
  loadError: Error | undefined;

  async canGoBack() {
    return false;
  }
  async goBack() {}
  async canGoForward() {
    return false;
  }
  async goForward() {}
  async reload() {}
  async getUrl() {
    return null;
  }
  async loadRequest(request: LoadRequest) {
    this.loads.push(request);
    if (this.loadError) throw this.loadError;
  }
}

export interface FixtureOptions extends FakePushClientOptions {
  currentUrl?: string;
  /** Whether the site web view has reported its controller yet (default: yes). */
  live?: boolean;
  /** Whether start-up has set the identity values (default: yes). */
  identity?: boolean;
  /** The built-in command key (base64url); without it commands are taken unsigned. */
  commandPublicKey?: string;
}

/** A home screen state over fakes, with the app-wide values set as start-up leaves them. */
export function homeFixture(options: FixtureOptions = {}) {
  const journal: Journal = [];
  const push = new FakePushClient({ journal, ...options });
  const console = new RecordingConsole();
  const uncaught = new RecordingConsole();
  setUncaughtErrorConsole(uncaught);
  const launcher = new FakeUrlLauncher();
  const preferences = new FakePreferences(journal);
  // Start-up has obtained the store (which loads it; the fake does so at once); the journal
  // records what happens after that.
  void preferences.obtain();
  journal.length = 0;
  const state = new AppState(options.currentUrl ?? SITE);
  state._prefs = preferences;
  if (options.identity !== false) {
    state.appVersionCode = IDENTITY.appVersionCode;
    state.deviceAndroidID = IDENTITY.deviceAndroidID;
    state.isEmulator = IDENTITY.isEmulator;
  }
  const controller = new RecordingController();
  const view = { webViewController: options.live === false ? null : controller };
  const clock = new FakeClock();
  const signer = createHeaderSigner({
    clock,
    md5: jsMd5,
    salt: 'Example-Salt-0123456',
    identity: state,
  });
  const home = createHomePageState({
    push,
    console,
    launcher,
    uri: webUrlParser,
    state,
    view,
    identityHeaderSet: signer.identityHeaderSet,
    commands: commandAuthenticatorFor(options.commandPublicKey ?? null, nobleEd25519, clock),
  });
  return {
    journal,
    push,
    console,
    uncaught,
    launcher,
    preferences,
    state,
    controller,
    view,
    home,
    clock,
  };
}

export type HomeFixture = ReturnType<typeof homeFixture>;

export const message = (
  data: Record<string, unknown>,
  messageId: string | null = 'm-1',
): PushMessage => ({
  messageId,
  data,
});

/** Lets every pending step on the event loop run. */
export const flush = () => new Promise((resolve) => setImmediate(resolve));
