// Rotated rounds: each candidate's pass count is calibrated to fill a round, then every round
// times each candidate once, in an order that rotates, so that drift of the machine falls on all
// of them alike. The result is each candidate's median cost per item, in nanoseconds. Free of
// Node APIs: it runs bundled in the Hermes interpreter too.

export interface RoundCandidate {
  readonly key: string;
  /** Items one pass handles (addresses, navigations), to report the cost per item. */
  readonly size: number;
  readonly pass: () => void;
}

function timePasses(now: () => number, c: RoundCandidate, n: number): number {
  const start = now();
  for (let i = 0; i < n; i++) c.pass();
  return now() - start;
}

/**
 * `now` is in milliseconds (Hermes offers only Date.now); rounds last long enough for that.
 * `settle` runs between timings: it lets pending promise work finish and, where the engine
 * offers one, collects garbage, so that one candidate's garbage is not collected on the next
 * one's clock.
 */
export async function medianCostsNs(
  candidates: readonly RoundCandidate[],
  now: () => number,
  settle: () => Promise<void>,
  roundMs: number,
  rounds: number,
): Promise<(key: string) => number> {
  const passCount = new Map<string, number>();
  for (const c of candidates) {
    let n = 1;
    for (;;) {
      const elapsed = timePasses(now, c, n);
      await settle();
      if (elapsed >= roundMs / 4) {
        passCount.set(c.key, Math.max(1, Math.round((n * roundMs) / Math.max(elapsed, 1))));
        break;
      }
      n *= 2;
    }
  }
  const samples = new Map<string, number[]>(candidates.map((c) => [c.key, []]));
  for (let round = 0; round < rounds; round++) {
    for (let k = 0; k < candidates.length; k++) {
      const c = candidates[(round + k) % candidates.length] as RoundCandidate;
      const n = passCount.get(c.key) as number;
      samples.get(c.key)?.push((timePasses(now, c, n) * 1e6) / (n * c.size));
      await settle();
    }
  }
  return (key) => {
    const values = [...(samples.get(key) ?? [])].sort((a, b) => a - b);
    return values[Math.floor(values.length / 2)] as number;
  };
}
