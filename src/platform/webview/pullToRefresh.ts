/**
 * The pull-to-refresh of the site web view: the indicator's state and the refresh action. The
 * screen creates it once and ends refreshing on its load events; the web view adapter shows the
 * indicator and starts a refresh when the user pulls the page down from its top.
 */
export class PullToRefreshController {
  /** The indicator's colour, as a React Native colour text. */
  readonly color: string;
  private readonly onRefresh: () => void;
  private refreshing = false;
  private readonly listeners = new Set<() => void>();

  constructor(options: { color: string; onRefresh: () => void }) {
    this.color = options.color;
    this.onRefresh = options.onRefresh;
  }

  get isRefreshing(): boolean {
    return this.refreshing;
  }

  /** The user pulled: the indicator shows, and the refresh action runs without being waited for. */
  beginRefreshing(): void {
    this.set(true);
    this.onRefresh();
  }

  /** The indicator goes away; nothing happens when none is showing. */
  endRefreshing(): void {
    this.set(false);
  }

  /** For the adapter's view: called whenever the indicator's state changes. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private set(refreshing: boolean): void {
    if (this.refreshing === refreshing) return;
    this.refreshing = refreshing;
    for (const listener of [...this.listeners]) listener();
  }
}
