import fc from 'fast-check';
import { getDomain } from 'tldts';

import { registrableDomain } from '../publicSuffix';
import { PUBLIC_SUFFIX_LIST } from '../publicSuffixList';

// The app's copy of the public suffix list against tldts (the library it was made from, with
// the whole list, the private section included): the same registrable domain for every host.

const reference = (host: string) => getDomain(host, { allowPrivateDomains: true });

// The rules of the compact text, read here by brace depth, apart from the app's reader.
function rulesOf(text: string): { rule: string; exception: boolean }[] {
  const out: { rule: string; exception: boolean }[] = [];
  const path: string[] = [];
  let last = '';
  for (const token of text.match(/[^{},]+|[{},]/g) ?? []) {
    if (token === '{') path.push(last);
    else if (token === '}') path.pop();
    else if (token !== ',') {
      const label = token.replace(/[~!]+$/, '');
      last = label;
      if (token.endsWith('~')) continue;
      out.push({ rule: [label, ...[...path].reverse()].join('.'), exception: token.endsWith('!') });
    }
  }
  return out;
}

describe('public suffix list', () => {
  const rules = rulesOf(PUBLIC_SUFFIX_LIST);

  it('holds the whole list, private section included', () => {
    expect(rules.length).toBeGreaterThan(10000);
    for (const rule of ['co.uk', 'github.io', 'blogspot.com', '*.ck', 's3.amazonaws.com']) {
      expect(rules.map((r) => r.rule)).toContain(rule);
    }
  });

  it('gives the registrable domain tldts gives, around every rule of the list', () => {
    const wrong: string[] = [];
    for (const { rule } of rules) {
      const name = rule.replace(/\*/g, 'w');
      for (const host of [name, `x.${name}`, `a.x.${name}`]) {
        if (registrableDomain(host) !== reference(host)) wrong.push(host);
      }
    }
    expect(wrong).toEqual([]);
  });

  it('agrees on generated host names', () => {
    const suffixes = rules.filter((_, i) => i % 97 === 0).map((r) => r.rule.replace(/\*/g, 'q'));
    fc.assert(
      fc.property(
        fc.array(fc.constantFrom('www', 'a', 'shop', 'city', 'xn--bcher-kva', 'ck', 'jp', 'co'), {
          maxLength: 3,
        }),
        fc.constantFrom(...suffixes, 'unknowntld', 'com', 'ck', 'kawasaki.jp', 'uk'),
        (front, suffix) => {
          const host = [...front, suffix].join('.');
          expect([host, registrableDomain(host)]).toEqual([host, reference(host)]);
        },
      ),
      { numRuns: 3000 },
    );
  });
});
