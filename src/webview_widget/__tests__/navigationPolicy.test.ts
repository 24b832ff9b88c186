/*
 * Runs the navigation handler and `launchURL` against recording doubles and compares the exact
 * sequence of side effects with the expected one. A table of fixed addresses pins each rule by
 * example: a row prepares the doubles, the handler answers, `deliver` waits for the outcome, and
 * the journal is compared as a whole. A property test then sends generated addresses down the same
 * path and takes its expectations from `classify`, a second statement of the rules that does not
 * call the handler. Both rely on the order of journal entries, so a side effect that is missing,
 * extra or out of place fails the test.
 */
import fc from 'fast-check';

import { UninitializedValueError } from '../../main/appState';
import { FakeUrlLauncher } from '../../platform/launcher/fake';
import { UriFormatError, type Uri } from '../../platform/uri/port';
import { webUrlParser } from '../../platform/uri/webUrl';
import type {
  HeaderMap,
  NavigationAction,
  NavigationResult,
  WebViewController,
} from '../../platform/webview/port';
import { launchURL } from '../launch';
import { createNavigationHandler, MissingAddressError } from '../navigationPolicy';

const PREFIXES = [
  'https://pay.example.com',
  'https://chat.example.net',
  'https://chat-link.example.net/',
  'https://api.payments.example.org',
  'https://wallet.example.org/',
];

/** The site address of the moment (`currentUrl`). */
const SITE = 'https://site.example.com/index.html#brelto';

/** A header map as the web view reports one for a request that carries headers. */
const PAGE_HEADERS: HeaderMap = { Referer: 'https://site.example.com/' };

/**
 * Shared error objects rather than new ones per row, so that a test can check by identity that the
 * handler passes on the very error it received.
 */
const LAUNCHER_DOWN = new Error('launcher unavailable');
const LOAD_FAILED = new Error('net::ERR_FAILED');

/**
 * One navigation world: the handler wired to recording doubles. `journal` lists every side
 * effect in the order it happened, then the decision as it was delivered; failures of results
 * the handler dropped go to `reports` instead, since they arrive whenever their promise settles.
 */
function world() {
  const journal: string[] = [];
  const reports: string[] = [];
  // Keeps the header sets in the order they were built, by reference, so that a load can be traced
  // back to the call that signed it.
  const signed: HeaderMap[] = [];
  // Settings a test changes after the handler has been built. The doubles read them at the time of
  // each call, which is why a row's `setup` can still take effect.
  const controls = {
    launcher: new FakeUrlLauncher({
      onCall: (call) =>
        journal.push(
          call.op === 'launch'
            ? `launch ${call.mode} ${call.address}`
            : `canLaunch ${call.address}`,
        ),
    }),
    unparsable: new Set<string>(),
    identityUnset: false,
    loadError: undefined as Error | undefined,
    launchURLError: undefined as Error | undefined,
    launchURLThrowsAtOnce: false,
    siteAddress: SITE,
  };

  const describeHeaders = (headers: HeaderMap | undefined) => {
    if (headers === undefined) return 'without headers';
    // The lookup is by identity, so only the very object returned by `signedHeaderSet` is written
    // as `signed#n`. A copy with equal fields would be printed as JSON and fail the comparison.
    const n = signed.indexOf(headers);
    return n >= 0 ? `signed#${n + 1}` : `headers ${JSON.stringify(headers)}`;
  };

  // Behaves like the site view's controller: a load is started at once and settles later.
  const controller: WebViewController = {
    canGoBack: async () => false,
    goBack: async () => {},
    canGoForward: async () => false,
    goForward: async () => {},
    reload: async () => {},
    getUrl: async () => null,
    // The entry is written before the possible failure, so a failing load still shows in the
    // journal. Being async, the function turns the throw into a rejected promise, which the
    // handler sees only after it has gone on.
    loadRequest: async (request) => {
      journal.push(`load ${request.url.toString()} ${describeHeaders(request.headers)}`);
      if (controls.loadError) throw controls.loadError;
    },
  };

  const handler = createNavigationHandler({
    blockedPrefixes: PREFIXES,
    console: { log: (line) => journal.push(`console ${line}`) },
    launcher: controls.launcher,
    parser: {
      parse: (text) => {
        // The text is compared before parsing, so the set has to hold the exact string the handler
        // passes in. A row's own address is parsed by `actionFor` with the real parser and is not
        // affected.
        if (controls.unparsable.has(text)) throw new UriFormatError('Invalid address', 0);
        return webUrlParser.parse(text);
      },
      parseHost: webUrlParser.parseHost,
    },
    signedHeaderSet: () => {
      // Throws before anything is journaled, so a row with an unset identity value expects no
      // `sign` entry.
      if (controls.identityUnset) throw new UninitializedValueError('deviceAndroidID');
      // Numbers start at 1 and match the `signed#n` labels. The signature and time stamp carry the
      // number too, so the first set has `sig1` and 1700000000001, and no two sets of one world
      // are equal.
      const n = signed.length + 1;
      const set: HeaderMap = {
        'App-Version': '42',
        'Android-ID': 'a1b2c3',
        'App-Emulator': '0',
        'app-sig': `sig${n}`,
        'app-ts': `${1700000000000 + n}`,
      };
      signed.push(set);
      journal.push('sign');
      return set;
    },
    launchURL: (uri) => {
      journal.push(`launchURL ${uri.toString()}`);
      // Throwing here and rejecting below are two different failures for the caller: this one
      // arrives inside the handler's own call, the other after it has returned. Both must end in
      // `reports` and leave the decision as it was.
      if (controls.launchURLThrowsAtOnce) throw new Error('launcher port not ready');
      return controls.launchURLError
        ? Promise.reject(controls.launchURLError)
        : Promise.resolve(true);
    },
    // Errors are stored as text, since the rows compare name and message only.
    reportUncaught: (error) => reports.push(describeError(error)),
    // A function rather than a value, so that a row can move the site to another address after the
    // handler exists.
    siteAddress: () => controls.siteAddress,
  });

  return { journal, reports, controls, controller, handler };
}

function describeError(error: unknown): string {
  return error instanceof Error ? `${error.name}: ${error.message}` : String(error);
}

// Lets every promise the handler started settle, so that anything done late would show.
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/** Delivers the result the way the web view would take it, recording it in the journal. */
async function deliver(result: NavigationResult, journal: string[]): Promise<unknown> {
  // Stays undefined unless the decision fails. The caller gets the error object itself, because
  // the journal holds only its text.
  let error: unknown;
  switch (result.kind) {
    case 'decided':
      journal.push(`→ ${result.decision}`);
      break;
    case 'failed':
      error = result.error;
      journal.push(`→ failed ${describeError(error)}`);
      break;
    case 'pending':
      // Both outcomes are handled in one `then`, so a rejected decision becomes a journal entry
      // and does not reject `deliver` itself.
      await result.decision.then(
        (decision) => journal.push(`→ ${decision}`),
        (e: unknown) => {
          error = e;
          journal.push(`→ failed ${describeError(e)}`);
        },
      );
      break;
  }
  // The timer fires only after all promise callbacks queued so far have run, including the ones
  // they queue in turn. Anything the handler does after deciding therefore lands behind the arrow
  // entry, where the comparison finds it.
  await settle();
  return error;
}

