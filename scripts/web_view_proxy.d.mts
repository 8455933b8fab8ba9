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
    header: boolean;
  },
): string;
export function contentCookie(value: string): string;

export interface WebViewProxyOptions {
  walletOrigin: string;
  contentOrigin: string;
  /** Tests only: site names (or "*.suffix") sent to local servers. */
  hostMap?: Record<string, string> | null;
  lookup?: typeof lookup;
  upstreamTimeoutMs?: number;
}
export interface WebViewProxy {
  readonly config: { walletOrigin: string; contentOrigin: string };
  isContentHost(host: string | undefined): boolean;
  handle(req: IncomingMessage, res: ServerResponse): void;
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void;
  closeAll(): void;
}
export function createWebViewProxy(options: WebViewProxyOptions): WebViewProxy;
