// The address type's cost beside the kept library it could be replaced with (whatwg-url, the
// URL Standard's reference implementation), free of Node APIs so that the same code runs in
// Node and, bundled, in the Hermes interpreter. Each candidate parses a text and writes its
// text form, which is what every navigation costs the app.
// The library's parser and serialiser, without its WebIDL class wrapper (which needs engine
// features this Hermes CLI lacks); the class adds a few property reads on top.
import { basicURLParse, serializeURL } from 'whatwg-url/lib/url-state-machine';

import { parseWebUrl } from '../src/platform/uri/webUrl';
import { medianCostsNs, type RoundCandidate } from './rounds';

// Addresses as a site's pages navigate to them, and a few that exercise the rarer paths.
export const ADDRESS_CORPUS: readonly string[] = [
  'https://www.example.com/index.html#brelto',
  'https://www.example.com/games/slots?id=42&lang=en&currency=EUR',
  'https://www.example.com/account/deposit',
  'https://cdn.example.com/widgets/frame.html?v=20240611',
  'https://www.example.com/promo/welcome?utm_source=push&utm_medium=app&utm_campaign=spring',
  'https://www.example.com/account/history?page=3#top',
  'http://www.example.com/go?next=http://partner.example.net/landing',
  'https://pay.example.com/checkout?order=123456&sig=9f86d081884c7d65',
  'https://www.example.com/redir?url=https%3A%2F%2Ft.example%2Fsupport',
  'tel:+441234567890',
  'mailto:support@example.com?subject=Withdrawal%20question',
  'whatsapp://send?phone=441234567890&text=Hello',
  'intent://scan/#Intent;scheme=zxing;package=com.example.scanner;end',
  'javascript:void(0)',
  'about:blank',
  'data:text/html;charset=utf-8,%3Ch1%3EHello%3C%2Fh1%3E',
  'HTTPS://User:pw@WWW.Example.COM:443/a/./b/../c?q=50%off',
  'https://www.example.com/search?q=caf\u00e9 cr\u00e8me',
  'https://b\u00fccher.example/katalog',
  'http://0x7f.1:8080/status',
];

export interface AddressFigures {
  addresses: number;
  /** Per address, parse and text form. */
  ownNs: number;
  libraryNs: number;
  /** One 100 KB data: address. */
  ownLargeMs: number;
  libraryLargeMs: number;
  /** Texts on which the two disagree (should be none). */
  disagreements: string[];
}

let sink = 0;
const own = (texts: readonly string[]) => {
  for (let i = 0; i < texts.length; i++) sink += parseWebUrl(texts[i] as string).toString().length;
};
const libraryText = (text: string): string => {
  const record = basicURLParse(text);
  if (record === null) throw new TypeError(`Invalid URL: ${text}`);
  return serializeURL(record);
};
const library = (texts: readonly string[]) => {
  for (let i = 0; i < texts.length; i++) sink += libraryText(texts[i] as string).length;
};

/** Rotated rounds, median per candidate; `now` in milliseconds. */
export async function measureAddresses(
  now: () => number,
  yieldToLoop: () => Promise<void>,
  collect: () => void = () => {},
  roundMs = 50,
  rounds = 15,
): Promise<AddressFigures> {
  const disagreements = ADDRESS_CORPUS.filter((t) => parseWebUrl(t).toString() !== libraryText(t));
  const large = [`data:text/plain;base64,${'QUJD'.repeat(25_000)}`];
  const candidates: RoundCandidate[] = [
    { key: 'own', size: ADDRESS_CORPUS.length, pass: () => own(ADDRESS_CORPUS) },
    { key: 'library', size: ADDRESS_CORPUS.length, pass: () => library(ADDRESS_CORPUS) },
    { key: 'ownLarge', size: 1, pass: () => own(large) },
    { key: 'libraryLarge', size: 1, pass: () => library(large) },
  ];
  const median = await medianCostsNs(
    candidates,
    now,
    async () => {
      await yieldToLoop();
      collect();
    },
    roundMs,
    rounds,
  );
  if (sink < 0) throw new Error('unreachable');
  return {
    addresses: ADDRESS_CORPUS.length,
    ownNs: median('own'),
    libraryNs: median('library'),
    ownLargeMs: median('ownLarge') / 1e6,
    libraryLargeMs: median('libraryLarge') / 1e6,
    disagreements,
  };
}
