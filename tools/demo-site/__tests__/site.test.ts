/*
 * Checks the demo site's handler by calling it directly with hand-built requests, so no server or
 * network takes part. One handler, created at load with a fixed salt and a clock frozen at `NOW`,
 * serves every test. Requests are built with or without signed headers, and the assertions read
 * the returned HTML, mostly through the verdict the layout carries in `data-verdict`.
 */
import { createHash } from 'node:crypto';

import type { SiteRequest, SiteResponse } from '../../preview/server';
import { createDemoSite } from '../site';

const SALT = 'Demo-Salt_0123456789';
const NOW = 1_760_000_000_000;
/**
 * Some prefixes end in a slash and some do not; the site strips one trailing slash before adding
 * `/demo`, so both forms give a single slash.
 */
const PREFIXES = [
  'https://pay.example.invalid',
  'https://chat.example.invalid',
  'https://chat-link.example.invalid/',
  'https://api.example.invalid',
  'https://wallet.example.invalid/',
];

const site = createDemoSite({ salt: SALT, blockedPrefixes: PREFIXES, now: () => NOW });

function request(
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
  body = '',
): SiteRequest {
  // The site looks headers up by lower-case name, while `rawHeaders` keeps the spelling given here
  // for the table on the page.
  const lower = Object.fromEntries(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
  return {
    scheme: 'https',
    method,
    path,
    host: '127.0.0.1:8443',
    headers: { host: '127.0.0.1:8443', ...lower },
    rawHeaders: [['Host', '127.0.0.1:8443'], ...Object.entries(headers)],
    body,
  };
}

function signed(ts = NOW): Record<string, string> {
  return {
    'App-Version': '3',
    'Android-ID': 'a1b2c3d4e5f60718',
    'App-Emulator': '1',
    'app-sig': createHash('md5')
      .update(SALT + String(ts))
      .digest('hex'),
    'app-ts': String(ts),
  };
}

const html = (response: SiteResponse | Promise<SiteResponse>) =>
  (response as SiteResponse).body ?? '';
const verdictOf = (body: string) => /data-verdict="([^"]*)"/.exec(body)?.[1];

describe('the demo site', () => {
  it('shows the verdict of the signature check on each page', () => {
    expect(verdictOf(html(site(request('/index.html', signed()))))).toBe('accepted');
    expect(verdictOf(html(site(request('/console.html'))))).toBe('no-app-headers');
    expect(
      verdictOf(html(site(request('/index.html', { ...signed(), 'app-sig': '0'.repeat(32) })))),
    ).toBe('bad-signature');
    // The digest is computed from the same old timestamp, so it still matches; only the age of 301
    // seconds is refused.
    expect(verdictOf(html(site(request('/index.html', signed(NOW - 301_000)))))).toBe(
      'stale-timestamp',
    );
    // Three app headers remain, so the verifier's own code is shown instead of `no-app-headers`,
    // which needs all of them absent.
    const identityOnly = signed();
    delete identityOnly['app-sig'];
    delete identityOnly['app-ts'];
    expect(verdictOf(html(site(request('/index.html', identityOnly))))).toBe('missing-header');
  });

  it('never puts the salt into a page', () => {
    // `/frame.html` is rendered without the shared layout and `/nowhere` gives the 404 page.
    for (const path of ['/index.html', '/camera.html', '/frame.html', '/nowhere']) {
      expect(html(site(request(path, signed())))).not.toContain(SALT);
    }
  });

  it('escapes what the request brought in', () => {
    const body = html(site(request('/index.html?<b>', { 'X-Test': '<script>alert(1)</script>"' })));
    expect(body).not.toContain('<script>alert(1)');
    expect(body).toContain('&lt;script&gt;alert(1)&lt;/script&gt;&quot;');
    expect(body).not.toContain('?<b>');
  });

  it('links to each blocked prefix and to an http address of its own host', () => {
    const body = html(site(request('/index.html')));
    expect(body).toContain('href="http://127.0.0.1:8443/upgraded.html"');
    expect(body).toContain('href="https://pay.example.invalid/demo"');
    expect(body).toContain('href="https://chat-link.example.invalid/demo"');
    expect(body).toContain('href="/redir?url=');
  });

  it('shows the fields a form posted, and redirects /moved.html', () => {
    // Decoding comes before escaping: `%3Cb%3E` becomes `<b>`, then `&lt;b&gt;`.
    const body = html(site(request('/form.html', {}, 'POST', 'message=Hello+%26+bye&x=%3Cb%3E')));
    expect(body).toContain('<dt>message</dt><dd>Hello &amp; bye</dd>');
    expect(body).toContain('<dt>x</dt><dd>&lt;b&gt;</dd>');
    expect(site(request('/moved.html'))).toMatchObject({
      status: 302,
      headers: { location: '/redirected.html' },
    });
    expect((site(request('/nowhere')) as SiteResponse).status).toBe(404);
  });
});
