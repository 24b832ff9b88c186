// The document of the scripted engine: just enough of a page for the scripts that run in it
// before its content (the component's injectedJavaScriptBeforeContentLoaded) to do their work.
// It has a body with two parts: a panel that scrolls by itself (overflow-y: auto, like a list
// in a side sheet) and the rest of the page. The user's touches and the panel's scrolling are
// dispatched to the document's capture listeners as a browser would (touch events at the
// touched element, an element's scroll event at that element; listeners on the document see
// both in the capture phase). The page's bridge posts through `post`.

type Listener = (event: { readonly target: ScriptedElement }) => void;

interface Registered {
  readonly listener: Listener;
  readonly capture: boolean;
}

export class ScriptedElement {
  readonly nodeType = 1;
  scrollTop = 0;

  constructor(
    readonly parentElement: ScriptedElement | null,
    readonly overflowY: string,
  ) {}

  contains(other: ScriptedElement | null): boolean {
    for (let el = other; el !== null; el = el.parentElement) if (el === this) return true;
    return false;
  }
}

/** Where the user's finger comes down. */
export type TouchPoint = 'panel' | 'page';

export class ScriptedPage {
  readonly html = new ScriptedElement(null, 'visible');
  readonly body = new ScriptedElement(this.html, 'visible');
  readonly panel = new ScriptedElement(this.body, 'auto');
  readonly panelItem = new ScriptedElement(this.panel, 'visible');
  readonly rest = new ScriptedElement(this.body, 'visible');
  private readonly listeners = new Map<string, Registered[]>();

  /** Runs a document-start script in this page; an exception in it stays in the page. */
  constructor(script: string | null, post: (data: string) => void) {
    if (script === null) return;
    const window = {
      ReactNativeWebView: { postMessage: (data: unknown) => post(String(data)) },
      getComputedStyle: (el: ScriptedElement) => ({ overflowY: el.overflowY }),
    };
    const own = () => undefined;
    const pageConsole = { log: own, info: own, warn: own, error: own, debug: own };
    const document = {
      readyState: 'loading',
      documentElement: this.html,
      body: this.body,
      scrollingElement: this.html,
      head: null,
      querySelectorAll: () => [],
      getElementsByTagName: () => [],
      addEventListener: (type: string, listener: Listener, options?: { capture?: boolean }) => {
        const entry = { listener, capture: options?.capture === true };
        this.listeners.set(type, [...(this.listeners.get(type) ?? []), entry]);
      },
    };
    try {
      new Function('window', 'console', 'document', script)(window, pageConsole, document);
    } catch {
      // A script error of the page's own is the page's business.
    }
  }

  touchStart(point: TouchPoint): void {
    this.dispatch('touchstart', point === 'panel' ? this.panelItem : this.rest);
  }

  touchEnd(point: TouchPoint): void {
    this.dispatch('touchend', point === 'panel' ? this.panelItem : this.rest);
  }

  scrollPanel(y: number): void {
    if (this.panel.scrollTop === y) return;
    this.panel.scrollTop = y;
    this.dispatch('scroll', this.panel);
  }

  // Touch events bubble up to the document; an element's scroll event does not, so only the
  // document's capture listeners see it.
  private dispatch(type: string, target: ScriptedElement): void {
    for (const { listener, capture } of this.listeners.get(type) ?? []) {
      if (type === 'scroll' && !capture) continue;
      listener({ target });
    }
  }
}
