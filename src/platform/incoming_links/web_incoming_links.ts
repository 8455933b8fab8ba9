import { LinkBroadcaster, type IncomingLinks } from './incoming_links';

/** `https://app.example/?link=<percent-encoded link>` or `…/#link=<percent-encoded link>`. */
export const LINK_PARAMETER = 'link';
const HASH_PREFIX = `#${LINK_PARAMETER}=`;

export interface LinkInUrl {
  link: string | null;
  /** The same address without the link, for the address bar. */
  stripped: string;
}

function decode(raw: string): string {
  try {
    // decodeURIComponent, not URLSearchParams: a "+" in a link stays a "+".
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/** Finds the link in a page address, from the query first, else from the hash. */
export function findLinkInUrl(href: string): LinkInUrl {
  const url = new URL(href);
  let link: string | null = null;
  if (url.search.length > 1) {
    const kept: string[] = [];
    for (const part of url.search.slice(1).split('&')) {
      const eq = part.indexOf('=');
      const name = decode(eq < 0 ? part : part.slice(0, eq));
      if (name === LINK_PARAMETER && link === null) link = decode(eq < 0 ? '' : part.slice(eq + 1));
      else if (name !== LINK_PARAMETER) kept.push(part);
    }
    url.search = kept.length > 0 ? `?${kept.join('&')}` : '';
  }
  if (url.hash.startsWith(HASH_PREFIX)) {
    link ??= decode(url.hash.slice(HASH_PREFIX.length));
    url.hash = '';
  }
  // An emptied hash still leaves "#" behind in URL's serialisation.
  const stripped = url.href.endsWith('#') ? url.href.slice(0, -1) : url.href;
  return { link, stripped };
}

export interface WebIncomingLinksOptions {
  window?: Window;
}

/** Takes the link out of the page address, replacing the history entry's URL (its state kept). */
function takeLinkFromAddress(win: Window): string | null {
  const { link, stripped } = findLinkInUrl(win.location.href);
  if (link !== null && stripped !== win.location.href) {
    win.history.replaceState(win.history.state, '', stripped);
  }
  return link;
}

const capturedLaunchLinks = new WeakMap<Window, string>();

/**
 * Takes the launch link (a pairing link's key among it) out of the address bar and the history
 * entry as the page's first step, before any other code can read or report the address; the
 * incoming links created later hand it on. The browser's navigation-timing entry keeps the
 * address it loaded and cannot be edited; nothing of ours reads it.
 */
export function captureLaunchLink(win: Window = window): void {
  const link = takeLinkFromAddress(win);
  if (link !== null) capturedLaunchLinks.set(win, link);
}

/**
 * Reads the launch link from the page address at once and removes it from the address bar,
 * so a reload doesn't act on it again. Later links come from `deliverLink` and from hash
 * changes carrying `#link=`.
 */
export function createWebIncomingLinks(options: WebIncomingLinksOptions = {}): IncomingLinks {
  const win = options.window ?? window;
  const broadcaster = new LinkBroadcaster();

  const take = (): string | null => takeLinkFromAddress(win);

  const captured = capturedLaunchLinks.get(win) ?? null;
  capturedLaunchLinks.delete(win);
  const initial = captured ?? take();
  const onHashChange = (): void => {
    if (!win.location.hash.startsWith(HASH_PREFIX)) return;
    const link = take();
    if (link !== null) broadcaster.emit(link);
  };
  win.addEventListener('hashchange', onHashChange);

  return {
    getInitialLink: async () => initial,
    onLink: (listener) => broadcaster.add(listener),
    deliverLink: (text) => broadcaster.emit(text),
    dispose() {
      win.removeEventListener('hashchange', onHashChange);
      broadcaster.clear();
    },
  };
}
