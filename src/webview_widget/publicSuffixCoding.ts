// The public suffix list as the same-site test holds it, and the list's own algorithm over it.
// The table (publicSuffixTable.ts, written by scripts/public-suffixes.ts) is one string of
// front-coded entries, each a rule with its labels reversed: "uk.co" for "co.uk", "jp.kobe.*"
// for "*.kobe.jp", "!jp.kobe.city" for the exception "!city.kobe.jp". Each entry starts with one
// character of PREFIX_DIGITS telling how many leading characters it shares with the entry
// before it. None of these characters can occur in a rule (letters, digits, ".-_*!").

export const PREFIX_DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ#$%&()+,/:;<=>?@[]^`{|}~';

/** The list's three kinds of rules, each in list order ("co.uk"); wildcards by their parent. */
export interface PublicSuffixRules {
  readonly rules: ReadonlySet<string>;
  /** "kobe.jp" for the rule "*.kobe.jp". */
  readonly wildcards: ReadonlySet<string>;
  /** "city.kobe.jp" for the exception "!city.kobe.jp". */
  readonly exceptions: ReadonlySet<string>;
}

const reverseLabels = (name: string) => name.split('.').reverse().join('.');

export function decodePublicSuffixes(table: string): PublicSuffixRules {
  const digit = new Map<string, number>();
  for (let i = 0; i < PREFIX_DIGITS.length; i++) digit.set(PREFIX_DIGITS[i] as string, i);
  const rules = new Set<string>();
  const wildcards = new Set<string>();
  const exceptions = new Set<string>();
  const add = (entry: string) => {
    if (entry.startsWith('!')) exceptions.add(reverseLabels(entry.slice(1)));
    else if (entry.endsWith('.*')) wildcards.add(reverseLabels(entry.slice(0, -2)));
    else rules.add(reverseLabels(entry));
  };
  if (table !== '' && !digit.has(table[0] as string)) {
    throw new Error('The public suffix table does not start with an entry');
  }
  let previous = '';
  for (let start = 0; start < table.length;) {
    let end = start + 1;
    while (end < table.length && !digit.has(table[end] as string)) end++;
    previous = previous.slice(0, digit.get(table[start] as string)) + table.slice(start + 1, end);
    add(previous);
    start = end;
  }
  return { rules, wildcards, exceptions };
}

/**
 * The public suffix of a host name (ASCII, lower case, no trailing dot) by the list's
 * algorithm: an exception rule prevails and its suffix is the rule without its first label;
 * otherwise the matching rule with the most labels, a wildcard label matching any one label;
 * with no rule matching, the implicit "*" makes the last label the suffix.
 */
export function publicSuffixOf(host: string, list: PublicSuffixRules): string {
  // Every suffix of the host that starts at a label, longest first.
  const starts = [0];
  for (let i = host.indexOf('.'); i !== -1; i = host.indexOf('.', i + 1)) starts.push(i + 1);
  for (const start of starts) {
    if (list.exceptions.has(host.slice(start))) {
      const dot = host.indexOf('.', start);
      return host.slice(dot + 1);
    }
  }
  for (let k = 0; k < starts.length; k++) {
    const start = starts[k] as number;
    const suffix = host.slice(start);
    if (list.rules.has(suffix)) return suffix;
    const next = starts[k + 1];
    // "*" matches one whole label, never an empty one.
    if (next !== undefined && next - 1 > start && list.wildcards.has(host.slice(next)))
      return suffix;
  }
  return host.slice(starts[starts.length - 1] as number);
}
