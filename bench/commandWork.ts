// Engine-neutral: runs in Node and, bundled, in Hermes. The cost of checking one signed push
// command (the canonical form, base64url decoding, Ed25519 verification, the replay rule) beside
// the signed header set made around one MD5 digest. The command is signed beforehand, on
// Node, so that the engine under test only verifies, as the phone does.
import { createCommandAuthenticator } from '../src/main/push/commandAuth';
import { jsMd5 } from '../src/platform/md5/jsMd5';
import { nobleEd25519 } from '../src/platform/signature/nobleEd25519';
import { createHeaderSigner } from '../src/webview_widget/headers';

export interface SignedSample {
  readonly publicKey: string;
  readonly data: Record<string, string>;
  readonly nowMs: number;
}

export interface CommandFigures {
  headersNs: number;
  verifyNs: number;
}

export function measureCommandCheck(
  sample: SignedSample,
  nowMs: () => number,
  iterations: { headers: number; verify: number } = { headers: 20_000, verify: 200 },
  rounds = 9,
): CommandFigures {
  const signer = createHeaderSigner({
    clock: { nowMicros: () => Date.now() * 1000 },
    md5: jsMd5,
    salt: 'Example-Salt-0123456',
    identity: { appVersionCode: '42', deviceAndroidID: '9774d56d682e549c', isEmulator: '0' },
  });
  const auth = createCommandAuthenticator({
    publicKey: sample.publicKey,
    verifier: nobleEd25519,
    clock: { nowMicros: () => sample.nowMs * 1000 },
  });
  const prefs = { getString: () => null, setString: async () => undefined };
  const address = sample.data.new_domain as string;
  const check = () => auth.check('url-switcher', address, sample.data, prefs);
  if (check().refusal !== undefined) throw new Error(`The sample is refused: ${check().refusal}`);
  let sink: unknown;
  const runs: [() => void, number][] = [
    [
      () => {
        for (let i = 0; i < iterations.headers; i++) sink = signer.signedHeaderSet();
      },
      iterations.headers,
    ],
    [
      () => {
        for (let i = 0; i < iterations.verify; i++) sink = check();
      },
      iterations.verify,
    ],
  ];
  const samples: number[][] = [[], []];
  // Rotated rounds: each round runs both, in alternating order, so drift hits them alike.
  for (let round = 0; round < rounds; round++) {
    for (let k = 0; k < runs.length; k++) {
      const index = (round + k) % runs.length;
      const [run, n] = runs[index] as [() => void, number];
      const start = nowMs();
      run();
      (samples[index] as number[]).push(((nowMs() - start) * 1e6) / n);
    }
  }
  if (sink === Symbol.for('never')) throw new Error('unreachable');
  const median = (values: number[]) =>
    [...values].sort((a, b) => a - b)[values.length >> 1] as number;
  return { headersNs: median(samples[0] as number[]), verifyNs: median(samples[1] as number[]) };
}
