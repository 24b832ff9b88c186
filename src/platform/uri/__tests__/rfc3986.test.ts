import fc from 'fast-check';

import { UriFormatError } from '../port';
import { hostToAscii } from '../punycode';
import { parseUri } from '../rfc3986';

describe('address parsing', () => {
  it.each([
    // scheme and host in lower case, the rest kept
    ['HTTPS://EXAMPLE.COM/A/B?Q=1#F', 'https://example.com/A/B?Q=1#F'],
    ['https://Example.COM', 'https://example.com'],
    // default and empty ports dropped, others kept
    ['https://x.com:443/a', 'https://x.com/a'],
    ['http://x.com:80/', 'http://x.com/'],
    ['https://x.com:/a', 'https://x.com/a'],
    ['http://x.com:8443/', 'http://x.com:8443/'],
    // nothing else is rewritten: dots, escapes, nested addresses
    ['http://x.com/a/./b/../c?u=http://y.com/%41', 'http://x.com/a/./b/../c?u=http://y.com/%41'],
    ['https://u:p@h.com/?a[]=1#x#y', 'https://u:p@h.com/?a[]=1#x#y'],
    // what a browser encodes is encoded as UTF-8
    ['https://x.com/a b?q=ü', 'https://x.com/a%20b?q=%C3%BC'],
    ['https://x.com/😀', 'https://x.com/%F0%9F%98%80'],
    // international host names in their ASCII form
    ['https://Bücher.example/', 'https://xn--bcher-kva.example/'],
    ['https://例え.jp/', 'https://xn--r8jz45g.jp/'],
    ['http://[::1]:8080/', 'http://[::1]:8080/'],
    // other schemes and references
    ['tel:+4930123456', 'tel:+4930123456'],
    ['mailto:someone@example.com?subject=Hi', 'mailto:someone@example.com?subject=Hi'],
    ['javascript:void(0)', 'javascript:void(0)'],
    ['about:blank', 'about:blank'],
    ['intent://scan/#Intent;scheme=zxing;end', 'intent://scan/#Intent;scheme=zxing;end'],
    ['file:///sdcard/a.html', 'file:///sdcard/a.html'],
    ['/relative/path?x', '/relative/path?x'],
    ['', ''],
  ])('%j reads as %j', (text, form) => {
    expect(parseUri(text).toString()).toBe(form);
  });

  it('exposes the parts the app compares', () => {
    const uri = parseUri('HTTPS://User@Example.COM:8443/p?q#f');
    // toMatchObject compares just the listed parts. The host is lowered but the user info keeps
    // its capital, and 8443 stays because it is not the default port of https.
    expect({ ...uri, text: uri.toString() }).toMatchObject({
      scheme: 'https',
      userInfo: 'User',
      host: 'example.com',
      port: 8443,
      path: '/p',
      query: 'q',
      fragment: 'f',
    });
    expect(parseUri('tel:123')).toMatchObject({ scheme: 'tel', hasAuthority: false, host: '' });
  });

  it.each([
    'ht tp://x',
    '1http://x',
    'http://[::1',
    'http://[::1]x/',
    'https://exa mple.com/',
    'https://example.com/%zz',
    '%zz',
    'http://x:99999/',
    'http://x:12a/',
    'https://x.com/\u0000',
    'https://x.com/\n',
    'https://x.com/\ud800',
    'a:b/c:d e\u0001',
  ])('%j does not parse', (text) => {
    expect(() => parseUri(text)).toThrow(UriFormatError);
  });

  it('rejects a colon in the first segment of a relative reference', () => {
    // In "./a:b" the first segment is ".", so the colon comes later and is allowed. "1a" cannot be
    // a scheme, which leaves its colon in the first segment.
    expect(() => parseUri('./a:b')).not.toThrow();
    expect(() => parseUri('1a:b')).toThrow(UriFormatError);
  });

  it('gives a stable text form: parsing the text form again changes nothing', () => {
    fc.assert(
      fc.property(
        fc.oneof(fc.webUrl({ withQueryParameters: true, withFragments: true }), fc.string()),
        (text) => {
          let form: string;
          try {
            form = parseUri(text).toString();
          } catch (error) {
            // A refused text counts as a passed run, but only with this error type; any other
            // exception fails the property.
            expect(error).toBeInstanceOf(UriFormatError);
            return;
          }
          expect(parseUri(form).toString()).toBe(form);
        },
      ),
      { numRuns: 3000 },
    );
  });

  it('agrees with the WHATWG parser on the host of generated web addresses', () => {
    fc.assert(
      fc.property(fc.webUrl(), (text) => {
        expect(parseUri(text).host).toBe(new URL(text).hostname);
      }),
      { numRuns: 2000 },
    );
  });

  it('encodes international labels as the WHATWG parser does', () => {
    for (const host of [
      'münchen.de',
      'ÄÖÜ.example',
      'español.com',
      'δοκιμή.gr',
      'xn--bcher-kva.example',
    ]) {
      // The expected form comes from URL itself, so capitals and a label already in ASCII form are
      // judged by the same reference.
      expect(hostToAscii(host)).toBe(new URL(`https://${host}/`).hostname);
    }
  });
});
