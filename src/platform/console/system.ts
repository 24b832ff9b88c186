import type { DebugConsole } from './port';

// console.log reaches logcat / the device log in release builds too.
export const systemConsole: DebugConsole = {
  log: (line) => console.log(line),
};
