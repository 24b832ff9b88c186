/*
 * Checks how a navigation seen by the web view is mapped to a basis, a header map and two flags,
 * depending on a ledger of loads the app has issued. The tests record loads with `issued`, then
 * pass a navigation and the same ledger to `mapNavigation`. Order matters: a matched load is used
 * up, and `started` removes one as well, so the same navigation can get a different answer the
 * second time.
 */
import { webUrlParser } from '../../platform/uri/webUrl';
import {
  addressNormaliser,
  AppLoadLedger,
  mapNavigation,
  type ObservedNavigation,
  WEB_VIEW_HEADERS,
} from '../navigationMapping';

const SIGNED = { 'App-Version': '42', 'app-ts': '1766217600000' };
const PAGE = 'https://www.example.com/shop';

/**
 * Each test takes a new ledger, since mapping a navigation changes it and a leftover entry would
 * turn a later page navigation into an app load.
 */
function ledger(): AppLoadLedger {
  return new AppLoadLedger(addressNormaliser(webUrlParser));
}

describe('navigation mapping', () => {
  // [what, navigation, an app load of PAGE pending?, basis, headers, reissuable]
  it.each<[string, ObservedNavigation, boolean, string, object | null, boolean]>([
    [
      'app load coming back',
      { url: PAGE, frame: 'top', cause: 'other' },
      true,
      'app-load',
      SIGNED,
      true,
    ],
    ['link', { url: PAGE, frame: 'top', cause: 'link' }, false, 'page', null, true],
    ['script navigation', { url: PAGE, frame: 'top', cause: 'other' }, false, 'page', null, true],
    ['redirect', { url: PAGE, frame: 'top', cause: 'redirect' }, false, 'page', null, true],
    ['new window', { url: PAGE, frame: 'new-window', cause: 'link' }, true, 'page', null, true],
    ['sub-frame', { url: PAGE, frame: 'sub', cause: 'other' }, true, 'web-view', {}, false],
    ['form submission', { url: PAGE, frame: 'top', cause: 'form' }, false, 'web-view', {}, false],
    ['history move', { url: PAGE, frame: 'top', cause: 'history' }, false, 'web-view', {}, false],
    ['reload', { url: PAGE, frame: 'top', cause: 'reload' }, false, 'web-view', {}, false],
  ])('%s', (_what, navigation, pending, basis, headers, reissuable) => {
    const loads = ledger();
    // Two rows set this although their basis is not `app-load`: a new window and a sub-frame with
    // the same address must not be taken for the load the app issued.
    if (pending) loads.issued(PAGE, SIGNED);
    const mapped = mapNavigation(navigation, loads);
    expect(mapped).toEqual({ basis, headers, allowedInAdvance: false, reissuable });
  });

  it('gives an app load its header map once, so the page navigating there later is re-issued', () => {
    const loads = ledger();
    loads.issued(PAGE, SIGNED);
    const top = { url: PAGE, frame: 'top', cause: 'other' } as const;
    expect(mapNavigation(top, loads).headers).toBe(SIGNED);
    // The first call used the entry up, so the same navigation now counts as the page's own and
    // has no header map.
    expect(mapNavigation(top, loads).headers).toBeNull();
  });

  it('matches the address the web view reports against the one the app asked for', () => {
    const loads = ledger();
    loads.issued('HTTPS://WWW.Example.COM:443/shop?q=a b', SIGNED);
    const reported = {
      url: 'https://www.example.com/shop?q=a%20b',
      frame: 'top',
      cause: 'other',
    } as const;
    expect(mapNavigation(reported, loads).basis).toBe('app-load');
  });

  it('shows a load the app issued without headers as carrying the web view own map', () => {
    const loads = ledger();
    loads.issued(PAGE, undefined);
    const mapped = mapNavigation({ url: PAGE, frame: 'top', cause: 'other' }, loads);
    expect(mapped).toMatchObject({ basis: 'app-load', headers: WEB_VIEW_HEADERS });
  });

  it('carries the advance allow of a re-issued navigation', () => {
    const loads = ledger();
    loads.issued(PAGE, undefined, true);
    expect(mapNavigation({ url: PAGE, frame: 'top', cause: 'other' }, loads).allowedInAdvance).toBe(
      true,
    );
  });

  it('forgets an app load once the view reports it started (Android never offers it)', () => {
    const loads = ledger();
    loads.issued(PAGE, SIGNED);
    loads.started('https://www.example.com/shop');
    expect(mapNavigation({ url: PAGE, frame: 'top', cause: 'link' }, loads).basis).toBe('page');
  });

  it('keeps only the newest loads when the view never reports some of them', () => {
    const loads = new AppLoadLedger((a) => a, 3);
    // With a limit of 3, recording load 4 drops load 1, the oldest, while 2 to 4 stay.
    for (const n of [1, 2, 3, 4]) loads.issued(`https://x.example/${n}`, SIGNED);
    expect(loads.size).toBe(3);
    expect(loads.claim('https://x.example/1')).toBeUndefined();
    expect(loads.claim('https://x.example/4')?.headers).toBe(SIGNED);
  });

  it('compares a text that does not parse as it stands', () => {
    const normalise = addressNormaliser(webUrlParser);
    expect(normalise('https://exa mple.com/')).toBe('https://exa mple.com/');
  });
});
