/*
 * Times a signed header set against a single MD5 digest on Node, then on Hermes, and prints both
 * costs, their ratio and whether Hermes meets the goal. Both engines run the same measuring
 * function, each with its own clock and pass count. A Hermes failure is kept as its message, so
 * the Node column still prints and the goal line is left out.
 */
import { performance } from 'node:perf_hooks';

import { type HeaderFigures, measureHeaders } from './headersWork';
import { runOnHermes } from './hermes';

const GOAL_RATIO = 1.2;

const HERMES_ENTRY = `
import { measureHeaders } from './headersWork';
declare const print: (line: string) => void;
try {
  print('HEADERS ' + JSON.stringify(measureHeaders(() => Date.now(), 2000, 15)));
} catch (error) {
  print('HEADERS-ERROR ' + String(error));
}
`;

/** The cost of one signed header set against the MD5 digest it is built around. */
export async function runHeaderBench(): Promise<void> {
  const node = measureHeaders(() => performance.now());
  let hermes: HeaderFigures | string;
  try {
    hermes = (await runOnHermes(HERMES_ENTRY, 'HEADERS')) as HeaderFigures;
  } catch (error) {
    hermes = error instanceof Error ? error.message : String(error);
  }
  const us = (ns: number) => `${(ns / 1000).toFixed(2)} µs`;
  const row = (label: string, n: string, h: string) =>
    console.log(`  ${label.padEnd(24)}${n.padStart(12)}${h.padStart(12)}`);
  console.log('Signed header set beside the MD5 digest alone (median of rotated rounds)');
  row('', 'Node', 'Hermes');
  const h = typeof hermes === 'string' ? undefined : hermes;
  row('md5 digest alone', us(node.md5Ns), h ? us(h.md5Ns) : '-');
  row('signed header set', us(node.signedNs), h ? us(h.signedNs) : '-');
  const ratio = (f: HeaderFigures) => `${(f.signedNs / f.md5Ns).toFixed(2)}x`;
  row('ratio', ratio(node), h ? ratio(h) : '-');
  if (!h) console.log(`  Hermes: not measured (${String(hermes)})`);
  // The device runs the Hermes interpreter without a JIT, so its figure is the Hermes one.
  if (h) {
    // The unrounded ratio decides: 1.204 shows as 1.20x in the table yet misses the goal. The
    // verdict is only printed, so a missed goal neither throws nor changes the exit code.
    const met = h.signedNs / h.md5Ns <= GOAL_RATIO;
    console.log(`  goal on Hermes (at most ${GOAL_RATIO.toFixed(2)}x): ${met ? 'met' : 'NOT met'}`);
  }
}
