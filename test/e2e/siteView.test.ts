/*
 * Plays the part of the user and of the push sender, once per platform, and compares the page with
 * what the servers recorded and what the two output streams say. The tests of a platform share one
 * preview run, one state folder and the servers, so their order matters: some read what an earlier
 * test caused, and some claims about the whole run hold only until a later test. Requests and
 * output lines pile up, which is why many tests note a count first and look only at what came
 * after it. Between tests toStart() brings the page back to a known address. The last test
 * replaces the shared preview by a second run on the same state folder.
 */
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import { findChromium } from '../../tools/preview/chromium';
import type { SiteRequest } from '../../tools/preview/server';
import { verifyAppSignature } from '../../tools/verifier/verifyAppSignature';
import {
  demoPreviewArgs,
  demoPrefixes,
  limited,
  makeRunCertificate,
  type RecordingSite,
  runPreview,
  type RunningPreview,
  SALT,
  startRecordingSite,
  stopPreview,
  temporaryDir,
  waitFor,
} from './harness';

// The site view end to end: the app's start-up, navigation policy, headers, console lines,
// page permissions and push commands, against the demo site in a real Chromium page. Three
// servers record every request they get: the site itself, a site of another origin, and the
// host of one of the blocked prefixes, which must never see a request.

const IDENTITY = ['app-version', 'android-id', 'app-emulator'];
/**
 * Kept apart from the identity names because a load can carry one set without the other: after a
 * push switch the new site gets the identity headers but no signature.
 */
const SIGNATURE = ['app-sig', 'app-ts'];

/**
 * True only when all the names are present, so false means that at least one is missing, not that
 * none was sent. With app-sig there and app-ts absent, asking for both gives false. To show that
 * none of several was sent, ask for them one at a time.
 */
function hasAppHeaders(request: SiteRequest, names: readonly string[]): boolean {
  return names.every((name) => request.headers[name] !== undefined);
}

/**
 * Takes undefined so that callers can hand over the first or last entry of a list unchecked; a
 * request that never came then fails here by name. The signature is checked with the same salt the
 * preview was given, and 42 is the version from its command line.
 */
function assertSigned(request: SiteRequest | undefined, what: string): void {
  assert.ok(request, `${what} reached the server`);
  const verdict = verifyAppSignature(request.headers, SALT);
  assert.equal(verdict.ok, true, `${what}: ${JSON.stringify(verdict)}`);
  assert.equal(request.headers['app-version'], '42');
  assert.equal(request.headers['app-emulator'], '1');
}

const PLATFORMS = ['android', 'ios'] as const;

