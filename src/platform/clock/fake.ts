import type { Clock } from './port';

/** A clock the test sets, in microseconds since the epoch. */
export class FakeClock implements Clock {
  constructor(public micros: number = 1_766_217_600_000_000) {}

  nowMicros(): number {
    return this.micros;
  }

  advanceMicros(delta: number): void {
    this.micros += delta;
  }
}
