// The flat public-suffix trie that tldts ships compiled beside its types; the table's generator
// and its differential test read it.
declare module 'tldts/dist/cjs/src/data/trie' {
  export * from 'tldts/dist/types/src/data/trie';
}
