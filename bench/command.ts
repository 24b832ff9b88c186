/*
 * Times the check of one signed push command against the making of a signed header set, on Node
 * and then on Hermes, and prints both costs with their ratio. One freshly signed sample feeds both
 * engines; it reaches Hermes as JSON written into the entry's source. An error on Node rejects the
 * whole run, while a Hermes failure is kept as its message and leaves dashes in that column.
 */
import { generateKeyPairSync } from 'node:crypto';
import { performance } from 'node:perf_hooks';

import { publicKeyText, signerFor } from '../tools/push/commandKey';
import { type CommandFigures, measureCommandCheck, type SignedSample } from './commandWork';
import { runOnHermes } from './hermes';

function sample(): SignedSample {
  const { privateKey } = generateKeyPairSync('ed25519');
  // One instant serves both as the signing time and, through nowMs, as the clock of the check, so
  // the bundling before the Hermes run cannot age the command.
  const nowMs = Date.now();
  const address = 'https://www2.example.com/index.html#brelto';
  const data = {
    topic: 'url-switcher',
    new_domain: address,
    ...signerFor(privateKey, { now: () => nowMs }).sign('url-switcher', address),
  };
  return { publicKey: publicKeyText(privateKey), data, nowMs };
}

/** One signed command's check against the MD5 header set, on Node and on Hermes. */
export async function runCommandBench(): Promise<void> {
  const signed = sample();
  const node = measureCommandCheck(signed, () => performance.now());
  // Date.now() counts whole milliseconds, so with 20 checks in a round one tick moves that round's
  // figure by 50 µs per check; the 2000 header sets bring it down to 0.5 µs each.
  const entry = `
import { measureCommandCheck } from './commandWork';
declare const print: (line: string) => void;
try {
  print('COMMAND ' + JSON.stringify(measureCommandCheck(${JSON.stringify(signed)}, () => Date.now(), { headers: 2000, verify: 20 }, 5)));
} catch (error) {
  print('COMMAND-ERROR ' + String(error));
}
`;
  let hermes: CommandFigures | string;
  try {
    hermes = (await runOnHermes(entry, 'COMMAND')) as CommandFigures;
  } catch (error) {
    hermes = error instanceof Error ? error.message : String(error);
  }
  const us = (ns: number) => `${(ns / 1000).toFixed(1)} µs`;
  const row = (label: string, n: string, h: string) =>
    console.log(`  ${label.padEnd(28)}${n.padStart(12)}${h.padStart(12)}`);
  console.log(
    'Signed push command check beside the MD5 signed header set (median of rotated rounds)',
  );
  row('', 'Node', 'Hermes');
  const h = typeof hermes === 'string' ? undefined : hermes;
  row('signed header set (MD5)', us(node.headersNs), h ? us(h.headersNs) : '-');
  row('signed command check', us(node.verifyNs), h ? us(h.verifyNs) : '-');
  const ratio = (f: CommandFigures) => `${(f.verifyNs / f.headersNs).toFixed(0)}x`;
  row('ratio', ratio(node), h ? ratio(h) : '-');
  if (!h) console.log(`  Hermes: not measured (${String(hermes)})`);
  console.log(
    "  One check per push command, never on the navigation path; Hermes here is the npm CLI, older than the app's engine.",
  );
}
