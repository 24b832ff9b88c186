// The navigation decision's measurements, free of Node APIs so that the same code runs in Node
// and, bundled, in the Hermes interpreter. The caller supplies the clock and a way to let the
// event loop run (the pending decisions of one round settle before the next round starts).
import { createHeaderSigner } from '../src/webview_widget/headers';
import { launchURL } from '../src/webview_widget/launch';
import {
  ALLOWED_SCHEMES,
  createNavigationHandler,
  REDIRECT_MARKER,
} from '../src/webview_widget/navigationPolicy';
import { jsMd5 } from '../src/platform/md5/jsMd5';
import { medianCostsNs, type RoundCandidate } from './rounds';
import type { UrlLauncher } from '../src/platform/launcher/port';
import type { Uri } from '../src/platform/uri/port';
import { webUrlParser } from '../src/platform/uri/webUrl';
import type {
  HeaderMap,
  NavigationHandler,
  NavigationResult,
  WebViewController,
} from '../src/platform/webview/port';

const PREFIXES = [
  'https://pay.example.com',
  'https://chat.example.net',
  'https://chat-link.example.net/',
  'https://api.payments.example.org',
  'https://wallet.example.org/',
];

// Navigations as a site's pages start them: mostly its own pages and sub-frames, some
// re-issued loads without a header map, payment and chat pages, redirect links and links
// into other apps. `headers: false` marks a request that came without a header map.
const CORPUS: readonly { text: string; headers: boolean }[] = [
  { text: 'https://www.example.com/index.html#brelto', headers: true },
  { text: 'https://www.example.com/games/slots?id=42&lang=en&currency=EUR', headers: true },
  { text: 'https://www.example.com/account/deposit', headers: true },
  { text: 'https://cdn.example.com/widgets/frame.html?v=20240611', headers: true },
  {
    text: 'https://www.example.com/promo/welcome?utm_source=push&utm_medium=app&utm_campaign=spring',
    headers: true,
  },
  { text: 'https://www.example.com/account/history?page=3#top', headers: true },
  { text: 'https://www.example.com/login', headers: false },
  { text: 'https://www.example.com/games/live?table=7', headers: false },
  { text: 'http://www.example.com/go?next=http://partner.example.net/landing', headers: true },
  { text: 'http://partner.example.net/ref?back=http://www.example.com/&id=9', headers: false },
  { text: 'https://pay.example.com/checkout?order=123456&sig=9f86d081884c7d65', headers: true },
  { text: 'https://chat.example.net/widget/v2?license=991&group=3', headers: true },
  { text: 'https://chat-link.example.net/abc123', headers: true },
  { text: 'https://api.payments.example.org/v1/sessions/cs_live_a1b2c3', headers: true },
  { text: 'https://wallet.example.org/pay?amount=10.00&ref=77', headers: false },
  { text: 'https://www.example.com/redir?url=https%3A%2F%2Ft.example%2Fsupport', headers: true },
  { text: 'http://news.example.org/a/redir?url=http://www.example.com/', headers: true },
  { text: 'tel:+441234567890', headers: true },
  { text: 'tel:+441234567890', headers: false },
  { text: 'mailto:support@example.com?subject=Withdrawal%20question', headers: true },
  { text: 'sms:+441234567890?body=Hi', headers: true },
  { text: 'whatsapp://send?phone=441234567890&text=Hello', headers: true },
  {
    text: 'intent://scan/#Intent;scheme=zxing;package=com.example.scanner;S.browser_fallback_url=https%3A%2F%2Fexample.com;end',
    headers: true,
  },
  { text: 'javascript:void(0)', headers: true },
  { text: 'about:blank', headers: true },
  { text: 'about:srcdoc', headers: false },
  { text: 'data:text/html;charset=utf-8,%3Ch1%3EHello%3C%2Fh1%3E', headers: true },
  {
    text:
      'data:image/png;base64,iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk' +
      'YPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
    headers: true,
  },
];

const PAGE_HEADERS: HeaderMap = { Referer: 'https://www.example.com/' };
const INSTALLED = new Set(['http', 'https', 'tel', 'mailto', 'sms', 'whatsapp']);
const YES = Promise.resolve(true);
const NO = Promise.resolve(false);
const LOADED = Promise.resolve();

