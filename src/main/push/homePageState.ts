import type { DebugConsole } from '../../platform/console/port';
import type { UrlLauncher } from '../../platform/launcher/port';
import type {
  Messaging,
  NotificationPermissionOptions,
  PushClient,
  PushMessage,
} from '../../platform/push/port';
import { services } from '../../platform/services';
import type { Uri, UriParser } from '../../platform/uri/port';
import type { HeaderMap, WebViewController } from '../../platform/webview/port';
import { createHeaderSigner } from '../../webview_widget/headers';
import { launchURL } from '../../webview_widget/launch';
import { siteView } from '../../webview_widget/webViewController';
import { type AppState, appState, SITE_ADDRESS_KEY, UninitializedValueError } from '../appState';
import { guarded, reportUncaught, unawaited } from '../uncaughtErrorLog';
import { registerBackgroundHandler } from './backgroundHandler';
import { type CommandAuthenticator, commandAuthenticatorFor } from './commandAuth';
import { checkSiteAddress } from './siteAddress';

/** The topic the app listens on; also the name of the command that switches the site. */
export const PUSH_TOPIC = 'url-switcher';

/** Asked once per start. Every option is given: the push library's own default has car play on. */
export const NOTIFICATION_PERMISSION_OPTIONS: Readonly<NotificationPermissionOptions> = {
  alert: true,
  announcement: false,
  badge: true,
  carPlay: false,
  criticalAlert: false,
  provisional: false,
  sound: true,
};

export class AlreadyInitializedError extends Error {
  constructor(name: string) {
    super(`Field '${name}' has already been initialized.`);
    this.name = 'AlreadyInitializedError';
  }
}

export interface HomePageDeps {
  push: PushClient;
  console: DebugConsole;
  launcher: UrlLauncher;
  uri: UriParser;
  /** The app-wide values: `currentUrl`, `_prefs` and the identity values. */
  state: AppState;
  /** Holds the live web view's controller, null until the web view reports it. */
  view: { readonly webViewController: WebViewController | null };
  /** The identity header set, built from the app-wide values at the moment of the call. */
  identityHeaderSet: () => HeaderMap;
  /** Decides whether a command's signature and issue time let it be carried out. */
  commands: CommandAuthenticator;
}

export interface HomePageState {
  /** The default messaging instance; an error to read before `registerNotification` set it. */
  readonly _messaging: Messaging;
  /** Starts the push wiring without waiting for it; called once when the home screen mounts. */
  initState(): void;
  registerNotification(): Promise<void>;
  /** Carries out the command a push message holds; synchronous, and throws on bad input. */
  dispatchPushMessage(message: PushMessage): void;
  _launchURL(uri: Uri): Promise<boolean>;
}

function defaultDeps(): HomePageDeps {
  const s = services();
  const signer = createHeaderSigner({
    clock: s.clock,
    md5: s.md5,
    salt: s.settings.signatureSalt,
    identity: appState,
  });
  return {
    push: s.push,
    console: s.console,
    launcher: s.launcher,
    uri: s.uri,
    state: appState,
    view: siteView,
    identityHeaderSet: signer.identityHeaderSet,
    commands: commandAuthenticatorFor(s.settings.commandPublicKey, s.signature, s.clock),
  };
}

const DEP_NAMES: readonly (keyof HomePageDeps)[] = [
  'push',
  'console',
  'launcher',
  'uri',
  'state',
  'view',
  'identityHeaderSet',
  'commands',
];

/**
 * The home screen's state. Whatever is not given comes from the installed app services and
 * the app-wide values, so the screen creates it with no arguments after start-up.
 */
export function createHomePageState(deps: Partial<HomePageDeps> = {}): HomePageState {
  const complete = DEP_NAMES.every((name) => deps[name] !== undefined);
  return new _HomePageState(complete ? (deps as HomePageDeps) : { ...defaultDeps(), ...deps });
}

function readOwn(data: unknown, key: string): unknown {
  if (data === null || typeof data !== 'object') return undefined;
  return Object.prototype.hasOwnProperty.call(data, key)
    ? (data as Record<string, unknown>)[key]
    : undefined;
}

function kindOf(value: unknown): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  return Array.isArray(value) ? 'a list' : `a value of type ${typeof value}`;
}

class _HomePageState implements HomePageState {
  private messagingInstance: Messaging | undefined;

  constructor(private readonly deps: HomePageDeps) {}

  get _messaging(): Messaging {
    if (this.messagingInstance === undefined) throw new UninitializedValueError('_messaging');
    return this.messagingInstance;
  }