type Facts = Pick<NavigationAction, 'frame' | 'reissuable' | 'hasGesture'>;

function actionFor(
  url: string | null,
  headers: HeaderMap | null,
  facts: Facts = {},
): NavigationAction {
  return { request: { url: url === null ? null : webUrlParser.parse(url), headers }, ...facts };
}

/**
 * One line of the decision table. For `headers`, leaving the field out and giving null are
 * different things: the first stands for an ordinary request with headers, the second for a
 * request that reported no header map at all.
 */
interface Row {
  /** The address as the web view reports it; null for a request without one. */
  url: string | null;
  /** The request's header map; PAGE_HEADERS unless given. */
  headers?: HeaderMap | null;
  /** The frame and gesture facts of the navigation; none (a top-frame navigation) unless given. */
  facts?: Facts;
  /**
   * Runs after the world is built and before the handler is called.
   */
  setup?: (c: ReturnType<typeof world>['controls']) => void;
  /**
   * Tells whether the handler could answer at once. In this table a row is `pending` exactly when
   * its journal has a `canLaunch` entry, because that question to the launcher is what the
   * decision has to wait for.
   */
  kind: NavigationResult['kind'];
  /** Side effects in order, then the delivered decision. */
  journal: string[];
  /**
   * Left out when no failure is expected there, and the test then requires the list to be empty.
   */
  reports?: string[];
  /** The exact error object the decision must fail with. */
  error?: unknown;
}

const UNINITIALIZED = "UninitializedValueError: Field 'deviceAndroidID' has not been initialized.";

/**
 * The groups follow the order in which the rules apply, so a row early in the table also shows
 * which later rule it takes precedence over. The chat page without a header map, for example,
 * would be open to re-issuing but is blocked first.
 */
