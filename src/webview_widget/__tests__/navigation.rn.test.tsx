import { screen } from '@testing-library/react-native';

import { FakeUrlLauncher } from '../../platform/launcher/fake';
import type { EngineRequest } from '../../platform/webview/model/engine';
import type { ScriptedEngine } from '../../platform/webview/model/scriptedEngine';
import {
  deliver,
  OS,
  on,
  showLoadedSite,
  siteParts,
  type SiteParts,
  withKnownFault,
} from './siteHarness';

// The site view's navigations against the model of the web view component: the shipped shell,
// session and policy, over the package's own JavaScript and a model of its native half for the
// platform of this run. Every row runs on both platforms (the suite runs once per platform).

jest.mock('react-native-webview/lib/RNCWebViewNativeComponent', () =>
  jest.requireActual('../../platform/webview/model/jest/nativeComponent').mockModule(),
);
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () =>
  jest.requireActual('../../platform/webview/model/jest/nativeModule'),
);

const SHOP = 'https://www.example.com/shop';
const MOVED = 'https://www.example.com/moved';
const TO_PAYMENT = 'https://www.example.com/to-payment';
const PAYMENT = 'https://pay.example.com/checkout';
const SITE_PAGE = 'https://www.example.com/index.html#brelto';

const REDIRECTS = { [MOVED]: SHOP, [TO_PAYMENT]: PAYMENT };

type Sent = [url: string, headers: 'signed' | 'none', method?: string];

function sent(requests: readonly EngineRequest[], parts: SiteParts): Sent[] {
  const signed = JSON.stringify(sortedHeaders(parts.signer.signedHeaderSet()));
  return requests.map((r) => {
    const kind = Object.keys(r.headers).length === 0 ? 'none' : 'signed';
    if (kind === 'signed') expect(JSON.stringify(sortedHeaders(r.headers))).toBe(signed);
    return r.method === 'GET' ? [r.url, kind] : [r.url, kind, r.method];
  });
}

function sortedHeaders(headers: Readonly<Record<string, string>>) {
  return Object.fromEntries(Object.entries(headers).sort(([a], [b]) => (a < b ? -1 : 1)));
}

interface Row {
  readonly name: string;
  readonly page: (engine: ScriptedEngine) => void;
  /** What reached a server, in order, for the top frame and the frames. */
  readonly sent: Sent[];
  /** The page shown afterwards. */
  readonly shows: string;
  readonly launched?: { op: string; address: string; mode?: string }[];
  /** A fault the current code still has on this platform; the row then must fail. */
  readonly knownFault?: Partial<Record<'android' | 'ios', string>>;
}

