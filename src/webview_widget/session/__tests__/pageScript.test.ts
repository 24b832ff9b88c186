import { parseInnerScrollMessage } from '../../bridgeMessage';
import { parseConsoleBridgeMessage } from '../../consoleLine';
import { pageScript } from '../pageScript';

// Runs the injected script against a small stand-in of a page: a window with the component's
// bridge, the page's own console and, for the viewport rule, a document head.

interface Meta {
  name: string;
  content: string;
  getAttribute(key: string): string;
  setAttribute(key: string, value: string): void;
}

function meta(content: string | null): Meta {
  const m: Meta = {
    name: '',
    content: content ?? '',
    getAttribute: (key) => (key === 'content' ? m.content : m.name),
    setAttribute: (key, value) => {
      if (key === 'content') m.content = value;
      else m.name = value;
    },
  };
  if (content !== null) m.name = 'viewport';
  return m;
}

interface El {
  readonly nodeType: 1;
  readonly parentElement: El | null;
  readonly overflowY: string;
  scrollTop: number;
  contains(other: El): boolean;
}

function el(parentElement: El | null, overflowY = 'visible', scrollTop = 0): El {
  const e: El = {
    nodeType: 1,
    parentElement,
    overflowY,
    scrollTop,
    contains: (other) => {
      for (let x: El | null = other; x !== null; x = x.parentElement) if (x === e) return true;
      return false;
    },
  };
  return e;
}

type Listener = (event: { target: El }) => void;

function page(existingViewport: string | null = null) {
  const posted: string[] = [];
  const ownLog: unknown[][] = [];
  const metas: Meta[] = existingViewport === null ? [] : [meta(existingViewport)];
  const own = (...args: unknown[]) => ownLog.push(args);
  const pageConsole: Record<string, unknown> = {
    log: own,
    info: own,
    warn: own,
    error: own,
    debug: own,
  };
  const window: Record<string, unknown> = {
    ReactNativeWebView: { postMessage: (data: string) => posted.push(data) },
    getComputedStyle: (e: El) => ({ overflowY: e.overflowY }),
  };
  const html = el(null);
  const body = el(html);
  const listeners: [string, Listener, unknown][] = [];
  const document = {
    readyState: 'interactive',
    head: { appendChild: (m: Meta) => metas.push(m) },
    querySelectorAll: () => metas.filter((m) => m.name === 'viewport'),
    createElement: () => meta(null),
    getElementsByTagName: () => [],
    documentElement: html,
    body,
    scrollingElement: html,
    addEventListener: (type: string, listener: Listener, options: unknown) =>
      listeners.push([type, listener, options]),
  };
  const fire = (type: string, target: El) => {
    for (const [t, listener] of listeners) if (t === type) listener({ target });
  };
  const run = (script: string) =>
    new Function('window', 'console', 'document', script)(window, pageConsole, document);
  const consoleLines = () => posted.map(parseConsoleBridgeMessage).filter((m) => m !== null);
  const innerScroll = () => posted.map(parseInnerScrollMessage).filter((m) => m !== null);
  return {
    posted,
    consoleLines,
    innerScroll,
    ownLog,
    metas,
    window,
    console: pageConsole,
    run,
    html,
    body,
    listeners,
    fire,
  };
}

