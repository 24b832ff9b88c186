/*
 * Keeps console lines in call order for tests to inspect.
 */
import type { DebugConsole } from './port';

export class RecordingConsole implements DebugConsole {
  readonly lines: string[] = [];

  log(line: string): void {
    this.lines.push(line);
  }
}