const ROWS: Row[] = [
  { name: 'a link', page: (e) => e.clickLink(SHOP), sent: [[SHOP, 'signed']], shows: SHOP },
  {
    name: 'a script navigation',
    page: (e) => e.scriptNavigate(SHOP),
    sent: [[SHOP, 'signed']],
    shows: SHOP,
  },
  {
    name: 'a link to a server redirect',
    page: (e) => e.clickLink(MOVED),
    sent: [
      [MOVED, 'signed'],
      [SHOP, 'signed'],
    ],
    shows: SHOP,
  },
  {
    name: 'a redirect to a blocked host',
    page: (e) => e.clickLink(TO_PAYMENT),
    sent: [[TO_PAYMENT, 'signed']],
    shows: SITE_PAGE,
    launched: [
      { op: 'canLaunch', address: PAYMENT },
      { op: 'launch', address: PAYMENT, mode: 'external' },
    ],
  },
  {
    name: 'a target=_blank link',
    page: (e) => e.clickLink(SHOP, '_blank'),
    sent: [[SHOP, 'signed']],
    shows: SHOP,
  },
  {
    name: 'window.open of a javascript: address',
    page: (e) => e.openWindow('javascript:void(0)'),
    sent: [],
    shows: SITE_PAGE,
  },
  {
    name: 'a link to the page shown',
    page: (e) => e.clickLink(SITE_PAGE),
    sent: [[SITE_PAGE, 'signed']],
    shows: SITE_PAGE,
  },
  {
    name: 'a telephone link',
    page: (e) => e.clickLink('tel:+4930123'),
    sent: [],
    shows: SITE_PAGE,
    launched: [
      { op: 'canLaunch', address: 'tel:+4930123' },
      { op: 'launch', address: 'tel:+4930123', mode: 'default' },
    ],
  },
  {
    name: 'a mail link',
    page: (e) => e.clickLink('mailto:help@example.com'),
    sent: [],
    shows: SITE_PAGE,
    launched: [
      { op: 'canLaunch', address: 'mailto:help@example.com' },
      { op: 'launch', address: 'mailto:help@example.com', mode: 'default' },
    ],
  },
  {
    name: 'a telephone link in a frame',
    page: (e) => e.frameNavigate('tel:+4930123', true),
    sent: [],
    shows: SITE_PAGE,
    launched: [
      { op: 'canLaunch', address: 'tel:+4930123' },
      { op: 'launch', address: 'tel:+4930123', mode: 'default' },
    ],
  },
  {
    name: 'a frame that jumps to a telephone address on its own',
    page: (e) => e.frameNavigate('tel:+4930123', false),
    sent: [],
    shows: SITE_PAGE,
  },
  {
    name: 'window.open of a data: page',
    page: (e) => e.openWindow('data:text/html,x'),
    sent: [],
    shows: SITE_PAGE,
  },
  {
    name: 'a link to another site, followed without the identity',
    page: (e) => e.clickLink('https://partner.example.net/offer'),
    sent: [['https://partner.example.net/offer', 'none']],
    shows: 'https://partner.example.net/offer',
  },
  {
    name: 'an http form POST',
    page: (e) => e.submitForm('http://www.example.com/login', 'POST', 'user=a'),
    // Android never offers a POST: it leaves over plain http, past the policy. iOS offers it,
    // and the policy keeps it.
    sent: OS === 'android' ? [['http://www.example.com/login', 'none', 'POST']] : [],
    shows: OS === 'android' ? 'http://www.example.com/login' : SITE_PAGE,
  },
  {
    name: 'an https frame navigating',
    page: (e) => e.frameNavigate('https://ads.example.net/frame?step=2', true),
    sent: [['https://ads.example.net/frame?step=2', 'none']],
    shows: SITE_PAGE,
  },
  {
    name: 'an http frame',
    page: (e) => e.frameNavigate('http://ads.example.net/frame'),
    // Android never offers a frame's http navigation: it loads in its frame as it is.
    sent: OS === 'android' ? [['http://ads.example.net/frame', 'none']] : [],
    shows: SITE_PAGE,
  },
  {
    name: 'an https form POST',
    page: (e) => e.submitForm('https://www.example.com/form', 'POST', 'message=hi'),
    sent: [['https://www.example.com/form', 'none', 'POST']],
    shows: 'https://www.example.com/form',
  },
  {
    name: 'a blocked payment link',
    page: (e) => e.clickLink(PAYMENT),
    sent: [],
    shows: SITE_PAGE,
    launched: [
      { op: 'canLaunch', address: PAYMENT },
      { op: 'launch', address: PAYMENT, mode: 'external' },
    ],
  },
];

describe(`navigations on ${OS}`, () => {
  for (const row of ROWS) {
    const [test, title] = withKnownFault(row.name, row.knownFault?.[OS]);
    test(title, async () => {
      const parts = siteParts({ site: { redirects: REDIRECTS } });
      const view = await showLoadedSite(parts);
      const before = view.engine.requests.length;

      await deliver(() => row.page(view.engine));

      expect(view.model.crash).toBeNull();
      expect(view.engine.errorPage).toBeNull();
      expect(screen.queryByText('Error loading page')).toBeNull();
      expect(sent(view.engine.requests.slice(before), parts)).toEqual(row.sent);
      expect(view.engine.state.url).toBe(row.shows);
      expect(parts.launcher.calls).toEqual(row.launched ?? []);
      expect(parts.errors.lines).toEqual([]);
    });
  }
});

