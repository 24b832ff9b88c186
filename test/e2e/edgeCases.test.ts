import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { findChromium } from '../../tools/preview/chromium';
import {
  demoPreviewArgs,
  demoPrefixes,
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

// The demo site's edge-case page end to end: non-web links, a frame moving to http, a form
// posting over http, frames of another site opening script windows or jumping to a text
// message, a link to another site and a credentials link to a blocked host. Nothing of these
// may be loaded by the app as its page, carry its identity elsewhere, or start another app
// without a tap.

const APP_HEADERS = ['app-version', 'android-id', 'app-emulator', 'app-sig', 'app-ts'];

for (const platform of ['android', 'ios'] as const) {
  describe(
    `edge cases of the navigation policy in Chromium, as the ${platform} web view`,
    { timeout: 180_000 },
    () => {
      let site: RecordingSite;
      let blockedHost: RecordingSite;
      let preview: RunningPreview;
      let state: { dir: string; remove(): void };
      let cases: string;

      const page = () => preview.run.page;
      const url = () => page().url();

      async function toCases(): Promise<void> {
        if (url() !== cases) {
          await page().evaluate((address) => {
            location.href = address;
          }, cases);
          await waitFor(() => url() === cases, `the edge-case page; at ${url()}`);
        }
        await page().waitForLoadState('load', { timeout: 10_000 });
      }

      before(async () => {
        findChromium(null, process.env);
        const certificate = await makeRunCertificate();
        blockedHost = await startRecordingSite(certificate, []);
        const prefixes = demoPrefixes(blockedHost.server.origin);
        site = await startRecordingSite(certificate, prefixes);
        cases = `${site.server.origin}/edge-cases.html`;
        state = temporaryDir('quorvane-e2e-edge-');
        preview = await runPreview(
          demoPreviewArgs({
            site: cases,
            stateDir: state.dir,
            spkiHash: certificate.spkiHash,
            appVersion: '42',
            platform,
          }),
          { QUORVANE_SIGNATURE_SALT: SALT, QUORVANE_BLOCKED_PREFIXES: prefixes.join(',') },
        );
        await waitFor(() => url() === cases, `the first load; at ${url()}`);
        await page().locator('#report').waitFor({ timeout: 10_000 });
      });

      after(async () => {
        try {
          if (preview !== undefined) await stopPreview(preview.run);
        } finally {
          await Promise.allSettled([site?.close(), blockedHost?.close()]);
          state?.remove();
        }
      });

      it('hands telephone and mail links to the launcher and loads neither', async () => {
        for (const [selector, address] of [
          ['#case-tel', 'tel:+15550199'],
          ['#case-mailto', 'mailto:help@quorvane-demo.invalid?subject=Edge%20case'],
        ] as const) {
          await toCases();
          const err = preview.stderr.lines.length;
          await page().click(selector);
          await preview.stderr.waitFor(`launch default ${address}`, err);
          assert.equal(url(), cases);
        }
      });

      it('lets a frame of another site neither jump to a text message nor open script windows', async () => {
        await toCases();
        // The jump on load was cancelled without reaching the launcher.
        assert.equal(
          preview.stderr.lines.some((line) => line.includes('sms:+19005550199')),
          false,
          'no hand-off of the frame’s jump',
        );
        const foreign = await waitFor(
          () =>
            page()
              .frames()
              .find((f) => f.url().endsWith('/foreign-frame.html')),
          'the frame of another site',
        );
        for (const button of ['#foreign-open-js', '#foreign-open-data']) {
          await foreign.click(button);
        }
        // Give a wrongly allowed window the time to load.
        await new Promise((resolve) => setTimeout(resolve, 500));
        assert.equal(url(), cases, 'the page stayed');
        assert.equal(
          await page().evaluate(() => document.documentElement.dataset.takenOver ?? 'no'),
          'no',
          'no script of the frame ran in the site’s page',
        );
        assert.equal(page().context().pages().length, 1, 'no window stayed open');
      });

      it('never loads an http frame or an http form as the page', async () => {
        await toCases();
        const before = site.requests.length;
        const ad = await waitFor(
          () =>
            page()
              .frames()
              .find((f) => f.url().endsWith('/ad-frame.html')),
          'the ad frame',
        );
        await ad.click('#ad-http');
        await new Promise((resolve) => setTimeout(resolve, 300));
        assert.equal(url(), cases, 'the frame stayed in its frame');
        await page().click('#case-http-form-submit');
        await new Promise((resolve) => setTimeout(resolve, 500));
        const reached = site.requests
          .slice(before)
          .filter((r) => r.path === '/frame.html?step=77' || r.path === '/form.html');
        // Android's component never offers a frame's http navigation nor any POST to the app:
        // they go as the engine lets them (127.0.0.1 counts as secure here; on a device the
        // default mixed-content mode stops the frame on an https page, not the form), never
        // with the app's identity. iOS offers both, and the policy keeps them.
        assert.deepEqual(
          reached.map((r) => `${r.scheme} ${r.method} ${r.path}`),
          platform === 'android' ? ['http GET /frame.html?step=77', 'http POST /form.html'] : [],
        );
        for (const request of reached) {
          assert.deepEqual(
            APP_HEADERS.filter((name) => request.headers[name] !== undefined),
            [],
          );
        }
        if (platform === 'ios') assert.equal(url(), cases, 'the page stayed');
      });

      it('follows a link to another site without the app’s identity', async () => {
        await toCases();
        const before = site.to('/popup.html?from=edge-cases').length;
        await page().click('#case-other-site');
        await waitFor(() => url().startsWith('https://localhost:'), `the other site; at ${url()}`);
        const loads = site.to('/popup.html?from=edge-cases').slice(before);
        assert.equal(loads.length, 1, 'one load, by the web view itself');
        assert.deepEqual(
          APP_HEADERS.filter((name) => loads[0]?.headers[name] !== undefined),
          [],
        );
      });

      it('blocks a credentials link to a blocked host, naming it as it came', async () => {
        await toCases();
        const address = `https://user@${new URL(blockedHost.server.origin).host}/demo`;
        const out = preview.stdout.lines.length;
        const err = preview.stderr.lines.length;
        await page().click('#case-credentials-blocked');
        await preview.stdout.waitFor(`blocking navigation to ${address}}`, out);
        await preview.stderr.waitFor(`launch external ${address}`, err);
        assert.equal(url(), cases);
        assert.deepEqual(blockedHost.requests, []);
      });
    },
  );
}