// Each platform gets its own servers, state folder and preview, so nothing one run stored or
// requested shows up in the other. Where the two differ on purpose, the tests branch on the
// platform.
for (const platform of PLATFORMS) {
  describe(`the site view in Chromium, as the ${platform} web view`, { timeout: 180_000 }, () => {
    let site: RecordingSite;
    let other: RecordingSite;
    let blockedHost: RecordingSite;
    let preview: RunningPreview;
    let state: { dir: string; remove(): void };
    let env: Record<string, string>;
    let start: string;
    let spkiHash: string;

    // A function rather than a stored page, because the last test assigns a new run to preview; a
    // page kept from set-up would belong to the stopped one.
    const page = () => preview.run.page;
    const url = () => page().url();

    /** Back to the start page: its link, or a script's navigation from another origin. */
    async function toStart(): Promise<void> {
      // The comparison includes the fragment. After the first load the address ends in #brelto, so
      // the first call does navigate; a page already at the plain address is left as it is, not
      // loaded afresh, and keeps whatever a test put into it.
      if (url() !== start) {
        // The origin includes the scheme, so the plain http address that the form test can leave
        // behind on Android does not count as the site's own and takes the script branch, as pages
        // of the other origin do.
        if (url().startsWith(`${site.server.origin}/`)) {
          await page().click('header a');
        } else {
          await page().evaluate((address) => {
            location.href = address;
          }, start);
        }
        // The message is put together before the wait begins, so the address in it is the one the
        // page had at that moment.
        await waitFor(() => url() === start, `the start page; at ${url()}`);
      }
      // With its frame and style sheet, so that no request of this page comes in late.
      await page().waitForLoadState('load', { timeout: 10_000 });
    }

    before(
      async () => {
        // Fails the suite, naming the package to install, when there is no Chromium: never a skip.
        findChromium(null, process.env);
        const certificate = await limited(makeRunCertificate(), 30_000, 'making the certificate');
        // Kept outside the set-up because the last test starts a second preview and has to trust
        // the same certificate again.
        spkiHash = certificate.spkiHash;
        // Started before the others because its origin, with a port known only once it listens,
        // becomes the first blocked prefix. Both the demo sites and the app's settings are built
        // from that list.
        blockedHost = await startRecordingSite(certificate, []);
        const prefixes = demoPrefixes(blockedHost.server.origin);
        site = await startRecordingSite(certificate, prefixes);
        other = await startRecordingSite(certificate, prefixes);
        start = `${site.server.origin}/index.html`;
        state = temporaryDir('quorvane-e2e-state-');
        env = {
          QUORVANE_SIGNATURE_SALT: SALT,
          QUORVANE_BLOCKED_PREFIXES: prefixes.join(','),
        };
        preview = await runPreview(
          demoPreviewArgs({
            site: `${start}#brelto`,
            stateDir: state.dir,
            spkiHash: certificate.spkiHash,
            appVersion: '42',
            platform,
          }),
          env,
        );
        await waitFor(() => url() === `${start}#brelto`, `the first load; at ${url()}`);
        // The address can be right before the content is there; the tests read elements of the
        // page, so set-up ends only when this one is visible.
        await page().locator('#report').waitFor({ timeout: 10_000 });
      },
      { timeout: 150_000 },
    );

    after(
      async () => {
        // The preview goes first, while its servers still answer, and the finally block closes
        // them even if that stop fails. The checks for undefined matter when set-up broke off
        // early: what was started is still cleaned up, and the first error is not hidden by a
        // second one.
        try {
          if (preview !== undefined) await stopPreview(preview.run);
        } finally {
          await Promise.allSettled([site?.close(), other?.close(), blockedHost?.close()]);
          state?.remove();
        }
      },
      { timeout: 60_000 },
    );

    it('sends the first load with the signed header set, which the site accepts', async () => {
      // Reads the full list since the servers started, so this has to stay the first test: any
      // later visit to the start page would add entries to it.
      const [first, ...more] = site.to('/index.html');
      assertSigned(first, 'the first load');
      assert.equal(more.length, 0);
      // The header must equal the id kept in the state folder, which ties the request to the
      // stored device id rather than to a value made up per load.
      const deviceId = readFileSync(path.join(state.dir, 'device-id'), 'utf8').trim();
      assert.equal(first?.headers['android-id'], deviceId);
      assert.match((await page().locator('#verdict').textContent()) ?? '', /^accepted/);
      await preview.stdout.waitFor('{message: demo site /index.html: accepted, messageLevel: 1}');
      // The first page has nothing before it in the history.
      assert.equal(await preview.run.controller.canGoBack(), false);
    });

    it('re-issues a link and a server redirect with the signed set, each reaching the site once', async () => {
      await toStart();
      await page().click('#link-console');
      await waitFor(() => url() === `${site.server.origin}/console.html`, 'the console page');
      // No count is needed beforehand, because this is the first visit to the page in the run. The
      // script navigation test further down opens it again and therefore has to slice.
      const consolePage = site.to('/console.html');
      assertSigned(consolePage[0], 'the followed link');
      assert.equal(
        consolePage.length,
        1,
        'the page asked for it once, the app once more: one request',
      );

      await toStart();
      await page().click('#link-moved');
      await waitFor(() => url() === `${site.server.origin}/redirected.html`, 'the redirect target');
      assertSigned(site.to('/moved.html').at(-1), 'the link to the redirecting address');
      const target = site.to('/redirected.html');
      assert.equal(target.length, 1);
      assertSigned(target[0], 'the redirect target, re-issued by the app');
    });

    it('prints a console message of each level as one line of the app console', async () => {
      // The console page above wrote one message per level.
      const expected = [
        ['debug', 4],
        ['log', 1],
        ['info', 1],
        ['warning', 2],
        ['error', 3],
      ] as const;
      // The search begins at the first line of the run, since these lines were printed during the
      // test before; an offset taken here would miss them. The levels are no scale of severity:
      // debug is 4, above error with 3, and log and info share 1.
      for (const [text, level] of expected) {
        await preview.stdout.waitFor(`{message: demo console: ${text}, messageLevel: ${level}}`);
      }
    });

    it('ends an "http" link as its https load, with no plain request reaching the site', async () => {
      await toStart();
      await page().click('#link-http');
      await waitFor(() => url() === `${site.server.origin}/upgraded.html`, 'the upgraded page');
      assert.equal(
        await page().locator('main p').textContent(),
        'The link pointed to an "http" address; the app loaded this page over https.',
      );
      const loads = site.to('/upgraded.html');
      assert.ok(loads.length >= 1);
      // The servers record plain http too, so an empty list means that none came. It covers the
      // whole run so far, and on Android later tests do send http requests to this site, so this
      // check has to come before them.
      assert.deepEqual(
        site.requests.filter((r) => r.scheme === 'http').map((r) => r.path),
        [],
      );
    });

    it('never requests blocked and redirect-marker links; it logs each and launches it', async () => {
      const cases = [
        ['#link-blocked-1', `${blockedHost.server.origin}/demo`],
        ['#link-blocked-2', 'https://chat.quorvane-demo.invalid/demo'],
        ['#link-blocked-5', 'https://wallet.quorvane-demo.invalid/demo'],
        [
          '#link-redirect-marker',
          `${site.server.origin}/redir?url=https://offers.quorvane-demo.invalid/`,
        ],
      ] as const;
      for (const [selector, address] of cases) {
        await toStart();
        // Both positions are taken before the click, so that a line left by an earlier case or
        // test cannot satisfy the waits below.
        const out = preview.stdout.lines.length;
        const err = preview.stderr.lines.length;
        await page().click(selector);
        await preview.stdout.waitFor(`blocking navigation to ${address}}`, out);
        await preview.stderr.waitFor(`launch external ${address}`, err);
        assert.equal(url(), start, `${selector} left the page alone`);
      }
      assert.deepEqual(
        blockedHost.requests.map((r) => `${r.method} ${r.path}`),
        [],
      );
      // The question mark keeps /redirected.html, requested in an earlier test, out of the filter.
      assert.deepEqual(
        site.requests.filter((r) => r.path.startsWith('/redir?')),
        [],
      );
    });

    it('hands telephone, mail and text-message links on, and stays on the page', async () => {
      for (const [selector, address] of [
        ['#link-tel', 'tel:+15550100'],
        ['#link-mailto', 'mailto:support@quorvane-demo.invalid?subject=Hello'],
        ['#link-sms', 'sms:+15550100'],
      ] as const) {
        await toStart();
        const err = preview.stderr.lines.length;
        await page().click(selector);
        // These links are launched as "default", whereas blocked addresses are launched as
        // "external"; the wait needs the exact line, so mixing up the two modes fails the test.
        await preview.stderr.waitFor(`launch default ${address}`, err);
        assert.equal(url(), start);
      }
      // The page still takes input afterwards: no dialog of the browser's is in the way.
      await page().click('#link-console');
      await waitFor(
        () => url() === `${site.server.origin}/console.html`,
        'a link after the hand-offs',
      );
    });

    it('keeps a frame navigation inside its frame', async () => {
      await toStart();
      // Frames attach on their own time, so the frame is polled for rather than taken from the
      // list once.
      const frame = await waitFor(
        () =>
          page()
            .frames()
            .find((f) => f.url().endsWith('/frame.html')),
        'the frame',
      );
      await frame.click('#frame-next');
      // The request and the frame's new address are awaited separately: the server can have the
      // request before the browser reports the frame as moved.
      await waitFor(() => site.to('/frame.html?step=2').length === 1, 'the frame step 2 request');
      await waitFor(
        () =>
          page()
            .frames()
            .some((f) => f.url().endsWith('/frame.html?step=2')),
        'the frame on step 2',
      );
      assert.equal(url(), start);
      const inFrame = site.to('/frame.html?step=2')[0] as SiteRequest;
      assert.equal(hasAppHeaders(inFrame, IDENTITY), false, 'the frame sent its own headers only');
    });

    it('delivers a form POST with its body, once', async () => {
      await toStart();
      await page().fill('#form input[name=message]', 'Hello & goodbye');
      await page().click('#form-submit');
      await waitFor(() => url() === `${site.server.origin}/form.html`, 'the form result');
      // Counts all requests for this path since the start. On Android a later test posts to the
      // same path over http, so this one has to run before it.
      const posts = site.to('/form.html');
      assert.equal(posts.length, 1);
      assert.equal(posts[0]?.method, 'POST');
      // In the form encoding a space becomes + and the ampersand becomes %26; a bare ampersand
      // would end the field after "Hello".
      assert.equal(posts[0]?.body, 'message=Hello+%26+goodbye');
      assert.equal(await page().locator('#form-fields dd').textContent(), 'Hello & goodbye');
    });

    it('opens target=_blank and window.open in the one page, after the policy', async () => {
      for (const [selector, pathWithQuery] of [
        ['#link-blank', '/popup.html'],
        ['#button-window-open', '/popup.html?via=window.open'],
      ] as const) {
        await toStart();
        await page().click(selector);
        await waitFor(
          () => url() === `${site.server.origin}${pathWithQuery}`,
          `${selector} in place`,
        );
        // The two cases differ in their query, and the path is matched with it, so each has a list
        // of its own and the count of 1 needs no slicing.
        const loads = site.to(pathWithQuery);
        assert.equal(loads.length, 1, 'the new window never loaded it itself');
        assertSigned(loads[0], `${selector}, re-issued in the page`);
        // The page has the address before the extra window is necessarily gone, so its closing is
        // awaited instead of asserted at once.
        await waitFor(() => page().context().pages().length === 1, 'the new window closed');
      }
    });

    /** Puts an element into the start page and taps it, as a page of the site would offer it. */
    async function tapInjected(html: string): Promise<void> {
      // The markup is set through innerHTML: inline handlers such as onclick work that way, while
      // a script element put in like this would not run.
      await page().evaluate((markup) => {
        const holder = document.createElement('div');
        holder.id = 'injected';
        holder.innerHTML = markup;
        // Placed in front because toStart() does not reload a page already shown, so an earlier
        // test's element may still be there. The click takes the first match, which is then the
        // newest one.
        document.body.prepend(holder);
      }, html);
      await page().click('#injected [data-tap]');
    }

    it('re-issues a script navigation and a link to the page shown, signed, once each', async () => {
      await toStart();
      const consoleBefore = site.to('/console.html').length;
      await page().evaluate(() => {
        location.href = '/console.html';
      });
      await waitFor(() => url() === `${site.server.origin}/console.html`, 'the script’s page');
      const scripted = site.to('/console.html').slice(consoleBefore);
      assert.equal(scripted.length, 1);
      assertSigned(scripted[0], 'the script navigation');

      await toStart();
      const startBefore = site.to('/index.html').length;
      await tapInjected('<a data-tap href="/index.html">this page again</a>');
      // The address is the same before and after, so it cannot show that anything happened; the
      // growing request count does.
      await waitFor(() => site.to('/index.html').length > startBefore, 'the page asked for again');
      await page().waitForLoadState('load', { timeout: 10_000 });
      const again = site.to('/index.html').slice(startBefore);
      assert.equal(again.length, 1);
      assertSigned(again[0], 'the link to the page shown');
    });

    it('follows a fragment link within the page, without a request', async () => {
      await toStart();
      // The engine marks its page loads as documents, so the filter below can see one.
      assert.equal(site.to('/index.html').at(-1)?.headers['sec-fetch-dest'], 'document');
      const before = site.requests.length;
      await tapInjected('<a data-tap href="#form">to the form</a>');
      await waitFor(() => url() === `${start}#form`, `the fragment; at ${url()}`);
      // Something that must not happen cannot be waited for, so a fixed pause gives a wrong page
      // load the time to reach the server before the check.
      await new Promise((resolve) => setTimeout(resolve, 300));
      // Only a document request would mean the page was loaded again: the start page's style
      // sheet and frame can still arrive after its load event under a busy machine.
      assert.deepEqual(
        site.requests
          .slice(before)
          .filter((r) => r.headers['sec-fetch-dest'] === 'document')
          .map((r) => r.path),
        [],
      );
    });

    // The page tells the app whether the finger came down on a list scrolled away from its top;
    // the pull-to-refresh around the Android view is off while it is. A real touch drag (CDP
    // touch events) scrolls the list in Chromium as a finger would.
    it('keeps the pull off while the touched list of the page is scrolled down (Android)', async () => {
      const panelPage = `${site.server.origin}/panel.html`;
      await page().evaluate((address) => {
        location.href = address;
      }, panelPage);
      await waitFor(() => url() === panelPage, `the panel page; at ${url()}`);
      await page().waitForLoadState('load', { timeout: 10_000 });
      const cdp = await page().context().newCDPSession(page());
      // The end of a touch carries an empty list of points, because the finger is no longer down;
      // the protocol expects it so, and the coordinates are therefore optional.
      const touch = async (type: 'touchStart' | 'touchMove' | 'touchEnd', x = 0, y = 0) =>
        cdp.send('Input.dispatchTouchEvent', {
          type,
          touchPoints: type === 'touchEnd' ? [] : [{ x, y }],
        });
      const centre = async (selector: string) => {
        const box = await page().locator(selector).boundingBox();
        assert.ok(box, selector);
        return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
      };
      // A missing list gives -1, which never passes the test for a value above 0, so a page
      // without the element cannot look like a scrolled one.
      const panelTop = () =>
        page().evaluate(() => document.getElementById('panel')?.scrollTop ?? -1);
      // The page's report travels to the app after the touch, so the state is polled for and not
      // read once.
      const expectPull = (enabled: boolean, what: string) =>
        waitFor(
          () => preview.run.pullEnabled === enabled,
          `the pull ${enabled ? 'on' : 'off'} ${what}`,
        );
      try {
        await expectPull(true, 'on a fresh page');
        // Drag the list up: it scrolls down, the document does not.
        const panel = await centre('#panel');
        await touch('touchStart', panel.x, panel.y);
        // Twenty moves of 5 pixels each end 100 pixels above the starting point. The small steps
        // make it a drag, where a start and an end alone would be a tap.
        for (let step = 1; step <= 20; step++)
          await touch('touchMove', panel.x, panel.y - step * 5);
        await touch('touchEnd');
        await waitFor(async () => (await panelTop()) > 0, 'the list scrolled down');
        // Shows that the list took the drag and not the document; otherwise the state of the pull
        // would say nothing about a list inside an unscrolled page.
        assert.equal(await page().evaluate(() => window.scrollY), 0);
        if (platform === 'ios') {
          // Nothing is told: the component's own control on the web view's scroll view is used.
          await new Promise((resolve) => setTimeout(resolve, 300));
          assert.equal(preview.run.pullEnabled, true);
          // The finally block still runs on this return, so the debugging session is detached on
          // both platforms.
          return;
        }
        await expectPull(false, 'with the list scrolled down');
        // A touch outside the list turns it on again; one on the list, still scrolled, off.
        const outside = await centre('#outside');
        await touch('touchStart', outside.x, outside.y);
        await touch('touchEnd');
        await expectPull(true, 'after a touch outside the list');
        await touch('touchStart', panel.x, panel.y);
        await touch('touchEnd');
        await expectPull(false, 'after a touch on the scrolled list');
        // The list back at its top (the page scrolls it) turns it on.
        await page().evaluate(() => {
          const list = document.getElementById('panel');
          if (list) list.scrollTop = 0;
        });
        await expectPull(true, 'with the list back at its top');
      } finally {
        await cdp.detach();
      }
    });

    it('stops a server redirect to a blocked host before any request reaches it', async () => {
      await toStart();
      const out = preview.stdout.lines.length;
      const err = preview.stderr.lines.length;
      // This address stands only in the site's redirect, not in the link tapped, so its appearance
      // in the output shows that the policy judged the redirect's target.
      const target = `${blockedHost.server.origin}/demo`;
      await tapInjected('<a data-tap href="/to-blocked.html">to a blocked host</a>');
      await preview.stdout.waitFor(`blocking navigation to ${target}}`, out);
      await preview.stderr.waitFor(`launch external ${target}`, err);
      assert.equal(url(), start);
      // Without this the test would also pass if the tap had done nothing; a request for the
      // redirecting address shows that the redirect took place.
      assert.ok(site.to('/to-blocked.html').length >= 1, 'the redirecting address was asked for');
      // The list covers the whole run, so it also holds for the blocked links tapped in earlier
      // tests.
      assert.deepEqual(blockedHost.requests, []);
    });

    it('neither loads nor runs a window.open of a javascript: address, and keeps going', async () => {
      await toStart();
      const before = site.requests.length;
      await tapInjected(
        '<button data-tap onclick="window.open(\'javascript:document.title=1\')">open</button>',
      );
      await new Promise((resolve) => setTimeout(resolve, 500));
      assert.equal(url(), start);
      // The count takes in requests of every kind, so even a sub-resource fetched because of the
      // new window would be noticed.
      assert.equal(site.requests.length, before);
      assert.ok(!preview.stdout.lines.some((line) => line.startsWith('Unhandled error')));
      // The view still follows the site's links.
      await page().click('#link-console');
      await waitFor(() => url() === `${site.server.origin}/console.html`, 'a link afterwards');
    });

    // Android's component never offers a frame's http navigation nor any POST to the app, so
    // those go as the engine lets them (here 127.0.0.1 counts as a secure origin, so nothing
    // stops them; on a device the default mixed-content mode blocks the frame on an https
    // page, not the form). iOS offers both, and the policy keeps them.
    it('keeps an http frame from replacing the page', async () => {
      await toStart();
      // Same host and port as the site with only the scheme changed. The server accepts and
      // records plain requests there, so one that gets through is seen instead of failing to
      // connect.
      const plain = `http://${new URL(site.server.origin).host}/frame.html?plain=1`;
      await page().evaluate((address) => {
        const frame = document.createElement('iframe');
        frame.src = address;
        document.body.append(frame);
      }, plain);
      await new Promise((resolve) => setTimeout(resolve, 500));
      assert.equal(url(), start, 'the page was not replaced by the frame');
      // The query sets this frame apart from the start page's own frame and from step 2, which
      // share its path.
      const reached = site.requests.filter((r) => r.path.startsWith('/frame.html?plain'));
      assert.deepEqual(
        reached.map((r) => r.scheme),
        platform === 'android' ? ['http'] : [],
      );
      assert.ok(
        reached.every((r) => !hasAppHeaders(r, ['app-version'])),
        'never the identity',
      );
    });

    it('sends a form to an http address only where the policy cannot see it (Android)', async () => {
      await toStart();
      const plain = `http://${new URL(site.server.origin).host}/form.html`;
      await tapInjected(
        `<form method="post" action="${plain}"><input name="message" value="x"><button data-tap>Send</button></form>`,
      );
      await new Promise((resolve) => setTimeout(resolve, 800));
      // Scheme and method are both needed: the earlier form test posted to the same path over
      // https and must not be counted.
      const posts = site.requests.filter((r) => r.scheme === 'http' && r.method === 'POST');
      assert.deepEqual(
        posts.map((r) => r.path),
        platform === 'android' ? ['/form.html'] : [],
      );
      assert.ok(
        posts.every((r) => !hasAppHeaders(r, ['app-version'])),
        'never the identity',
      );
    });

    it('moves back and forward through history without new loads', async () => {
      await toStart();
      await page().click('#link-history');
      await waitFor(() => url().endsWith('/history.html?step=1'), 'step 1');
      await page().click('#history-next');
      await waitFor(() => url().endsWith('/history.html?step=2'), 'step 2');
      await page().click('#history-next');
      await waitFor(() => url().endsWith('/history.html?step=3'), 'step 3');
      const controller = preview.run.controller;
      // Step 3 is the newest entry, so nothing lies ahead; this is the baseline for the checks
      // after going back.
      assert.equal(await controller.canGoForward(), false);

      const before = site.to('/history.html?step=2').length;
      await controller.goBack();
      await waitFor(() => url().endsWith('/history.html?step=2'), 'back to step 2');
      // Still one entry ahead: not a new load.
      await waitFor(() => controller.canGoForward(), 'one entry ahead at step 2');
      // Going back does ask the site for step 2 once more, but as the web view's own request. A
      // re-issue by the app would carry the signature and drop step 3 from the history, leaving no
      // entry ahead.
      const back = site.to('/history.html?step=2').slice(before);
      assert.equal(back.length, 1);
      assert.equal(
        hasAppHeaders(back[0] as SiteRequest, SIGNATURE),
        false,
        'a history move is the web view’s own',
      );

      await controller.goForward();
      await waitFor(() => url().endsWith('/history.html?step=3'), 'forward to step 3');
      // The view tells its history in its events, which come just after the page shows.
      await waitFor(async () => !(await controller.canGoForward()), 'no entry ahead at step 3');
      // The page's own history moves take the same way.
      await page().click('#history-back');
      await waitFor(() => url().endsWith('/history.html?step=2'), 'the page’s back button');
      await page().click('#history-forward');
      await waitFor(() => url().endsWith('/history.html?step=3'), 'the page’s forward button');
      await waitFor(async () => !(await controller.canGoForward()), 'no entry ahead again');
    });

    it('grants the camera to the site’s own origin and refuses it to another origin', async () => {
      // The other origin comes last and leaves the page there; the next toStart() then returns by
      // script, since the site's header link is not at hand.
      const cases = [
        [site, 'granted'],
        [other, 'refused (NotAllowedError)'],
      ] as const;
      for (const [server, outcome] of cases) {
        await toStart();
        const target = `${server.server.origin}/camera.html`;
        // A link of the site to that page (the site has links to other origins too).
        await page().evaluate((address) => {
          location.href = address;
        }, target);
        await waitFor(() => url() === target, `the camera page of ${server.server.origin}`);
        await page().click('#camera-request');
        // No start position is needed: each message names its server's origin, so the two cases
        // cannot match each other's line.
        await preview.stdout.waitFor(
          `{message: camera ${outcome} for ${server.server.origin}, messageLevel: 1}`,
        );
      }
    });

    it('refuses the camera to a frame of another origin on the site’s own page', async () => {
      await toStart();
      const frameSrc = `${other.server.origin}/camera.html`;
      // The frame's address is encoded because it travels as a single query value, and its own
      // colon and slashes are not meant as part of the outer address.
      const target = `${site.server.origin}/camera-frame.html?src=${encodeURIComponent(frameSrc)}`;
      await page().evaluate((address) => {
        location.href = address;
      }, target);
      await waitFor(() => url() === target, 'the page with the framed camera page');
      const frame = page().frameLocator('#camera-frame');
      await frame.locator('#camera-request').click();
      // The element starts with a placeholder text, so any other text means that the request was
      // answered; the assertion after it then shows how.
      await waitFor(
        async () => (await frame.locator('#camera-result').textContent()) !== 'not asked yet',
        'the frame’s answer',
      );
      assert.equal(
        await frame.locator('#camera-result').textContent(),
        'refused (NotAllowedError)',
      );
    });

    it('brings the page back after its renderer died', async () => {
      await toStart();
      const before = site.to('/index.html').length;
      const cdp = await page().context().newCDPSession(page());
      // The command kills the renderer that should answer it, so a rejection is expected and
      // dropped. Whether the crash worked shows in the page being requested again.
      await cdp.send('Page.crash').catch(() => undefined);
      // Android: a fresh native view opens the page shown, with the signed header set. iOS: the
      // web view reloads it.
      await waitFor(() => site.to('/index.html').length > before, 'the page asked for again');
      const again = site.to('/index.html').slice(before);
      assert.equal(again.length, 1);
      if (platform === 'android') assertSigned(again[0], 'the page in the fresh view');
      await waitFor(() => url() === start, `the page shown again; at ${url()}`);
      await page().locator('#report').waitFor({ timeout: 10_000 });
    });

    it('prints only the app’s console lines on standard output, and never the salt', () => {
      // The pattern also lets unhandled errors through, because they are checked separately below
      // with the full output as the message. The next test makes the app print a "Refused" line
      // that fits none of these forms, so this check has to run before it.
      const appLine =
        /^(\{message: .*, messageLevel: [0-4]\}|User granted permission|blocking navigation to .*\}|Unhandled error: .*)$/;
      const strays = preview.stdout.lines.filter((line) => !appLine.test(line));
      assert.deepEqual(strays, []);
      // The text includes an unfinished last line, which the array of lines does not, so a salt
      // printed without a newline would be found as well.
      assert.ok(!preview.stdout.text.includes(SALT));
      assert.ok(!preview.stderr.text.includes(SALT));
      assert.ok(
        !preview.stdout.lines.some((line) => line.startsWith('Unhandled error')),
        preview.stdout.text,
      );
    });

    it('refuses a broken or hostile site address from a push message and changes nothing', async () => {
      await toStart();
      // Both servers are summed, so a load of either site, old or other, would change the number.
      const requestsBefore = site.requests.length + other.requests.length;
      const stored = readFileSync(path.join(state.dir, 'preferences.json'), 'utf8');
      const out = preview.stdout.lines.length;
      const err = preview.stderr.lines.length;
      // The broken line goes first on purpose: the refusal of the second one shows that input is
      // still read after a line that could not be parsed.
      preview.stdin.write('this is not JSON\n');
      preview.stdin.write(
        '{"topic":"url-switcher","new_domain":"javascript:alert(document.cookie)"}\n',
      );
      await preview.stderr.waitFor(/^push: input line \d+ ignored: not JSON/, err);
      await preview.stdout.waitFor(/^Refused the new site address of a push message/, out);
      await new Promise((resolve) => setTimeout(resolve, 300));
      assert.equal(url(), start);
      // The state holds the site address with its fragment while the page is at the plain start
      // address, hence the two different expectations.
      assert.equal(preview.run.state.currentUrl, `${start}#brelto`);
      assert.equal(readFileSync(path.join(state.dir, 'preferences.json'), 'utf8'), stored);
      assert.equal(site.requests.length + other.requests.length, requestsBefore);
    });

    it('switches the site on a "url-switcher" line: identity headers now, the signed set at the next start', async () => {
      const newSite = `${other.server.origin}/index.html`;
      const before = other.to('/index.html').length;
      preview.stdin.write(`${JSON.stringify({ topic: 'url-switcher', new_domain: newSite })}\n`);
      await waitFor(() => url() === newSite, `the new site; at ${url()}`);
      const [load, ...more] = other.to('/index.html').slice(before);
      assert.ok(load);
      assert.equal(more.length, 0);
      assert.ok(hasAppHeaders(load, IDENTITY));
      // The two names are asked for one by one, since a single call with both would also give
      // false when just one of them is missing.
      assert.equal(hasAppHeaders(load, ['app-sig']) || hasAppHeaders(load, ['app-ts']), false);
      assert.equal(load.headers['app-version'], '42');
      // The file is polled because the page can show the new address before the preference is
      // written.
      await waitFor(
        () =>
          JSON.parse(readFileSync(path.join(state.dir, 'preferences.json'), 'utf8'))
            .qim_brelto_domain === newSite,
        'the new address stored',
      );

      // The next start with the same state folder opens the switched address, signed again,
      // although --site still names the old one.
      await stopPreview(preview.run);
      // Taken between the two runs: the old preview is stopped and the new one not yet started, so
      // what follows in the list belongs to the second start.
      const firstBefore = other.to('/index.html').length;
      // Spelled out by hand because demoPreviewArgs() adds --fresh, and this start must keep the
      // stored address. Assigning to the shared variable makes page(), url() and the teardown work
      // on the new run.
      preview = await runPreview(
        [
          '--site',
          `${start}#brelto`,
          '--state',
          state.dir,
          '--trust-spki',
          spkiHash,
          '--local-only',
          '--app-version',
          '42',
          '--platform',
          platform,
        ],
        env,
      );
      await waitFor(() => url() === newSite, `the stored site at the next start; at ${url()}`);
      const restart = other.to('/index.html').slice(firstBefore);
      assert.equal(restart.length, 1);
      assertSigned(restart[0], 'the first load after the switch');
      await preview.stderr.waitFor(/^preview: opening the stored site address /);
    });
  });
}
