// The page bridge (window.ReactNativeWebView.postMessage) is open to every page and frame the
// web view shows, so nothing that comes through it is trusted: a message is taken only when it
// is a JSON object of one of the app's kinds with exactly the keys that kind allows. Anything
// else is ignored (a page may use the bridge for its own messages).

/**
 * The fields of one bridge message of the given kind, or null when the text is not a JSON
 * object with that `kind` or carries a key outside `keys` (which includes `kind`).
 */
export function readBridgeMessage(
  data: unknown,
  kind: string,
  keys: ReadonlySet<string>,
): Readonly<Record<string, unknown>> | null {
  if (typeof data !== 'string' || !data.startsWith('{')) return null;
  let value: unknown;
  try {
    value = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const record = value as Record<string, unknown>;
  if (record.kind !== kind) return null;
  for (const key of Object.keys(record)) {
    if (!keys.has(key)) return null;
  }
  return record;
}

/** Marks the bridge messages that tell whether the touched element is scrolled down. */
export const INNER_SCROLL_BRIDGE_KIND = 'quorvane.innerScroll';

const INNER_SCROLL_KEYS = new Set(['kind', 'scrolled']);

/**
 * Reads one inner-scroll message of the page script: true when the element under the user's
 * finger (or one around it) is scrolled away from its top, false when not; null for anything
 * else. All such a message can do is switch the pull-to-refresh off while it says true.
 */
export function parseInnerScrollMessage(data: unknown): boolean | null {
  const record = readBridgeMessage(data, INNER_SCROLL_BRIDGE_KIND, INNER_SCROLL_KEYS);
  if (record === null || typeof record.scrolled !== 'boolean') return null;
  return record.scrolled;
}
