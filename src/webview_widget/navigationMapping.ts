import type { UriParser } from '../platform/uri/port';
import type { HeaderMap } from '../platform/webview/port';

// No web view the app runs on reports the header map of the request it is about to follow:
// the phone's component gives an address and a few facts about the frame, and the desktop
// preview sees a Chromium request. The navigation policy, though, decides on whether a request
// carries a header map. This module is the one place that answers that question, for every
// adapter alike:
//
// - A load the app issued itself comes back with the header map it was issued with (matched
//   by its normalised address, once). It is allowed as it stands, so the app never re-issues
//   its own load in a loop.
// - A top-level navigation that the page starts (a link, a script, a redirect, a new window)
//   has no header map, so the policy re-issues it with the signed header set: the site sees
//   the app's identity on every top-level navigation.
// - A sub-frame navigation, a form submission and a history move or reload count as carrying
//   the web view's own header map. Re-issuing them as a top-level load would replace the page
//   with the frame, drop the form's body, or turn a step back into a new forward load.

/** Which frame a navigation is for, as far as the web view tells. */
export type NavigationFrame = 'top' | 'sub' | 'new-window';

/** What started the navigation, as far as the web view tells. */
export type NavigationCause = 'link' | 'form' | 'history' | 'reload' | 'redirect' | 'other';

/** A navigation as a web view reports it, before the policy sees it. */
export interface ObservedNavigation {
  /** The address as the web view reports it. */
  readonly url: string;
  readonly frame: NavigationFrame;
  readonly cause: NavigationCause;
  /** Whether a user gesture started it; absent when the web view does not tell. */
  readonly hasGesture?: boolean;
}

/** Where the header map the policy is shown comes from. */
export type HeaderBasis = 'app-load' | 'web-view' | 'page';

export interface MappedNavigation {
  readonly basis: HeaderBasis;
  /** What the policy sees: null means "no header map"; an empty map is the web view's own. */
  readonly headers: HeaderMap | null;
  /**
   * The app already decided to allow this load (it re-issued a navigation the policy allowed
   * after a wait), so it is followed without asking again.
   */
  readonly allowedInAdvance: boolean;
  /**
   * Whether the navigation can be repeated as a top-level load of its address without changing
   * what it does: true for top-level navigations other than form submissions and history moves.
   */
  readonly reissuable: boolean;
}

/** The web view's own header map: present, and holding nothing the app put there. */
export const WEB_VIEW_HEADERS: HeaderMap = Object.freeze({});

interface IssuedLoad {
  readonly address: string;
  readonly headers: HeaderMap;
  readonly allowedInAdvance: boolean;
}

/**
 * The app's own loads that the web view has not reported back yet. Bounded, because on Android
 * the component never offers the app's own loads to the policy: their entries go when the view
 * reports that the address started loading, and the bound keeps any that never do (a load the
 * web view rewrote on the way) from piling up.
 */
export class AppLoadLedger {
  private readonly pending: IssuedLoad[] = [];

  constructor(
    private readonly normalise: (address: string) => string,
    private readonly capacity = 16,
  ) {}

  /**
   * Notes a load the app hands to the web view. Without a header map of its own the web view
   * sends its own headers, and that is what the policy is shown when the load comes back.
   */
  issued(address: string, headers: HeaderMap | undefined, allowedInAdvance = false): void {
    this.pending.push({
      address: this.normalise(address),
      headers: headers ?? WEB_VIEW_HEADERS,
      allowedInAdvance,
    });
    if (this.pending.length > this.capacity) this.pending.shift();
  }

  /** Takes the oldest pending load of this address, if there is one; each is taken once. */
  claim(address: string): IssuedLoad | undefined {
    const key = this.normalise(address);
    const index = this.pending.findIndex((load) => load.address === key);
    if (index < 0) return undefined;
    return this.pending.splice(index, 1)[0];
  }

  /** The web view started loading this address: a decision for it can no longer come. */
  started(address: string): void {
    this.claim(address);
  }

  get size(): number {
    return this.pending.length;
  }
}

/**
 * Normalises an address the way the policy's text form writes it (scheme and host in lower
 * case, no default port), so that the address the app asked for and the one the web view
 * reports compare equal. A text that does not parse is compared as it stands.
 */
export function addressNormaliser(parser: UriParser): (address: string) => string {
  return (address) => {
    try {
      return parser.parse(address).toString();
    } catch {
      return address;
    }
  };
}

/** Decides which header map the policy is shown for a navigation the web view reports. */
export function mapNavigation(
  navigation: ObservedNavigation,
  ledger: AppLoadLedger,
): MappedNavigation {
  const { frame, cause } = navigation;
  const reissuable =
    frame !== 'sub' && cause !== 'form' && cause !== 'history' && cause !== 'reload';

  if (frame === 'top') {
    const own = ledger.claim(navigation.url);
    if (own !== undefined) {
      return {
        basis: 'app-load',
        headers: own.headers,
        allowedInAdvance: own.allowedInAdvance,
        reissuable,
      };
    }
  }
  if (!reissuable) {
    return { basis: 'web-view', headers: WEB_VIEW_HEADERS, allowedInAdvance: false, reissuable };
  }
  return { basis: 'page', headers: null, allowedInAdvance: false, reissuable };
}
