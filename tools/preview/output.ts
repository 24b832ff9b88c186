import type { Writable } from 'node:stream';

import type { DebugConsole } from '../../src/platform/console/port';

/**
 * The preview's two outputs. Standard output carries exactly the app's debug console lines
 * (what a phone's log would show); standard error carries the preview's own lines, so that a
 * script can read the one without the other. Every line counts as activity for the idle timer.
 */
export class PreviewOutput {
  /** The app's debug console. */
  readonly console: DebugConsole;

  constructor(
    private readonly stdout: Writable,
    private readonly stderr: Writable,
    private readonly onActivity: () => void = () => undefined,
  ) {
    this.console = { log: (line) => this.app(line) };
  }

  /** A line of the app's debug console. */
  app(line: string): void {
    this.onActivity();
    this.stdout.write(`${line}\n`);
  }

  /** A line of the preview itself. */
  note(line: string): void {
    this.onActivity();
    this.stderr.write(`${line}\n`);
  }
}

/**
 * Calls onIdle once nothing has touched it for the given time. A timer that is not running
 * does not keep the process alive on its own.
 */
export class IdleTimer {
  private timer: NodeJS.Timeout | null = null;
  private stopped = false;

  constructor(
    private readonly ms: number,
    private readonly onIdle: () => void,
  ) {}

  touch(): void {
    if (this.stopped) return;
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = setTimeout(() => {
      this.stopped = true;
      this.onIdle();
    }, this.ms);
  }

  stop(): void {
    this.stopped = true;
    if (this.timer !== null) clearTimeout(this.timer);
  }
}
