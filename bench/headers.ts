import { systemClock } from '../src/platform/clock/system';
import { jsMd5 } from '../src/platform/md5/jsMd5';
import { createHeaderSigner } from '../src/webview_widget/headers';
import { medianNsPerOp } from './measure';

/** The cost of one signed header set against the MD5 digest it is built around. */
export function runHeaderBench(): void {
  const salt = 'Example-Salt-0123456';
  const signer = createHeaderSigner({
    clock: systemClock,
    md5: jsMd5,
    salt,
    identity: { appVersionCode: '42', deviceAndroidID: '9774d56d682e549c', isEmulator: '0' },
  });
  const ts = signer.getTS();
  const results = medianNsPerOp(
    [
      {
        name: 'md5 digest',
        run: (n) => {
          let last = '';
          for (let i = 0; i < n; i++) last = jsMd5.hexOfUtf8(salt + ts);
          return last;
        },
      },
      {
        name: 'signed header set',
        run: (n) => {
          let last;
          for (let i = 0; i < n; i++) last = signer.signedHeaderSet();
          return last;
        },
      },
    ],
    20_000,
  );
  const md5 = results.get('md5 digest') as number;
  const signed = results.get('signed header set') as number;
  console.log('Signed header set (Node)');
  console.log(`  md5 digest alone     ${(md5 / 1000).toFixed(2)} µs`);
  console.log(`  signed header set    ${(signed / 1000).toFixed(2)} µs`);
  console.log(`  ratio                ${(signed / md5).toFixed(2)}x (goal: at most 1.20x)`);
}
