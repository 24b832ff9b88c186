import type { Readable, Writable } from 'node:stream';

import type { Browser, Page } from 'playwright-core';
import type { ComponentType } from 'react';

import { createDemoSite } from '../demo-site/site';
import { AppState, SITE_ADDRESS_KEY } from '../../src/main/appState';
import { commandAuthenticatorFor } from '../../src/main/push/commandAuth';
import { createHomePageState } from '../../src/main/push/homePageState';
import { nobleEd25519 } from '../../src/platform/signature/nobleEd25519';
import { main } from '../../src/main/startup';
import {
  describeError,
  reportUncaught,
  setUncaughtErrorConsole,
} from '../../src/main/uncaughtErrorLog';
import { systemClock } from '../../src/platform/clock/system';
import { jsMd5 } from '../../src/platform/md5/jsMd5';
import { webUrlParser } from '../../src/platform/uri/webUrl';
import { hostSession, type SessionHost } from '../../src/platform/webview/model/wrapperModel';
import type { WebViewController } from '../../src/platform/webview/port';
import { createHeaderSigner } from '../../src/webview_widget/headers';
import { SiteViewState } from '../../src/webview_widget/siteViewState';
import { desktopBinding, desktopDevice, grantingPermissions, reportingLauncher } from './adapters';
import type { PreviewOptions } from './args';
import { makeRunCertificate } from './certificate';
import { findChromium, launchChromium, type RunningChromium, within } from './chromium';
import { ChromiumEngine } from './chromiumEngine';
import { IdleTimer, PreviewOutput } from './output';
import { DesktopPushClient, readPushCommands } from './pushClient';
import { startSiteServer, type SiteServer } from './server';
import { previewBuildSettings, siteSettingsFor } from './settings';
import { defaultStateDir, deviceIdOf, JsonFilePreferences, prepareStateDir } from './stateFolder';

export interface PreviewIo {
  readonly stdout: Writable;
  readonly stderr: Writable;
  readonly stdin: Readable;
}

export interface PreviewRun {
  /** The Chromium page that stands in for the phone's web view (for scripts and tests). */
  readonly page: Page;
  readonly browser: Browser;
  /** The bundled demo site's origin, when this run serves it. */
  readonly demoOrigin: string | null;
  readonly stateDir: string;
  /** The app-wide values of this run. */
  readonly state: AppState;
  readonly controller: WebViewController;
  readonly platform: 'android' | 'ios';
  /**
   * Whether the refresh control around the view would take a pull now (the phone's Android
   * shell; the iOS shell uses the component's own control and does not read it).
   */
  readonly pullEnabled: boolean;
  /** Chromium's process id (it is killed by it when it does not close). */
  readonly chromiumPid: number | undefined;
  /** Settles with the exit code once the run has ended. */
  readonly finished: Promise<number>;
  stop(code?: number): Promise<void>;
}

/** How long each step of stopping may take. */
const STOP_LIMIT_MS = 10_000;

// The root view the app's start-up hands over. The desktop has no phone screen to draw it on;
// the preview's binding shows the home screen in Chromium instead.
const DesktopRoot: ComponentType = () => null;

/**
 * Starts the app's start-up sequence with the desktop adapters and opens the site in Chromium.
 * Resolves once the site view exists and its first load has been issued; rejects, with
 * everything it started shut down again, when a step before that fails.
 */
