import type { FramePort } from './proxied_web_view_controller';

/**
 * The dApp frame in the page: scripts, its own origin, forms and dialogs, but no top-level
 * navigation and no pop-ups; it sends no referrer and may only write to the clipboard.
 *
 * Each load gets a fresh frame. A frame's name (which carries its channels to the agent) is
 * read by the browser only when the frame is made, and a page may change it for the documents
 * after it; a new frame also keeps the browser's session history from growing, and the old
 * frame's late messages come from a window that is no longer ours.
 */
export class IframePort implements FramePort {
  #container: HTMLElement | null = null;
  #title = '';
  #receive: ((origin: string, data: unknown) => void) | null = null;
  #iframe: HTMLIFrameElement | null = null;
  #target: { url: string; name: string } | null = null;
  #background = '';

  readonly #listener = (event: MessageEvent) => {
    const frame = this.#iframe?.contentWindow;
    if (!frame || event.source !== frame) return;
    this.#receive?.(event.origin, event.data);
  };

  attach(container: HTMLElement, title: string, receive: (origin: string, data: unknown) => void): void {
    this.detach();
    this.#container = container;
    this.#title = title;
    this.#receive = receive;
    window.addEventListener('message', this.#listener);
    if (this.#target) this.#mount(this.#target);
  }

  detach(): void {
    window.removeEventListener('message', this.#listener);
    this.#iframe?.remove();
    this.#iframe = null;
    this.#container = null;
    this.#receive = null;
  }

  replace(url: string, name: string): void {
    this.#target = { url, name };
    if (this.#container) this.#mount(this.#target);
  }

  post(message: unknown, targetOrigin: string): void {
    try {
      this.#iframe?.contentWindow?.postMessage(message, targetOrigin);
    } catch {
      // A frame that has gone takes no messages.
    }
  }

  setBackground(color: string): void {
    this.#background = color;
    if (this.#iframe) this.#iframe.style.background = color;
    if (this.#container) this.#container.style.background = color;
  }

  #mount(target: { url: string; name: string }): void {
    const iframe = document.createElement('iframe');
    iframe.setAttribute('sandbox', 'allow-scripts allow-same-origin allow-forms allow-modals');
    iframe.setAttribute('referrerpolicy', 'no-referrer');
    iframe.setAttribute('allow', 'clipboard-write');
    iframe.dataset.webView = 'proxied';
    iframe.title = this.#title;
    iframe.name = target.name;
    iframe.src = target.url;
    Object.assign(iframe.style, { border: '0', width: '100%', height: '100%', display: 'block' });
    iframe.style.background = this.#background;
    const old = this.#iframe;
    this.#iframe = iframe;
    if (old) old.replaceWith(iframe);
    else this.#container!.appendChild(iframe);
  }
}
