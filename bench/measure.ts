// Side-by-side timing: the candidates run in rotated rounds within one process, and the report
// is the median of each candidate's per-round cost, so machine noise hits all of them alike.

export interface Candidate {
  name: string;
  /** Runs the work `iterations` times; returns something so the work is not optimised away. */
  run(iterations: number): unknown;
}

export function medianNsPerOp(
  candidates: Candidate[],
  iterations: number,
  rounds = 15,
): Map<string, number> {
  const samples = new Map<string, number[]>(candidates.map((c) => [c.name, []]));
  let sink: unknown;
  for (const c of candidates) sink = c.run(Math.ceil(iterations / 10)); // warm-up
  for (let round = 0; round < rounds; round++) {
    for (let i = 0; i < candidates.length; i++) {
      const c = candidates[(round + i) % candidates.length] as Candidate;
      const start = process.hrtime.bigint();
      sink = c.run(iterations);
      const elapsed = Number(process.hrtime.bigint() - start);
      samples.get(c.name)?.push(elapsed / iterations);
    }
  }
  if (sink === Symbol.for('never')) console.log(sink);
  const result = new Map<string, number>();
  for (const [name, values] of samples) {
    values.sort((a, b) => a - b);
    result.set(name, values[Math.floor(values.length / 2)] as number);
  }
  return result;
}
