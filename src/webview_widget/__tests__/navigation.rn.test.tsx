import { act } from '@testing-library/react-native';

import { FakeUrlLauncher } from '../../platform/launcher/fake';
import type { FakeNativeView } from '../../platform/webview/fake';
import { WebViewExample } from '../WebViewExample';
import { renderInApp, SITE, siteParts, type SiteParts, settle, webView } from './siteHarness';

jest.mock('react-native-webview', () => jest.requireActual('../../platform/webview/fake'));

const SHOP = 'https://www.example.com/shop';

async function showSite(parts: SiteParts): Promise<FakeNativeView> {
  await renderInApp(<WebViewExample deps={parts.deps} />);
  const view = webView();
  // The first page has loaded.
  await act(() => view.finish());
  return view;
}

/** Runs a page or engine action as the component would deliver it, and lets it settle. */
async function deliver<T>(action: () => T): Promise<T> {
  let result!: T;
  await act(async () => {
    result = action();
    await settle();
  });
  return result;
}

type Row = [
  name: string,
  os: 'android' | 'ios',
  action: (view: FakeNativeView) => boolean | void,
  answer: boolean | undefined,
  /** The loads that follow: address and whether they carry the signed header set. */
  loads: [string, 'signed' | 'none'][],
];

describe('navigations through the mapping and the navigation policy', () => {
  it.each<Row>([
    ['link (android)', 'android', (v) => v.navigate(SHOP), false, [[SHOP, 'signed']]],
    [
      'link (ios)',
      'ios',
      (v) => v.navigate(SHOP, { navigationType: 'click' }),
      false,
      [[SHOP, 'signed']],
    ],
    ['link to the page shown', 'android', (v) => v.navigate(SITE), false, [[SITE, 'signed']]],
    [
      'redirect (android)',
      'android',
      (v) => v.navigate(SHOP, { isRedirect: true }),
      false,
      [[SHOP, 'signed']],
    ],
    [
      'redirect (ios)',
      'ios',
      (v) => v.navigate(SHOP, { navigationType: 'other' }),
      false,
      [[SHOP, 'signed']],
    ],
    [
      'sub-frame',
      'ios',
      (v) => v.navigate('https://ads.example.net/f', { isTopFrame: false }),
      true,
      [],
    ],
    [
      'sub-frame (android, patched)',
      'android',
      (v) => v.navigate('https://ads.example.net/f', { isTopFrame: false }),
      true,
      [],
    ],
    [
      'form submission',
      'ios',
      (v) => v.navigate(SHOP, { navigationType: 'formsubmit' }),
      true,
      [[SHOP, 'none']],
    ],
    ['_blank / window.open', 'android', (v) => v.openWindow(SHOP), undefined, [[SHOP, 'signed']]],
    ['_blank (ios)', 'ios', (v) => v.openWindow(SHOP), undefined, [[SHOP, 'signed']]],
    [
      'blocked payment page',
      'android',
      (v) => v.navigate('https://pay.example.com/checkout'),
      false,
      [],
    ],
    [
      'telephone link',
      'android',
      (v) => v.navigate('tel:+4930123'),
      false,
      // Handed to the dialer; the web view never loads a telephone address itself.
      [],
    ],
    [
      'script in a new window (window.open("javascript:…"))',
      'android',
      (v) => v.openWindow('javascript:alert(document.cookie)'),
      undefined,
      [],
    ],
    [
      'data: page in a new window (ios)',
      'ios',
      (v) => v.openWindow('data:text/html,x'),
      undefined,
      [],
    ],
    [
      'http iframe (an ad)',
      'android',
      (v) => v.navigate('http://ads.example.net/banner', { isTopFrame: false }),
      false,
      [],
    ],
    [
      'http form submission (ios)',
      'ios',
      (v) => v.navigate('http://www.example.com/login', { navigationType: 'formsubmit' }),
      false,
      [],
    ],
    [
      'link to another site, followed without the identity',
      'android',
      (v) => v.navigate('https://partner.example.net/offer', { hasGesture: true }),
      true,
      // The web view follows it with its own headers only.
      [['https://partner.example.net/offer', 'none']],
    ],
  ])('%s', async (_name, os, action, answer, loads) => {
    const parts = siteParts({ os });
    const view = await showSite(parts);
    const before = view.loads.length;
    const offered = view.offers.length;

    expect(await deliver(() => action(view))).toBe(answer);

    const signed = parts.signer.signedHeaderSet();
    const followed = view.loads.slice(before);
    expect(followed).toEqual(
      loads.map(([url, headers]) => (headers === 'signed' ? { url, headers: signed } : { url })),
    );
    // iOS offers every load to the policy, the app's re-issued ones included: each was allowed.
    if (os === 'ios') {
      for (const load of followed) {
        expect(view.offers.slice(offered)).toContainEqual(
          expect.objectContaining({ url: load.url, allowed: true }),
        );
      }
    }
    expect(view.gateRejected).toEqual([]);
    expect(parts.errors.lines).toEqual([]);
  });

  it.each([
    // Android never offers the app's own loads to the policy; iOS offers them with their map.
    ['android', []],
    ['ios', [{ url: SITE, navigationType: 'other', isTopFrame: true, allowed: true }]],
  ] as const)('loads the app own first request once on %s', async (os, offers) => {
    const parts = siteParts({ os });
    const view = await showSite(parts);
    expect(view.offers).toEqual(offers);
    expect(view.loads).toEqual([{ url: SITE, headers: parts.signer.signedHeaderSet() }]);
  });

  it('steps back through the history on iOS without re-issuing the history move', async () => {
    const parts = siteParts({ os: 'ios' });
    const view = await showSite(parts);
    await deliver(() => view.navigate(SHOP, { navigationType: 'click' }));
    expect(view.url).toBe(SHOP);
    await deliver(() => parts.view.webViewController?.goBack());
    expect(view.url).toBe(SITE);
    expect(view.offers.at(-1)).toEqual({
      url: SITE,
      navigationType: 'backforward',
      isTopFrame: true,
      allowed: true,
    });
    expect(view.loads.at(-1)).toEqual({ url: SITE });
  });

  it('hands a blocked page to another app and writes its console line', async () => {
    const parts = siteParts();
    const view = await showSite(parts);
    await deliver(() => view.navigate('https://chat.example.net/room?id=7'));
    expect(parts.console.lines).toEqual([
      'blocking navigation to https://chat.example.net/room?id=7}',
    ]);
    expect(parts.launcher.calls).toEqual([
      { op: 'canLaunch', address: 'https://chat.example.net/room?id=7' },
      { op: 'launch', address: 'https://chat.example.net/room?id=7', mode: 'external' },
    ]);
  });
});

