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
   * Where the failures of results the policy drops (`_launchURL`, the controller's loads) go.
   * Defaults to the app's uncaught-error log.
   */
  readonly reportUncaught?: (error: unknown) => void;
}

/** Redirect links of this form leave the web view whatever their host. */
export const REDIRECT_MARKER = '/redir?url=';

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
 */
export function createNavigationHandler(deps: NavigationPolicyDeps): NavigationHandler {
  const { console, launcher, parser, signedHeaderSet, launchURL } = deps;
  const report = deps.reportUncaught ?? reportUncaught;
  // A private copy: the prefixes are fixed for the run, and the loop below is the hot path.
  const prefixes = [...deps.blockedPrefixes];

  const isBlocked = (text: string): boolean => {
    for (const prefix of prefixes) {
      if (text.startsWith(prefix)) return true;
    }
    return text.includes(REDIRECT_MARKER);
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
    address: Uri,
    target: Uri,
    headers: HeaderMap | null,
  ): NavigationResult => {
    if (headers === null || headers === undefined) {
      // Built now, so the timestamp is that of this navigation; an unset identity value throws
      // here, before anything is loaded.
      const signed = signedHeaderSet();
      drop(() => controller.loadRequest({ url: target, headers: signed }));
      return CANCEL;
    }
    if (ALLOWED_SCHEMES.has(address.scheme)) return ALLOW;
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
    address: Uri,
    upgraded: Uri,
    headers: HeaderMap | null,
  ): Promise<NavigationDecision> =>
    canLaunch(upgraded.toString()).then((can): NavigationDecision | Promise<NavigationDecision> => {
      if (can) {
        drop(() => controller.loadRequest({ url: upgraded }));
        return 'cancel';
      }
      const rest = decideRest(controller, address, upgraded, headers);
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
    const text = address.toString();
    if (isBlocked(text)) {
      console.log(`blocking navigation to ${text}}`);
      drop(() => launchURL(address));
      return CANCEL;
    }
    if (address.scheme === 'http') {
      // Every "http:" of the text, including one nested in the query or fragment. The parse
      // happens before the launcher is asked, so a text that does not parse fails at once.
      const upgraded = parser.parse(text.replaceAll('http:', 'https:'));
      return { kind: 'pending', decision: upgrade(controller, address, upgraded, headers) };
    }
    return decideRest(controller, address, address, headers);
  };

  return (controller, action) => {
    try {
      return decide(controller, action);
    } catch (error) {
      return { kind: 'failed', error };
    }
  };
}
