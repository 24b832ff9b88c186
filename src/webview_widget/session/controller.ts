import type { ComponentRef } from '../../platform/webview/component';
import type { LoadRequest, WebViewController } from '../../platform/webview/port';

/** The component's ref methods that the controller uses; all of them return nothing. */
export type WebViewCommands = Pick<ComponentRef, 'goBack' | 'goForward' | 'reload'>;

/** The history facts every event of the component carries. */
export interface ReportedState {
  readonly url?: string | null;
  readonly canGoBack?: boolean;
  readonly canGoForward?: boolean;
}

export class WebViewGoneError extends Error {
  constructor() {
    super('The site web view is not shown, so it cannot be driven');
    this.name = 'WebViewGoneError';
  }
}

/**
 * The site web view's controller. The component has no query methods and its commands return
 * nothing, so the controller answers can-go-back, can-go-forward and the current address from
 * what the view last reported in its events, and a load goes to the view as its new source.
 * The back key needs its answer at once, so the mirrored can-go-back is readable synchronously.
 *
 * One controller serves for the whole run, also across a native view that the adapter had to
 * create afresh after its content process died.
 */
export class SiteViewController implements WebViewController {
  private reported: { url: string | null; canGoBack: boolean; canGoForward: boolean } = {
    url: null,
    canGoBack: false,
    canGoForward: false,
  };

  constructor(
    private readonly commands: () => WebViewCommands | null,
    private readonly issue: (request: LoadRequest) => void,
  ) {}

  /** Takes in what an event of the view reports. */
  report(state: ReportedState): void {
    this.reported = {
      url: typeof state.url === 'string' && state.url !== '' ? state.url : this.reported.url,
      canGoBack: typeof state.canGoBack === 'boolean' ? state.canGoBack : this.reported.canGoBack,
      canGoForward:
        typeof state.canGoForward === 'boolean' ? state.canGoForward : this.reported.canGoForward,
    };
  }

  /** A fresh native view has no history yet. */
  forgetHistory(): void {
    this.reported = { url: this.reported.url, canGoBack: false, canGoForward: false };
  }

  /** Whether the view last reported an earlier history entry; answered without waiting. */
  get reportedCanGoBack(): boolean {
    return this.reported.canGoBack;
  }

  get reportedUrl(): string | null {
    return this.reported.url;
  }

  async canGoBack(): Promise<boolean> {
    return this.reported.canGoBack;
  }

  async goBack(): Promise<void> {
    this.command().goBack();
  }

  async canGoForward(): Promise<boolean> {
    return this.reported.canGoForward;
  }

  async goForward(): Promise<void> {
    this.command().goForward();
  }

  async reload(): Promise<void> {
    this.command().reload();
  }

  async getUrl(): Promise<string | null> {
    return this.reported.url;
  }

  async loadRequest(request: LoadRequest): Promise<void> {
    this.issue(request);
  }

  private command(): WebViewCommands {
    const commands = this.commands();
    if (commands === null) throw new WebViewGoneError();
    return commands;
  }
}

/** Can-go-back as the view last reported it, for controllers that can tell at once. */
export function reportedCanGoBack(controller: WebViewController): boolean | undefined {
  return controller instanceof SiteViewController ? controller.reportedCanGoBack : undefined;
}
