export interface PolicyOptions {
  /** Admit the tests' fake APIs on 127.0.0.1 (test servers only). */
  loopbackFakes?: boolean;
  /** Admit what Vite's dev client needs (the dev server only). */
  devClient?: boolean;
  /** The dApp browser's content-origin pattern, which the wallet may frame. */
  contentOrigins?: string;
  /** What the build's own settings add (`buildPolicySources`). */
  buildSources?: BuildPolicySources;
}
export interface BuildPolicySources {
  frame: string[];
  connect: string[];
}
export function buildPolicySources(settings: Record<string, string | undefined>): BuildPolicySources;
export const BUILD_POLICY_FILE: string;
export function contentSecurityPolicy(options?: PolicyOptions): string;
export function securityHeaders(options?: PolicyOptions): Record<string, string>;
export function isOwnHost(host: string | undefined, port: number): boolean;
export function isWalletHost(host: string | undefined, port: number): boolean;
