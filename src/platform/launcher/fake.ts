import type { LaunchMode, UrlLauncher } from './port';

export type LauncherCall =
  | { readonly op: 'canLaunch'; readonly address: string }
  | { readonly op: 'launch'; readonly address: string; readonly mode: LaunchMode };

export interface FakeLauncherOptions {
  /**
   * Schemes (lower case, without ":") for which an application is installed. The default is
   * what a typical phone has: a browser, a dialer, a mail and a messaging app.
   */
  schemes?: Iterable<string>;
  /** Answers for exact address texts, taking precedence over the scheme. */
  addresses?: Iterable<readonly [string, boolean]>;
  /** Called with each call as it is made, to interleave it with other recorded events. */
  onCall?: (call: LauncherCall) => void;
}

const SCHEME = /^([A-Za-z][A-Za-z0-9+.-]*):/;
const WEB = /^https?:/i;

/**
 * A launcher that behaves like the platform's: can-launch answers from the installed schemes;
 * external launch hands the address over when an application takes it and rejects when none
 * does (as the OS does); the default mode opens any web address in the in-app browser view.
 * Every call is recorded in order. It can be told to reject an operation, or to give a fixed
 * answer to launches (a platform may report that nothing was opened).
 */
export class FakeUrlLauncher implements UrlLauncher {
  readonly calls: LauncherCall[] = [];
  private readonly schemes: Set<string>;
  private readonly addresses: Map<string, boolean>;
  private readonly onCall: ((call: LauncherCall) => void) | undefined;
  private readonly failures = new Map<LauncherCall['op'], unknown>();
  private launchAnswer: boolean | undefined;

  constructor(options: FakeLauncherOptions = {}) {
    this.schemes = new Set(options.schemes ?? ['http', 'https', 'tel', 'mailto', 'sms']);
    this.addresses = new Map(options.addresses ?? []);
    this.onCall = options.onCall;
  }

  /** From now on, some application can (or cannot) open this exact address text. */
  answer(address: string, canLaunch: boolean): this {
    this.addresses.set(address, canLaunch);
    return this;
  }

  /** From now on, the operation rejects with this error. */
  failWith(op: LauncherCall['op'], error: unknown): this {
    this.failures.set(op, error);
    return this;
  }

  /** From now on, launches that reach an application answer this instead of true. */
  answerLaunchesWith(answer: boolean): this {
    this.launchAnswer = answer;
    return this;
  }

  async canLaunch(address: string): Promise<boolean> {
    this.record({ op: 'canLaunch', address });
    this.throwIfFailing('canLaunch');
    return this.handles(address);
  }

  async launch(address: string, mode: LaunchMode): Promise<boolean> {
    this.record({ op: 'launch', address, mode });
    this.throwIfFailing('launch');
    const inAppBrowser = mode === 'default' && WEB.test(address);
    if (!inAppBrowser && !this.handles(address)) {
      throw new Error(`No application can open ${address}`);
    }
    return this.launchAnswer ?? true;
  }

  private handles(address: string): boolean {
    const exact = this.addresses.get(address);
    if (exact !== undefined) return exact;
    const scheme = SCHEME.exec(address)?.[1]?.toLowerCase();
    return scheme !== undefined && this.schemes.has(scheme);
  }

  private record(call: LauncherCall): void {
    this.calls.push(call);
    this.onCall?.(call);
  }

  private throwIfFailing(op: LauncherCall['op']): void {
    if (this.failures.has(op)) throw this.failures.get(op);
  }
}