describe('decisions that wait for the launcher', () => {
  it('answers a sub-frame telephone link "cancel" at once and hands it on only on a tap', async () => {
    const parts = siteParts();
    const view = await showSite(parts);
    // A frame that jumps to a telephone address on its own starts nothing.
    expect(await deliver(() => view.navigate('tel:+4930123', { isTopFrame: false }))).toBe(false);
    expect(parts.launcher.calls).toEqual([]);
    const tapped = () => view.navigate('tel:+4930123', { isTopFrame: false, hasGesture: true });
    expect(await deliver(tapped)).toBe(false);
    expect(parts.launcher.calls).toEqual([
      { op: 'canLaunch', address: 'tel:+4930123' },
      { op: 'launch', address: 'tel:+4930123', mode: 'default' },
    ]);
    expect(view.loads).toHaveLength(1);
  });

  it('re-issues a navigation that the policy allows after the component was answered', async () => {
    // No app on the phone takes http or https, so the policy lets the web view follow the
    // app's own "http" load after asking: the component had its "cancel" by then.
    const launcher = new FakeUrlLauncher({ schemes: ['tel'] });
    const parts = siteParts({ os: 'ios', launcher });
    const view = await showSite(parts);
    const plain = parts.deps.parser.parse('http://www.example.com/legacy');

    await deliver(() => parts.view.webViewController?.loadRequest({ url: plain }));

    expect(view.offers.slice(1)).toEqual([
      {
        url: 'http://www.example.com/legacy',
        navigationType: 'other',
        isTopFrame: true,
        allowed: false,
      },
      {
        url: 'http://www.example.com/legacy',
        navigationType: 'other',
        isTopFrame: true,
        allowed: true,
      },
    ]);
    expect(view.loads.slice(1)).toEqual([{ url: 'http://www.example.com/legacy' }]);
    expect(launcher.calls.map((c) => c.op)).toEqual(['canLaunch', 'canLaunch']);
  });

  it('reports a late allow it cannot resume in place, and loads nothing', async () => {
    const launcher = new FakeUrlLauncher({ schemes: [] });
    const parts = siteParts({ os: 'ios', launcher });
    const view = await showSite(parts);

    const answer = await deliver(() =>
      // A form sent to an app link that no app takes: allowed only after asking the launcher.
      view.navigate('whatsapp://send?text=hi', { navigationType: 'formsubmit' }),
    );

    expect(answer).toBe(false);
    expect(view.loads).toHaveLength(1);
    expect(parts.errors.lines).toEqual([
      expect.stringContaining(
        'LateAllowError: A navigation allowed after a wait cannot be resumed',
      ),
    ]);
  });

  it('logs a failed decision and keeps the page', async () => {
    const launcher = new FakeUrlLauncher().failWith('canLaunch', new Error('launcher down'));
    const parts = siteParts({ launcher });
    const view = await showSite(parts);
    const answer = await deliver(() => view.navigate('http://www.example.com/old'));
    expect(answer).toBe(false);
    expect(view.loads).toHaveLength(1);
    expect(parts.errors.lines).toEqual(['Unhandled error: Error: launcher down']);
  });

  it('refuses an address that does not parse, with the parser error in the log', async () => {
    const parts = siteParts();
    const view = await showSite(parts);
    expect(await deliver(() => view.navigate('https://exa mple.com/'))).toBe(false);
    expect(parts.errors.lines).toEqual([
      expect.stringMatching(/^Unhandled error: FormatException: /),
    ]);
  });
});
