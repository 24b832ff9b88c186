import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { SiteHandler, SiteRequest, SiteResponse } from '../preview/server';
import {
  SIGNED_HEADER_NAMES,
  type Verdict,
  verifyAppSignature,
} from '../verifier/verifyAppSignature';

// The demo site stands in for an operator's site: every page shows the headers its server
// received and the verdict of the signature check, and the start page has one link for each
// path of the app's navigation policy. Everything it links to is on its own origin, or is
// blocked by the policy before any request is made.

export interface DemoSiteOptions {
  /** The salt the app signs with; it stays in this process and is never put into a page. */
  readonly salt: string;
  /** The app's blocked-address prefixes, so that the start page can link to each. */
  readonly blockedPrefixes: readonly string[];
  /** The server's clock for the freshness check; `Date.now` by default. */
  readonly now?: () => number;
}

const PAGES_DIR = path.join(__dirname, 'pages');

const ESCAPES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** Escapes text for HTML content and quoted attribute values. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c] as string);
}

/** A page fragment whose placeholders are filled with values that are already HTML. */
function render(template: string, html: Readonly<Record<string, string>>): string {
  return template.replace(/\{\{(\w+)\}\}/g, (_match, name: string) => {
    const value = html[name];
    if (value === undefined) throw new Error(`The demo page has no value for {{${name}}}`);
    return value;
  });
}

function loadPages(): Readonly<Record<string, string>> {
  const names = [
    'layout',
    'index',
    'console',
    'camera',
    'history',
    'frame',
    'form',
    'form-get',
    'popup',
    'camera-frame',
    'upgraded',
    'redirected',
    'not-found',
    'edge-cases',
    'ad-frame',
    'foreign-frame',
    'foreign-jump',
    'panel',
  ];
  return Object.fromEntries(
    names.map((name) => [name, readFileSync(path.join(PAGES_DIR, `${name}.html`), 'utf8')]),
  );
}

const APP_HEADERS = new Set(SIGNED_HEADER_NAMES.map((name) => name.toLowerCase()));

/** The verdict as the page and the console show it. */
export function describeVerdict(
  verdict: Verdict,
  hasAnyAppHeader: boolean,
): {
  code: string;
  text: string;
} {
  if (verdict.ok) {
    return {
      code: 'accepted',
      text:
        `accepted: App-Version "${verdict.appVersion}", Android-ID "${verdict.androidId}", ` +
        `App-Emulator "${verdict.emulator}", ${verdict.skewMs} ms old`,
    };
  }
  if (!hasAnyAppHeader) {
    return {
      code: 'no-app-headers',
      text: 'no app headers: the web view sent this request itself',
    };
  }
  return { code: verdict.failed, text: `refused: ${verdict.reason}` };
}

function headerRows(request: SiteRequest): string {
  return request.rawHeaders
    .map(([name, value]) => {
      const cls = APP_HEADERS.has(name.toLowerCase()) ? ' class="app-header"' : '';
      return `<tr${cls}><td>${escapeHtml(name)}</td><td>${escapeHtml(value)}</td></tr>`;
    })
    .join('\n          ');
}

function formFields(body: string): { count: number; html: string } {
  const fields = [...new URLSearchParams(body)];
  const html = fields
    .map(([name, value]) => `<dt>${escapeHtml(name)}</dt><dd>${escapeHtml(value)}</dd>`)
    .join('\n  ');
  return { count: fields.length, html };
}

function stepOf(query: URLSearchParams): number {
  const step = Number(query.get('step') ?? '1');
  return Number.isInteger(step) && step >= 1 && step <= 999 ? step : 1;
}

const HTML_HEADERS = {
  'content-type': 'text/html; charset=utf-8',
  // Every visit reaches the server, history moves included, so every page shows what the
  // server received for that very load.
  'cache-control': 'no-store',
  'x-content-type-options': 'nosniff',
};

