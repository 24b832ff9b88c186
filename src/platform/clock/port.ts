export interface Clock {
  /** Wall-clock time as whole microseconds since the Unix epoch. */
  nowMicros(): number;
}