// Answers at once, like a platform that has the answer ready; nothing is recorded, so that
// memory stays flat over millions of decisions.
const launcher: UrlLauncher = {
  canLaunch: (address) => (INSTALLED.has(address.slice(0, address.indexOf(':'))) ? YES : NO),
  launch: () => YES,
};
const controller: WebViewController = {
  canGoBack: () => NO,
  goBack: () => LOADED,
  canGoForward: () => NO,
  goForward: () => LOADED,
  reload: () => LOADED,
  getUrl: () => Promise.resolve(null),
  loadRequest: () => LOADED,
};
const SIGNED: HeaderMap = {
  'App-Version': '42',
  'Android-ID': '9774d56d682e549c',
  'App-Emulator': '0',
  'app-sig': '0cc175b9c0f1b6a831c399e269772661',
  'app-ts': '1718000000000',
};
const signer = createHeaderSigner({
  clock: { nowMicros: () => 1718000000000000 },
  md5: jsMd5,
  salt: 'Example-Salt-0123456',
  identity: { appVersionCode: '42', deviceAndroidID: '9774d56d682e549c', isEmulator: '0' },
});

const handlerWith = (signedHeaderSet: () => HeaderMap): NavigationHandler =>
  createNavigationHandler({
    blockedPrefixes: PREFIXES,
    console: { log: () => {} },
    launcher,
    parser: webUrlParser,
    signedHeaderSet,
    // The routine the site view wires in: its first step (the can-launch question) runs
    // within the decision's call.
    launchURL: (uri) => launchURL(launcher, uri),
    siteAddress: () => 'https://www.example.com/index.html#brelto',
    // Nothing the corpus starts fails; if something did, Node would stop on the rejection.
    reportUncaught: (error) => {
      throw error;
    },
  });

/** Cost per navigation of one group of the corpus. */
export interface GroupFigures {
  navigations: number;
  /** Only the string tests, on texts and schemes made beforehand. */
  floorNs: number;
  /** The handler, given addresses parsed beforehand. */
  policyNs: number;
  /** Parsing the reported text, then the handler: what each navigation costs in the app. */
  parsePolicyNs: number;
  /** As parsePolicyNs, with the signed header set built with the app's MD5 where one is needed. */
  parsePolicySignedNs: number;
}

export const GROUPS = ['allowed', 'cancelled', 'pending'] as const;
export type GroupName = (typeof GROUPS)[number];

export interface NavigationFigures {
  /** allowed: decided within the call, nothing else done (allowed schemes). */
  allowed: GroupFigures;
  /** cancelled: decided within the call after starting a re-issue or a hand-off. */
  cancelled: GroupFigures;
  /** pending: waits for the launcher; the cost up to the pending answer. */
  pending: GroupFigures;
  /** One navigation to a 100 KB "data:" address, parsed and decided. */
  largeDataMs: number;
}

interface Group {
  texts: string[];
  schemes: string[];
  parsed: Uri[];
  headers: (HeaderMap | null)[];
}

type Measure = Exclude<keyof GroupFigures, 'navigations'>;
const MEASURES: Measure[] = ['floorNs', 'policyNs', 'parsePolicyNs', 'parsePolicySignedNs'];

// The timed code lives in plain functions at module level: the bundle turns async functions
// into generators, and code inside a generator's body would not run like the app's code.
let sink = 0;

function count(r: NavigationResult): void {
  if (r.kind === 'failed') throw r.error;
  sink += r.kind === 'pending' ? 1 : 0;
}

function decideAll(handler: NavigationHandler, g: Group, parse: boolean): void {
  for (let i = 0; i < g.texts.length; i++) {
    const url = parse ? webUrlParser.parse(g.texts[i] as string) : (g.parsed[i] as Uri);
    count(handler(controller, { request: { url, headers: g.headers[i] ?? null } }));
  }
}

