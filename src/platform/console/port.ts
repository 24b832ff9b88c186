/** The debug console: plain lines without level or time stamp. */
export interface DebugConsole {
  log(line: string): void;
}
