/*
 * Runs a site view session over scripted engines and checks what comes out at its edges: the
 * requests and headers an engine received, the address shown, the launcher calls and the logged
 * errors. Each case builds its own harness, lets the queued promise work finish, acts on the
 * engine as a page would, and waits again before it asserts. The error console and the navigation
 * locks are shared by the whole module, so a harness takes them over when it is built, and cases
 * must not use two at once.
 */
import { AppState } from '../../../main/appState';
import { setUncaughtErrorConsole } from '../../../main/uncaughtErrorLog';
import { FakeClock } from '../../../platform/clock/fake';
import { RecordingConsole } from '../../../platform/console/fake';
import { FakeUrlLauncher } from '../../../platform/launcher/fake';
import { jsMd5 } from '../../../platform/md5/jsMd5';
import { webUrlParser } from '../../../platform/uri/webUrl';
import { resetNavigationLocks } from '../../../platform/webview/model/componentModel';
import { ScriptedEngine } from '../../../platform/webview/model/scriptedEngine';
import { hostSession } from '../../../platform/webview/model/wrapperModel';
import type { WebViewController } from '../../../platform/webview/port';
import { createHeaderSigner } from '../../headers';
import { SiteViewState } from '../../siteViewState';

// The site view's state and session as the desktop preview runs them: without React, through
// the model of the component's JavaScript half, over a page engine (here the scripted one; the
// preview's is Chromium). The same behaviour the component tests see through the package's own
// JavaScript must come out of this host too, on both platforms.

const SITE = 'https://www.example.com/index.html#brelto';
const SHOP = 'https://www.example.com/shop';

function hosted(platform: 'android' | 'ios') {
  resetNavigationLocks();
  const errors = new RecordingConsole();
  setUncaughtErrorConsole(errors);
  const state = new AppState(SITE);
  // The identity values have to be in place before the session is made: its constructor builds the
  // opening request at once and falls back to a blank page if that throws.
  state.appVersionCode = '42';
  state.deviceAndroidID = 'a1b2c3d4e5f60718';
  state.isEmulator = '1';
  const launcher = new FakeUrlLauncher();
  const clock = new FakeClock();
  const view: { webViewController: WebViewController | null } = { webViewController: null };
  const signer = createHeaderSigner({
    clock,
    md5: jsMd5,
    salt: 'Example-Salt-0123456',
    identity: state,
  });
  const site = new SiteViewState(
    {
      os: platform,
      isDevelopment: false,
      parser: webUrlParser,
      console: new RecordingConsole(),
      launcher,
      signer,
      blockedPrefixes: ['https://pay.example.com'],
      state,
      view,
      completer: state.completerWebViewController,
    },
    () => undefined,
    () => undefined,
  );
  site.initState();
  const engines: ScriptedEngine[] = [];
  const host = hostSession(site.createSiteViewSession(), {
    platform,
    // One engine is made per native view, so the length of the array tells a renewed view from a
    // reloaded one.
    makeEngine: () => {
      const engine = new ScriptedEngine();
      engines.push(engine);
      return engine;
    },
  });
  // Looked up on every call, because a renewed view brings another engine and a kept reference
  // would still point at the dead one.
  const engine = () => host.view.engine as ScriptedEngine;
  return { host, engine, engines, launcher, view, errors, clock };
}

async function settle(): Promise<void> {
  // Each turn lets queued promise callbacks run; timers are not waited for. A promise chain longer
  // than 100 turns would be asserted on too early.
  for (let i = 0; i < 100; i++) await Promise.resolve();
}

describe.each(['android', 'ios'] as const)(
  'the session hosted without React, as %s',
  (platform) => {
    it('opens signed, publishes its controller, and re-issues a link signed', async () => {
      const h = hosted(platform);
      await settle();
      expect(h.view.webViewController).not.toBeNull();
      h.engine().clickLink(SHOP);
      await settle();
      // Two entries, both signed: the click's own navigation must not reach the engine unsigned
      // beside the app's load of the same address.
      expect(h.engine().requests.map((r) => [r.url, r.headers['app-sig'] !== undefined])).toEqual([
        [SITE, true],
        [SHOP, true],
      ]);
      expect(h.engine().state.url).toBe(SHOP);
      // The session catches what its handlers throw and reports it, so a failed step shows up here
      // instead of failing the case by itself.
      expect(h.errors.lines).toEqual([]);
    });

    it('hands a telephone link to the launcher and keeps the page', async () => {
      const h = hosted(platform);
      await settle();
      h.engine().clickLink('tel:+4930123');
      await settle();
      expect(h.launcher.calls.map((c) => [c.op, c.address])).toEqual([
        ['canLaunch', 'tel:+4930123'],
        ['launch', 'tel:+4930123'],
      ]);
      expect(h.engine().state.url).toBe(SITE);
      expect(h.host.view.model.crash).toBeNull();
      expect(h.host.viewState).toBe('IDLE');
    });

    it('brings the page back after its renderer died', async () => {
      const h = hosted(platform);
      await settle();
      h.engine().clickLink(SHOP);
      await settle();
      h.engine().crash();
      await settle();
      if (platform === 'android') {
        // A fresh native view, opening the page shown with the signed header set.
        expect(h.engines).toHaveLength(2);
        // The new engine starts with an empty list, so its single entry is the request the fresh
        // view opened with: the page last reported, not the site address.
        expect(h.engine().requests.map((r) => [r.url, r.headers['app-sig'] !== undefined])).toEqual(
          [[SHOP, true]],
        );
      } else {
        // The same web view reloads it.
        expect(h.engines).toHaveLength(1);
        // The surviving engine still holds the earlier requests, so only the last one can show the
        // reload.
        expect(h.engine().requests.at(-1)?.url).toBe(SHOP);
        expect(h.host.view.model.record.commands).toEqual(['reload']);
      }
    });
  },
);
