/*
 * Drives the native model of the web view through a scripted page engine and checks, mostly on
 * both platforms, which events it sends and which requests the engine makes. A test sets props or
 * acts as the user on the engine, flushes the promise queue, then reads the recorded events, the
 * engine's state and requests, and the model's own record. Navigation offers are answered from
 * inside the event sink, so the test plays the JavaScript side. The lock tables are shared by all
 * models, which is why each set-up clears them and why a test with two models must not leave one
 * waiting while it builds the other.
 */
import {
  ANDROID_DECISION_TIMEOUT_MS,
  answerNavigationLock,
  ComponentModel,
  type ModelPlatform,
  NativeCrashError,
  type NativeEventName,
  type NativeViewProps,
  resetNavigationLocks,
} from '../componentModel';
import { ScriptedEngine } from '../scriptedEngine';

// The model's rules, one platform against the other, driven from below its JavaScript wrapper:
// the events are recorded as the native side sends them, and each navigation offered is
// answered by the test (or not at all).

const SITE = 'https://www.example.com/';
const SHOP = 'https://www.example.com/shop';

type Event = [NativeEventName, Record<string, unknown>];

/**
 * An `answer` of null leaves the navigation's lock stored and the offer pending; with no `answer`
 * given, every offer is allowed.
 */
function setUp(
  platform: ModelPlatform,
  options: { answer?: (url: string) => boolean | null; redirects?: Record<string, string> } = {},
) {
  // Lock tables and their counters live at module level, so offers left unanswered by an earlier
  // test would otherwise still be there, and the numbering would run on.
  resetNavigationLocks();
  const events: Event[] = [];
  const timers: { ms: number; run: () => void }[] = [];
  const engine = new ScriptedEngine({ redirects: options.redirects });
  const answer = options.answer ?? (() => true);
  const model = new ComponentModel({
    platform,
    engine,
    // The wait is only recorded: a timeout happens when a test calls `run` itself, so no test
    // spends the real 250 ms.
    delay: (ms, run) => void timers.push({ ms, run }),
    emit: (name, nativeEvent) => {
      events.push([name, nativeEvent]);
      if (name === 'onShouldStartLoadWithRequest') {
        const go = answer(nativeEvent.url as string);
        // Answering straight away works because the model stores the lock before it emits, and the
        // event arrives a promise turn later.
        if (go !== null) answerNavigationLock(go, nativeEvent.lockIdentifier as number);
      }
    },
  });
  // `setProps` replaces the whole set of props instead of merging, so anything passed in `more`
  // lasts for that one call. Because `more` is spread last, it can also override the defaults
  // given here.
  const props = (source: NativeViewProps['newSource'], more: Partial<NativeViewProps> = {}) =>
    model.setProps({
      newSource: source,
      messagingEnabled: true,
      hasOnOpenWindowEvent: true,
      ...more,
    });
  return { model, engine, events, timers, props };
}

/**
 * An offer, its answer and the engine's next step each take promise turns of their own, so one
 * await is not enough; 50 is simply more than these chains need. Timers do not run here.
 */
async function flush(): Promise<void> {
  for (let i = 0; i < 50; i++) await Promise.resolve();
}

/** The navigations offered to JS, with the facts each platform gives. */
function offers(events: Event[]) {
  return events
    .filter(([name]) => name === 'onShouldStartLoadWithRequest')
    .map(([, e]) => {
      // Android's event has no `navigationType` and iOS's has no `isRedirect`; dropping undefined
      // fields leaves just what the platform sent.
      const { url, navigationType, isTopFrame, isRedirect } = e;
      return Object.fromEntries(
        Object.entries({ url, navigationType, isTopFrame, isRedirect }).filter(
          ([, v]) => v !== undefined,
        ),
      );
    });
}

/**
 * Starts a test from a finished page with an empty event list. The first load still counts in
 * `engine.requests` and `model.record`, so totals read from those begin at one.
 */
async function shown(platform: ModelPlatform, redirects?: Record<string, string>) {
  const parts = setUp(platform, { redirects });
  parts.props({ uri: SITE, headers: [{ name: 'app-ts', value: '1' }] });
  await flush();
  parts.engine.finish();
  await flush();
  // Emptied in place, since the event sink holds this same array; a new array would receive
  // nothing.
  parts.events.length = 0;
  return parts;
}

