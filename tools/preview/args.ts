import { checkSiteAddress } from '../../src/main/push/siteAddress';
import { webUrlParser } from '../../src/platform/uri/webUrl';

export interface PreviewOptions {
  /** The default site address for this run; null: the bundled demo site. */
  readonly site: string | null;
  /** The state folder; null: the per-user default. */
  readonly stateDir: string | null;
  /** Forget the stored site address and device ID before starting. */
  readonly fresh: boolean;
  readonly headed: boolean;
  /** End once nothing has happened for this many seconds; null: run until stopped. */
  readonly exitAfterIdleSeconds: number | null;
  /** Chromium's executable; null: the setting or PATH. */
  readonly chromium: string | null;
  /** Further certificates Chromium accepts, by the base64 SHA-256 of their public key. */
  readonly trustSpki: readonly string[];
  /** Let Chromium resolve no host name at all, so only IP addresses can be reached. */
  readonly localOnly: boolean;
  /** The build number the app reports; "1" when not given. */
  readonly appVersion: string;
  /** Whose web view component the page stands in for: its rules, over Chromium. */
  readonly platform: 'android' | 'ios';
  readonly help: boolean;
}

export class UsageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UsageError';
  }
}

export const USAGE = `Usage: npm run preview -- [options]

Runs the app's start-up, navigation policy, headers, console lines, page permissions and push
commands against a real Chromium page. Without --site it serves a bundled demo site on
127.0.0.1 and opens that.

Options:
  --site URL               default site address for this run (an address stored by an
                           earlier "url-switcher" still wins, as on the phone)
  --state DIR              state folder (stored site address, device ID); default
                           $XDG_STATE_HOME/quorvane-preview or ~/.local/state/quorvane-preview
  --fresh                  start from an empty state
  --headed                 show a browser window (default: headless)
  --exit-after-idle SECS   end once nothing has happened for SECS seconds
  --chromium PATH          Chromium's executable (default: QUORVANE_CHROMIUM, else PATH)
  --trust-spki HASH        also trust the certificate with this public-key hash (base64
                           SHA-256 of its SubjectPublicKeyInfo), e.g. a local dev server's
  --local-only             resolve no host names but localhost: only it and IP addresses load
  --app-version TEXT       the build number the app reports (default 1)
  --platform android|ios   whose web view component the page behaves as: that platform's
                           model of react-native-webview, over Chromium (default android)
  --help                   this text

Build settings come from the same variables as the app's build (QUORVANE_SIGNATURE_SALT,
QUORVANE_BLOCKED_PREFIXES, QUORVANE_EXTRA_LAUNCH_SCHEMES), checked the same way. Without a
salt the preview makes a random one for the run; without blocked prefixes it uses five demo
hosts under .invalid.

Each line on standard input is a push message's data map as JSON, for example
  {"topic":"url-switcher","new_domain":"https://example.com/"}
Standard output carries the app's debug console lines; standard error the preview's own.`;

// Base64 of 32 bytes: 43 characters and one "=".
const SPKI_HASH = /^[A-Za-z0-9+/]{43}=$/;

function value(args: readonly string[], i: number, name: string): string {
  const next = args[i + 1];
  if (next === undefined || next.startsWith('--')) {
    throw new UsageError(`${name} needs a value`);
  }
  return next;
}

/** Reads the command line; throws a UsageError naming the option at fault. */
export function parsePreviewArgs(args: readonly string[]): PreviewOptions {
  let site: string | null = null;
  let stateDir: string | null = null;
  let fresh = false;
  let headed = false;
  let exitAfterIdleSeconds: number | null = null;
  let chromium: string | null = null;
  const trustSpki: string[] = [];
  let localOnly = false;
  let appVersion = '1';
  let platform: 'android' | 'ios' = 'android';
  let help = false;

  for (let i = 0; i < args.length; i += 1) {
    const arg = args[i] as string;
    const [name, inline] = arg.startsWith('--') && arg.includes('=') ? arg.split(/=(.*)/s) : [arg];
    const take = (): string => {
      if (inline !== undefined) return inline;
      const v = value(args, i, name as string);
      i += 1;
      return v;
    };
    switch (name) {
      case '--site': {
        const text = take();
        const checked = checkSiteAddress(text, webUrlParser);
        if (checked.refusal !== undefined) {
          throw new UsageError(
            `--site must be an absolute http or https address: ${checked.refusal}`,
          );
        }
        site = text;
        break;
      }
      case '--state':
        stateDir = take();
        break;
      case '--fresh':
        fresh = true;
        break;
      case '--headed':
        headed = true;
        break;
      case '--exit-after-idle': {
        const text = take();
        const seconds = Number(text);
        if (text.trim() === '' || !Number.isFinite(seconds) || seconds <= 0) {
          throw new UsageError('--exit-after-idle needs a number of seconds above 0');
        }
        exitAfterIdleSeconds = seconds;
        break;
      }
      case '--chromium':
        chromium = take();
        break;
      case '--trust-spki': {
        const hash = take();
        if (!SPKI_HASH.test(hash)) {
          throw new UsageError('--trust-spki needs a base64 SHA-256 hash (44 characters)');
        }
        trustSpki.push(hash);
        break;
      }
      case '--local-only':
        localOnly = true;
        break;
      case '--app-version':
        appVersion = take();
        break;
      case '--platform': {
        const text = take();
        if (text !== 'android' && text !== 'ios') {
          throw new UsageError('--platform is android or ios');
        }
        platform = text;
        break;
      }
      case '--help':
      case '-h':
        help = true;
        break;
      default:
        throw new UsageError(`Unknown option ${name}; see --help`);
    }
  }
  return {
    site,
    stateDir,
    fresh,
    headed,
    exitAfterIdleSeconds,
    chromium,
    trustSpki,
    localOnly,
    appVersion,
    platform,
    help,
  };
}