export async function startPreview(
  options: PreviewOptions,
  io: PreviewIo,
  env: Readonly<Record<string, string | undefined>> = process.env,
): Promise<PreviewRun> {
  let idle: IdleTimer | null = null;
  const output = new PreviewOutput(io.stdout, io.stderr, () => idle?.touch());
  const note = (line: string) => output.note(line);

  // Everything that can be refused is checked before anything is started.
  const executablePath = findChromium(options.chromium, env);
  const build = previewBuildSettings(env);
  const stateDir = options.stateDir ?? defaultStateDir(env);
  prepareStateDir(stateDir, options.fresh);

  let server: SiteServer | null = null;
  let browser: Browser | null = null;
  let chromiumRun: RunningChromium | null = null;
  let siteHost: SessionHost | null = null;
  let stdinReader: { close(): void } | null = null;
  let ended = false;
  let resolveFinished: (code: number) => void = () => undefined;
  const finished = new Promise<number>((resolve) => {
    resolveFinished = resolve;
  });

  const stop = async (code = 0): Promise<void> => {
    if (ended) return;
    ended = true;
    idle?.stop();
    stdinReader?.close();
    siteHost?.dispose();
    // Every step has a limit: a Chromium that does not close is killed by its process id, and a
    // server that does not close in time is left to the process's end.
    if (chromiumRun !== null && (await chromiumRun.close(STOP_LIMIT_MS)) === 'killed') {
      note('preview: Chromium did not close in time; killed it');
    }
    if (server !== null) {
      const closed = await within(
        server.close().then(
          () => true,
          () => true,
        ),
        STOP_LIMIT_MS,
        false,
      );
      if (!closed) note('preview: the demo site did not close in time');
    }
    resolveFinished(code);
  };

  try {
    const trustSpki = [...options.trustSpki];
    let defaultSite: { site: string } | { demoHost: string };
    if (options.site === null) {
      const certificate = await makeRunCertificate();
      // The salt reaches the demo site here, in this process; it is never printed or sent.
      const handler = createDemoSite({
        salt: build.signatureSalt,
        blockedPrefixes: build.blockedPrefixes,
      });
      server = await startSiteServer({
        handler,
        tls: certificate,
        onError: (error) => note(`demo site: ${describeError(error)}`),
      });
      trustSpki.push(certificate.spkiHash);
      defaultSite = { demoHost: `127.0.0.1:${server.port}` };
      note(`preview: demo site at ${server.origin}/ (its certificate is made for this run)`);
    } else {
      defaultSite = { site: options.site };
    }
    const settings = siteSettingsFor(build, defaultSite);
    note(`preview: salt ${build.saltSource}; blocked prefixes: ${build.prefixSource}`);
    if (options.site !== null && build.saltSource === 'random for this run') {
      note(
        'preview: your site cannot check app-sig with a salt made for this run; set QUORVANE_SIGNATURE_SALT to its salt',
      );
    }
    note(`preview: state folder ${stateDir}`);

    chromiumRun = await launchChromium({
      executablePath,
      headed: options.headed,
      trustSpki,
      localOnly: options.localOnly,
    });
    browser = chromiumRun.browser;
    note(
      `preview: Chromium ${browser.version()} (${executablePath}), ${options.headed ? 'headed' : 'headless'}`,
    );
    browser.on('disconnected', () => {
      if (!ended) {
        note('preview: Chromium went away');
        void stop(1);
      }
    });
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });

    // The app's own pieces, with the desktop's adapters in place of the phone's.
    setUncaughtErrorConsole(output.console);
    const state = new AppState(settings.defaultSiteAddress);
    const holder: { webViewController: WebViewController | null } = { webViewController: null };
    const parser = webUrlParser;
    const launcher = reportingLauncher(note, settings.extraLaunchSchemes);
    const push = new DesktopPushClient(note);
    const signer = createHeaderSigner({
      clock: systemClock,
      md5: jsMd5,
      salt: settings.signatureSalt,
      identity: state,
    });
    const openedContext = context;
    const home: { host?: SessionHost } = {};
    const showHome = (): void => {
      // The home screen: its state starts the push wiring, then the site web view is built.
      const homePage = createHomePageState({
        push,
        console: output.console,
        launcher,
        uri: parser,
        state,
        view: holder,
        identityHeaderSet: signer.identityHeaderSet,
        commands: commandAuthenticatorFor(settings.commandPublicKey, nobleEd25519, systemClock),
      });
      homePage.initState();
      // The site web view screen's own state and session, as on the phone, over the model of
      // the platform's web view component with a Chromium page underneath.
      const site = new SiteViewState(
        {
          os: options.platform,
          isDevelopment: false,
          parser,
          console: output.console,
          launcher,
          signer,
          blockedPrefixes: settings.blockedPrefixes,
          state,
          view: holder,
          completer: state.completerWebViewController,
        },
        () => idle?.touch(),
        () => void stop(0),
      );
      site.initState();
      home.host = hostSession(site.createSiteViewSession(), {
        platform: options.platform,
        makeEngine: () => new ChromiumEngine(openedContext, note),
      });
    };

    const binding = desktopBinding(showHome);
    const preferences = new JsonFilePreferences(
      stateDir,
      SITE_ADDRESS_KEY,
      settings.defaultSiteAddress,
    );
    await main(
      {
        binding,
        permissions: grantingPermissions(note),
        push,
        preferences,
        device: desktopDevice(options.appVersion, () => deviceIdOf(stateDir)),
        // The preview's window is in front from the start.
        lifecycle: { whenActive: async () => undefined },
      },
      state,
      DesktopRoot,
    ).catch((error: unknown) => {
      // As on the phone, a failed start-up goes to the app's uncaught-error log; the preview
      // then has nothing to show and ends.
      reportUncaught(error);
      throw error;
    });
    const host = home.host;
    if (host === undefined) throw new Error('Start-up ended without showing the app');
    siteHost = host;
    note(
      preferences.restoredSiteAddress === null
        ? `preview: opening the default site address ${state.currentUrl}`
        : `preview: opening the stored site address ${state.currentUrl} (switched by an earlier "url-switcher")`,
    );
    const engine = () => host.view.engine as ChromiumEngine;
    await engine().ready;
    note(`preview: the page behaves as the ${options.platform} web view component`);

    stdinReader = readPushCommands(io.stdin, push, note, () => idle?.touch());
    if (options.exitAfterIdleSeconds !== null) {
      const seconds = options.exitAfterIdleSeconds;
      idle = new IdleTimer(seconds * 1000, () => {
        note(`preview: nothing happened for ${seconds} s; ending`);
        void stop(0);
      });
      idle.touch();
    }

    const controller = holder.webViewController;
    if (controller === null) throw new Error('The site view reported no controller');
    return {
      // A fresh page after the renderer died (Android): always the page shown now.
      get page() {
        return engine().page;
      },
      browser,
      demoOrigin: server?.origin ?? null,
      stateDir,
      state,
      controller,
      platform: options.platform,
      get pullEnabled() {
        return host.pullEnabled;
      },
      chromiumPid: chromiumRun.pid,
      finished,
      stop,
    };
  } catch (error) {
    await stop(1);
    throw error;
  }
}
