import { act, screen } from '@testing-library/react-native';

import type { ScriptedEngine } from '../../platform/webview/model/scriptedEngine';
import { stallJavaScript } from '../../platform/webview/model/jest/nativeComponent';
import { on, settle, showLoadedSite, siteParts } from './siteHarness';

// What the app does where the component's native side leaves it a choice: a navigation that
// the component gave up waiting for, and the view shown while a page reloads.

jest.mock('react-native-webview/lib/RNCWebViewNativeComponent', () =>
  jest.requireActual('../../platform/webview/model/jest/nativeComponent').mockModule(),
);
jest.mock('react-native-webview/lib/NativeRNCWebViewModule', () =>
  jest.requireActual('../../platform/webview/model/jest/nativeModule'),
);

const SHOP = 'https://www.example.com/shop';
const MOVED = 'https://www.example.com/moved';
const PAY = 'https://pay.example.com/checkout';
const TEL = 'tel:+4930123';
const SITE_PAGE = 'https://www.example.com/index.html#brelto';

interface Ending {
  /** What the component did with the page's navigation: its answer, or 'timeout'. */
  component: (boolean | 'timeout' | 'pending')[];
  /** What reached a server afterwards: address and whether it carried the signed header set. */
  sent: string[];
  launched: string[];
  /** The kinds of error in the uncaught-error log. */
  errors: string[];
  shows: string | null;
}

/**
 * The page navigates while the app's JavaScript is busy for 300 ms, past the component's 250 ms
 * wait; then the thread is free and handles what came in, in the given order.
 */
async function stalledFor300ms(
  page: (engine: ScriptedEngine) => void,
  order: 'as-sent' | 'view-events-first',
): Promise<Ending> {
  const parts = siteParts({ site: { redirects: { [MOVED]: SHOP } } });
  const view = await showLoadedSite(parts);
  const before = view.engine.requests.length;
  jest.useFakeTimers();
  try {
    const stall = stallJavaScript();
    await act(async () => {
      page(view.engine);
      await settle();
      jest.advanceTimersByTime(300);
      await settle();
      stall.end(order);
      await settle();
      // Whatever the app starts then runs its course (a re-issued load may be offered again).
      jest.advanceTimersByTime(300);
      await settle();
    });
  } finally {
    jest.useRealTimers();
  }
  const sortedHeaders = (h: Readonly<Record<string, string>>) =>
    JSON.stringify(Object.fromEntries(Object.entries(h).sort(([a], [b]) => (a < b ? -1 : 1))));
  const expectedSigned = sortedHeaders(parts.signer.signedHeaderSet());
  return {
    component: view.model.record.offered.map((o) => o.answer),
    sent: view.engine.requests
      .slice(before)
      .map((r) => `${r.url} ${sortedHeaders(r.headers) === expectedSigned ? 'signed' : 'plain'}`),
    launched: parts.launcher.calls.filter((c) => c.op === 'launch').map((c) => c.address),
    errors: parts.errors.lines.map((line) => /(\w+Error)\b/.exec(line)?.[1] ?? line),
    shows: view.engine.state.url,
  };
}

describe('a 300 ms JS stall while the page navigates (Android)', () => {
  describe.each(['as-sent', 'view-events-first'] as const)('events handled %s', (order) => {
    on('android').each<[string, (e: ScriptedEngine) => void, Ending]>([
      [
        'a blocked address: not opened in the view, handed to another app once',
        (e) => e.clickLink(PAY),
        { component: ['timeout'], sent: [], launched: [PAY], errors: [], shows: SITE_PAGE },
      ],
      [
        'a headerless https link: cancelled, then loaded once with the signed headers',
        (e) => e.clickLink(SHOP),
        { component: ['timeout'], sent: [`${SHOP} signed`], launched: [], errors: [], shows: SHOP },
      ],
      [
        'a telephone link: handed to the dialer once',
        (e) => e.clickLink(TEL),
        { component: ['timeout'], sent: [], launched: [TEL], errors: [], shows: SITE_PAGE },
      ],
      [
        'a link to a server redirect: each hop signed, once',
        (e) => e.clickLink(MOVED),
        {
          component: ['timeout', false],
          sent: [`${MOVED} signed`, `${SHOP} signed`],
          launched: [],
          errors: [],
          shows: SHOP,
        },
      ],
      [
        // Allowed in place, but the component has dropped it, and a frame cannot be started
        // again by the app: nothing loads, and the log says so.
        'a frame the policy allows in place: not loaded, and logged',
        (e) => e.frameNavigate('data:text/html,hello'),
        {
          component: ['timeout'],
          sent: [],
          launched: [],
          errors: ['LateAllowError'],
          shows: SITE_PAGE,
        },
      ],
    ])('%s', async (_name, page, ending) => {
      expect(await stalledFor300ms(page, order)).toEqual(ending);
    });
  });
});

describe('reloading', () => {
  it('shows the page as it is while it loads again, not the component’s white view', async () => {
    const parts = siteParts();
    const view = await showLoadedSite(parts);
    await act(async () => {
      await parts.view.webViewController?.reload();
      await settle();
    });
    expect(view.model.record.commands).toContain('reload');
    // The component's default loading view is a full-screen white view with a spinner.
    expect(screen.container.queryAll((node) => node.type === 'ActivityIndicator')).toEqual([]);
  });
});
