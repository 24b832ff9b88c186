import { PUBLIC_SUFFIX_LIST_PACKED } from './publicSuffixList';
import { unpackPublicSuffixList } from './publicSuffixPacking';

// The public suffix list's algorithm over the app's own compact copy of the list (both its
// ICANN and its private sections, as browsers use it). The text is read into a tree of labels
// at the first question, once per run.

interface SuffixNode {
  /** A rule ends here ("co.uk", "*.ck"). */
  rule: boolean;
  /** An exception ends here ("!www.ck"). */
  exception: boolean;
  children: Map<string, SuffixNode> | null;
}

let tree: SuffixNode | undefined;

const OPEN = 0x7b; // {
const CLOSE = 0x7d; // }
const COMMA = 0x2c;
const STEP = 0x7e; // ~: only a step to longer rules
const EXCEPTION = 0x21; // !

function readList(text: string): SuffixNode {
  const root: SuffixNode = { rule: false, exception: false, children: new Map() };
  const stack: SuffixNode[] = [root];
  let last = root;
  let i = 0;
  while (i < text.length) {
    const c = text.charCodeAt(i);
    if (c === OPEN) {
      stack.push(last);
      i++;
      continue;
    }
    if (c === CLOSE) {
      stack.pop();
      i++;
      continue;
    }
    if (c === COMMA) {
      i++;
      continue;
    }
    let end = i;
    for (; end < text.length; end++) {
      const d = text.charCodeAt(end);
      if (d === OPEN || d === CLOSE || d === COMMA || d === STEP || d === EXCEPTION) break;
    }
    const node: SuffixNode = { rule: true, exception: false, children: null };
    const label = text.slice(i, end);
    if (text.charCodeAt(end) === STEP) {
      node.rule = false;
      end++;
    }
    if (text.charCodeAt(end) === EXCEPTION) {
      node.rule = false;
      node.exception = true;
      end++;
    }
    const parent = stack[stack.length - 1] as SuffixNode;
    parent.children ??= new Map();
    parent.children.set(label, node);
    last = node;
    i = end;
  }
  return root;
}

/**
 * The number of labels of the host's public suffix: the longest matching rule, a wildcard
 * matching any one label, an exception taking one label off its own length, and the implicit
 * rule "*" (one label) when nothing else matches.
 */
export function publicSuffixLength(labels: readonly string[]): number {
  tree ??= readList(unpackPublicSuffixList(PUBLIC_SUFFIX_LIST_PACKED));
  // labels from the top-level domain down
  let longest = 1;
  let exception = -1;
  const visit = (node: SuffixNode, depth: number): void => {
    if (depth > 0) {
      if (node.exception) exception = Math.max(exception, depth - 1);
      if (node.rule) longest = Math.max(longest, depth);
    }
    if (node.children === null || depth >= labels.length) return;
    const label = labels[depth] as string;
    const exact = node.children.get(label);
    if (exact !== undefined) visit(exact, depth + 1);
    const any = node.children.get('*');
    if (any !== undefined) visit(any, depth + 1);
  };
  visit(tree, 0);
  return exception >= 0 ? exception : longest;
}

/**
 * The registrable domain of a host name (lower case, ASCII labels): its public suffix and the
 * one label before it; null when the host is itself a public suffix.
 */
export function registrableDomain(host: string): string | null {
  const labels = host.split('.');
  if (labels.some((label) => label === '')) return null;
  const suffix = publicSuffixLength([...labels].reverse());
  if (labels.length <= suffix) return null;
  return labels.slice(labels.length - suffix - 1).join('.');
}
