/*
 * Runs a home screen state over fakes and follows a push message from the client's hooks to its
 * effects. The first group covers start-up: the order in which hooks are attached, what the
 * permission answer changes, and which steps survive an earlier failure. The second calls
 * `dispatchPushMessage` directly and compares the site address, the preference writes, the web
 * view loads and the launches. Each test builds its own fixture, and `flush` lets pending promise
 * steps finish before asynchronous results are read. Errors that do not reach the caller are read
 * from the fixture's uncaught-error console.
 */
import type { AuthorizationStatus } from '../../../platform/push/port';
import { webUrlParser } from '../../../platform/uri/webUrl';
import { SITE_ADDRESS_KEY, UninitializedValueError } from '../../appState';
import { AlreadyInitializedError } from '../homePageState';
import { flush, homeFixture, IDENTITY, message, SITE } from './fixture';

const DECLINED = 'User declined or has not accepted permission';
const GRANTED = 'User granted permission';
/**
 * Already spelled the way the URL parser prints it, so a loaded address can be compared with it as
 * text.
 */
const NEW_SITE = 'https://other.example.org/start';

/**
 * The address is `unknown` so that tests can also send values that are not text. The two commands
 * read different keys: `new_domain` here, `domain` in `open`.
 */
const switchTo = (address: unknown) => message({ topic: 'url-switcher', new_domain: address });
const open = (address: unknown) => message({ topic: 'push-notif', domain: address });