const table: [string, Row][] = [
  // Blocked prefixes and the redirect marker come before everything else.
  [
    'a payment page (prefix 1)',
    {
      url: 'https://pay.example.com/checkout?order=7',
      kind: 'decided',
      journal: [
        'console blocking navigation to https://pay.example.com/checkout?order=7}',
        'launchURL https://pay.example.com/checkout?order=7',
        '→ cancel',
      ],
    },
  ],
  [
    'a longer host that starts with prefix 1',
    {
      url: 'https://pay.example.com.evil.test/x',
      kind: 'decided',
      journal: [
        'console blocking navigation to https://pay.example.com.evil.test/x}',
        'launchURL https://pay.example.com.evil.test/x',
        '→ cancel',
      ],
    },
  ],
  [
    'prefix 4 followed by a port',
    {
      url: 'https://api.payments.example.org:8443/v1/charge',
      kind: 'decided',
      journal: [
        'console blocking navigation to https://api.payments.example.org:8443/v1/charge}',
        'launchURL https://api.payments.example.org:8443/v1/charge',
        '→ cancel',
      ],
    },
  ],
  [
    'a chat page without a header map (blocking comes before re-issuing)',
    {
      url: 'https://chat.example.net/widget',
      headers: null,
      kind: 'decided',
      journal: [
        'console blocking navigation to https://chat.example.net/widget}',
        'launchURL https://chat.example.net/widget',
        '→ cancel',
      ],
    },
  ],
  [
    'the chat-link host (prefix 3, with its "/")',
    {
      url: 'https://chat-link.example.net/join/abc',
      kind: 'decided',
      journal: [
        'console blocking navigation to https://chat-link.example.net/join/abc}',
        'launchURL https://chat-link.example.net/join/abc',
        '→ cancel',
      ],
    },
  ],
  [
    'a longer host after prefix 3 (its "/" does not match)',
    { url: 'https://chat-link.example.net.other.test/', kind: 'decided', journal: ['→ allow'] },
  ],
  [
    'the e-wallet (prefix 5)',
    {
      url: 'https://wallet.example.org/pay?amount=3',
      kind: 'decided',
      journal: [
        'console blocking navigation to https://wallet.example.org/pay?amount=3}',
        'launchURL https://wallet.example.org/pay?amount=3',
        '→ cancel',
      ],
    },
  ],
  [
    'a blocked host written in upper case (tested on the text form)',
    {
      url: 'HTTPS://PAY.EXAMPLE.COM/Checkout',
      kind: 'decided',
      journal: [
        'console blocking navigation to https://pay.example.com/Checkout}',
        'launchURL https://pay.example.com/Checkout',
        '→ cancel',
      ],
    },
  ],
  [
    'a redirect link on any host',
    {
      url: 'https://news.example.com/redir?url=https%3A%2F%2Fshop.example%2F',
      kind: 'decided',
      journal: [
        'console blocking navigation to https://news.example.com/redir?url=https%3A%2F%2Fshop.example%2F}',
        'launchURL https://news.example.com/redir?url=https%3A%2F%2Fshop.example%2F',
        '→ cancel',
      ],
    },
  ],
  [
    'the redirect marker inside the fragment',
    {
      url: 'https://site.example.com/app#/redir?url=x',
      kind: 'decided',
      journal: [
        'console blocking navigation to https://site.example.com/app#/redir?url=x}',
        'launchURL https://site.example.com/app#/redir?url=x',
        '→ cancel',
      ],
    },
  ],
  [
    'an "http" redirect link, handed on as it came (not upgraded)',
    {
      url: 'http://site.example.com/out/redir?url=http://x.example/',
      kind: 'decided',
      journal: [
        'console blocking navigation to http://site.example.com/out/redir?url=http://x.example/}',
        'launchURL http://site.example.com/out/redir?url=http://x.example/',
        '→ cancel',
      ],
    },
  ],
  [
    'the redirect marker in another letter case',
    { url: 'https://site.example.com/REDIR?URL=x', kind: 'decided', journal: ['→ allow'] },
  ],

  // The block test also runs on the canonical form and on the upgraded address; the line and
  // the hand-off keep the address as it came.
  [
    'credentials in front of a blocked host, without a header map',
    {
      url: 'https://user@pay.example.com/checkout',
      headers: null,
      kind: 'decided',
      journal: [
        'console blocking navigation to https://user@pay.example.com/checkout}',
        'launchURL https://user@pay.example.com/checkout',
        '→ cancel',
      ],
    },
  ],
  [
    'a blocked host with a trailing dot',
    {
      url: 'https://chat.example.net./widget',
      headers: null,
      kind: 'decided',
      journal: [
        'console blocking navigation to https://chat.example.net./widget}',
        'launchURL https://chat.example.net./widget',
        '→ cancel',
      ],
    },
  ],
  [
    'user and password before a prefix that ends in "/", and no path',
    {
      url: 'https://u:p@wallet.example.org',
      kind: 'decided',
      journal: [
        'console blocking navigation to https://u:p@wallet.example.org/}',
        'launchURL https://u:p@wallet.example.org/',
        '→ cancel',
      ],
    },
  ],
  [
    'a percent-encoded blocked host',
    {
      url: 'https://p%61y.example.com/checkout',
      kind: 'decided',
      journal: [
        'console blocking navigation to https://pay.example.com/checkout}',
        'launchURL https://pay.example.com/checkout',
        '→ cancel',
      ],
    },
  ],
  [
    'an "http" link to a blocked host is blocked, not upgraded and loaded',
    {
      url: 'http://pay.example.com/checkout',
      headers: null,
      kind: 'decided',
      journal: [
        'console blocking navigation to http://pay.example.com/checkout}',
        'launchURL http://pay.example.com/checkout',
        '→ cancel',
      ],
    },
  ],
  [
    'an "http" link with credentials to a blocked host',
    {
      url: 'http://x@wallet.example.org:80/',
      kind: 'decided',
      journal: [
        'console blocking navigation to http://x@wallet.example.org/}',
        'launchURL http://x@wallet.example.org/',
        '→ cancel',
      ],
    },
  ],

  // The "http" upgrade.
  [
    'an "http" address with nested "http:" in query and fragment',
    {
      url: 'http://site.example.com/go?next=http://other.example/p#http:top',
      kind: 'pending',
      journal: [
        'canLaunch https://site.example.com/go?next=https://other.example/p#https:top',
        'load https://site.example.com/go?next=https://other.example/p#https:top without headers',
        '→ cancel',
      ],
    },
  ],
  [
    'an "http" address without a header map whose upgrade cannot be launched',
    {
      url: 'http://site.example.com/a?b=http:c',
      headers: null,
      // The answer has to be registered under the fully upgraded text: "http:" is replaced inside
      // the query as well, so `?b=http:c` is asked about as `?b=https:c`. After the refusal the
      // page is of the site and has no header map, so the https address is loaded with a signed
      // set.
      setup: (c) => c.launcher.answer('https://site.example.com/a?b=https:c', false),
      kind: 'pending',
      journal: [
        'canLaunch https://site.example.com/a?b=https:c',
        'sign',
        'load https://site.example.com/a?b=https:c signed#1',
        '→ cancel',
      ],
    },
  ],
  [
    'an "http" address with a header map whose upgrade cannot be launched',
    {
      url: 'http://site.example.com/a',
      // With a header map present there is nothing to re-issue, so the refusal sends the handler
      // back to the address as it came. Plain "http" is not among the schemes the view may follow
      // directly, hence the second question and the launch.
      setup: (c) => c.launcher.answer('https://site.example.com/a', false),
      kind: 'pending',
      journal: [
        'canLaunch https://site.example.com/a',
        'canLaunch http://site.example.com/a',
        'launch default http://site.example.com/a',
        '→ cancel',
      ],
    },
  ],
  [
    'an "http" address that nothing can open, either way',
    {
      url: 'http://site.example.com/a',
      // Both forms are refused, so there are two questions and no launch, and the web view is left
      // to follow the original address itself.
      setup: (c) =>
        c.launcher
          .answer('https://site.example.com/a', false)
          .answer('http://site.example.com/a', false),
      kind: 'pending',
      journal: [
        'canLaunch https://site.example.com/a',
        'canLaunch http://site.example.com/a',
        '→ allow',
      ],
    },
  ],

  // Requests without a header map are re-issued with the signed header set only when they go
  // to the site itself over https and can be repeated in place.
  [
    'an "https" page of the site without a header map',
    {
      url: 'https://site.example.com/page',
      headers: null,
      kind: 'decided',
      journal: ['sign', 'load https://site.example.com/page signed#1', '→ cancel'],
    },
  ],
  [
    'another host of the same registrable domain without a header map',
    {
      url: 'https://www.example.com/help',
      headers: null,
      kind: 'decided',
      journal: ['sign', 'load https://www.example.com/help signed#1', '→ cancel'],
    },
  ],
  [
    'a page of another site without a header map (no identity sent there)',
    {
      url: 'https://partner.example.net/offer',
      headers: null,
      kind: 'decided',
      journal: ['→ allow'],
    },
  ],
  [
    'a sibling on a shared hosting suffix is another site',
    {
      url: 'https://other.github.io/',
      headers: null,
      // `github.io` is a public suffix, so each name directly below it is a site of its own.
      // Comparing just the last two labels would wrongly join `mine.github.io` and
      // `other.github.io`.
      setup: (c) => (c.siteAddress = 'https://mine.github.io/app'),
      kind: 'decided',
      journal: ['→ allow'],
    },
  ],
  [
    'the site served from an IP address: re-issued to that address only',
    {
      url: 'https://192.0.2.10/next',
      headers: null,
      // An IP address has no registrable domain, so the whole address has to be equal for the page
      // to count as the site.
      setup: (c) => (c.siteAddress = 'https://192.0.2.10/'),
      kind: 'decided',
      journal: ['sign', 'load https://192.0.2.10/next signed#1', '→ cancel'],
    },
  ],
  [
    "another IP address than the site's",
    {
      url: 'https://192.0.2.11/next',
      headers: null,
      // The two addresses differ only in the last number, 10 against 11, which is enough to keep
      // the signed set from being sent.
      setup: (c) => (c.siteAddress = 'https://192.0.2.10/'),
      kind: 'decided',
      journal: ['→ allow'],
    },
  ],
  [
    'a site address that does not parse re-issues nothing',
    {
      url: 'https://site.example.com/page',
      headers: null,
      // With no usable site address no page can belong to the site. The navigation is then
      // followed unchanged and does not fail.
      setup: (c) => (c.siteAddress = 'not an address'),
      kind: 'decided',
      journal: ['→ allow'],
    },
  ],
  [
    'an "http" link to another site whose upgrade cannot be launched goes on as it came',
    {
      url: 'http://partner.example.net/a',
      headers: null,
      // This is the refused upgrade without a header map again, but on a foreign host: nothing is
      // signed, and the original "http" address goes to the launcher instead.
      setup: (c) => c.launcher.answer('https://partner.example.net/a', false),
      kind: 'pending',
      journal: [
        'canLaunch https://partner.example.net/a',
        'canLaunch http://partner.example.net/a',
        'launch default http://partner.example.net/a',
        '→ cancel',
      ],
    },
  ],

  // Other schemes without a header map are never loaded by the app: they go on as if they
  // carried the web view's own header map.
  [
    'a telephone link without a header map goes to the dialer',
    {
      url: 'tel:+4912345',
      headers: null,
      kind: 'pending',
      journal: ['canLaunch tel:+4912345', 'launch default tel:+4912345', '→ cancel'],
    },
  ],
  [
    'a mail link without a header map',
    {
      url: 'mailto:help@example.com',
      headers: null,
      kind: 'pending',
      journal: [
        'canLaunch mailto:help@example.com',
        'launch default mailto:help@example.com',
        '→ cancel',
      ],
    },
  ],
  [
    'a text-message link without a header map',
    {
      url: 'sms:+4912345?body=hi',
      headers: null,
      kind: 'pending',
      journal: [
        'canLaunch sms:+4912345?body=hi',
        'launch default sms:+4912345?body=hi',
        '→ cancel',
      ],
    },
  ],
  [
    'an intent link without a header map that nothing opens',
    {
      url: 'intent://scan/#Intent;scheme=zxing;end',
      headers: null,
      kind: 'pending',
      journal: ['canLaunch intent://scan/#Intent;scheme=zxing;end', '→ allow'],
    },
  ],
  [
    '"about" without a header map',
    { url: 'about:blank', headers: null, kind: 'decided', journal: ['→ allow'] },
  ],
  [
    '"javascript" without a header map',
    { url: 'javascript:void(0)', headers: null, kind: 'decided', journal: ['→ allow'] },
  ],

  // New windows open only web pages.
  [
    'a new window running a script (window.open("javascript:…"))',
    {
      url: 'javascript:alert(document.cookie)',
      headers: null,
      facts: { frame: 'new-window', hasGesture: false },
      kind: 'decided',
      journal: ['→ cancel'],
    },
  ],
  [
    'a new window of a data: page',
    {
      url: 'data:text/html,<script>alert(1)</script>',
      headers: null,
      facts: { frame: 'new-window' },
      kind: 'decided',
      journal: ['→ cancel'],
    },
  ],
  [
    'a telephone link with target=_blank, even on a tap',
    {
      url: 'tel:+4912345',
      headers: null,
      facts: { frame: 'new-window', hasGesture: true },
      kind: 'decided',
      journal: ['→ cancel'],
    },
  ],
  [
    'a new window of a site page opens in the view with the signed header set',
    {
      url: 'https://site.example.com/popup',
      headers: null,
      facts: { frame: 'new-window', hasGesture: true },
      kind: 'decided',
      journal: ['sign', 'load https://site.example.com/popup signed#1', '→ cancel'],
    },
  ],
  [
    'a new window of another site is followed as it came',
    {
      url: 'https://partner.example.net/',
      headers: null,
      facts: { frame: 'new-window', hasGesture: true },
      kind: 'decided',
      journal: ['→ allow'],
    },
  ],

  // Navigations that cannot be repeated in place are never loaded by the app.
  [
    'an "http" iframe (an ad) is cancelled, not loaded as the page',
    {
      url: 'http://ads.example.net/banner',
      headers: null,
      facts: { frame: 'sub', reissuable: false },
      kind: 'decided',
      journal: ['→ cancel'],
    },
  ],
  [
    'a sub-frame whose view did not say it cannot be re-issued',
    {
      url: 'http://ads.example.net/banner',
      headers: null,
      facts: { frame: 'sub' },
      kind: 'decided',
      journal: ['→ cancel'],
    },
  ],
  [
    'an "http" form submission with a body',
    {
      url: 'http://site.example.com/login',
      headers: null,
      facts: { reissuable: false, hasGesture: true },
      kind: 'decided',
      journal: ['→ cancel'],
    },
  ],
  [
    'an "http" history step',
    {
      url: 'http://site.example.com/previous',
      headers: null,
      facts: { reissuable: false },
      kind: 'decided',
      journal: ['→ cancel'],
    },
  ],
  [
    'an "https" iframe of the site is followed in its frame',
    {
      url: 'https://site.example.com/widget',
      headers: null,
      facts: { frame: 'sub', reissuable: false },
      kind: 'decided',
      journal: ['→ allow'],
    },
  ],
  [
    'an "https" form submission of the site keeps its body',
    {
      url: 'https://site.example.com/login',
      headers: null,
      facts: { reissuable: false, hasGesture: true },
      kind: 'decided',
      journal: ['→ allow'],
    },
  ],

  // A frame other than the top frame starts another app only on a user gesture.
  [
    'a foreign iframe jumping to a text message on load',
    {
      url: 'sms:+1900555?body=subscribe',
      headers: null,
      facts: { frame: 'sub', reissuable: false, hasGesture: false },
      kind: 'decided',
      journal: ['→ cancel'],
    },
  ],
  [
    'an iframe without a known gesture',
    {
      url: 'tel:+4912345',
      facts: { frame: 'sub', reissuable: false },
      kind: 'decided',
      journal: ['→ cancel'],
    },
  ],
  [
    'a tap on a telephone link inside an iframe',
    {
      url: 'tel:+4912345',
      headers: null,
      facts: { frame: 'sub', reissuable: false, hasGesture: true },
      kind: 'pending',
      journal: ['canLaunch tel:+4912345', 'launch default tel:+4912345', '→ cancel'],
    },
  ],
  [
    'an iframe of a blocked host on load: the line, but no other app',
    {
      url: 'https://pay.example.com/embed',
      headers: null,
      facts: { frame: 'sub', reissuable: false },
      kind: 'decided',
      journal: ['console blocking navigation to https://pay.example.com/embed}', '→ cancel'],
    },
  ],
  [
    'a tap inside an iframe that leads to a blocked host',
    {
      url: 'https://pay.example.com/embed',
      facts: { frame: 'sub', reissuable: false, hasGesture: true },
      kind: 'decided',
      journal: [
        'console blocking navigation to https://pay.example.com/embed}',
        'launchURL https://pay.example.com/embed',
        '→ cancel',
      ],
    },
  ],

  // Allowed schemes with a header map.
  [
    'an "https" page',
    { url: 'https://site.example.com/page', kind: 'decided', journal: ['→ allow'] },
  ],
  [
    'an "https" page with an empty header map',
    { url: 'https://site.example.com/page', headers: {}, kind: 'decided', journal: ['→ allow'] },
  ],
  ['"data"', { url: 'data:text/html,<b>hi</b>', kind: 'decided', journal: ['→ allow'] }],
  ['"file"', { url: 'file:///android_asset/offline.html', kind: 'decided', journal: ['→ allow'] }],
  ['"chrome"', { url: 'chrome://version', kind: 'decided', journal: ['→ allow'] }],
  ['"javascript"', { url: 'javascript:void(0)', kind: 'decided', journal: ['→ allow'] }],
  ['"about"', { url: 'about:blank', kind: 'decided', journal: ['→ allow'] }],

  // Other schemes go to the launcher's default mode when something can open them.
  [
    'a telephone address that the dialer opens',
    {
      url: 'tel:+4912345',
      kind: 'pending',
      journal: ['canLaunch tel:+4912345', 'launch default tel:+4912345', '→ cancel'],
    },
  ],
  [
    'a mail address',
    {
      url: 'mailto:help@example.com?subject=Hi',
      kind: 'pending',
      journal: [
        'canLaunch mailto:help@example.com?subject=Hi',
        'launch default mailto:help@example.com?subject=Hi',
        '→ cancel',
      ],
    },
  ],
  [
    'a telephone address on a device without a dialer',
    {
      url: 'tel:+4912345',
      // The fake launcher opens telephone addresses unless told otherwise, so the missing dialer
      // has to be stated. With nobody to take the address, the decision goes back to the web view.
      setup: (c) => c.launcher.answer('tel:+4912345', false),
      kind: 'pending',
      journal: ['canLaunch tel:+4912345', '→ allow'],
    },
  ],
  [
    'an app link whose launch reports that nothing opened (still cancelled)',
    {
      url: 'whatsapp://send?text=hi',
      // The fake refuses this scheme by default, so it must first be told yes. The launch then
      // answers false, and the cancel shows that the result of a launch does not change the
      // decision once it was attempted.
      setup: (c) => c.launcher.answer('whatsapp://send?text=hi', true).answerLaunchesWith(false),
      kind: 'pending',
      journal: [
        'canLaunch whatsapp://send?text=hi',
        'launch default whatsapp://send?text=hi',
        '→ cancel',
      ],
    },
  ],
  [
    'an Android intent link (never launchable through the launcher)',
    {
      url: 'intent://scan/#Intent;scheme=zxing;package=com.example.scanner;end',
      kind: 'pending',
      journal: [
        'canLaunch intent://scan/#Intent;scheme=zxing;package=com.example.scanner;end',
        '→ allow',
      ],
    },
  ],

  // Failures end the decision once, and nothing happens after them.
  [
    'a request without an address',
    {
      url: null,
      kind: 'failed',
      journal: ['→ failed MissingAddressError: The navigation request has no address'],
    },
  ],
  [
    'an upgraded text that does not parse',
    {
      url: 'http://site.example.com/x',
      // Only the upgraded text is unparsable. The failure comes before the first question to the
      // launcher, so the result is `failed` at once and not a rejected promise.
      setup: (c) => c.unparsable.add('https://site.example.com/x'),
      kind: 'failed',
      journal: ['→ failed FormatException: Invalid address'],
    },
  ],
  [
    'can-launch failing during the upgrade',
    {
      url: 'http://site.example.com/x',
      headers: null,
      // The request has no header map and goes to the site, yet there is no `sign` entry: a failed
      // question is not treated as a "no" that would lead on to re-issuing.
      setup: (c) => c.launcher.failWith('canLaunch', LAUNCHER_DOWN),
      kind: 'pending',
      journal: ['canLaunch https://site.example.com/x', '→ failed Error: launcher unavailable'],
      error: LAUNCHER_DOWN,
    },
  ],
  [
    'can-launch failing during the hand-off',
    {
      url: 'sms:+4912345',
      // The scheme is not "http", so there is no upgrade step and the first question already
      // concerns the hand-off to another app.
      setup: (c) => c.launcher.failWith('canLaunch', LAUNCHER_DOWN),
      kind: 'pending',
      journal: ['canLaunch sms:+4912345', '→ failed Error: launcher unavailable'],
      error: LAUNCHER_DOWN,
    },
  ],
  [
    'the default-mode launch failing',
    {
      url: 'tel:+4912345',
      // Only the launch fails here, so the question is answered first. Unlike a launch that
      // returns false, one that fails makes the decision fail.
      setup: (c) => c.launcher.failWith('launch', LAUNCHER_DOWN),
      kind: 'pending',
      journal: [
        'canLaunch tel:+4912345',
        'launch default tel:+4912345',
        '→ failed Error: launcher unavailable',
      ],
      error: LAUNCHER_DOWN,
    },
  ],
  [
    'an identity value still unset when re-issuing',
    {
      url: 'https://site.example.com/page',
      headers: null,
      // Nothing has been awaited when signing fails, so the error is returned directly as a
      // `failed` result.
      setup: (c) => (c.identityUnset = true),
      kind: 'failed',
      journal: [`→ failed ${UNINITIALIZED}`],
    },
  ],
  [
    'an identity value still unset after the upgrade was refused',
    {
      url: 'http://site.example.com/page',
      headers: null,
      // The same signing failure as above, but reached after waiting for the launcher. It can then
      // only show as a rejection of the pending decision, which is why the kind differs.
      setup: (c) => {
        c.identityUnset = true;
        c.launcher.answer('https://site.example.com/page', false);
      },
      kind: 'pending',
      journal: ['canLaunch https://site.example.com/page', `→ failed ${UNINITIALIZED}`],
    },
  ],

  // Failures of what the policy does not wait for reach the log; the decision stands.
  [
    '_launchURL failing after a block',
    {
      url: 'https://pay.example.com/',
      // The promise is rejected after the cancel has been decided, so the error can only be
      // reported.
      setup: (c) => (c.launchURLError = new Error('Could not launch https://pay.example.com/')),
      kind: 'decided',
      journal: [
        'console blocking navigation to https://pay.example.com/}',
        'launchURL https://pay.example.com/',
        '→ cancel',
      ],
      reports: ['Error: Could not launch https://pay.example.com/'],
    },
  ],
  [
    '_launchURL throwing at once',
    {
      url: 'https://pay.example.com/',
      // The exception is raised while the handler is still working out its answer. If it were not
      // caught around this one call, the result would turn into `failed` and the blocked
      // navigation would lose its cancel.
      setup: (c) => (c.launchURLThrowsAtOnce = true),
      kind: 'decided',
      journal: [
        'console blocking navigation to https://pay.example.com/}',
        'launchURL https://pay.example.com/',
        '→ cancel',
      ],
      reports: ['Error: launcher port not ready'],
    },
  ],
  [
    'a re-issued load failing',
    {
      url: 'https://site.example.com/page',
      headers: null,
      // The navigation was cancelled in favour of the app's own load, so a failure of that load
      // has no decision left to affect.
      setup: (c) => (c.loadError = LOAD_FAILED),
      kind: 'decided',
      journal: ['sign', 'load https://site.example.com/page signed#1', '→ cancel'],
      reports: ['Error: net::ERR_FAILED'],
    },
  ],
  [
    'the upgraded load failing',
    {
      url: 'http://site.example.com/page',
      // Here the load is started inside the pending part of the decision. The cancel must still
      // arrive, which shows that the decision does not wait for the load to finish.
      setup: (c) => (c.loadError = LOAD_FAILED),
      kind: 'pending',
      journal: [
        'canLaunch https://site.example.com/page',
        'load https://site.example.com/page without headers',
        '→ cancel',
      ],
      reports: ['Error: net::ERR_FAILED'],
    },
  ],
];

