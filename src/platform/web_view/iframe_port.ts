import type { FramePort } from './proxied_web_view_controller';

/**
 * The dApp frame in the page: scripts, its own origin, forms and dialogs, but no top-level
 * navigation and no pop-ups; it sends no referrer and may only write to the clipboard. Loads
 * replace the frame's document, so the browser's session history never grows.
 */
export class IframePort implements FramePort {
  #iframe: HTMLIFrameElement | null = null;
  #listener: ((event: MessageEvent) => void) | null = null;
  #target: { url: string; name: string } | null = null;
  #background = '';

  attach(container: HTMLElement, title: string, receive: (origin: string, data: unknown) => void): void {
    this.detach();
    const iframe = document.createElement('iframe');
    iframe.setAttribute('sandbox', 'allow-scripts allow-same-origin allow-forms allow-modals');
    iframe.setAttribute('referrerpolicy', 'no-referrer');
    iframe.setAttribute('allow', 'clipboard-write');
    iframe.dataset.webView = 'proxied';
    iframe.title = title;
    Object.assign(iframe.style, { border: '0', width: '100%', height: '100%', display: 'block' });
    iframe.style.background = this.#background;
    if (this.#target) {
      iframe.name = this.#target.name;
      iframe.src = this.#target.url;
    }
    const listener = (event: MessageEvent) => {
      if (event.source === null || event.source !== iframe.contentWindow) return;
      receive(event.origin, event.data);
    };
    window.addEventListener('message', listener);
    container.appendChild(iframe);
    this.#iframe = iframe;
    this.#listener = listener;
  }

  detach(): void {
    if (this.#listener) window.removeEventListener('message', this.#listener);
    this.#iframe?.remove();
    this.#iframe = null;
    this.#listener = null;
  }

  replace(url: string, name: string): void {
    this.#target = { url, name };
    const iframe = this.#iframe;
    if (!iframe) return;
    iframe.name = name;
    const frame = iframe.contentWindow;
    if (!iframe.hasAttribute('src') || frame === null) {
      iframe.src = url;
      return;
    }
    try {
      frame.location.replace(url);
    } catch {
      iframe.src = url;
    }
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
  }
}
