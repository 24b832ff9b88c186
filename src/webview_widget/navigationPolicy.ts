import type { DebugConsole } from '../platform/console/port';
import type { UrlLauncher } from '../platform/launcher/port';
import type { Uri, UriParser } from '../platform/uri/port';
import type {
  HeaderMap,
  NavigationAction,
  NavigationDecision,
  NavigationHandler,
  NavigationResult,
  WebViewController,
} from '../platform/webview/port';
import { reportUncaught } from '../main/uncaughtErrorLog';
import { blockTest, isBlockedAddress } from './blockedAddress';
import { isSameSiteOverHttps } from './sameSite';

/** What the navigation policy needs from the rest of the app; the site view wires the real ones. */
export interface NavigationPolicyDeps {
  /** The operator's payment and chat prefixes, tested in this order against the text form. */
  readonly blockedPrefixes: readonly string[];
  readonly console: DebugConsole;
  readonly launcher: UrlLauncher;
  /** Parses the upgraded text of an "http" address. */
  readonly parser: UriParser;
  /** Builds the signed header set at the moment of the call; throws while identity is unset. */
  readonly signedHeaderSet: () => HeaderMap;
  /** The site view's `_launchURL`: external-application mode after a can-launch check. */
  readonly launchURL: (uri: Uri) => Promise<boolean>;
  /**
   * The site address of the moment (`currentUrl`): only navigations same-site with it, over
   * https, are re-issued with the app's identity and signature.
   */
  readonly siteAddress: () => string;
  /**
   * Where the failures of results the policy drops (`_launchURL`, the controller's loads) go.
   * Defaults to the app's uncaught-error log.
   */
  readonly reportUncaught?: (error: unknown) => void;
}

export { REDIRECT_MARKER } from './blockedAddress';

/** Schemes the web view may follow itself, once the request carries a header map. */
export const ALLOWED_SCHEMES: ReadonlySet<string> = new Set([
  'https',
  'file',
  'chrome',
  'data',
  'javascript',
  'about',
]);

/** The error of a navigation that the web view reported without an address. */
export class MissingAddressError extends TypeError {
  constructor() {
    super('The navigation request has no address');
    this.name = 'MissingAddressError';
  }
}

const ALLOW: NavigationResult = Object.freeze({ kind: 'decided', decision: 'allow' });
const CANCEL: NavigationResult = Object.freeze({ kind: 'decided', decision: 'cancel' });

/**
 * Decides every navigation a page of the site starts.
 *
 * The web view component wants its answer synchronously (on Android it lets the load through
 * after 250 ms without one), so every path that waits for nothing answers with a 'decided'
 * result in the same call; only the two paths that ask the URL launcher (the "http" upgrade and
 * the hand-off of other schemes) answer 'pending'. The handler never throws into its caller:
 * an error before any wait comes back as 'failed', an error while waiting rejects the pending
 * decision. Loads and launches that the policy starts are not waited for; their failures go to
 * the uncaught-error log, since the decision has been given by then.
 *
 * What the app loads itself is limited to what the web view can load as a top-level page of
 * the site: only an https address is ever loaded (the upgraded one for "http"), only for a
 * navigation that can be repeated in place, and the signed header set goes only to the site
 * itself. A frame other than the top frame reaches another app only with a user gesture.
 */