// The table drives one test per row, each in its own world, and a few more tests cover what a
// single row cannot show: malformed input, repeated calls and decisions that overlap.
describe('navigation decisions', () => {
  it.each(table)('%s', async (_name, row) => {
    const w = world();
    row.setup?.(w.controls);
    // Compared with undefined on purpose: `??` would also replace a null, and the rows without a
    // header map would silently be tested with one.
    const headers = row.headers === undefined ? PAGE_HEADERS : row.headers;
    const result = w.handler(w.controller, actionFor(row.url, headers, row.facts));

    // Checked before anything is awaited, so it pins whether the handler answered at once or left
    // the decision open.
    expect(result.kind).toBe(row.kind);
    const error = await deliver(result, w.journal);
    expect(w.journal).toEqual(row.journal);
    // Compared only after `deliver`, since errors of dropped promises arrive once those promises
    // have settled.
    expect(w.reports).toEqual(row.reports ?? []);
    // Identity, not equality: the error must come through without being wrapped or replaced.
    if (row.error !== undefined) expect(error).toBe(row.error);
  });

  it('fails, without throwing, for a request without an address or a malformed action', () => {
    const w = world();
    const missing = w.handler(w.controller, actionFor(null, PAGE_HEADERS));
    expect(missing).toEqual({ kind: 'failed', error: expect.any(MissingAddressError) });
    // The empty object has no `request`, so reading the address from it goes wrong. The handler
    // has to hand that back as a `failed` result, because the caller expects a value and not an
    // exception.
    const malformed = w.handler(w.controller, {} as NavigationAction);
    expect(malformed.kind).toBe('failed');
    expect(w.journal).toEqual([]);
  });

  it('answers the re-issued load, which now carries its header map, with allow', async () => {
    // The app's own load comes back to the handler; it must not loop.
    const w = world();
    // Stands for the page's own navigation, which has no header map and is therefore cancelled and
    // loaded again by the app.
    const first = w.handler(w.controller, actionFor('https://site.example.com/page', null));
    await deliver(first, w.journal);
    const reissued = w.journal.find((line) => line.startsWith('load '));
    expect(reissued).toBe('load https://site.example.com/page signed#1');
    // The contents of the map do not matter, only that there is one. If this call led to another
    // load, the two would follow each other without end.
    const again = w.handler(w.controller, actionFor('https://site.example.com/page', { a: '1' }));
    expect(again).toEqual({ kind: 'decided', decision: 'allow' });
  });

  // Both navigations share one world, so the labels show that a second set was built. Reusing the
  // first set would give `signed#1` twice.
  it('builds a fresh signed header set for every re-issued navigation', async () => {
    const w = world();
    for (const url of ['https://site.example.com/a', 'https://site.example.com/b']) {
      await deliver(w.handler(w.controller, actionFor(url, null)), w.journal);
    }
    expect(w.journal.filter((line) => line.startsWith('load '))).toEqual([
      'load https://site.example.com/a signed#1',
      'load https://site.example.com/b signed#2',
    ]);
  });

  // All three calls are made before any decision is awaited, so their waiting periods overlap. The
  // answers differ by input: `tel:+1` is refused by the launcher and allowed, `tel:+2` is
  // launched, and the "http" page is upgraded and loaded.
  it('keeps concurrent pending decisions apart', async () => {
    const w = world();
    w.controls.launcher.answer('tel:+1', false);
    const a = w.handler(w.controller, actionFor('tel:+1', PAGE_HEADERS));
    const b = w.handler(w.controller, actionFor('tel:+2', PAGE_HEADERS));
    const c = w.handler(w.controller, actionFor('http://site.example.com/x', PAGE_HEADERS));
    // A result that is not pending becomes a rejection, so the test fails instead of quietly
    // skipping it.
    const decisions = await Promise.all(
      [a, b, c].map((r) => (r.kind === 'pending' ? r.decision : Promise.reject(r))),
    );
    expect(decisions).toEqual(['allow', 'cancel', 'cancel']);
  });
});

