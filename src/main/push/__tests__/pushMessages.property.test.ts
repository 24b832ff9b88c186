import fc from 'fast-check';

import { FakePushClient } from '../../../platform/push/fake';
import type { PushMessage } from '../../../platform/push/port';
import { webUrlParser } from '../../../platform/uri/webUrl';
import { unsignedCommands } from '../commandAuth';
import { createHomePageState } from '../homePageState';
import { siteAddressRefusal } from '../siteAddress';
import { flush, homeFixture, SITE } from './fixture';

// Push data is outside input: whatever a message holds, no error may leave a hook (on a
// device that ends the app) and the stored site address must stay one the next start can load.

const RUNS = 100_000;

const scheme = fc.oneof(
  // https is the one scheme a site address may have: weighted so that adoption is common.
  { weight: 2, arbitrary: fc.constant('https') },
  fc.constantFrom('https', 'http', 'HTTPS', 'Http', 'javascript', 'JavaScript', 'data', 'file'),
  fc.constantFrom('intent', 'tel', 'mailto', 'about', 'blob', 'ftp', 'ws', 'wss', 'content', ''),
  fc.stringMatching(/^[a-zA-Z][a-zA-Z0-9+.-]{0,8}$/),
);

const host = fc.oneof(
  fc.domain(),
  fc.constantFrom('www.example.com', 'EXAMPLE.org', '127.0.0.1', '[::1]', '[::1', 'bücher.example'),
  fc.constantFrom('', 'exa mple.com', 'a%zz', 'user@host.example', 'host.example:99999', 'h:8080'),
);

const part = fc.oneof(
  fc.constantFrom('', '/', '/index.html', '/a/./b/../c', '?q=1', '#brelto', '/%41%2f', '/%zz'),
  fc.string({ maxLength: 12 }),
);

const controlText = fc
  .array(fc.integer({ min: 0, max: 0x9f }), { maxLength: 24 })
  .map((codes) => String.fromCharCode(...codes));

const address = fc.oneof(
  { weight: 4, arbitrary: fc.tuple(scheme, host, part).map(([s, h, p]) => `${s}://${h}${p}`) },
  { weight: 2, arbitrary: fc.tuple(scheme, part).map(([s, p]) => `${s}:${p}`) },
  { weight: 2, arbitrary: fc.webUrl({ withQueryParameters: true, withFragments: true }) },
  {
    weight: 1,
    arbitrary: fc.tuple(scheme, host, controlText).map(([s, h, c]) => `${s}://${h}/${c}`),
  },
  { weight: 1, arbitrary: controlText },
  // Long texts, built by repetition: generating thousands of characters one by one is slow.
  {
    weight: 1,
    arbitrary: fc
      .tuple(
        fc.constantFrom('', 'https://long.example.com/', 'javascript:'),
        fc.string({ minLength: 1, maxLength: 16 }),
        fc.integer({ min: 100, max: 400 }),
      )
      .map(([prefix, unit, times]) => prefix + unit.repeat(times)),
  },
  { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 40 }) },
  { weight: 1, arbitrary: fc.constant(SITE) },
);

const notText = fc.oneof(
  fc.integer(),
  fc.double(),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.string(), { maxLength: 3 }),
  fc.dictionary(
    fc.string({ maxLength: 6 }),
    fc.oneof(fc.integer(), fc.string({ maxLength: 6 }), fc.array(fc.integer(), { maxLength: 2 })),
    { maxKeys: 3 },
  ),
);

const topic = fc.oneof(
  { weight: 6, arbitrary: fc.constantFrom('url-switcher', 'push-notif') },
  {
    weight: 1,
    arbitrary: fc.constantFrom('URL-SWITCHER', 'Push-Notif', 'url-switcher ', ' push-notif'),
  },
  { weight: 1, arbitrary: fc.string({ maxLength: 12 }) },
  { weight: 1, arbitrary: notText },
);

const value = (text: fc.Arbitrary<string>) =>
  fc.oneof({ weight: 5, arbitrary: text }, { weight: 1, arbitrary: notText });

const key = fc.oneof(
  fc.constantFrom(
    'topic',
    'domain',
    'new_domain',
    'Topic',
    'new-domain',
    '__proto__',
    'constructor',
  ),
  fc.string({ maxLength: 10 }),
);