describe('which navigations reach onShouldStartLoadWithRequest', () => {
  // Each row holds a name, the act, the offers expected on Android, then those on iOS. Android
  // offers only GET navigations and skips reloads, the app's own loads (but not their redirects)
  // and http, https or about frames; iOS offers every one.
  it.each<[string, (p: Awaited<ReturnType<typeof shown>>) => void, object[], object[]]>([
    [
      'a link',
      (p) => p.engine.clickLink(SHOP),
      [{ url: SHOP, isTopFrame: true, isRedirect: false }],
      [{ url: SHOP, navigationType: 'click', isTopFrame: true }],
    ],
    [
      'the app’s own load, and its redirect',
      (p) => p.props({ uri: 'https://www.example.com/moved' }),
      [{ url: SHOP, isTopFrame: true, isRedirect: true }],
      [
        { url: 'https://www.example.com/moved', navigationType: 'other', isTopFrame: true },
        { url: SHOP, navigationType: 'other', isTopFrame: true },
      ],
    ],
    [
      'a reload',
      (p) => p.model.reload(),
      [],
      [{ url: SITE, navigationType: 'reload', isTopFrame: true }],
    ],
    [
      'a form POST',
      (p) => p.engine.submitForm(SHOP, 'POST', 'a=1'),
      [],
      [{ url: SHOP, navigationType: 'formsubmit', isTopFrame: true }],
    ],
    [
      'an https frame',
      (p) => p.engine.frameNavigate('https://ads.example.net/f'),
      [],
      [{ url: 'https://ads.example.net/f', navigationType: 'other', isTopFrame: false }],
    ],
    [
      'a telephone link in a frame',
      (p) => p.engine.frameNavigate('tel:+1', true),
      [{ url: 'tel:+1', isTopFrame: false, isRedirect: false }],
      [{ url: 'tel:+1', navigationType: 'click', isTopFrame: false }],
    ],
  ])('%s', async (_what, act, android, ios) => {
    for (const [platform, expected] of [
      ['android', android],
      ['ios', ios],
    ] as const) {
      const p = await shown(platform, { 'https://www.example.com/moved': SHOP });
      act(p);
      await flush();
      // The platform is part of the compared value so that a failure in the loop shows which one
      // it was.
      expect([platform, offers(p.events)]).toEqual([platform, expected]);
    }
  });

  it('steps back without asking on Android, and with "backforward" on iOS', async () => {
    for (const [platform, expected] of [
      ['android', []],
      ['ios', [{ url: SITE, navigationType: 'backforward', isTopFrame: true }]],
    ] as const) {
      const p = await shown(platform);
      p.engine.clickLink(SHOP);
      await flush();
      // Removes the link's own offer, so what remains belongs to the step back.
      p.events.length = 0;
      p.model.goBack();
      await flush();
      expect([platform, offers(p.events), p.engine.state.url]).toEqual([platform, expected, SITE]);
    }
  });
});

describe('the wait for the answer', () => {
  it('cancels after 250 ms on Android and says so, and waits for ever on iOS', async () => {
    // JS never answers the link (iOS: it answered the first load).
    const android = setUp('android', { answer: () => null });
    // iOS offers the app's own load too, so SITE needs a yes before there is a page to click on.
    // Android does not offer that load and can refuse to answer anything.
    const ios = setUp('ios', { answer: (url) => (url === SITE ? true : null) });
    for (const p of [android, ios]) {
      p.props({ uri: SITE });
      await flush();
      p.engine.clickLink(SHOP);
      await flush();
      expect(p.engine.state.url).toBe(SITE);
    }
    // One timer, not two: the first load was not offered, so only the link started a wait.
    expect(android.timers.map((t) => t.ms)).toEqual([ANDROID_DECISION_TIMEOUT_MS]);
    // The lock is still stored when the timer runs, so the model removes it, marks the offer as
    // timed out, sends the event and settles the navigation as refused.
    android.timers[0]?.run();
    await flush();
    expect(android.engine.state.url).toBe(SITE);
    expect(android.engine.requests.map((r) => r.url)).toEqual([SITE]);
    expect(android.model.record.offered.at(-1)).toEqual({ url: SHOP, answer: 'timeout' });
    expect(android.events.at(-1)).toEqual([
      'onShouldStartLoadWithRequestTimeout',
      { lockIdentifier: expect.any(Number), url: SHOP },
    ]);

    expect(ios.timers).toEqual([]);
    expect(ios.model.record.offered.at(-1)).toEqual({ url: SHOP, answer: 'pending' });
  });

  it('drops a cancelled navigation and keeps the page on both', async () => {
    for (const platform of ['android', 'ios'] as const) {
      const p = setUp(platform, { answer: (url) => url !== SHOP });
      p.props({ uri: SITE });
      await flush();
      p.engine.clickLink(SHOP);
      await flush();
      expect([platform, p.engine.state.url, p.engine.requests.map((r) => r.url)]).toEqual([
        platform,
        SITE,
        [SITE],
      ]);
    }
  });
});

