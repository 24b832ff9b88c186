import type { OperatingSystem } from '../../platform/services';
import { INNER_SCROLL_BRIDGE_KIND } from '../bridgeMessage';
import { CONSOLE_BRIDGE_KIND } from '../consoleLine';

// Scripts the site web view runs in every page before the page's own content.

// The component has no console hook (Android's logs only in debug builds, iOS none at all), so
// each console call is forwarded through the message bridge as well as to the page's own
// console. The bridge is looked up at each call: on iOS the component installs it with a
// script of its own whose order against this one is not ours to choose.
const CONSOLE_BRIDGE = `(function () {
  if (window.__quorvaneConsoleBridge) return;
  window.__quorvaneConsoleBridge = true;
  var kind = ${JSON.stringify(CONSOLE_BRIDGE_KIND)};
  ['log', 'info', 'warn', 'error', 'debug'].forEach(function (level) {
    var original = console[level];
    console[level] = function () {
      try {
        var parts = [];
        for (var i = 0; i < arguments.length; i++) {
          try { parts.push(String(arguments[i])); } catch (e) { parts.push('[unprintable]'); }
        }
        var bridge = window.ReactNativeWebView;
        if (bridge && typeof bridge.postMessage === 'function') {
          bridge.postMessage(JSON.stringify({ kind: kind, level: level, message: parts.join(' ') }));
        }
      } catch (e) {}
      if (typeof original === 'function') return original.apply(console, arguments);
    };
  });
})();`;

// Android: the pull-to-refresh around the web view learns the document's scroll from the
// component, but not an element's of the page (a panel, a list) that scrolls by itself, so a pull
// that should scroll such an element back up would refresh the page. The page tells the app
// whether the point where the user's finger came down lies inside an element scrolled away from
// its top: at each touch start, and again when an element around that point scrolls. The last
// answer stands after the finger lifts: the next touch on the same panel then finds the refresh
// already off, rather than racing its own message (which reaches the app some frames after the
// touch). A new document starts with "not scrolled". The document's own scroll is left to the
// component's scroll events; frames are not covered (the script runs in the top document only).
const INNER_SCROLL_REPORT = `(function () {
  if (window.__quorvaneInnerScroll) return;
  window.__quorvaneInnerScroll = true;
  var kind = ${JSON.stringify(INNER_SCROLL_BRIDGE_KIND)};
  var touched = null;
  var told = null;
  function scrolledAway(node) {
    for (var el = node; el && el.nodeType === 1; el = el.parentElement) {
      if (el === document.documentElement || el === document.body || el === document.scrollingElement) continue;
      if (el.scrollTop > 0) {
        var overflow = window.getComputedStyle(el).overflowY;
        if (overflow === 'auto' || overflow === 'scroll' || overflow === 'overlay') return true;
      }
    }
    return false;
  }
  function tell(scrolled) {
    if (scrolled === told) return;
    try {
      var bridge = window.ReactNativeWebView;
      if (!bridge || typeof bridge.postMessage !== 'function') return;
      bridge.postMessage(JSON.stringify({ kind: kind, scrolled: scrolled }));
      told = scrolled;
    } catch (e) {}
  }
  var options = { capture: true, passive: true };
  document.addEventListener('touchstart', function (event) {
    touched = event.target;
    tell(scrolledAway(touched));
  }, options);
  document.addEventListener('scroll', function (event) {
    var el = event.target;
    if (touched === null || !el || el.nodeType !== 1 || !el.contains(touched)) return;
    tell(scrolledAway(touched));
  }, options);
  tell(false);
})();`;

// iOS has no setting that locks the page zoom, so the page's viewport rule is made to say it:
// scale 1.0, minimum and maximum 1.0, no user scaling. The page's other viewport entries (its
// width, for one) are kept.
const VIEWPORT_LOCK = `(function () {
  var locked = { 'initial-scale': '1.0', 'minimum-scale': '1.0', 'maximum-scale': '1.0', 'user-scalable': 'no' };
  function lock() {
    var head = document.head || document.getElementsByTagName('head')[0];
    if (!head) return;
    var metas = document.querySelectorAll('meta[name="viewport"]');
    var meta = metas.length ? metas[metas.length - 1] : null;
    if (!meta) {
      meta = document.createElement('meta');
      meta.setAttribute('name', 'viewport');
      meta.setAttribute('content', 'width=device-width');
      head.appendChild(meta);
    }
    var kept = (meta.getAttribute('content') || '').split(',').map(function (entry) {
      return entry.trim();
    }).filter(function (entry) {
      return entry !== '' && !Object.prototype.hasOwnProperty.call(locked, entry.split('=')[0].trim().toLowerCase());
    });
    for (var key in locked) kept.push(key + '=' + locked[key]);
    meta.setAttribute('content', kept.join(', '));
  }
  if (document.readyState === 'loading') {
    document.addEventListener('DOMContentLoaded', lock);
  } else {
    lock();
  }
})();`;

/** The script injected before each page's content; it ends in `true` as the component asks. */
export function pageScript(os: OperatingSystem): string {
  const parts = [CONSOLE_BRIDGE];
  if (os === 'android') parts.push(INNER_SCROLL_REPORT);
  if (os === 'ios') parts.push(VIEWPORT_LOCK);
  parts.push('true;');
  return parts.join('\n');
}