describe('the app’s own loads', () => {
  it('sends the first request once, with the signed header set', async () => {
    const parts = siteParts();
    const view = await showLoadedSite(parts);
    expect(sent(view.engine.requests, parts)).toEqual([[SITE_PAGE, 'signed']]);
    // iOS offers the app's own load to the policy, Android does not.
    expect(view.model.record.offered.map((o) => [o.url, o.answer])).toEqual(
      OS === 'ios' ? [[SITE_PAGE, true]] : [],
    );
  });

  it('steps back and forward through the history without new signed loads', async () => {
    const parts = siteParts();
    const view = await showLoadedSite(parts);
    await deliver(() => view.engine.clickLink(SHOP));
    await deliver(() => view.engine.finish());
    expect(await parts.view.webViewController?.canGoBack()).toBe(true);
    const before = view.engine.requests.length;

    await deliver(() => parts.view.webViewController?.goBack());
    expect(view.engine.state.url).toBe(SITE_PAGE);
    await deliver(() => parts.view.webViewController?.goForward());
    expect(view.engine.state.url).toBe(SHOP);

    expect(sent(view.engine.requests.slice(before), parts)).toEqual([
      [SITE_PAGE, 'none'],
      [SHOP, 'none'],
    ]);
    expect(parts.errors.lines).toEqual([]);
  });

  it('hands a blocked page to another app and writes its console line', async () => {
    const parts = siteParts();
    const view = await showLoadedSite(parts);
    await deliver(() => view.engine.clickLink('https://chat.example.net/room?id=7'));
    expect(parts.console.lines).toEqual([
      'blocking navigation to https://chat.example.net/room?id=7}',
    ]);
  });
});

describe('decisions that wait for the launcher', () => {
  it('follows an "http" load the policy allows after asking, once the component had its answer', async () => {
    // No app on the phone takes http or https, so the policy lets the web view follow the
    // app's own "http" load after asking: the component had its "cancel" by then.
    const launcher = new FakeUrlLauncher({ schemes: ['tel'] });
    const parts = siteParts({ launcher });
    const view = await showLoadedSite(parts);
    const before = view.engine.requests.length;

    await deliver(() =>
      parts.view.webViewController?.loadRequest({
        url: parts.deps.parser.parse('http://www.example.com/legacy'),
      }),
    );

    expect(sent(view.engine.requests.slice(before), parts)).toEqual([
      ['http://www.example.com/legacy', 'none'],
    ]);
    expect(view.engine.state.url).toBe('http://www.example.com/legacy');
    expect(parts.errors.lines).toEqual([]);
  });

  on('ios')('reports a late allow it cannot resume in place, and loads nothing', async () => {
    // Android never offers a POST; iOS offers the form, which cannot be repeated by the app.
    const launcher = new FakeUrlLauncher({ schemes: [] });
    const parts = siteParts({ launcher });
    const view = await showLoadedSite(parts);
    const before = view.engine.requests.length;

    // A form sent to an app link that no app takes: allowed only after asking the launcher.
    await deliver(() => view.engine.submitForm('whatsapp://send?text=hi', 'POST', 'a=1'));

    expect(view.engine.requests.slice(before)).toEqual([]);
    expect(parts.errors.lines).toEqual([
      expect.stringContaining(
        'LateAllowError: A navigation allowed after a wait cannot be resumed',
      ),
    ]);
  });

  it('logs a failed decision and keeps the page', async () => {
    const launcher = new FakeUrlLauncher().failWith('canLaunch', new Error('launcher down'));
    const parts = siteParts({ launcher });
    const view = await showLoadedSite(parts);
    await deliver(() => view.engine.clickLink('http://www.example.com/old'));
    expect(view.engine.state.url).toBe(SITE_PAGE);
    expect(parts.errors.lines).toEqual(['Unhandled error: Error: launcher down']);
  });
});