describe('launchURL', () => {
  // Runs one hand-off on its own launcher and returns the launcher's calls in order, with the
  // outcome as the last line. A rejection becomes text as well, so successes and failures can be
  // compared in the same way.
  const launch = async (address: string, setup?: (l: FakeUrlLauncher) => void) => {
    const launcher = new FakeUrlLauncher();
    setup?.(launcher);
    const outcome = await launchURL(launcher, webUrlParser.parse(address)).then(
      (answer) => `→ ${answer}`,
      (e: unknown) => `→ failed ${describeError(e)}`,
    );
    return [
      ...launcher.calls.map((c) =>
        c.op === 'launch' ? `launch ${c.mode} ${c.address}` : `canLaunch ${c.address}`,
      ),
      outcome,
    ];
  };

  // Each row gives a name, the address, an optional preparation of the launcher and the expected
  // lines. The launches here use mode `external`, unlike the policy's own hand-off, which uses
  // `default`. An address nobody takes is an error, whereas a launch that reports false is passed
  // on as a normal answer.
  it.each<[string, string, ((l: FakeUrlLauncher) => void) | undefined, string[]]>([
    [
      'hands an "https" address to another app, as it came',
      'https://pay.example.com/checkout?return=http://site.example.com/',
      undefined,
      [
        'canLaunch https://pay.example.com/checkout?return=http://site.example.com/',
        'launch external https://pay.example.com/checkout?return=http://site.example.com/',
        '→ true',
      ],
    ],
    [
      'fails with "Could not launch " and the address when no app takes it',
      'whatsapp://send?text=hi',
      undefined,
      [
        'canLaunch whatsapp://send?text=hi',
        '→ failed Error: Could not launch whatsapp://send?text=hi',
      ],
    ],
    [
      'completes with no when the launch reports that nothing opened',
      'tel:+4912345',
      (l) => l.answerLaunchesWith(false),
      ['canLaunch tel:+4912345', 'launch external tel:+4912345', '→ false'],
    ],
    [
      'passes a can-launch failure on unchanged',
      'tel:+4912345',
      (l) => l.failWith('canLaunch', LAUNCHER_DOWN),
      ['canLaunch tel:+4912345', '→ failed Error: launcher unavailable'],
    ],
    [
      'passes a launch failure on unchanged',
      'tel:+4912345',
      (l) => l.failWith('launch', LAUNCHER_DOWN),
      [
        'canLaunch tel:+4912345',
        'launch external tel:+4912345',
        '→ failed Error: launcher unavailable',
      ],
    ],
  ])('%s', async (_name, address, setup, expected) => {
    expect(await launch(address, setup)).toEqual(expected);
  });

  it('launches the same address twice when asked twice', async () => {
    const launcher = new FakeUrlLauncher();
    const uri = webUrlParser.parse('mailto:help@example.com');
    // Both calls start before either has finished, so this would also notice if calls for an equal
    // address were merged while one is under way.
    await Promise.all([launchURL(launcher, uri), launchURL(launcher, uri)]);
    // The launcher records its questions too, so they are filtered out before counting.
    expect(launcher.calls.filter((c) => c.op === 'launch')).toHaveLength(2);
  });
});