describe('what a source does', () => {
  it('skips the address shown, compared as written, and loads it written otherwise', async () => {
    for (const platform of ['android', 'ios'] as const) {
      const p = await shown(platform);
      // The header has to differ: a source identical to the last one returns before anything is
      // recorded, while this one gets as far as the address comparison and is logged as skipped.
      p.props({ uri: SITE, headers: [{ name: 'app-ts', value: '2' }] });
      await flush();
      p.props({ uri: 'HTTPS://www.example.com/', headers: [{ name: 'app-ts', value: '3' }] });
      await flush();
      expect([platform, p.model.record.sources.map((s) => s.outcome)]).toEqual([
        platform,
        ['loaded', 'skipped', 'loaded'],
      ]);
      // Value 2 went with the skipped source, so new headers alone do not cause a request.
      expect(p.engine.requests.map((r) => r.headers['app-ts'])).toEqual(['1', '3']);
    }
  });

  it('sends the headers with the first request only, not with its redirect', async () => {
    for (const platform of ['android', 'ios'] as const) {
      const p = setUp(platform, { redirects: { [SITE]: SHOP } });
      p.props({ uri: SITE, headers: [{ name: 'app-sig', value: 'x' }] });
      await flush();
      expect(p.engine.requests.map((r) => [r.url, r.headers])).toEqual([
        [SITE, { 'app-sig': 'x' }],
        [SHOP, {}],
      ]);
    }
  });

  // The start event comes from the error page's commit, which also clears the failure flag; the
  // model sets the flag after that, then emits finish and error itself.
  it('shows the unknown-scheme error page for tel: on Android, after a finish event', async () => {
    const p = await shown('android');
    p.props({ uri: 'tel:+1', headers: [{ name: 'app-ts', value: '2' }] });
    await flush();
    expect(p.engine.errorPage).toBe('net::ERR_UNKNOWN_URL_SCHEME');
    expect(p.events.map(([name, e]) => [name, e.url, e.code])).toEqual([
      ['onLoadingStart', 'tel:+1', undefined],
      ['onLoadingFinish', 'tel:+1', undefined],
      ['onLoadingError', 'tel:+1', -10],
    ]);
  });

  it.each(['tel:+1', 'about:blank', 'javascript:void(0)'])(
    'raises on iOS for %s: no host, so loadFileURL, which takes file URLs only',
    async (uri) => {
      const p = await shown('ios');
      // The exception leaves `setProps` directly, before any navigation is offered, so no flush is
      // needed.
      expect(() => p.props({ uri })).toThrow(NativeCrashError);
      expect(p.model.crash?.message).toBe(`NSInvalidArgumentException: ${uri} is not a file URL`);
      // The app is gone: nothing runs after it.
      expect(() => p.model.reload()).toThrow(NativeCrashError);
    },
  );
});

describe('load events', () => {
  // Android sends the start event when the history changes, so the first link already gives
  // `canGoBack` true. iOS sends it once the navigation is allowed, before the commit, so it is
  // still false there.
  it('carries the new history on Android and the one before on iOS at load start', async () => {
    const facts = (events: Event[]) =>
      events
        .filter(([name]) => name === 'onLoadingStart' || name === 'onLoadingFinish')
        .map(([name, e]) => [name, e.url, e.canGoBack]);
    const android = await shown('android');
    const ios = await shown('ios');
    for (const p of [android, ios]) {
      p.engine.clickLink(SHOP);
      await flush();
      p.engine.finish();
      await flush();
    }
    expect(facts(android.events)).toEqual([
      ['onLoadingStart', SHOP, true],
      ['onLoadingFinish', SHOP, true],
    ]);
    expect(facts(ios.events)).toEqual([
      ['onLoadingStart', SHOP, false],
      ['onLoadingFinish', SHOP, true],
    ]);
  });
});

describe('new windows', () => {
  it.each<[string, string[], string[]]>([
    [
      'https://www.example.com/popup',
      ['https://www.example.com/popup'],
      ['https://www.example.com/popup'],
    ],
    ['javascript:void(0)', [], ['javascript:void(0)']],
  ])('window.open(%s) reaches onOpenWindow on Android %j and iOS %j', async (url, android, ios) => {
    for (const [platform, expected] of [
      ['android', android],
      ['ios', ios],
    ] as const) {
      const p = await shown(platform);
      p.engine.openWindow(url);
      await flush();
      const opened = p.events
        .filter(([name]) => name === 'onOpenWindow')
        .map(([, e]) => e.targetUrl);
      // The empty offers show that, with `hasOnOpenWindowEvent` set, a new window does not go
      // through the navigation question.
      expect([platform, opened, offers(p.events)]).toEqual([platform, expected, []]);
    }
  });
});