export function createNavigationHandler(deps: NavigationPolicyDeps): NavigationHandler {
  const { console, launcher, parser, signedHeaderSet, launchURL, siteAddress } = deps;
  const report = deps.reportUncaught ?? reportUncaught;
  const test = blockTest(deps.blockedPrefixes);

  // The site address changes only with a url-switcher command; its parse is kept until then.
  let site: { text: string; uri: Uri | null } | undefined;
  const siteUri = (): Uri | null => {
    const text = siteAddress();
    if (site === undefined || site.text !== text) {
      let uri: Uri | null;
      try {
        uri = parser.parse(text);
      } catch {
        // A site address that does not parse is the site of no navigation.
        uri = null;
      }
      site = { text, uri };
    }
    return site.uri;
  };

  // Starts a side effect whose result nobody waits for. A synchronous throw is reported the
  // same way as a rejection: either way the decision that follows has not been affected.
  const drop = (start: () => PromiseLike<unknown>): void => {
    try {
      start().then(undefined, report);
    } catch (error) {
      report(error);
    }
  };

  // Steps from the header-map test on, for an address that is neither blocked nor upgraded.
  // `target` is what a headerless request is re-issued as: the upgraded address for "http".
  const decideRest = (
    controller: WebViewController,
    facts: Facts,
    address: Uri,
    target: Uri,
    headers: HeaderMap | null,
  ): NavigationResult => {
    if (headers === null || headers === undefined) {
      const ownSite = siteUri();
      // Anything else without a header map (another scheme, another site, a frame) goes on as
      // if it carried the web view's own: the app never loads it itself.
      if (facts.reissuable && ownSite !== null && isSameSiteOverHttps(target, ownSite)) {
        // Built now, so the timestamp is that of this navigation; an unset identity value
        // throws here, before anything is loaded.
        const signed = signedHeaderSet();
        drop(() => controller.loadRequest({ url: target, headers: signed }));
        return CANCEL;
      }
    }
    if (ALLOWED_SCHEMES.has(address.scheme)) return ALLOW;
    // A frame other than the top one starts another app only on a user gesture: a foreign
    // iframe must not dial or text on its own.
    if (!facts.mayLaunch) return CANCEL;
    return { kind: 'pending', decision: handOff(address.toString()) };
  };

  // The waits are written as promise chains rather than async functions: the app's bundle
  // turns async functions into generators, which cost Hermes several times a plain .then on
  // a path the web view is holding a navigation for. A synchronous throw of the launcher
  // port still fails the decision rather than escaping to the caller.
  const canLaunch = (text: string): Promise<boolean> => {
    try {
      return Promise.resolve(launcher.canLaunch(text));
    } catch (error) {
      return Promise.reject(error);
    }
  };

  const handOff = (text: string): Promise<NavigationDecision> =>
    canLaunch(text).then((can) =>
      can
        ? // The launch's own answer does not change the decision, but it is waited for so
          // that a failing launcher fails the decision.
          launcher.launch(text, 'default').then(() => 'cancel' as const)
        : ('allow' as const),
    );

  const upgrade = (
    controller: WebViewController,
    facts: Facts,
    address: Uri,
    upgraded: Uri,
    headers: HeaderMap | null,
  ): Promise<NavigationDecision> =>
    canLaunch(upgraded.toString()).then((can): NavigationDecision | Promise<NavigationDecision> => {
      if (can) {
        drop(() => controller.loadRequest({ url: upgraded }));
        return 'cancel';
      }
      const rest = decideRest(controller, facts, address, upgraded, headers);
      switch (rest.kind) {
        case 'decided':
          return rest.decision;
        case 'pending':
          return rest.decision;
        case 'failed':
          throw rest.error;
      }
    });

  const decide = (controller: WebViewController, action: NavigationAction): NavigationResult => {
    const { url: address, headers } = action.request;
    if (address === null || address === undefined) {
      return { kind: 'failed', error: new MissingAddressError() };
    }
    const frame = action.frame ?? 'top';
    const facts: Facts = {
      // A sub-frame is never repeated as a top-level load, whatever else the view reported.
      reissuable: action.reissuable !== false && frame !== 'sub',
      mayLaunch: frame === 'top' || action.hasGesture === true,
    };
    const text = address.toString();
    // Every "http:" of the text, including one nested in the query or fragment. The parse
    // happens before the launcher is asked, so a text that does not parse fails at once.
    let upgraded: Uri | null = null;
    let blocked = isBlockedAddress(test, address);
    if (!blocked && address.scheme === 'http') {
      upgraded = parser.parse(text.replaceAll('http:', 'https:'));
      blocked = isBlockedAddress(test, upgraded);
    }
    if (blocked) {
      // The line and the hand-off keep the address as it came.
      console.log(`blocking navigation to ${text}}`);
      if (facts.mayLaunch) drop(() => launchURL(address));
      return CANCEL;
    }
    // A new window of anything but a web page (window.open('javascript:…'), a data: page, a
    // telephone link with target=_blank) opens nothing: the app would otherwise load or run it
    // as the top page, in the site's origin.
    if (frame === 'new-window' && address.scheme !== 'https' && address.scheme !== 'http') {
      return CANCEL;
    }
    if (upgraded !== null) {
      // A frame, a form with a body or a history step over "http" cannot be loaded again in
      // place, and an https page could not show it anyway.
      if (!facts.reissuable) return CANCEL;
      return {
        kind: 'pending',
        decision: upgrade(controller, facts, address, upgraded, headers),
      };
    }
    return decideRest(controller, facts, address, address, headers);
  };

  return (controller, action) => {
    try {
      return decide(controller, action);
    } catch (error) {
      return { kind: 'failed', error };
    }
  };
}

/** What the policy takes from the frame and gesture facts of one navigation. */
interface Facts {
  /** The app may load the navigation itself, as a top-level GET. */
  readonly reissuable: boolean;
  /** The navigation may start another app: the top frame, or a frame on a user gesture. */
  readonly mayLaunch: boolean;
}
