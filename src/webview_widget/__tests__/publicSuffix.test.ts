/*
 * Compares registrableDomain with tldts on hosts built from the app's own rules, on hosts built
 * from the names in tldts's trie, and on random ones. The trie pass is needed because a rule
 * missing from the app's list can't show up among hosts made from that list. The list is unpacked
 * and read while the tests are being collected, so a failure there stops the file before any test
 * runs.
 */
import fc from 'fast-check';
import { getDomain } from 'tldts';
import * as trie from 'tldts/dist/cjs/src/data/trie';

import { punycodeEncode } from '../../platform/uri/punycode';
import { registrableDomain } from '../publicSuffix';
import { PUBLIC_SUFFIX_LIST_PACKED } from '../publicSuffixList';
import { unpackPublicSuffixList } from '../publicSuffixPacking';

const PUBLIC_SUFFIX_LIST = unpackPublicSuffixList(PUBLIC_SUFFIX_LIST_PACKED);

// The app's copy of the public suffix list against tldts (the library it was made from, with
// the whole list, the private section included): the same registrable domain for every host.

const reference = (host: string) => getDomain(host, { allowPrivateDomains: true });

// The rules of the compact text, read here by brace depth, apart from the app's reader.
function rulesOf(text: string): { rule: string; exception: boolean }[] {
  const out: { rule: string; exception: boolean }[] = [];
  // Labels of the braces still open, outermost first, so the top-level domain sits at index 0.
  const path: string[] = [];
  let last = '';
  // For "uk{co,gov}", uk is emitted, the brace pushes it, and the next labels come out as co.uk
  // and gov.uk.
  for (const token of text.match(/[^{},]+|[{},]/g) ?? []) {
    if (token === '{') path.push(last);
    else if (token === '}') path.pop();
    else if (token !== ',') {
      const label = token.replace(/[~!]+$/, '');
      last = label;
      // A "~" label is a step with no rule of its own. It is already in last, so a brace after it
      // still nests under it.
      if (token.endsWith('~')) continue;
      out.push({ rule: [label, ...[...path].reverse()].join('.'), exception: token.endsWith('!') });
    }
  }
  return out;
}

/** Every name tldts's trie has a node for (rules and the steps between them), in ASCII. */
function trieNames(root: number): string[] {
  const starts: number[] = [];
  let offset = 0;
  for (let edge = 0; edge < trie.edgeLength.length; edge++) {
    // Labels lie end to end in labelText: lengths 3, 2, 4 start at 0, 3, 5.
    starts.push(offset);
    offset += trie.edgeLength[edge] as number;
  }
  const names: string[] = [];
  const stack: [number, string][] = [[root, '']];
  while (stack.length > 0) {
    const [node, name] = stack.pop() as [number, string];
    // A node's edges end where the next node's begin; equal bounds mean a leaf.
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
      .replace(/\*/g, 'w')
      .split('.')
      .map((label) => (/^[\x21-\x7e]*$/.test(label) ? label : `xn--${punycodeEncode(label)}`))
      .join('.'),
  );
}

describe('public suffix list', () => {
  const rules = rulesOf(PUBLIC_SUFFIX_LIST);

  it('holds the whole list, private section included', () => {
    // Without this floor, an empty rule list would let the loop in the next test pass unchecked.
    expect(rules.length).toBeGreaterThan(10000);
    for (const rule of ['co.uk', 'github.io', 'blogspot.com', '*.ck', 's3.amazonaws.com']) {
      expect(rules.map((r) => r.rule)).toContain(rule);
    }
  });

  it('gives the registrable domain tldts gives, around every rule of the list', () => {
    const wrong: string[] = [];
    for (const { rule } of rules) {
      const name = rule.replace(/\*/g, 'w');
      // For co.uk, tldts gives null for the name itself and x.co.uk for both longer hosts.
      for (const host of [name, `x.${name}`, `a.x.${name}`]) {
        if (registrableDomain(host) !== reference(host)) wrong.push(host);
      }
    }
    expect(wrong).toEqual([]);
  });

  it('leaves out no rule of tldts: every name of its trie, and hosts under it, agree', () => {
    const names = [...trieNames(trie.rulesRoot), ...trieNames(trie.exceptionsRoot)];
    expect(names.length).toBeGreaterThan(10000);
    const wrong = names
      .flatMap((name) => [name, `x.${name}`, `a.b.${name}`])
      .filter((host) => registrableDomain(host) !== reference(host));
    expect(wrong).toEqual([]);
  });

  it('agrees on generated host names', () => {
    // Every 97th rule keeps the sample small yet spread over the whole list.
    const suffixes = rules.filter((_, i) => i % 97 === 0).map((r) => r.rule.replace(/\*/g, 'q'));
    fc.assert(
      fc.property(
        fc.array(fc.constantFrom('www', 'a', 'shop', 'city', 'xn--bcher-kva', 'ck', 'jp', 'co'), {
          maxLength: 3,
        }),
        fc.constantFrom(...suffixes, 'unknowntld', 'com', 'ck', 'kawasaki.jp', 'uk'),
        (front, suffix) => {
          const host = [...front, suffix].join('.');
          // The host stands on both sides so that a failure names it.
          expect([host, registrableDomain(host)]).toEqual([host, reference(host)]);
        },
      ),
      { numRuns: 3000 },
    );
  });
});
