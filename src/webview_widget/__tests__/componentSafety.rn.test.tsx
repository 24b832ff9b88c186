import { act } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import {
  type FakeNativeView,
  fakePermissionAnswers,
  type Stall,
  setFakeComponentPatched,
} from '../../platform/webview/fake';
import { WebViewExample } from '../WebViewExample';
import { renderInApp, siteParts, type SiteParts, settle, webView } from './siteHarness';

jest.mock('react-native-webview', () => jest.requireActual('../../platform/webview/fake'));

// What the app does where the component's native side leaves it a choice: a navigation the
// component gave up waiting for, a permission request of a component without the app's patch,
// and the view shown while a page reloads.

const SHOP = 'https://www.example.com/shop';
const PAY = 'https://pay.example.com/checkout';
const TEL = 'tel:+4930123';

async function showSite(parts: SiteParts): Promise<FakeNativeView> {
  await renderInApp(<WebViewExample deps={parts.deps} />);
  const view = webView();
  await act(() => view.finish());
  return view;
}

async function deliver<T>(action: () => T): Promise<T> {
  let result!: T;
  await act(async () => {
    result = action();
    await settle();
  });
  return result;
}

interface Outcome {
  /** The page's navigation went ahead in the view as the page started it. */
  wentAhead: boolean;
  /** Loads after the first page: address and whether they carry the signed header set. */
  loads: string[];
  launches: string[];
  /** The kinds of error in the uncaught-error log. */
  errors: string[];
}

/** A 300 ms JS stall while the page navigates on Android, and how it ends. */
async function stalled(url: string, stall: Omit<Stall, 'stallMs'>): Promise<Outcome> {
  const parts = siteParts();
  const view = await showSite(parts);
  const wentAhead = await deliver(() => view.navigateDuringStall(url, { stallMs: 300, ...stall }));
  const signed = JSON.stringify(parts.signer.signedHeaderSet());
  return {
    wentAhead,
    loads: view.loads
      .slice(1)
      .map((l) => `${l.url} ${JSON.stringify(l.headers) === signed ? 'signed' : 'plain'}`),
    launches: parts.launcher.calls.filter((c) => c.op === 'launch').map((c) => c.address),
    errors: parts.errors.lines.map((line) => /(\w+Error)\b/.exec(line)?.[1] ?? line),
  };
}

describe('a JS stall past the component wait (Android, 300 ms)', () => {
  describe.each(['decision-first', 'timeout-first'] as const)('reported %s', (order) => {
    it.each<[string, string, Omit<Outcome, 'wentAhead'>]>([
      ['a blocked address', PAY, { loads: [], launches: [PAY], errors: [] }],
      ['a headerless https link', SHOP, { loads: [`${SHOP} signed`], launches: [], errors: [] }],
      ['a telephone link', TEL, { loads: [], launches: [TEL], errors: [] }],
    ])('%s: nothing goes ahead undecided', async (_name, url, outcome) => {
      expect(await stalled(url, { order })).toEqual({ wentAhead: false, ...outcome });
    });

    it('a sub-frame the policy allows: cannot be started again in place, so it is logged', async () => {
      const outcome = await stalled('https://ads.example.net/f', {
        order,
        navigation: { isTopFrame: false },
      });
      expect(outcome).toEqual({
        wentAhead: false,
        loads: [],
        launches: [],
        errors: ['LateAllowError'],
      });
    });
  });

  // The stock component's behaviour, for comparison: what the patch prevents.
  it.each<[string, string, string[]]>([
    ['a blocked address', PAY, [`${PAY} plain`]],
    ['a headerless https link', SHOP, [`${SHOP} plain`, `${SHOP} signed`]],
    // The re-issue is skipped: the component ignores a source of the address it shows.
    ['a telephone link', TEL, [`${TEL} plain`]],
  ])('without the patch, %s goes ahead unsigned', async (_name, url, loads) => {
    const outcome = await stalled(url, { component: 'stock' });
    expect(outcome.wentAhead).toBe(true);
    expect(outcome.loads).toEqual(loads);
  });
});

describe('a component without the app patch', () => {
  const REQUEST = [{ scheme: 'https', host: 'www.example.com', port: -1 }, ['camera']] as const;

  it.each(['android', 'ios'] as const)(
    'on %s: the component decides by itself (iOS refuses, as the app sets it); logged once',
    async (os) => {
      const parts = siteParts({ os });
      setFakeComponentPatched(false);
      const view = await showSite(parts);
      const first = await deliver(() => view.requestPermission(...REQUEST));
      const second = await deliver(() => view.requestPermission(...REQUEST));
      // The stock component decides by itself: iOS by the grant type the app sets.
      expect([first, second]).toEqual(
        os === 'ios' ? ['native-deny', 'native-deny'] : ['native', 'native'],
      );
      expect(fakePermissionAnswers()).toEqual([]);
      expect(parts.errors.lines).toEqual([expect.stringContaining('UnpatchedComponentError')]);
    },
  );

  it('refuses a request that reaches it anyway, logging once', async () => {
    // A patched native side with the stock module, for instance: the event comes, no answer can.
    const parts = siteParts();
    setFakeComponentPatched(false);
    const view = await showSite(parts);
    const handler = view.props as { onPermissionRequest?: (event: unknown) => void };
    const event = (lockIdentifier: number) => ({
      nativeEvent: { lockIdentifier, origin: REQUEST[0], resources: [...REQUEST[1]] },
    });
    await deliver(() => handler.onPermissionRequest?.(event(1)));
    await deliver(() => handler.onPermissionRequest?.(event(2)));
    expect(fakePermissionAnswers()).toEqual([]);
    expect(parts.errors.lines).toEqual([expect.stringContaining('UnpatchedComponentError')]);
  });
});

describe('reloading', () => {
  it.each(['android', 'ios'] as const)(
    'on %s shows the page as it is, not a white overlay',
    async (os) => {
      const parts = siteParts({ os });
      const view = await showSite(parts);
      await deliver(() => parts.view.webViewController?.reload());
      const shown = view.loadingView();
      expect(shown?.custom).toBe(true);
      const style = StyleSheet.flatten(shown?.style) ?? {};
      expect(style).not.toHaveProperty('backgroundColor');
      expect(style).not.toHaveProperty('position', 'absolute');
      await deliver(() => view.finish());
      expect(view.loadingView()).toBeNull();
    },
  );
});
