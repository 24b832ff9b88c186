// The navigation decision's cost beside a floor that does only its string tests, in Node and in
// the Hermes interpreter (the npm CLI: an older release than the app ships, but the same
// JIT-less interpreter as on a device, so its ratios are the ones that matter).
import { performance } from 'node:perf_hooks';

import { runOnHermes } from './hermes';
import {
  GROUPS,
  type GroupFigures,
  type GroupName,
  measureNavigation,
  type NavigationFigures,
} from './navigationWork';

/** The component lets a navigation through after waiting this long for an answer. */
const COMPONENT_WAIT_MS = 250;
const GOAL_RATIO = 3;

// Hermes offers print() rather than console.log, Date.now() as its only clock, and
// setTimeout, after which it runs the promise jobs that are due.
const HERMES_ENTRY = `
import { measureNavigation } from './navigationWork';
declare const print: (line: string) => void;
declare const gc: () => void;
measureNavigation(
  () => Date.now(),
  () => new Promise<void>((resolve) => setTimeout(resolve, 0)),
  () => gc(),
).then(
  (figures) => print('NAVIGATION ' + JSON.stringify(figures)),
  (error) => print('NAVIGATION-ERROR ' + String(error && error.stack ? error.stack : error)),
);
`;

async function runNavigationOnHermes(): Promise<NavigationFigures> {
  return (await runOnHermes(HERMES_ENTRY, 'NAVIGATION')) as NavigationFigures;
}

const us = (ns: number) => `${(ns / 1000).toFixed(3)} µs`;
const cell = (ns: number, floor: number) =>
  `${us(ns)} ${`${(ns / floor).toFixed(2)}x`.padStart(7)}`;

export async function runNavigationBench(): Promise<void> {
  const exposedGc = (globalThis as { gc?: () => void }).gc;
  const node = await measureNavigation(
    () => performance.now(),
    () => new Promise<void>((resolve) => setImmediate(resolve)),
    exposedGc ? () => exposedGc() : undefined,
  );
  let hermes: NavigationFigures | string;
  try {
    hermes = await runNavigationOnHermes();
  } catch (error) {
    hermes = error instanceof Error ? error.message : String(error);
  }
  const h = typeof hermes === 'string' ? undefined : hermes;

  const line = (label: string, nodeCell: string, hermesCell: string) =>
    console.log(`  ${label.padEnd(40)}${nodeCell.padStart(20)}${hermesCell.padStart(20)}`);
  console.log(
    'Navigation decision (cost per navigation, median of rotated rounds; x = over the floor)',
  );
  line('', 'Node', 'Hermes');
  const groups: [string, GroupName][] = [
    ['allowed within the call', 'allowed'],
    ['cancelled within the call, after starting a load or hand-off', 'cancelled'],
    ['answered pending (waits for the launcher)', 'pending'],
  ];
  for (const [title, key] of groups) {
    console.log(`  ${title}: ${node[key].navigations} navigations`);
    const rows: [string, keyof GroupFigures][] = [
      ['  string tests only (floor)', 'floorNs'],
      ['  policy, address parsed beforehand', 'policyNs'],
      ['  parse + policy', 'parsePolicyNs'],
      ['  parse + policy + signing (MD5)', 'parsePolicySignedNs'],
    ];
    for (const [label, m] of rows) {
      line(label, cell(node[key][m], node[key].floorNs), h ? cell(h[key][m], h[key].floorNs) : '');
    }
  }
  const ms = (f: NavigationFigures) => `${f.largeDataMs.toFixed(3)} ms`;
  line('100 KB "data:" address, parse + policy', ms(node), h ? ms(h) : '');
  if (!h) {
    console.log(`  Hermes: not measured (${String(hermes)})`);
    return;
  }
  for (const [title, key] of groups) {
    const ratio = h[key].policyNs / h[key].floorNs;
    console.log(
      `  goal (policy within ${GOAL_RATIO}x of the floor on Hermes), ${title}: ` +
        `${ratio.toFixed(2)}x, ${ratio <= GOAL_RATIO ? 'met' : 'NOT met'}`,
    );
  }
  const worstMs = Math.max(...GROUPS.map((g) => h[g].parsePolicySignedNs / 1e6), h.largeDataMs);
  console.log(
    `  largest cost measured on Hermes: ${worstMs.toFixed(3)} ms, ` +
      `${((worstMs / COMPONENT_WAIT_MS) * 100).toFixed(2)} % of the ${COMPONENT_WAIT_MS} ms the component waits`,
  );
}
