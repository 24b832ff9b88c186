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
  };
  const document = {
    readyState: 'interactive',
    head: { appendChild: (m: Meta) => metas.push(m) },
    querySelectorAll: () => metas.filter((m) => m.name === 'viewport'),
    createElement: () => meta(null),
    getElementsByTagName: () => [],
    addEventListener: () => undefined,
  };
  const run = (script: string) =>
    new Function('window', 'console', 'document', script)(window, pageConsole, document);
  return { posted, ownLog, metas, window, console: pageConsole, run };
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
    expect(p.posted.map(parseConsoleBridgeMessage)).toEqual([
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
    expect(p.posted).toHaveLength(1);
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
    expect(parseConsoleBridgeMessage(p.posted[0])).toEqual({
      message: 'x [unprintable]',
      messageLevel: 1,
    });
    delete p.window.ReactNativeWebView;
    (p.console.warn as (m: string) => void)('after');
    expect(p.posted).toHaveLength(1);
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
});