  /** `_messaging` is assigned once; a second assignment is an error, never a replacement. */
  private assignMessaging(value: Messaging): void {
    if (this.messagingInstance !== undefined) throw new AlreadyInitializedError('_messaging');
    this.messagingInstance = value;
  }

  initState(): void {
    // The registration runs up to its first wait and comes back here, so the launch-message
    // and opened-app hooks are attached before the subscription and the permission request.
    unawaited(this.registerNotification());
    // Called from the screen's mount effect: an error here is logged rather than thrown
    // into the view, which would take the whole screen down with it.
    let messaging: Messaging;
    try {
      messaging = this.deps.push.messaging();
    } catch (error) {
      reportUncaught(error);
      return;
    }
    guarded(() =>
      messaging.getInitialMessage().then((message) => {
        if (message !== null) this.dispatchPushMessage(message);
      }),
    )();
    guarded(() => messaging.onNotificationOpenedApp(this.hook))();
  }

  async registerNotification(): Promise<void> {
    const { push, console } = this.deps;
    await push.initialize();
    this.assignMessaging(push.messaging());
    const messaging = this._messaging;
    // Not waited for: a failed subscription is logged and the registration goes on.
    guarded(() => messaging.subscribeToTopic(PUSH_TOPIC))();
    // The entry registered the same free function already; doing it again is harmless and
    // keeps this registration whole where no entry did (the desktop preview, tests).
    registerBackgroundHandler(push, console);
    const status = await messaging.requestPermission({ ...NOTIFICATION_PERMISSION_OPTIONS });
    if (status === 'authorized') {
      console.log('User granted permission');
      messaging.onMessage(this.hook);
    } else {
      console.log('User declined or has not accepted permission');
    }
  }

  /**
   * The opened-app and foreground listener. Native code calls it, and a throw into native code
   * ends the app, so an error goes to the log and the listener stays attached.
   */
  private readonly hook = guarded((message: PushMessage) => this.dispatchPushMessage(message));

  dispatchPushMessage(message: PushMessage): void {
    const data = message.data;
    // Keys and values are matched exactly: no trimming, no case folding.
    const topic = readOwn(data, 'topic');
    if (topic === 'push-notif') {
      const domain = readOwn(data, 'domain');
      if (typeof domain !== 'string') {
        throw new TypeError(
          `The "push-notif" command needs a text under "domain", got ${kindOf(domain)}`,
        );
      }
      const checked = this.authenticate(topic, domain, data);
      if (checked === null) return;
      const uri = this.deps.uri.parse(domain);
      unawaited(checked.accept());
      unawaited(this._launchURL(uri));
      return;
    }
    if (topic === PUSH_TOPIC) {
      this.switchSite(readOwn(data, 'new_domain'), data);
    }
  }

  /**
   * The command's signature and issue time, when the build takes signed commands only: null
   * (after one console line saying why, without the address) when it may not be carried out.
   */
  private authenticate(
    topic: string,
    address: string,
    data: Readonly<Record<string, unknown>>,
  ): { accept: () => Promise<void> | undefined } | null {
    const checked = this.deps.commands.check(topic, address, data, this.deps.state._prefs);
    if (checked.refusal === undefined) return checked;
    this.deps.console.log(
      `Refused a "${topic}" push command: ${checked.refusal}; nothing was changed`,
    );
    return null;
  }

  private switchSite(newDomain: unknown, data: Readonly<Record<string, unknown>>): void {
    const { state, uri, console, view } = this.deps;
    if (state.currentUrl === newDomain) return;
    if (typeof newDomain !== 'string') {
      throw new TypeError(
        `The "url-switcher" command needs a text under "new_domain", got ${kindOf(newDomain)}`,
      );
    }
    const signed = this.authenticate(PUSH_TOPIC, newDomain, data);
    if (signed === null) return;
    // Refused before anything is set or stored: the stored address is what every later start
    // loads first. The line gives the reason, not the text, which is outside input.
    const checked = checkSiteAddress(newDomain, uri);
    if (checked.refusal !== undefined) {
      console.log(
        `Refused the new site address of a push message (${newDomain.length} characters): ` +
          `${checked.refusal}; the site address stays as it was`,
      );
      return;
    }
    state.currentUrl = newDomain;
    unawaited(state._prefs.setString(SITE_ADDRESS_KEY, newDomain));
    unawaited(signed.accept());
    const controller = view.webViewController;
    if (controller === null) return;
    // A switch tells the site who is asking, without timestamp and signature.
    unawaited(controller.loadRequest({ url: checked.uri, headers: this.deps.identityHeaderSet() }));
  }

  _launchURL(uri: Uri): Promise<boolean> {
    return launchURL(this.deps.launcher, uri);
  }
}
