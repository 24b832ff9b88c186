// Engine-neutral: runs in Node and, bundled, in Hermes. The clock is passed in because Hermes
// has only Date.now().
import { jsMd5 } from '../src/platform/md5/jsMd5';
import { createHeaderSigner } from '../src/webview_widget/headers';

export interface HeaderFigures {
  md5Ns: number;
  signedNs: number;
}

export function measureHeaders(
  nowMs: () => number,
  iterations = 20_000,
  rounds = 15,
): HeaderFigures {
  const salt = 'Example-Salt-0123456';
  const signer = createHeaderSigner({
    clock: { nowMicros: () => Date.now() * 1000 },
    md5: jsMd5,
    salt,
    identity: { appVersionCode: '42', deviceAndroidID: '9774d56d682e549c', isEmulator: '0' },
  });
  const ts = signer.getTS();
  let sink: unknown;
  const candidates: (() => void)[] = [
    () => {
      for (let i = 0; i < iterations; i++) sink = jsMd5.hexOfUtf8(salt + ts);
    },
    () => {
      for (let i = 0; i < iterations; i++) sink = signer.signedHeaderSet();
    },
  ];
  const samples: number[][] = [[], []];
  candidates.forEach((run) => run()); // warm-up
  // Rotated rounds: each round runs both, in alternating order, so drift hits them alike.
  for (let round = 0; round < rounds; round++) {
    for (let k = 0; k < candidates.length; k++) {
      const index = (round + k) % candidates.length;
      const start = nowMs();
      (candidates[index] as () => void)();
      (samples[index] as number[]).push(((nowMs() - start) * 1e6) / iterations);
    }
  }
  if (sink === Symbol.for('never')) throw new Error('unreachable');
  const median = (values: number[]) =>
    [...values].sort((a, b) => a - b)[values.length >> 1] as number;
  return { md5Ns: median(samples[0] as number[]), signedNs: median(samples[1] as number[]) };
}
