import fc from 'fast-check';

import { FakeUrlLauncher } from '../../platform/launcher/fake';
import { webUrlParser } from '../../platform/uri/webUrl';
import type { WebViewController } from '../../platform/webview/port';
import { blockTest, canonicalWebText, isBlockedAddress } from '../blockedAddress';
import { createNavigationHandler } from '../navigationPolicy';

const PREFIXES = [
  'https://pay.example.com',
  'https://chat.example.net',
  'https://chat-link.example.net/',
  'https://api.payments.example.org',
  'https://wallet.example.org/',
];
const test = blockTest(PREFIXES);
const parse = (text: string) => webUrlParser.parse(text);

describe('canonical form of a web address', () => {
  it.each([
    ['https://user:pw@pay.example.com/a', 'https://pay.example.com/a'],
    ['https://chat.example.net./w?x#y', 'https://chat.example.net/w?x#y'],
    ['HTTPS://WALLET.EXAMPLE.ORG', 'https://wallet.example.org/'],
    ['https://wallet.example.org:443', 'https://wallet.example.org/'],
    ['https://p%61y.example.com:8443/', 'https://pay.example.com:8443/'],
    ['tel:+4912345', 'tel:+4912345'],
    ['mailto:a@pay.example.com', 'mailto:a@pay.example.com'],
  ])('%j → %j', (text, canonical) => {
    expect(canonicalWebText(parse(text))).toBe(canonical);
  });
});

describe('block test', () => {
  // [address as it comes, blocked?]
  it.each<[string, boolean]>([
    ['https://pay.example.com/checkout', true],
    ['https://user@pay.example.com/checkout', true],
    ['https://user:secret@pay.example.com/checkout', true],
    ['https://pay.example.com./checkout', true],
    ['https://PAY.Example.COM/checkout', true],
    ['https://pay.example.com:443/checkout', true],
    ['https://pay.example.com:8443/checkout', true],
    ['https://p%61y.example.com/checkout', true],
    ['https://%70%61%79.example.com/', true],
    ['https://ｐａｙ.example.com/', true],
    ['https://pay。example。com/', true],
    ['https:pay.example.com', true],
    ['https:\\\\pay.example.com\\x', true],
    ['https://chat-link.example.net', true],
    ['https://x@chat-link.example.net.', true],
    ['https://wallet.example.org:443', true],
    ['https://site.example.com/redir?url=x', true],
    // The text as it came starts with a prefix, so it stays blocked (handed on, never loaded)
    // though its host is another.
    ['https://pay.example.com@evil.test/', true],
    // not blocked: other hosts, hosts that only look alike
    ['https://evil.test/?https://pay.example.com', false],
    ['https://chat-link.example.net.evil.test/', false],
    ['https://wallet.example.org.evil.test/', false],
    ['https://payexample.com/', false],
  ])('%j blocked: %s', (text, blocked) => {
    expect(isBlockedAddress(test, parse(text))).toBe(blocked);
  });
});

// Through the whole policy: every way of writing an address of a blocked page, on either
// scheme, is blocked, with the line and the hand-off of the address as it came. No bypass.
describe('no way of writing a blocked address gets it into the web view', () => {
  // Only a load could get a page into the web view; the policy calls nothing else here.
  const controller = {
    loadRequest: async () => {
      throw new Error('a blocked address was loaded');
    },
  } as unknown as WebViewController;

  const variant = fc.record({
    scheme: fc.constantFrom('https', 'http', 'HTTPS', 'Http'),
    slashes: fc.constantFrom('//', '/', '', '\\\\', '///'),
    credentials: fc.constantFrom('', 'u@', 'u:p@', '@', ':@'),
    host: fc.constantFrom(
      'pay.example.com',
      'chat.example.net',
      'chat-link.example.net',
      'api.payments.example.org',
      'wallet.example.org',
    ),
    letters: fc.array(fc.constantFrom('upper', 'percent', 'fullwidth', 'keep'), {
      minLength: 30,
      maxLength: 30,
    }),
    dot: fc.constantFrom('', '.'),
    port: fc.constantFrom('', ':443', ':80', ':0443'),
    path: fc.constantFrom('', '/', '/checkout', '?x=1', '#top', '/a/../b'),
  });

  const write = (v: typeof variant extends fc.Arbitrary<infer T> ? T : never) => {
    const host = Array.from(v.host, (ch, i) => {
      if (ch === '.' || ch === '-') return ch;
      switch (v.letters[i]) {
        case 'upper':
          return ch.toUpperCase();
        case 'percent':
          return `%${ch.charCodeAt(0).toString(16)}`;
        case 'fullwidth':
          return String.fromCharCode(ch.charCodeAt(0) + 0xfee0);
        default:
          return ch;
      }
    }).join('');
    // An explicit :80 on https, or :443 on http, is another server: not the same page.
    const port = /^https$/i.test(v.scheme) && v.port === ':80' ? '' : v.port;
    const httpPort = /^http$/i.test(v.scheme) && port.endsWith('443') ? '' : port;
    return `${v.scheme}:${v.slashes}${v.credentials}${host}${v.dot}${httpPort}${v.path}`;
  };

  it('blocks every variant, logging and handing on the address as it came', async () => {
    await fc.assert(
      fc.asyncProperty(variant, fc.constantFrom(null, {}), async (v, headers) => {
        const lines: string[] = [];
        const launched: string[] = [];
        const handler = createNavigationHandler({
          blockedPrefixes: PREFIXES,
          console: { log: (line) => lines.push(line) },
          launcher: new FakeUrlLauncher(),
          parser: webUrlParser,
          signedHeaderSet: () => ({}),
          launchURL: async (uri) => {
            launched.push(uri.toString());
            return true;
          },
          siteAddress: () => 'https://site.example.com/',
          reportUncaught: (error) => {
            throw error;
          },
        });
        const url = parse(write(v));
        const result = handler(controller, { request: { url, headers } });
        expect(result).toEqual({ kind: 'decided', decision: 'cancel' });
        expect(lines).toEqual([`blocking navigation to ${url.toString()}}`]);
        expect(launched).toEqual([url.toString()]);
      }),
      { numRuns: 2000 },
    );
  });
});
