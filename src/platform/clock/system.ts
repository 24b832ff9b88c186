import type { Clock } from './port';

// Date.now() is the wall clock every JS engine offers; its resolution is one millisecond, so
// the microsecond reading is always a whole millisecond here.
export const systemClock: Clock = {
  nowMicros: () => Date.now() * 1000,
};
