import { LifecycleEmitter, type AppLifecycle, type AppLifecycleState } from './app_lifecycle';

export interface WebLifecycleOptions {
  window?: Window;
}

const WINDOW_EVENTS = ['focus', 'blur', 'pagehide', 'pageshow'] as const;
const DOCUMENT_EVENTS = ['visibilitychange', 'freeze', 'resume'] as const;

class WebLifecycle extends LifecycleEmitter {
  readonly #window: Window;
  readonly #document: Document;
  readonly #onEvent = (event: Event): void => this.#handle(event);

  constructor(win: Window) {
    super(stateOfPage(win.document));
    this.#window = win;
    this.#document = win.document;
    for (const type of WINDOW_EVENTS) win.addEventListener(type, this.#onEvent);
    for (const type of DOCUMENT_EVENTS) this.#document.addEventListener(type, this.#onEvent);
  }

  override dispose(): void {
    for (const type of WINDOW_EVENTS) this.#window.removeEventListener(type, this.#onEvent);
    for (const type of DOCUMENT_EVENTS) this.#document.removeEventListener(type, this.#onEvent);
    super.dispose();
  }

  #handle(event: Event): void {
    const visible = this.#document.visibilityState === 'visible';
    // An unloading page still reports hiding after pagehide; only a pageshow brings it back.
    if (this.state === 'detached' && event.type !== 'pageshow') return;
    switch (event.type) {
      case 'focus':
        if (isWindowEvent(event) && visible) this.moveTo('resumed');
        break;
      case 'blur':
        if (isWindowEvent(event) && visible && this.state === 'resumed') this.moveTo('inactive');
        break;
      case 'visibilitychange':
        this.moveTo(stateOfPage(this.#document));
        break;
      case 'freeze':
        this.moveTo('paused');
        break;
      case 'resume':
        // Unfrozen but usually still hidden: one step back towards the foreground.
        this.moveTo(visible ? stateOfPage(this.#document) : 'hidden');
        break;
      case 'pagehide':
        this.moveTo('detached');
        break;
      case 'pageshow':
        this.moveTo(stateOfPage(this.#document));
        break;
    }
  }
}

// Element focus and blur never bubble, but a dispatched or captured one may reach the window.
function isWindowEvent(event: Event): boolean {
  return !(event.target instanceof Node);
}

function stateOfPage(doc: Document): AppLifecycleState {
  if (doc.visibilityState !== 'visible') return 'paused';
  return doc.hasFocus() ? 'resumed' : 'inactive';
}

/** Follows the page's focus, visibility, freezing and unloading. */
export function createWebLifecycle(options: WebLifecycleOptions = {}): AppLifecycle {
  return new WebLifecycle(options.window ?? window);
}
