// The flat trie of tldts that scripts/generate-public-suffixes.ts reads (not a public entry of
// the package, so it has no types of its own).
declare module 'tldts/dist/cjs/src/data/trie' {
  /** Per node: 0 no rule ends here, 1 an ICANN rule, 2 a private one. */
  export const nodeFlags: Uint8Array;
  /** Per node (and one past the last): the index of its first edge. */
  export const edgeStart: ArrayLike<number>;
  export const edgeLength: ArrayLike<number>;
  export const edgeChild: ArrayLike<number>;
  /** The labels of all edges, one after the other. */
  export const labelText: string;
  export const rulesRoot: number;
  export const exceptionsRoot: number;
}
