import { getDomain } from 'tldts';
import * as trie from 'tldts/dist/cjs/src/data/trie';

import { punycodeEncode } from '../../platform/uri/punycode';
import { decodePublicSuffixes, publicSuffixOf } from '../publicSuffixCoding';
import { PUBLIC_SUFFIX_TABLE } from '../publicSuffixTable';
import { siteOfHost } from '../sameSite';

// The app's table against tldts, the library the table is generated from, which stays a
// devDependency for this: every name its trie holds, as a host and with labels in front of it,
// and hosts made up at random. Any rule the table lost, added or decoded wrong shows here.

const TLDTS_OPTIONS = {
  allowPrivateDomains: true,
  extractHostname: false,
  validateHostname: false,
  detectIp: false,
  mixedInputs: false,
} as const;

const tldtsSite = (host: string) => getDomain(host, TLDTS_OPTIONS) ?? host;

/** Every name the trie has a node for (rules and the names between them), ASCII, list order. */
function trieNames(root: number): string[] {
  const starts: number[] = [];
  let offset = 0;
  for (const length of trie.edgeLength) {
    starts.push(offset);
    offset += length;
  }
  const names: string[] = [];
  const stack: [number, string][] = [[root, '']];
  while (stack.length > 0) {
    const [node, name] = stack.pop() as [number, string];
    for (
      let edge = trie.edgeStart[node] as number;
      edge < (trie.edgeStart[node + 1] as number);
      edge++
    ) {
      const label = trie.labelText.substr(starts[edge] as number, trie.edgeLength[edge] as number);
      const child = name === '' ? label : `${label}.${name}`;
      names.push(child);
      stack.push([trie.edgeChild[edge] as number, child]);
    }
  }
  return names.map((name) =>
    name
      .replace(/\*/g, 'wild')
      .split('.')
      .map((label) => (/^[\x21-\x7e]*$/.test(label) ? label : `xn--${punycodeEncode(label)}`))
      .join('.'),
  );
}

function mismatches(hosts: Iterable<string>): string[] {
  const out: string[] = [];
  for (const host of hosts) {
    const ours = siteOfHost(host);
    const theirs = tldtsSite(host);
    if (ours !== theirs) out.push(`${host}: ${ours}, tldts ${theirs}`);
  }
  return out;
}

describe('the public suffix table', () => {
  it('agrees with tldts on every name of the list, and on subdomains of each', () => {
    const names = [...trieNames(trie.rulesRoot), ...trieNames(trie.exceptionsRoot)];
    expect(names.length).toBeGreaterThan(10_000);
    const hosts = names.flatMap((name) => [name, `x.${name}`, `a.b.${name}`]);
    expect(mismatches(hosts)).toEqual([]);
  });

  it('agrees with tldts on hosts made up of the list’s labels and others', () => {
    const labels = [
      ...new Set(trieNames(trie.rulesRoot).flatMap((name) => name.split('.'))),
      'example',
      'xn--bcher-kva',
      'a-b',
      '0',
      'localhost',
    ];
    // A fixed linear congruential sequence, so a failure names hosts that can be rerun.
    let seed = 20241;
    const next = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    const hosts: string[] = [];
    for (let i = 0; i < 30_000; i++) {
      const count = 1 + next(5);
      hosts.push(Array.from({ length: count }, () => labels[next(labels.length)]).join('.'));
    }
    expect(mismatches(hosts)).toEqual([]);
  });

  it.each([
    // wildcard rules (*.kawasaki.jp) and the exception beneath them (!city.kawasaki.jp)
    ['foo.kawasaki.jp', 'foo.kawasaki.jp'],
    ['a.foo.kawasaki.jp', 'a.foo.kawasaki.jp'],
    ['city.kawasaki.jp', 'city.kawasaki.jp'],
    ['www.city.kawasaki.jp', 'city.kawasaki.jp'],
    ['kawasaki.jp', 'kawasaki.jp'],
    // a wildcard with nothing but the exception of one label (*.ck, !www.ck)
    ['www.ck', 'www.ck'],
    ['a.www.ck', 'www.ck'],
    ['a.b.ck', 'a.b.ck'],
    // no rule: the implicit "*" makes the last label the suffix
    ['a.b.unlisted', 'b.unlisted'],
    ['unlisted', 'unlisted'],
    // international rules are held in their ASCII form
    ['shop.xn--55qx5d.cn', 'shop.xn--55qx5d.cn'],
    ['a.shop.xn--55qx5d.cn', 'shop.xn--55qx5d.cn'],
  ])('the site of %s is %s', (host, site) => {
    expect(siteOfHost(host)).toBe(site);
    expect(tldtsSite(host)).toBe(site);
  });

  it('finds the longest matching rule, not the first', () => {
    const list = decodePublicSuffixes(PUBLIC_SUFFIX_TABLE);
    expect(publicSuffixOf('a.b.c.k12.ak.us', list)).toBe('k12.ak.us');
    expect(publicSuffixOf('x.s3.dualstack.us-east-1.amazonaws.com', list)).toBe(
      's3.dualstack.us-east-1.amazonaws.com',
    );
  });

  it('refuses a table that does not start with an entry', () => {
    expect(() => decodePublicSuffixes('uk.co')).toThrow(/does not start with an entry/);
  });
});