/** A data map: each of the three keys present or missing, plus keys of any kind. */
const dataMap = fc
  .record(
    {
      topic,
      domain: value(address),
      new_domain: value(address),
      extra: fc.array(fc.tuple(key, value(fc.string({ maxLength: 20 }))), { maxLength: 4 }),
    },
    { requiredKeys: [] },
  )
  .map(({ extra = [], ...known }) => {
    const data: Record<string, unknown> = {};
    // Own properties even for "__proto__", as the native bridge delivers them.
    const put = (k: string, v: unknown) =>
      Object.defineProperty(data, k, {
        value: v,
        enumerable: true,
        writable: true,
        configurable: true,
      });
    for (const [k, v] of extra) put(k, v);
    for (const [k, v] of Object.entries(known)) put(k, v);
    return data;
  });

const HOOKS = ['launch', 'opened', 'foreground', 'background'] as const;
const hook = fc.constantFrom(...HOOKS);

describe('push hooks under generated messages', () => {
  const unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown) => unhandled.push(reason);
  beforeAll(() => process.on('unhandledRejection', onUnhandled));
  afterAll(() => process.off('unhandledRejection', onUnhandled));

  it(`lets no error out of a hook and stores only absolute https addresses (${RUNS} maps)`, async () => {
    const t = homeFixture({ permissionAnswer: 'authorized' });
    t.home.initState();
    await flush();
    expect(t.push.listenerCount('onMessage')).toBe(1);
    const deps = {
      console: t.console,
      launcher: t.launcher,
      uri: webUrlParser,
      state: t.state,
      view: t.view,
      identityHeaderSet: () => ({ 'App-Version': '42', 'Android-ID': 'id', 'App-Emulator': '0' }),
      commands: unsignedCommands,
    };
    let adopted = 0;
    let refused = 0;

    // Plain checks inside the property: jest's expect costs more than the hooks at this count.
    const check = (ok: boolean, what: () => string) => {
      if (!ok) throw new Error(what());
    };

    const deliver = async (data: Record<string, unknown>, via: (typeof HOOKS)[number]) => {
      const msg: PushMessage = { messageId: 'p', data };
      const before = t.state.currentUrl;
      const writes = t.preferences.writes.length;
      let push = t.push;
      const escaped = push.escapedErrors.length;
      if (via === 'launch') {
        // A fresh launch: a new client whose launch message is this one, the same app state.
        push = new FakePushClient({ initialMessage: msg, permissionAnswer: 'denied' });
        createHomePageState({ ...deps, push }).initState();
        await flush();
      } else if (via === 'opened') {
        push.deliverOpened(msg); // throws if the listener threw into the client
      } else if (via === 'foreground') {
        push.deliverForeground(msg);
      } else {
        await push.deliverBackground(msg);
      }
      check(
        push.escapedErrors.length === (via === 'launch' ? 0 : escaped),
        () => 'an error escaped',
      );

      const site = t.state.currentUrl;
      const stored = t.preferences.writes.slice(writes).map(([, v]) => v);
      for (const text of [site, ...stored]) {
        const refusal = siteAddressRefusal(text, webUrlParser);
        check(refusal === null, () => `site address ${JSON.stringify(text)}: ${refusal}`);
      }
      const candidate = Object.prototype.hasOwnProperty.call(data, 'new_domain')
        ? data.new_domain
        : undefined;
      const switching =
        via !== 'background' &&
        data.topic === 'url-switcher' &&
        typeof candidate === 'string' &&
        candidate !== before;
      const acceptable = switching && siteAddressRefusal(candidate, webUrlParser) === null;
      if (acceptable) adopted++;
      else if (switching) refused++;
      const expected = acceptable ? candidate : before;
      check(
        site === expected,
        () => `site address ${JSON.stringify(site)}, expected ${JSON.stringify(expected)}`,
      );
    };

    // Each run starts from the default address and delivers two maps, so that one message's
    // effect on the next is covered and a failure shrinks to a run of its own.
    await fc.assert(
      fc.asyncProperty(fc.tuple(dataMap, hook), fc.tuple(dataMap, hook), async (first, second) => {
        t.state.currentUrl = SITE;
        await deliver(...first);
        await deliver(...second);
      }),
      { numRuns: RUNS / 2 },
    );

    await flush();
    expect(unhandled).toEqual([]);
    // The generators reach both sides of the address check often, not by luck.
    expect(adopted).toBeGreaterThan(RUNS / 50);
    expect(refused).toBeGreaterThan(RUNS / 50);
  }, 300_000);
});
