import type {
  ComponentAddressSource,
  ComponentNavigationRequest,
  ComponentNavigationType,
  ComponentSource,
} from '../../platform/webview/component';
import type { Uri } from '../../platform/uri/port';
import type { LoadRequest } from '../../platform/webview/port';
import type { NavigationCause, ObservedNavigation } from '../navigationMapping';

// How the component's words become the app's: the facts of a navigation it offers, and the
// source prop that carries a load the app asks for.

const NAVIGATION_CAUSES: Readonly<Record<ComponentNavigationType, NavigationCause>> = {
  click: 'link',
  formsubmit: 'form',
  formresubmit: 'form',
  backforward: 'history',
  reload: 'reload',
  other: 'other',
};

/** iOS counts these as started by the user; Android says so itself (the app's patch). */
const GESTURE_TYPES: ReadonlySet<string> = new Set(['click', 'formsubmit']);

/**
 * The facts of a navigation event of the component. iOS tells the frame and the kind of
 * navigation; Android (with the app's patch of the component) tells the frame, whether a
 * redirect caused it and whether a gesture did. A missing frame fact counts as the top frame.
 */
export function observedNavigation(
  request: Partial<ComponentNavigationRequest> & { url: string },
): ObservedNavigation {
  const frame = request.isTopFrame === false ? 'sub' : 'top';
  const type = request.navigationType;
  const known = type !== undefined && Object.prototype.hasOwnProperty.call(NAVIGATION_CAUSES, type);
  let cause: NavigationCause = known ? NAVIGATION_CAUSES[type] : 'other';
  if (cause === 'other' && request.isRedirect === true) cause = 'redirect';
  const observed: { -readonly [K in keyof ObservedNavigation]: ObservedNavigation[K] } = {
    url: request.url,
    frame,
    cause,
  };
  if (typeof request.hasGesture === 'boolean') observed.hasGesture = request.hasGesture;
  else if (known) observed.hasGesture = GESTURE_TYPES.has(type);
  return observed;
}

/**
 * A load the component must never be given: only a web address with a host can be a source.
 * Android's loadUrl shows an unknown-scheme error page for anything else (and the launcher is
 * never asked), and iOS hands an address without a host to loadFileURL:, which raises and
 * ends the app.
 */
export class UnloadableAddressError extends Error {
  constructor(readonly url: string) {
    super(`Refusing to load an address that is not http(s) with a host: ${url}`);
    this.name = 'UnloadableAddressError';
  }
}

/** Throws UnloadableAddressError unless the address can be a source of the component. */
export function checkLoadable(url: Uri): void {
  if ((url.scheme !== 'https' && url.scheme !== 'http') || url.host === '') {
    throw new UnloadableAddressError(url.toString());
  }
}

/**
 * The component ignores a source whose address is the page it shows, and a source equal to the
 * previous one is no change at all. A load of the current page (a refresh, a link to the page
 * itself) must still happen, so every load after the first is written with its scheme in upper
 * case (which both web engines bring back to lower case) and alternates an explicit GET.
 */
export function componentSource(request: LoadRequest, generation: number): ComponentAddressSource {
  checkLoadable(request.url);
  let uri = request.url.toString();
  if (generation > 0 && (request.url.scheme === 'https' || request.url.scheme === 'http')) {
    uri = request.url.scheme.toUpperCase() + uri.slice(request.url.scheme.length);
  }
  const source: { -readonly [K in keyof ComponentAddressSource]: ComponentAddressSource[K] } = {
    uri,
  };
  if (request.headers !== undefined) source.headers = { ...request.headers };
  if (generation % 2 === 1) source.method = 'GET';
  return source;
}

/** What the view shows when there is no site address to open: an empty page, no address. */
export const BLANK_SOURCE: ComponentSource = Object.freeze({ html: '' as const });