// ---------------------------------------------------------------------------------------------
// Property: over generated addresses, frame facts, header maps, launcher answers and injected
// failures, the handler's result matches a small classifier written from the rules, each
// decision is delivered exactly once with nothing done after it, a blocked address is never
// allowed, only an https address of the site is ever loaded with the signed set, and a frame
// without a gesture never reaches another app.

const ALLOWED = ['https', 'file', 'chrome', 'data', 'javascript', 'about'];
const escapeRe = (s: string) => s.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
/**
 * The "^" belongs to the first group only: a prefix must stand at the start, while the redirect
 * marker may stand anywhere, including the query and fragment. The match is case-sensitive.
 */
const BLOCKED_RE = new RegExp(`^(?:${PREFIXES.map(escapeRe).join('|')})|/redir\\?url=`);

// The canonical form by Node's own URL class, not by the app's address type: credentials out,
// the trailing dot of the host gone.
function canonicalByNode(text: string): string {
  // Other schemes are returned unchanged, because the blocked prefixes are all "https" addresses
  // and the marker is looked for in the plain text anyway.
  if (!/^(?:https?|ftp|wss?):/.test(text)) return text;
  const u = new URL(text);
  u.username = '';
  u.password = '';
  if (u.hostname.endsWith('.')) u.hostname = u.hostname.slice(0, -1);
  return u.href;
}
const blockedText = (text: string) =>
  BLOCKED_RE.test(text) || BLOCKED_RE.test(canonicalByNode(text));