describe('page script', () => {
  it('forwards each console call to the bridge and to the page console', () => {
    const p = page();
    p.run(pageScript('android'));
    const call = (level: string, ...args: unknown[]) =>
      (p.console[level] as (...a: unknown[]) => void)(...args);
    call('log', 'hello', 42, { a: 1 });
    call('warn', 'careful');
    call('error', new Error('boom'));
    call('debug', null, undefined);
    call('info', 'fyi');
    expect(p.consoleLines()).toEqual([
      { message: 'hello 42 [object Object]', messageLevel: 1 },
      { message: 'careful', messageLevel: 2 },
      { message: 'Error: boom', messageLevel: 3 },
      { message: 'null undefined', messageLevel: 4 },
      { message: 'fyi', messageLevel: 1 },
    ]);
    expect(p.ownLog).toHaveLength(5);
    expect(p.ownLog[0]).toEqual(['hello', 42, { a: 1 }]);
  });

  it('wraps the console once even when the script runs again in the same page', () => {
    const p = page();
    p.run(pageScript('android'));
    p.run(pageScript('android'));
    (p.console.log as (m: string) => void)('once');
    expect(p.consoleLines()).toHaveLength(1);
  });

  it('keeps the page console working when an argument cannot be printed or the bridge is gone', () => {
    const p = page();
    p.run(pageScript('android'));
    const hostile = {
      toString: () => {
        throw new Error('no');
      },
    };
    (p.console.log as (...a: unknown[]) => void)('x', hostile);
    expect(p.consoleLines()).toEqual([{ message: 'x [unprintable]', messageLevel: 1 }]);
    delete p.window.ReactNativeWebView;
    (p.console.warn as (m: string) => void)('after');
    expect(p.consoleLines()).toHaveLength(1);
    expect(p.ownLog).toHaveLength(2);
  });

  it('locks the zoom at 1.0 on iOS, keeping the page own viewport entries', () => {
    const p = page('width=device-width, initial-scale=2, maximum-scale=5, user-scalable=yes');
    p.run(pageScript('ios'));
    expect(p.metas[0]?.content).toBe(
      'width=device-width, initial-scale=1.0, minimum-scale=1.0, maximum-scale=1.0, user-scalable=no',
    );
  });

  it('adds a viewport rule to a page without one on iOS, and leaves Android pages alone', () => {
    const ios = page();
    ios.run(pageScript('ios'));
    expect(ios.metas.map((m) => [m.name, m.content])).toEqual([
      [
        'viewport',
        'width=device-width, initial-scale=1.0, minimum-scale=1.0, maximum-scale=1.0, user-scalable=no',
      ],
    ]);
    const android = page('width=device-width, initial-scale=2');
    android.run(pageScript('android'));
    expect(android.metas[0]?.content).toBe('width=device-width, initial-scale=2');
  });

  // Android: whether the point where the finger comes down lies in an element scrolled down.
  describe('inner scroll report', () => {
    it('listens passively in the capture phase, on Android only', () => {
      const android = page();
      android.run(pageScript('android'));
      expect(android.listeners.map(([type, , options]) => [type, options])).toEqual([
        ['touchstart', { capture: true, passive: true }],
        ['scroll', { capture: true, passive: true }],
      ]);
      const ios = page();
      ios.run(pageScript('ios'));
      expect(ios.listeners).toEqual([]);
      expect(ios.innerScroll()).toEqual([]);
    });

    it.each<[string, (body: El) => El, boolean]>([
      ['a panel scrolled down', (b) => el(el(b, 'auto', 120)), true],
      ['a panel with overflow: scroll', (b) => el(b, 'scroll', 1), true],
      ['a panel at its top', (b) => el(el(b, 'auto', 0)), false],
      [
        'an inner list at its top inside a scrolled panel',
        (b) => el(el(el(b, 'auto', 80), 'auto', 0)),
        true,
      ],
      // Only a script can scroll it; the finger cannot, so a pull there is the page's pull.
      ['an overflow: hidden element moved by a script', (b) => el(el(b, 'hidden', 200)), false],
      ['the document itself (the component reports it)', (b) => el(b), false],
    ])('a touch on %s tells scrolled: %s', (_what, make, scrolled) => {
      const p = page();
      p.body.scrollTop = 500;
      p.html.scrollTop = 500;
      p.run(pageScript('android'));
      p.fire('touchstart', make(p.body));
      // A new document says "not scrolled" first; only a change is told.
      expect(p.innerScroll()).toEqual(scrolled ? [false, true] : [false]);
    });

    it('follows the scroll of an element around the touched point, and of no other', () => {
      const p = page();
      p.run(pageScript('android'));
      const panel = el(p.body, 'auto');
      const item = el(panel);
      const other = el(p.body, 'auto');
      p.fire('touchstart', item);
      panel.scrollTop = 300;
      p.fire('scroll', panel);
      other.scrollTop = 0;
      p.fire('scroll', other);
      panel.scrollTop = 0;
      p.fire('scroll', panel);
      expect(p.innerScroll()).toEqual([false, true, false]);
    });

    it('tells the page state at the first touch when the bridge was not there at the start', () => {
      const p = page();
      const bridge = p.window.ReactNativeWebView;
      delete p.window.ReactNativeWebView;
      p.run(pageScript('android'));
      p.window.ReactNativeWebView = bridge;
      p.fire('touchstart', el(p.body));
      expect(p.innerScroll()).toEqual([false]);
    });
  });
});