describe('push registration', () => {
  it('attaches the launch-message and opened-app hooks before the registration goes past its first wait', async () => {
    // Without `permissionAnswer` the fake leaves the permission request open until a test answers
    // it.
    const t = homeFixture();
    expect(() => t.home._messaging).toThrow(UninitializedValueError);

    t.home.initState();
    // Read with no wait after `initState` returns: the registration has only called `initialize`,
    // yet both hooks are there. If they were attached after the registration, an unanswered
    // permission question would hold them back.
    expect(t.push.ops()).toEqual(['initialize', 'getInitialMessage', 'onNotificationOpenedApp']);

    await flush();
    // The permission request comes last because it may stay open for as long as the user likes.
    // The subscription and the background hook therefore do not depend on an answer.
    expect(t.push.ops()).toEqual([
      'initialize',
      'getInitialMessage',
      'onNotificationOpenedApp',
      'subscribeToTopic',
      'setBackgroundMessageHandler',
      'requestPermission',
    ]);
    expect(t.push.calls).toContainEqual({ op: 'subscribeToTopic', topic: 'url-switcher' });
    expect(t.push.calls).toContainEqual({
      op: 'requestPermission',
      options: {
        alert: true,
        announcement: false,
        badge: true,
        carPlay: false,
        criticalAlert: false,
        provisional: false,
        sound: true,
      },
    });
    // The getter that threw before `initState` now returns the client's own messaging object, set
    // once the initialisation had succeeded.
    expect(t.home._messaging).toBe(t.push.messaging());
    // The permission question is still open: nothing is written yet.
    expect(t.console.lines).toEqual([]);
    expect(t.push.listenerCount('onMessage')).toBe(0);
  });

  // Only `authorized` counts as granted. `provisional` and `ephemeral` take the same path as
  // `denied`: the declined line and no foreground hook.
  it.each<[AuthorizationStatus, string, boolean]>([
    ['authorized', GRANTED, true],
    ['denied', DECLINED, false],
    ['notDetermined', DECLINED, false],
    ['provisional', DECLINED, false],
    ['ephemeral', DECLINED, false],
  ])(
    'permission %s: writes its line and attaches the foreground hook only when authorized',
    async (status, line, foreground) => {
      const t = homeFixture();
      t.home.initState();
      await flush();

      // While the system's dialog is open no foreground hook exists: the message is lost.
      expect(t.push.deliverForeground(switchTo('https://early.example.com/'))).toBe('dropped');

      t.push.answerPermission(status);
      // The registration resumes from its wait only after this turn, so the line and the listener
      // cannot be read before the flush.
      await flush();
      expect(t.console.lines).toEqual([line]);
      expect(t.push.listenerCount('onMessage')).toBe(foreground ? 1 : 0);

      // With `denied`, for example, the fake has no `onMessage` listener to call, so the address
      // stays `SITE` and no load is recorded.
      t.push.deliverForeground(switchTo(NEW_SITE));
      expect(t.state.currentUrl).toBe(foreground ? NEW_SITE : SITE);
      expect(t.controller.loads.map((l) => l.url.toString())).toEqual(foreground ? [NEW_SITE] : []);

      // A tap on a notification reaches the app whatever the permission said.
      expect(t.push.deliverOpened(open('https://pay.example.net/checkout'))).toBe('delivered');
      // Asking whether an application takes the address and then launching it are asynchronous
      // steps, so both calls are complete only after the flush.
      await flush();
      expect(t.launcher.calls).toEqual([
        { op: 'canLaunch', address: 'https://pay.example.net/checkout' },
        { op: 'launch', address: 'https://pay.example.net/checkout', mode: 'external' },
      ]);
      expect(t.uncaught.lines).toEqual([]);
    },
  );

  // The launch message travels apart from the registration. The last row leaves the permission
  // question open for good, and the message must still be dispatched.
  it.each<[string, (t: ReturnType<typeof homeFixture>) => void]>([
    ['authorized', (t) => t.push.answerPermission('authorized')],
    ['denied', (t) => t.push.answerPermission('denied')],
    ['never answered', () => {}],
  ])('dispatches the message that launched the app (permission %s)', async (_name, answer) => {
    const t = homeFixture({ initialMessage: open('tel:+15551234567') });
    t.home.initState();
    answer(t);
    await flush();
    expect(t.launcher.calls.map((c) => c.op)).toEqual(['canLaunch', 'launch']);
    expect(t.launcher.calls[1]).toEqual({
      op: 'launch',
      address: 'tel:+15551234567',
      mode: 'external',
    });
  });

  // The granted line is the only trace such a start may leave. An absent launch message must not
  // be dispatched as an empty one, nor logged as an error.
  it('does nothing and writes nothing for a normal start without a launch message', async () => {
    const t = homeFixture({ permissionAnswer: 'authorized' });
    t.home.initState();
    await flush();
    expect(t.console.lines).toEqual([GRANTED]);
    expect(t.launcher.calls).toEqual([]);
    expect(t.preferences.writes).toEqual([]);
    expect(t.uncaught.lines).toEqual([]);
  });

  it('still asks for the permission when the topic subscription fails, and logs the failure', async () => {
    const t = homeFixture();
    t.push.failSubscription(new Error('SERVICE_NOT_AVAILABLE'));
    t.home.initState();
    await flush();
    // One open request shows that the registration went past the failed subscription. The failure
    // is logged on its own and does not end the sequence.
    expect(t.push.pendingPermissionRequests).toBe(1);
    t.push.answerPermission('authorized');
    await flush();
    expect(t.console.lines).toEqual([GRANTED]);
    expect(t.push.listenerCount('onMessage')).toBe(1);
    expect(t.uncaught.lines).toEqual(['Unhandled error: Error: SERVICE_NOT_AVAILABLE']);
  });

  // A failed initialisation ends the registration before `_messaging` is set, so there is no
  // subscription, background hook or permission request. The two hooks attached by `initState` do
  // not wait for it, which is why a tapped notification can still switch the site.
  it('stops the registration at a failed initialisation, keeping the two hooks of initState', async () => {
    const t = homeFixture();
    t.push.initializeError = new Error('push client down');
    t.home.initState();
    await flush();
    expect(t.push.ops()).toEqual(['initialize', 'getInitialMessage', 'onNotificationOpenedApp']);
    expect(() => t.home._messaging).toThrow(UninitializedValueError);
    expect(t.uncaught.lines).toEqual(['Unhandled error: Error: push client down']);
    t.push.deliverOpened(switchTo(NEW_SITE));
    expect(t.state.currentUrl).toBe(NEW_SITE);
  });

  it('logs instead of throwing into the screen when the push client is not configured at all', async () => {
    const t = homeFixture({ configured: false });
    expect(() => t.home.initState()).not.toThrow();
    await flush();
    // Two start-up steps fail separately here, and each leaves its own line; neither error reaches
    // the caller of `initState`.
    expect(t.uncaught.lines).toHaveLength(2);
    expect(t.uncaught.lines.every((l) => l.includes("No Firebase App '[DEFAULT]'"))).toBe(true);
    expect(t.console.lines).toEqual([]);
  });

  it('writes no permission line and attaches no foreground hook when the request fails', async () => {
    const t = homeFixture();
    t.home.initState();
    await flush();
    t.push.failPermission(new Error('permission request failed'));
    await flush();
    // A failed request is neither a grant nor a refusal, so neither permission line may appear;
    // the error goes to the uncaught-error log alone.
    expect(t.console.lines).toEqual([]);
    expect(t.push.listenerCount('onMessage')).toBe(0);
    expect(t.uncaught.lines).toEqual(['Unhandled error: Error: permission request failed']);
  });

  it('logs a failed launch-message request and keeps the opened-app hook', async () => {
    const t = homeFixture();
    t.push.initialMessageError = new Error('no activity');
    t.home.initState();
    await flush();
    expect(t.uncaught.lines).toEqual(['Unhandled error: Error: no activity']);
    // Asking for the launch message and listening for opened notifications are independent: a
    // rejected request must not detach the listener.
    expect(t.push.deliverOpened(switchTo(NEW_SITE))).toBe('delivered');
    expect(t.state.currentUrl).toBe(NEW_SITE);
  });

  it('refuses a second registration before it subscribes again', async () => {
    const t = homeFixture({ permissionAnswer: 'denied' });
    // Called directly instead of through `initState`, so that the test can await the end of the
    // registration and see the rejection itself. The preset answer lets this first call finish.
    await t.home.registerNotification();
    const first = t.home._messaging;
    await expect(t.home.registerNotification()).rejects.toThrow(AlreadyInitializedError);
    expect(t.home._messaging).toBe(first);
    // One subscription after two calls shows that the second was refused before it had any effect
    // on the client, and `_messaging` still holds the first object.
    expect(t.push.ops().filter((op) => op === 'subscribeToTopic')).toHaveLength(1);
  });

  it('keeps a hook attached after a message it could not handle', async () => {
    const t = homeFixture({ permissionAnswer: 'authorized' });
    t.home.initState();
    await flush();
    // The fake throws, as the native side ends the app, if a listener throws into it.
    expect(t.push.deliverForeground(message({ topic: 'push-notif' }))).toBe('delivered');
    expect(t.push.deliverOpened(switchTo(42))).toBe('delivered');
    expect(t.uncaught.lines).toEqual([
      'Unhandled error: TypeError: The "push-notif" command needs a text under "domain", got nothing',
      'Unhandled error: TypeError: The "url-switcher" command needs a text under "new_domain", got a value of type number',
    ]);
    // Sent through the same foreground listener that has just failed on a message without
    // `domain`; it must still carry out a valid command.
    t.push.deliverForeground(switchTo(NEW_SITE));
    expect(t.state.currentUrl).toBe(NEW_SITE);
    expect(t.push.escapedErrors).toEqual([]);
  });

  it('registers a background hook that only logs: no command runs and nothing is stored', async () => {
    const t = homeFixture({ permissionAnswer: 'authorized' });
    t.home.initState();
    await flush();
    // The same message as a foreground delivery would switch the site. Here it yields two log
    // lines only, with `m-1` being the fixture's default message id.
    await expect(t.push.deliverBackground(switchTo(NEW_SITE))).resolves.toBe('handled');
    expect(t.console.lines).toEqual([
      GRANTED,
      'Handling a background message m-1',
      `{topic: url-switcher, new_domain: ${NEW_SITE}}`,
    ]);
    expect(t.state.currentUrl).toBe(SITE);
    expect(t.preferences.writes).toEqual([]);
    expect(t.controller.loads).toEqual([]);
  });
});