// The generated hosts all sit under one-label suffixes of the list (or none of it), so their
// site is their last two labels; the site address is on example.com.
const siteOf = (host: string) => host.replace(/\.$/, '').split('.').slice(-2).join('.');
const SITE_OF_SITE = 'example.com';

/**
 * The single step that is made to fail in a generated case. If the case does not reach that step,
 * the value has no effect and the normal outcome is expected.
 */
type Failure = 'none' | 'parse' | 'canLaunch' | 'launch' | 'sign' | 'load' | 'launchURL';

/**
 * Everything the expected outcome depends on. `canUpgraded` is the launcher's answer for the https
 * form of an "http" address, and `canAddress` its answer for the address as it came.
 */
interface Case {
  uri: Uri;
  headers: HeaderMap | null;
  facts: Facts;
  canUpgraded: boolean;
  canAddress: boolean;
  failure: Failure;
}

/**
 * What a case must produce. Reports are only counted, since their wording is already pinned by the
 * table.
 */
interface Expected {
  kind: NavigationResult['kind'];
  journal: string[];
  reports: number;
}

/**
 * Walks through the rules in the order they apply, adding the side effects each step would have,
 * and returns at the first rule that decides. The order is part of what is tested: blocking comes
 * first, then the limit on new windows, the upgrade, the re-issue, the directly allowed schemes
 * and at last the hand-off.
 */
function classify(c: Case): Expected {
  const text = c.uri.toString();
  const journal: string[] = [];
  const fail = (kind: Expected['kind'], why: string): Expected => ({
    kind,
    journal: [...journal, `→ failed ${why}`],
    reports: 0,
  });
  // `dropped` names the step whose result the handler does not wait for on this path. A report is
  // expected only if that very step is the one set to fail, so a failing load leaves no report on
  // a path that loads nothing.
  const done = (kind: Expected['kind'], decision: string, dropped?: Failure): Expected => ({
    kind,
    journal: [...journal, `→ ${decision}`],
    reports: dropped !== undefined && c.failure === dropped ? 1 : 0,
  });
  const frame = c.facts.frame ?? 'top';
  // A missing `reissuable` counts as yes, but a sub-frame can't be repeated in place whatever the
  // view says about it.
  const inPlace = frame !== 'sub' && c.facts.reissuable !== false;
  // A missing gesture counts as none. Only the top frame may start another app without one, so a
  // new window needs a gesture too.
  const mayLaunch = frame === 'top' || c.facts.hasGesture === true;
  const scheme = c.uri.scheme;

  let blocked = blockedText(text);
  let upgraded: string | undefined;
  if (!blocked && scheme === 'http') {
    // Placed before the block test on the upgraded form, because that form doesn't exist until the
    // text has been parsed.
    if (c.failure === 'parse') return fail('failed', 'FormatException: Invalid address');
    upgraded = webUrlParser.parse(text.split('http:').join('https:')).toString();
    blocked = blockedText(upgraded);
  }
  if (blocked) {
    // Uses the address as it came, even when the upgraded form was the one that matched. The line
    // is written before the gesture is looked at, so a blocked iframe without a gesture is still
    // logged.
    journal.push(`console blocking navigation to ${text}}`);
    if (!mayLaunch) return done('decided', 'cancel');
    journal.push(`launchURL ${text}`);
    return done('decided', 'cancel', 'launchURL');
  }
  // Plain "http" is let through here because it can still be upgraded to a web page. Everything
  // else but "https" is cancelled, even on a tap.
  if (frame === 'new-window' && scheme !== 'http' && scheme !== 'https') {
    return done('decided', 'cancel');
  }
  // Set once the launcher has been asked. From then on no outcome can be given at once, so results
  // that would otherwise be `decided` become `pending`.
  let waited = false;
  let target = text;
  let targetHost = c.uri.host;
  if (upgraded !== undefined) {
    // Upgrading means the app loads the page itself, which would replace the whole view for a
    // sub-frame or lose the body of a form. The launcher isn't asked either, so the cancel comes
    // at once.
    if (!inPlace) return done('decided', 'cancel');
    waited = true;
    journal.push(`canLaunch ${upgraded}`);
    if (c.failure === 'canLaunch') return fail('pending', 'Error: launcher unavailable');
    // An upgraded load goes out without headers even to the site and even if the request had no
    // header map. The signed set comes into play only after a refusal.
    if (c.canUpgraded) {
      journal.push(`load ${upgraded} without headers`);
      return done('pending', 'cancel', 'load');
    }
    // The upgraded address is used from here on for re-issuing only. The scheme test and the
    // hand-off further down go by the original address.
    target = upgraded;
    targetHost = new URL(upgraded).hostname;
  }
  const kind = waited ? 'pending' : 'decided';
  // Judged on the upgraded form where there is one, so a refused "http" page of the site can still
  // be loaded over https with the signed set.
  const toTheSite = target.startsWith('https:') && siteOf(targetHost) === SITE_OF_SITE;
  // The test is for null: an empty map counts as present and is not re-issued.
  if (c.headers === null && inPlace && toTheSite) {
    if (c.failure === 'sign') return fail(waited ? 'pending' : 'failed', UNINITIALIZED);
    journal.push('sign', `load ${target} signed#1`);
    return done(kind, 'cancel', 'load');
  }
  // "http" is missing from the list, so a refused upgrade that isn't re-issued goes on to the
  // hand-off below.
  if (ALLOWED.includes(scheme)) return done(kind, 'allow');
  // The kind can be either here. A new window without a gesture whose "http" upgrade was refused
  // ends as a pending cancel, while a sub-frame with a telephone link is cancelled at once.
  if (!mayLaunch) return done(kind, 'cancel');
  journal.push(`canLaunch ${text}`);
  // Only schemes other than "http" get here with this failure, since an "http" address would have
  // failed at its first question above.
  if (c.failure === 'canLaunch') return fail('pending', 'Error: launcher unavailable');
  if (!c.canAddress) return done('pending', 'allow');
  journal.push(`launch default ${text}`);
  if (c.failure === 'launch') return fail('pending', 'Error: launcher unavailable');
  return done('pending', 'cancel');
}

const MARKER = '/redir?url=';
/**
 * Mixes blocked hosts, near misses and other spellings of the same host. `wallet.example.orgx` and
 * `chat-link.example.netx` differ from a prefix only where its "/" should be, and two entries name
 * one host in Unicode and in its "xn--" form.
 */
