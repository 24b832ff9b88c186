/*
 * Checks the same-site decision at two levels: isSameSiteOverHttps on pairs of parsed addresses,
 * and siteOfHost on bare host names. The first table covers scheme, port, letter case, trailing
 * dot, public suffixes and IP addresses; the second shows which part of a host counts as its site.
 */
import { webUrlParser } from '../../platform/uri/webUrl';
import { isSameSiteOverHttps, siteOfHost } from '../sameSite';

/**
 * Rows go through the app's own address parser, so the comparison sees hosts in parsed form, not
 * as typed in the table.
 */
const parse = (text: string) => webUrlParser.parse(text);

describe('same site, in the browsers’ sense', () => {
  // [site address, target, same site over https?]
  it.each<[string, string, boolean]>([
    // subdomains of one registrable domain
    ['https://www.example.com/', 'https://www.example.com/a', true],
    ['https://www.example.com/', 'https://example.com/', true],
    ['https://www.example.com/', 'https://a.b.example.com:8443/', true],
    ['https://example.com/', 'https://WWW.EXAMPLE.COM/', true],
    ['https://www.example.com/', 'https://www.example.com./', true],
    ['http://www.example.com/', 'https://m.example.com/', true],
    // other registrable domains, look-alikes
    ['https://www.example.com/', 'https://example.net/', false],
    ['https://www.example.com/', 'https://www.example.com.evil.test/', false],
    ['https://www.example.com/', 'https://notexample.com/', false],
    ['https://shop.example.co.uk/', 'https://other.co.uk/', false],
    ['https://shop.example.co.uk/', 'https://www.example.co.uk/', true],
    // public suffixes, the private section included: sites on them are separate sites
    ['https://mine.github.io/', 'https://other.github.io/', false],
    ['https://mine.github.io/', 'https://a.mine.github.io/', true],
    ['https://mine.github.io/', 'https://github.io/', false],
    ['https://app.blogspot.com/', 'https://evil.blogspot.com/', false],
    ['https://co.uk/', 'https://co.uk/x', true],
    ['https://co.uk/', 'https://example.co.uk/', false],
    // international names, in the form the address type writes them
    ['https://shop.bücher.example/', 'https://xn--bcher-kva.example/', true],
    ['https://例え.jp/', 'https://www.例え.jp/', true],
    // IP addresses: only to themselves
    ['https://192.0.2.10/', 'https://192.0.2.10:8443/x', true],
    ['https://192.0.2.10/', 'https://192.0.2.11/', false],
    ['https://10.0.0.1/', 'https://0.1/', false],
    ['https://[2001:db8::1]/', 'https://[2001:db8:0::1]/x', true],
    ['https://[2001:db8::1]/', 'https://[2001:db8::2]/', false],
    ['https://localhost/', 'https://localhost:3000/', true],
    // only over https, and only web addresses
    ['https://www.example.com/', 'http://www.example.com/', false],
    ['https://www.example.com/', 'wss://www.example.com/', false],
    ['file:///index.html', 'https://www.example.com/', false],
  ])('site %s, target %s → %s', (site, target, same) => {
    // The target is the first argument, while the rows list the site first.
    expect(isSameSiteOverHttps(parse(target), parse(site))).toBe(same);
  });

  // The site is the public suffix plus one label, so k12.ak.us gives c.k12.ak.us. A host with no
  // label to add, such as github.io or intranet, is its own site, and so is an IP address.
  it.each([
    ['a.b.example.com', 'example.com'],
    ['x.s3.amazonaws.com', 'x.s3.amazonaws.com'],
    ['a.b.c.k12.ak.us', 'c.k12.ak.us'],
    ['github.io', 'github.io'],
    ['intranet', 'intranet'],
    ['192.0.2.1', '192.0.2.1'],
  ])('the site of %s is %s', (host, site) => {
    expect(siteOfHost(host)).toBe(site);
  });
});
