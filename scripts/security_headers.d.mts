export interface PolicyOptions {
  /** Admit the tests' fake APIs on 127.0.0.1 (test servers only). */
  loopbackFakes?: boolean;
  /** Admit what Vite's dev client needs (the dev server only). */
  devClient?: boolean;
}
export function contentSecurityPolicy(options?: PolicyOptions): string;
export function securityHeaders(options?: PolicyOptions): Record<string, string>;
export function isOwnHost(host: string | undefined, port: number): boolean;