// Only the string tests of the policy, on texts and schemes made beforehand.
function floor(g: Group): void {
  for (let i = 0; i < g.texts.length; i++) {
    const text = g.texts[i] as string;
    let blocked = false;
    for (let p = 0; p < PREFIXES.length; p++) {
      if (text.startsWith(PREFIXES[p] as string)) {
        blocked = true;
        break;
      }
    }
    if (!blocked) blocked = text.includes(REDIRECT_MARKER);
    if (!blocked && ALLOWED_SCHEMES.has(g.schemes[i] as string)) sink++;
  }
}

function prepare(): { groups: Record<GroupName, Group>; candidates: RoundCandidate[] } {
  const policy = handlerWith(() => SIGNED);
  const signing = handlerWith(() => signer.signedHeaderSet());
  // Sort the corpus by how the handler answers, so each group is measured against the floor
  // of its own texts.
  const groups = {} as Record<GroupName, Group>;
  for (const name of GROUPS) groups[name] = { texts: [], schemes: [], parsed: [], headers: [] };
  for (const entry of CORPUS) {
    const uri = webUrlParser.parse(entry.text);
    const headers = entry.headers ? PAGE_HEADERS : null;
    const result = policy(controller, { request: { url: uri, headers } });
    if (result.kind === 'failed') throw new Error(`corpus entry fails: ${entry.text}`);
    const name: GroupName =
      result.kind === 'pending' ? 'pending' : result.decision === 'allow' ? 'allowed' : 'cancelled';
    const g = groups[name];
    g.texts.push(entry.text);
    g.schemes.push(entry.text.slice(0, entry.text.indexOf(':')));
    g.parsed.push(uri);
    g.headers.push(headers);
  }
  const candidates: RoundCandidate[] = [];
  for (const name of GROUPS) {
    const g = groups[name];
    const passes: Record<Measure, () => void> = {
      floorNs: () => floor(g),
      policyNs: () => decideAll(policy, g, false),
      parsePolicyNs: () => decideAll(policy, g, true),
      parsePolicySignedNs: () => decideAll(signing, g, true),
    };
    for (const m of MEASURES) {
      candidates.push({ key: `${name}.${m}`, size: g.texts.length, pass: passes[m] });
    }
  }
  return { groups, candidates };
}

// The cost that does not stay flat with length: a whole image inlined as a "data:" address.
function largeDataMs(now: () => number, minMs: number): number {
  const policy = handlerWith(() => SIGNED);
  const large = `data:text/plain;base64,${'QUJD'.repeat(25_000)}`;
  let reps = 0;
  const start = now();
  do {
    count(
      policy(controller, { request: { url: webUrlParser.parse(large), headers: PAGE_HEADERS } }),
    );
    reps++;
  } while (now() - start < minMs);
  return (now() - start) / reps;
}

/**
 * Times rotated rounds of every candidate and reports each one's median cost per navigation.
 * `now` is in milliseconds (Hermes offers only Date.now); rounds last long enough for that.
 */
export async function measureNavigation(
  now: () => number,
  yieldToLoop: () => Promise<void>,
  /** A full collection between rounds, where the engine offers one (Hermes: gc()), so that
   * one candidate's garbage is not collected on the next one's clock. */
  collect: () => void = () => {},
  roundMs = 50,
  rounds = 15,
): Promise<NavigationFigures> {
  const { groups, candidates } = prepare();
  const settle = async () => {
    await yieldToLoop(); // let the pending decisions of the last round settle
    collect();
  };

  const median = await medianCostsNs(candidates, now, settle, roundMs, rounds);
  const figures = (name: GroupName): GroupFigures => ({
    navigations: groups[name].texts.length,
    floorNs: median(`${name}.floorNs`),
    policyNs: median(`${name}.policyNs`),
    parsePolicyNs: median(`${name}.parsePolicyNs`),
    parsePolicySignedNs: median(`${name}.parsePolicySignedNs`),
  });
  const large = largeDataMs(now, roundMs);
  await settle();
  if (sink < 0) throw new Error('unreachable');
  return {
    allowed: figures('allowed'),
    cancelled: figures('cancelled'),
    pending: figures('pending'),
    largeDataMs: large,
  };
}
