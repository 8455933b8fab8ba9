import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Duplex } from 'node:stream';
import type { lookup } from 'node:dns';

export const WEB_VIEW_CONFIG_PATH: string;
export function isPrivateAddress(address: string): boolean;
export function relaxContentSecurityPolicy(
  value: string,
  context: {
    nonce: string;
    walletOrigin: string;
    siteOrigin: string;
    contentOrigin: string;
    /** The content-origin pattern, e.g. "http://*.localhost:4173". */
    contentOrigins?: string;
    header: boolean;
    /** The frame-ancestors sources a header gets where no policy of it has its own. */
    framing?: string[] | null;
  },
): string;
/** A site's Set-Cookie as the cookies to set at its content origin (stale forms expired first). */
export function contentCookie(value: string): string[];

export interface WebViewProxyOptions {
  walletOrigin: string;
  contentOrigin: string;
  /** Tests only: site names (or "*.suffix") sent to local servers. */
  hostMap?: Record<string, string> | null;
  lookup?: typeof lookup;
  upstreamTimeoutMs?: number;
  /** How long, and how many bytes, an answer may stream at most. */
  bodyTimeMs?: number;
  bodyLimit?: number;
}
export interface WebViewProxy {
  readonly config: { walletOrigin: string; contentOrigin: string };
  isContentHost(host: string | undefined): boolean;
  handle(req: IncomingMessage, res: ServerResponse): void;
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  closeAll(): void;
}
export function createWebViewProxy(options: WebViewProxyOptions): WebViewProxy;