/** The demo site's request handler. */
export function createDemoSite(options: DemoSiteOptions): SiteHandler {
  const pages = loadPages();
  const css = readFileSync(path.join(PAGES_DIR, 'demo.css'), 'utf8');
  const now = options.now ?? Date.now;

  const blockedLinks = options.blockedPrefixes
    .map((prefix, i) => {
      const href = `${prefix.replace(/\/$/, '')}/demo`;
      return (
        `<li><a id="link-blocked-${i + 1}" href="${escapeHtml(href)}">A page of blocked ` +
        `address ${i + 1}</a> (<code>${escapeHtml(prefix)}</code>): handed to another application</li>`
      );
    })
    .join('\n  ');

  const page = (
    request: SiteRequest,
    pathname: string,
    title: string,
    content: string,
    status = 200,
    bodyClass = 'page',
  ): SiteResponse => {
    const verdict = verifyAppSignature(request.headers, options.salt, { now });
    const anyAppHeader = Object.keys(request.headers).some((name) => APP_HEADERS.has(name));
    const { code, text } = describeVerdict(verdict, anyAppHeader);
    const html = render(pages.layout as string, {
      title: escapeHtml(title),
      bodyClass,
      content,
      method: escapeHtml(request.method),
      path: escapeHtml(request.path),
      scheme: request.scheme,
      verdictCode: code,
      verdict: escapeHtml(text),
      summary: escapeHtml(`demo site ${pathname}: ${code}`),
      headerRows: headerRows(request),
    });
    return { status, headers: HTML_HEADERS, body: html };
  };

  return (request) => {
    const url = new URL(request.path, `https://${request.host}`);
    const query = url.searchParams;
    switch (url.pathname) {
      case '/':
      case '/index.html':
        return page(
          request,
          url.pathname,
          'Start page',
          render(pages.index as string, {
            httpLink: escapeHtml(`http://${request.host}/upgraded.html`),
            blockedLinks,
          }),
        );
      case '/demo.css':
        return { status: 200, headers: { 'content-type': 'text/css; charset=utf-8' }, body: css };
      case '/console.html':
        return page(request, url.pathname, 'Console levels', pages.console as string);
      case '/panel.html': {
        const items = Array.from({ length: 60 }, (_, i) => `<li>Entry ${i + 1}</li>`).join('');
        return page(
          request,
          url.pathname,
          'A panel that scrolls by itself',
          render(pages.panel as string, { items }),
        );
      }
      case '/camera.html':
        return page(request, url.pathname, 'Camera', pages.camera as string);
      case '/camera-frame.html': {
        // ?src= names the embedded page; only an https address is embedded.
        const src = query.get('src') ?? '';
        let frameSrc = 'about:blank';
        try {
          if (new URL(src).protocol === 'https:') frameSrc = new URL(src).href;
        } catch {
          // Not an address: the frame stays empty.
        }
        return page(
          request,
          url.pathname,
          'Camera in a frame',
          render(pages['camera-frame'] as string, { frameSrc: escapeHtml(frameSrc) }),
        );
      }
      case '/history.html': {
        const step = stepOf(query);
        return page(
          request,
          url.pathname,
          `History, step ${step}`,
          render(pages.history as string, { step: String(step), nextStep: String(step + 1) }),
        );
      }
      case '/frame.html': {
        const step = stepOf(query);
        const verdict = verifyAppSignature(request.headers, options.salt, { now });
        const anyAppHeader = Object.keys(request.headers).some((name) => APP_HEADERS.has(name));
        return {
          status: 200,
          headers: HTML_HEADERS,
          body: render(pages.frame as string, {
            step: String(step),
            nextStep: String(step + 1),
            verdict: escapeHtml(describeVerdict(verdict, anyAppHeader).text),
          }),
        };
      }
      case '/form.html': {
        if (request.method !== 'POST') {
          return page(request, url.pathname, 'Form', pages['form-get'] as string);
        }
        const fields = formFields(request.body);
        return page(
          request,
          url.pathname,
          'Form received',
          render(pages.form as string, { fieldCount: String(fields.count), fields: fields.html }),
        );
      }
      case '/popup.html':
        return page(request, url.pathname, 'Asked for a new window', pages.popup as string);
      case '/upgraded.html':
        return page(
          request,
          url.pathname,
          'Upgraded link',
          render(pages.upgraded as string, { scheme: request.scheme }),
        );
      case '/moved.html':
        return {
          status: 302,
          headers: { location: '/redirected.html', 'cache-control': 'no-store' },
        };
      case '/to-blocked.html': {
        // A redirect to the first blocked prefix: the app must stop it before any request.
        const prefix = options.blockedPrefixes[0];
        if (prefix === undefined)
          return page(request, url.pathname, 'Not found', pages['not-found'] as string, 404);
        return {
          status: 302,
          headers: { location: `${prefix.replace(/\/$/, '')}/demo`, 'cache-control': 'no-store' },
        };
      }
      case '/edge-cases.html': {
        // "Another site": the same server under another host name (127.0.0.1 and localhost
        // are two sites to a browser).
        const port = /:(\d+)$/.exec(request.host)?.[1];
        const foreign = `https://localhost${port === undefined ? '' : `:${port}`}`;
        const blocked = new URL(`${options.blockedPrefixes[0] ?? 'https://pay.invalid'}/demo`);
        return page(
          request,
          url.pathname,
          'Edge cases',
          render(pages['edge-cases'] as string, {
            otherSite: escapeHtml(`${foreign}/popup.html?from=edge-cases`),
            credentialsBlocked: escapeHtml(`https://user@${blocked.host}${blocked.pathname}`),
            httpForm: escapeHtml(`http://${request.host}/form.html`),
            foreignFrame: escapeHtml(`${foreign}/foreign-frame.html`),
            foreignJump: escapeHtml(`${foreign}/foreign-jump.html`),
          }),
        );
      }
      case '/ad-frame.html':
        return {
          status: 200,
          headers: HTML_HEADERS,
          body: render(pages['ad-frame'] as string, {
            httpAd: escapeHtml(`http://${request.host}/frame.html?step=77`),
          }),
        };
      case '/foreign-frame.html':
        return { status: 200, headers: HTML_HEADERS, body: pages['foreign-frame'] as string };
      case '/foreign-jump.html':
        return { status: 200, headers: HTML_HEADERS, body: pages['foreign-jump'] as string };
      case '/redirected.html':
        return page(request, url.pathname, 'Redirected', pages.redirected as string);
      default:
        return page(request, url.pathname, 'Not found', pages['not-found'] as string, 404);
    }
  };
}
