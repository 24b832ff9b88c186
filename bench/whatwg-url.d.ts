// The part of whatwg-url that the benchmark uses (the package ships no types).
declare module 'whatwg-url/lib/url-state-machine' {
  export type UrlRecord = object;
  export function basicURLParse(input: string): UrlRecord | null;
  export function serializeURL(url: UrlRecord): string;
}