describe('when the content process dies', () => {
  it('leaves a dead view on Android and a usable one on iOS', async () => {
    const android = await shown('android');
    android.engine.crash();
    await flush();
    android.model.reload();
    await flush();
    expect(android.events.map(([name]) => name)).toEqual(['onRenderProcessGone']);
    // The one request is the first load; the reload was recorded as a command and went no further.
    expect(android.engine.requests).toHaveLength(1);

    const ios = await shown('ios');
    ios.engine.crash();
    await flush();
    ios.model.reload();
    await flush();
    // Only the first name is checked because the reload adds navigation events after it.
    expect(ios.events.map(([name]) => name)[0]).toBe('onContentProcessDidTerminate');
    expect(ios.engine.requests).toHaveLength(2);
  });
});

describe('pull to refresh', () => {
  it.each<[string, Partial<NativeViewProps>, boolean, string[], number]>([
    // [props, whether the component takes the pull, its events, requests after the pull]
    ['no refresh control of its own', {}, false, [], 1],
    ['its own control, reloading natively', { pullToRefreshEnabled: true }, true, [], 2],
    [
      'its own control, handing the pull to JS',
      { pullToRefreshEnabled: true, hasOnPullToRefresh: true },
      true,
      ['onPullToRefresh'],
      1,
    ],
  ])('on iOS with %s', async (_what, more, taken, events, requests) => {
    const p = setUp('ios');
    p.props({ uri: SITE }, more);
    await flush();
    p.events.length = 0;
    expect(p.model.pullDown()).toBe(taken);
    await flush();
    // A native reload is offered and started like other iOS navigations; those two events are left
    // out so that only events of the pull itself are compared.
    expect(
      p.events
        .map(([name]) => name)
        .filter((n) => n !== 'onShouldStartLoadWithRequest' && n !== 'onLoadingStart'),
    ).toEqual(events);
    expect(p.engine.requests).toHaveLength(requests);
    // False even in the row where the component did not take the pull: on iOS such a pull reaches
    // nobody.
    expect(p.model.pullReachesEnclosingView).toBe(false);
  });

  it('is never the component’s own on Android', async () => {
    const p = setUp('android');
    p.props({ uri: SITE }, { pullToRefreshEnabled: true });
    expect(p.model.pullDown()).toBe(false);
    expect(p.model.pullReachesEnclosingView).toBe(true);
  });
});

describe('a page’s script and the message bridge', () => {
  // A script that tells the app of every touch, the way a page script reports what the user does.
  const TELL_TOUCHES = `document.addEventListener('touchstart', function () {
    window.ReactNativeWebView.postMessage('touched');
  }, { capture: true, passive: true });`;

  it.each<ModelPlatform>(['android', 'ios'])(
    'runs the document-start script in each new document and delivers its messages later (%s)',
    async (platform) => {
      const p = setUp(platform);
      // The model hands the script to the engine before it applies the source, so the first
      // document already has it.
      p.props({ uri: SITE }, { injectedJavaScriptBeforeContentLoaded: TELL_TOUCHES });
      await flush();
      p.events.length = 0;
      p.engine.touchStart('panel');
      // Not within the touch: the message crosses threads first.
      expect(p.events).toEqual([]);
      await flush();
      expect(p.events.filter(([n]) => n === 'onMessage').map(([, e]) => e.data)).toEqual([
        'touched',
      ]);
      // The next document has its own copy of the script (one listener, one message).
      p.engine.clickLink(SHOP);
      await flush();
      p.events.length = 0;
      p.engine.touchStart('page');
      await flush();
      // A listener carried over from the previous document would make this two.
      expect(p.events.filter(([n]) => n === 'onMessage')).toHaveLength(1);
    },
  );

  it('drops the page’s messages when the app has no onMessage handler', async () => {
    const p = setUp('android');
    p.props(
      { uri: SITE },
      { injectedJavaScriptBeforeContentLoaded: TELL_TOUCHES, messagingEnabled: false },
    );
    await flush();
    p.events.length = 0;
    p.engine.touchStart('panel');
    await flush();
    // The message is dropped before an event is made, so the touch leaves the whole list empty.
    expect(p.events).toEqual([]);
  });
});
