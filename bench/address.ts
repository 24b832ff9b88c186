// The address type (the app's own URL Standard parser) beside whatwg-url, the library it could
// keep instead, on Node and on the Hermes interpreter (the npm CLI: an older release than the
// app ships, but the same kind of JIT-less interpreter as on a device).
import { performance } from 'node:perf_hooks';

import { type AddressFigures, measureAddresses } from './addressWork';
import { runOnHermes } from './hermes';

// whatwg-url needs TextEncoder and TextDecoder, which the app's runtime has (Hermes and Expo
// install them) and this Hermes CLI lacks: a small UTF-8 pair stands in, used only on the
// library's side, so its figures there are if anything a little high.
const HERMES_ENTRY = `
declare const print: (line: string) => void;
declare const gc: () => void;
const g = globalThis as Record<string, unknown>;
if (g.TextEncoder === undefined) {
  g.TextEncoder = class {
    encoding = 'utf-8';
    encode(text = '') {
      const bytes: number[] = [];
      for (const ch of text) {
        const cp = ch.codePointAt(0) as number;
        if (cp < 0x80) bytes.push(cp);
        else if (cp < 0x800) bytes.push(0xc0 | (cp >> 6), 0x80 | (cp & 63));
        else if (cp < 0x10000 && (cp < 0xd800 || cp > 0xdfff))
          bytes.push(0xe0 | (cp >> 12), 0x80 | ((cp >> 6) & 63), 0x80 | (cp & 63));
        else if (cp >= 0x10000)
          bytes.push(0xf0 | (cp >> 18), 0x80 | ((cp >> 12) & 63), 0x80 | ((cp >> 6) & 63), 0x80 | (cp & 63));
        else bytes.push(0xef, 0xbf, 0xbd);
      }
      return new Uint8Array(bytes);
    }
  };
}
if (g.TextDecoder === undefined) {
  g.TextDecoder = class {
    encoding = 'utf-8';
    decode(input?: Uint8Array) {
      const bytes = input ?? new Uint8Array(0);
      let text = '';
      for (let i = 0; i < bytes.length; ) {
        const b = bytes[i] as number;
        const n = b < 0x80 ? 1 : b >= 0xf0 ? 4 : b >= 0xe0 ? 3 : b >= 0xc0 ? 2 : 1;
        let cp = n === 1 ? (b < 0x80 ? b : 0xfffd) : b & (0xff >> (n + 1));
        for (let k = 1; k < n; k++) cp = (cp << 6) | ((bytes[i + k] as number) & 63);
        text += String.fromCodePoint(cp > 0x10ffff ? 0xfffd : cp);
        i += n;
      }
      return text;
    }
  };
}
// Loaded after the stand-ins exist: the library makes its encoder when it is loaded.
const { measureAddresses } = require('./addressWork') as typeof import('./addressWork');
measureAddresses(
  () => Date.now(),
  () => new Promise<void>((resolve) => setTimeout(resolve, 0)),
  () => gc(),
).then(
  (figures) => print('ADDRESS ' + JSON.stringify(figures)),
  (error) => print('ADDRESS-ERROR ' + String(error && error.stack ? error.stack : error)),
);
`;

// The public suffix list is read into its tree at the first question of a run: that first
// same-site test costs more than the rest. Each engine run is a fresh process, so it is timed.
const SUFFIX_ENTRY = `
import { registrableDomain } from '../src/webview_widget/publicSuffix';
declare const print: (line: string) => void;
const hosts = ['www.example.co.uk', 'shop.mine.github.io', 'a.b.example.com', 'x.city.kawasaki.jp'];
const start = Date.now();
registrableDomain('www.example.com');
const firstMs = Date.now() - start;
let n = 0;
const loopStart = Date.now();
while (Date.now() - loopStart < 200) {
  for (const host of hosts) registrableDomain(host);
  n += hosts.length;
}
print('SUFFIX ' + JSON.stringify({ firstMs, laterNs: ((Date.now() - loopStart) * 1e6) / n }));
`;

interface SuffixFigures {
  firstMs: number;
  laterNs: number;
}

const us = (ns: number) => `${(ns / 1000).toFixed(3)} µs`;

export async function runAddressBench(): Promise<void> {
  const exposedGc = (globalThis as { gc?: () => void }).gc;
  const node = await measureAddresses(
    () => performance.now(),
    () => new Promise<void>((resolve) => setImmediate(resolve)),
    exposedGc ? () => exposedGc() : undefined,
  );
  let hermes: AddressFigures | string;
  try {
    hermes = (await runOnHermes(HERMES_ENTRY, 'ADDRESS')) as AddressFigures;
  } catch (error) {
    hermes = error instanceof Error ? error.message : String(error);
  }
  const h = typeof hermes === 'string' ? undefined : hermes;
  const line = (label: string, a: string, b: string) =>
    console.log(`  ${label.padEnd(44)}${a.padStart(20)}${b.padStart(20)}`);
  console.log(
    `Address parsing and text form (${node.addresses} addresses, median of rotated rounds; x = over the app's own)`,
  );
  line('', 'Node', 'Hermes');
  line('app address type (URL Standard, own)', us(node.ownNs), h ? us(h.ownNs) : '');
  const ratio = (f: AddressFigures) => `${us(f.libraryNs)} ${(f.libraryNs / f.ownNs).toFixed(2)}x`;
  line('whatwg-url 17', ratio(node), h ? ratio(h) : '');
  const large = (ms: number) => `${ms.toFixed(3)} ms`;
  line('100 KB "data:" address, own', large(node.ownLargeMs), h ? large(h.ownLargeMs) : '');
  line(
    '100 KB "data:" address, whatwg-url',
    large(node.libraryLargeMs),
    h ? large(h.libraryLargeMs) : '',
  );
  const disagree = [...new Set([...node.disagreements, ...(h?.disagreements ?? [])])];
  console.log(
    `  text forms that differ between the two: ${disagree.length === 0 ? 'none' : disagree.join(', ')}`,
  );
  if (!h) console.log(`  Hermes: not measured (${String(hermes)})`);
  try {
    const suffix = (await runOnHermes(SUFFIX_ENTRY, 'SUFFIX')) as SuffixFigures;
    console.log(
      `  public suffix list on Hermes: first same-site test of a run ${suffix.firstMs.toFixed(1)} ms ` +
        `(reads the list), later ones ${us(suffix.laterNs)}`,
    );
  } catch (error) {
    console.log(`  public suffix list on Hermes: not measured (${String(error)})`);
  }
}