const hosts = fc.constantFrom(
  'pay.example.com',
  'pay.example.com.',
  'user@pay.example.com',
  'u:p@wallet.example.org',
  'p%61y.example.com',
  'www.example.com',
  'partner.example.net',
  '192.0.2.1',
  'PAY.example.com',
  'pay.example.com.evil.test',
  'chat.example.net',
  'chat-link.example.net',
  'chat-link.example.netx',
  'api.payments.example.org',
  'wallet.example.org',
  'wallet.example.orgx',
  'site.example.com',
  'xn--bcher-kva.example',
  'bücher.example',
);
/**
 * The pieces are chosen so that they can join into something the rules look for: "redir", "?" and
 * "url=" after the "/" that starts the path make up the redirect marker, and "http:" gives the
 * replacement something to do outside the scheme.
 */
const piece = fc.constantFrom('a', 'redir', 'url=', 'http:', 'HTTP:', 'x y', '%41', '?', '/', '.');
const component = fc.array(piece, { maxLength: 4 }).map((parts) => parts.join(''));

/**
 * Ports 80 and 443 are included because each is the default of one web scheme and disappears from
 * the text there but not elsewhere. A query or fragment may also be present but empty, which
 * leaves a bare "?" or "#".
 */
const hierarchical = fc
  .record({
    scheme: fc.constantFrom(
      'http',
      'https',
      'HTTP',
      'Https',
      'ftp',
      'file',
      'chrome',
      'intent',
      'whatsapp',
    ),
    host: hosts,
    port: fc.option(fc.constantFrom(80, 443, 8080), { nil: undefined }),
    path: component,
    query: fc.option(fc.oneof(component, fc.constant('next=http://other.example/p')), {
      nil: undefined,
    }),
    fragment: fc.option(component, { nil: undefined }),
  })
  .map(
    (u) =>
      `${u.scheme}://${u.host}${u.port === undefined ? '' : `:${u.port}`}/${u.path}` +
      `${u.query === undefined ? '' : `?${u.query}`}${u.fragment === undefined ? '' : `#${u.fragment}`}`,
  );
/**
 * Addresses without a host in most combinations, paired freely, so unusual ones such as
 * `tel:blank` turn up too.
 */
const opaque = fc
  .tuple(
    fc.constantFrom('tel', 'mailto', 'sms', 'javascript', 'about', 'data', 'market'),
    fc.constantFrom(
      '+4912345',
      'help@example.com',
      'void(0)',
      'blank',
      'text/html,hi',
      '//details?id=x',
    ),
  )
  .map(([scheme, rest]) => `${scheme}:${rest}`);

// Some texts get the redirect marker spliced in somewhere, so that it turns up anywhere.
const addressText = fc
  .tuple(
    fc.oneof(hierarchical, opaque),
    fc.oneof({ arbitrary: fc.constant(undefined), weight: 6 }, { arbitrary: fc.nat(), weight: 1 }),
  )
  .map(([text, at]) =>
    at === undefined
      ? text
      : text.slice(0, at % (text.length + 1)) + MARKER + text.slice(at % (text.length + 1)),
  );

const parsedAddress = addressText.chain((text) => {
  try {
    return fc.constant(webUrlParser.parse(text));
  } catch {
    // Null marks a text the parser rejects. No navigation can be built from it, so the property
    // discards the case.
    return fc.constant(null);
  }
});

describe('navigation decisions over generated addresses', () => {
  it('match the classifier, complete exactly once and never allow a blocked text', async () => {
    await fc.assert(
      fc.asyncProperty(
        parsedAddress,
        fc.constantFrom<HeaderMap | null>(null, {}, PAGE_HEADERS),
        fc.record(
          {
            frame: fc.constantFrom('top' as const, 'sub' as const, 'new-window' as const),
            reissuable: fc.boolean(),
            hasGesture: fc.boolean(),
          },
          { requiredKeys: [] },
        ),
        fc.boolean(),
        fc.boolean(),
        fc.constantFrom<Failure>(
          'none',
          'none',
          'parse',
          'canLaunch',
          'launch',
          'sign',
          'load',
          'launchURL',
        ),
        async (uri, headers, facts, canUpgraded, canAddress, failure) => {
          // Skips the case without counting it as passed or failed.
          fc.pre(uri !== null);
          const c: Case = { uri: uri as Uri, headers, facts, canUpgraded, canAddress, failure };
          const text = c.uri.toString();
          // The replaced text is what gets parsed; its text form (a ":443" dropped, say) is
          // what the launcher is asked about.
          const replaced = c.uri.scheme === 'http' ? text.split('http:').join('https:') : undefined;
          // Parsed again so that the launcher's answer is stored under the form it will be asked
          // about. For a scheme other than "http" it stays undefined.
          const upgraded = replaced && webUrlParser.parse(replaced).toString();

          const w = world();
          w.controls.launcher.answer(text, canAddress);
          if (upgraded !== undefined) w.controls.launcher.answer(upgraded, canUpgraded);
          // Takes the replaced text before parsing, unlike the launcher's answer above, because
          // this is the string the handler gives to its parser.
          if (failure === 'parse' && replaced !== undefined) w.controls.unparsable.add(replaced);
          // These two failure names are also the launcher's operation names, so they can be passed
          // on directly.
          if (failure === 'canLaunch' || failure === 'launch') {
            w.controls.launcher.failWith(failure, LAUNCHER_DOWN);
          }
          w.controls.identityUnset = failure === 'sign';
          if (failure === 'load') w.controls.loadError = LOAD_FAILED;
          if (failure === 'launchURL')
            w.controls.launchURLError = new Error(`Could not launch ${text}`);

          // Declared outside so that the function under `not.toThrow` can hand the result out. The
          // handler runs once, and the same result is examined below.
          let result: NavigationResult | undefined;
          expect(
            () =>
              (result = w.handler(w.controller, { request: { url: c.uri, headers }, ...facts })),
          ).not.toThrow();
          const expected = classify(c);
          expect(result!.kind).toBe(expected.kind);
          await deliver(result!, w.journal);

          // One delivered outcome, and it is the last entry: nothing was loaded or launched later.
          expect(w.journal.filter((line) => line.startsWith('→ '))).toHaveLength(1);
          expect(w.journal).toEqual(expected.journal);
          expect(w.reports).toHaveLength(expected.reports);
          // The invariants, stated apart from the classifier.
          if (blockedText(text)) expect(w.journal.at(-1)).toBe('→ cancel');
          // The host part of the pattern can't contain a "/", so `example.com` has to be in the
          // host and can't be supplied by the path or query of another address.
          for (const line of w.journal.filter((l) => / signed#/.test(l))) {
            expect(line).toMatch(/^load https:\/\/([^/]*\.)?example\.com(:[0-9]+)?\//);
          }
          // True for new windows as well as sub-frames. The pattern below leaves out `canLaunch`,
          // since asking the launcher starts no other app.
          const inFrame = (facts.frame ?? 'top') !== 'top';
          if (inFrame && facts.hasGesture !== true) {
            expect(w.journal.filter((l) => /^(launch|launchURL) /.test(l))).toEqual([]);
          }
          // A missing `reissuable` is not included, because such a top-frame navigation may well
          // be loaded again by the app.
          if (facts.frame === 'sub' || facts.reissuable === false) {
            expect(w.journal.filter((l) => l.startsWith('load '))).toEqual([]);
          }
        },
      ),
      { numRuns: 500 },
    );
  });
});