describe('dispatchPushMessage', () => {
  // A row lists only what departs from the defaults: start at `SITE`, a live web view, no change
  // of address, no launch and no error. A row without any outcome field thus asserts that the
  // message has no effect at all.
  interface Row {
    name: string;
    data: Record<string, unknown>;
    currentUrl?: string;
    live?: boolean;
    /** The site address afterwards; the write and the load follow from it. */
    site?: string;
    launched?: string;
    /**
     * For errors thrown by the dispatch call itself, before it returns. Failures of the
     * asynchronous launch belong in `logged` instead.
     */
    throws?: RegExp;
    /** What reaches the uncaught-error log after the call returned. */
    logged?: RegExp;
  }

  // Topics, keys and addresses are compared as exact text. `URL-SWITCHER` or `url-switcher ` with
  // a trailing blank is therefore no command, while an address that differs only in letter case or
  // by a final slash counts as new and is stored just as it was sent.
  const rows: Row[] = [
    {
      name: 'switch to a new address',
      data: { topic: 'url-switcher', new_domain: NEW_SITE },
      site: NEW_SITE,
    },
    { name: 'switch to the same address', data: { topic: 'url-switcher', new_domain: SITE } },
    {
      name: 'switch to an address that differs only in letter case',
      data: { topic: 'url-switcher', new_domain: 'HTTPS://WWW.EXAMPLE.COM/index.html#brelto' },
      site: 'HTTPS://WWW.EXAMPLE.COM/index.html#brelto',
    },
    {
      name: 'switch to an address that differs by a trailing slash',
      data: { topic: 'url-switcher', new_domain: 'https://www.example.com/' },
      currentUrl: 'https://www.example.com',
      site: 'https://www.example.com/',
    },
    {
      name: 'switch before the web view exists',
      data: { topic: 'url-switcher', new_domain: NEW_SITE },
      live: false,
      site: NEW_SITE,
    },
    {
      name: 'switch without "new_domain"',
      data: { topic: 'url-switcher' },
      throws: /"new_domain", got nothing/,
    },
    {
      name: 'switch with a "new_domain" that is not text',
      data: { topic: 'url-switcher', new_domain: { href: NEW_SITE } },
      throws: /"new_domain", got a value of type object/,
    },
    {
      name: 'open an address in another application',
      data: { topic: 'push-notif', domain: 'https://pay.example.net/checkout?order=7' },
      launched: 'https://pay.example.net/checkout?order=7',
    },
    {
      name: 'open with both commands in one message',
      data: { topic: 'push-notif', domain: 'mailto:help@example.com', new_domain: NEW_SITE },
      launched: 'mailto:help@example.com',
    },
    {
      name: 'open without "domain"',
      data: { topic: 'push-notif' },
      throws: /"domain", got nothing/,
    },
    {
      name: 'open with a "domain" that is not text',
      data: { topic: 'push-notif', domain: ['https://pay.example.net/'] },
      throws: /"domain", got a list/,
    },
    {
      name: 'open an address that does not parse',
      data: { topic: 'push-notif', domain: 'https://exa mple.com/' },
      throws: /Invalid character in host/,
    },
    {
      name: 'open an address no application takes',
      data: { topic: 'push-notif', domain: 'whatsapp://send?text=hi' },
      logged: /^Unhandled error: Error: Could not launch whatsapp:\/\/send\?text=hi$/,
    },
    {
      name: 'ignore a topic in other letter case',
      data: { topic: 'URL-SWITCHER', new_domain: NEW_SITE },
    },
    {
      name: 'ignore a topic in other letter case (open)',
      data: { topic: 'Push-Notif', domain: NEW_SITE },
    },
    { name: 'ignore a topic with a blank', data: { topic: 'url-switcher ', new_domain: NEW_SITE } },
    { name: 'ignore an unknown topic', data: { topic: 'reload', new_domain: NEW_SITE } },
    {
      name: 'ignore a topic that is not text',
      data: { topic: ['url-switcher'], new_domain: NEW_SITE },
    },
    { name: 'ignore a message without data', data: {} },
    {
      name: 'ignore a key in other letter case',
      data: { Topic: 'url-switcher', new_domain: NEW_SITE },
    },
  ];

  it.each(rows.map((row) => [row.name, row] as const))('%s', async (_name, row) => {
    const start = row.currentUrl ?? SITE;
    const t = homeFixture({ live: row.live, currentUrl: start });
    const run = () => t.home.dispatchPushMessage(message(row.data));
    if (row.throws) expect(run).toThrow(row.throws);
    else expect(run).not.toThrow();
    // Lets the launch and its possible failure finish. The row for an address no application takes
    // gets its log line only in this phase.
    await flush();

    const site = row.site ?? start;
    expect(t.state.currentUrl).toBe(site);
    expect(t.preferences.writes).toEqual(site === start ? [] : [[SITE_ADDRESS_KEY, site]]);
    // A load needs a live web view as well as a change. With `live: false` the address is still
    // adopted and written, but nothing is loaded.
    const loaded = site !== start && row.live !== false ? [site] : [];
    // The stored address keeps the sender's spelling, but the request holds a parsed URL that may
    // print differently, so the expected text goes through the same parser.
    expect(t.controller.loads.map((l) => l.url.toString())).toEqual(
      loaded.map((s) => webUrlParser.parse(s).toString()),
    );
    // `canLaunch` calls are left out because an address that no application takes is still asked
    // about; only a `launch` call counts as opening it.
    const launches = t.launcher.calls.filter((c) => c.op === 'launch');
    expect(launches).toEqual(
      row.launched ? [{ op: 'launch', address: row.launched, mode: 'external' }] : [],
    );
    if (row.logged) expect(t.uncaught.lines).toEqual([expect.stringMatching(row.logged)]);
    else expect(t.uncaught.lines).toEqual([]);
    // The commands have no console line of their own.
    expect(t.console.lines).toEqual([]);
  });

  it('loads a new site address with the three identity headers and nothing else', () => {
    const t = homeFixture();
    t.home.dispatchPushMessage(switchTo('https://other.example.org/a?b=c#d'));
    expect(t.controller.loads).toHaveLength(1);
    const [request] = t.controller.loads;
    // Listing the keys catches any extra request option, which a check of the URL and headers
    // alone would miss.
    expect(Object.keys(request!)).toEqual(['url', 'headers']);
    expect(request!.url.toString()).toBe('https://other.example.org/a?b=c#d');
    // Compared as entries because `toEqual` on plain objects ignores key order; this way the order
    // of the three headers is fixed too.
    expect(Object.entries(request!.headers!)).toEqual([
      ['App-Version', IDENTITY.appVersionCode],
      ['Android-ID', IDENTITY.deviceAndroidID],
      ['App-Emulator', IDENTITY.isEmulator],
    ]);
  });

  // There is no flush here: the address, the write and the load are all recorded before each
  // dispatch returns. The second switch is therefore compared with the first one's address, and
  // the two cannot overtake each other.
  it('keeps the later of two switches and writes both in order of arrival', () => {
    const t = homeFixture();
    t.home.dispatchPushMessage(switchTo('https://one.example.com/'));
    t.home.dispatchPushMessage(switchTo('https://two.example.com/'));
    expect(t.state.currentUrl).toBe('https://two.example.com/');
    expect(t.preferences.writes.map(([, v]) => v)).toEqual([
      'https://one.example.com/',
      'https://two.example.com/',
    ]);
    expect(t.controller.loads.map((l) => l.url.host)).toEqual([
      'one.example.com',
      'two.example.com',
    ]);
  });

  it('keeps the new address when the write or the load fails, and logs both failures', async () => {
    const t = homeFixture();
    // Both failures are asynchronous rejections, so neither stops the other step or undoes the
    // address already held in memory.
    t.preferences.failWrites = new Error('disk full');
    t.controller.loadError = new Error('load refused');
    t.home.dispatchPushMessage(switchTo(NEW_SITE));
    await flush();
    expect(t.state.currentUrl).toBe(NEW_SITE);
    // Sorted because the two failures are independent of each other and the test does not fix
    // which is logged first.
    expect(t.uncaught.lines.sort()).toEqual([
      'Unhandled error: Error: disk full',
      'Unhandled error: Error: load refused',
    ]);
  });

  // Shows the order inside a switch: the address is set and the write started before the identity
  // headers are built. The unset value throws at that third step, so no request reaches the
  // controller.
  it('stores but does not load when an identity value is still unset', () => {
    const t = homeFixture({ identity: false });
    expect(() => t.home.dispatchPushMessage(switchTo(NEW_SITE))).toThrow(UninitializedValueError);
    expect(t.state.currentUrl).toBe(NEW_SITE);
    expect(t.preferences.writes).toEqual([[SITE_ADDRESS_KEY, NEW_SITE]]);
    expect(t.controller.loads).toEqual([]);
  });

  // Each of these is text, so the command is well formed and the dispatch does not throw, unlike a
  // missing or non-text `new_domain`. The refusal comes before the first effect: no change in
  // memory, no write and no load.
  it.each([
    ['javascript:alert(document.cookie)'],
    ['data:text/html,<script>alert(1)</script>'],
    ['file:///data/data/com.quorvane.app/shared_prefs'],
    ['intent://scan/#Intent;scheme=zxing;end'],
    ['ftp://files.example.com/'],
    // Cleartext: a release build on Android would show an error page at every later start.
    ['http://www.example.org/index.html'],
    ['HTTP://www.example.org/'],
    ['/index.html'],
    ['www.example.org/index.html'],
    ['http://[::1'],
    ['https://exa mple.com/'],
    ['https://www.example.com:99999/'],
    ['https://user@/index.html'],
    [''],
  ])('refuses %j as the new site address and changes nothing', async (address) => {
    const t = homeFixture();
    expect(() => t.home.dispatchPushMessage(switchTo(address))).not.toThrow();
    await flush();
    expect(t.state.currentUrl).toBe(SITE);
    expect(t.preferences.writes).toEqual([]);
    expect(t.controller.loads).toEqual([]);
    // A refusal is an expected outcome and goes to the ordinary console as a single line, not to
    // the uncaught-error log.
    expect(t.uncaught.lines).toEqual([]);
    expect(t.console.lines).toHaveLength(1);
    const [line] = t.console.lines;
    // The line gives a character count and a reason in place of the refused text.
    expect(line).toMatch(
      /^Refused the new site address of a push message \(\d+ characters\): .+; the site address stays as it was$/,
    );
    // Every string contains the empty string, so this check cannot hold for the `''` row and is
    // skipped there.
    if (address.length > 0) expect(line).not.toContain(address);
  });
});
