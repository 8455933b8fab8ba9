export interface HtmlRewriterOptions {
  /** Goes first in <head>. */
  snippet: string;
  /** An attribute's URL as written; its replacement, or null to keep it. */
  mapUrl(value: string): string | null;
  /** Rewrites the policy of a <meta http-equiv="Content-Security-Policy">. */
  mapContentSecurityPolicy?: (policy: string) => string;
}
export interface HtmlRewriter {
  write(chunk: Buffer): Buffer;
  end(): Buffer;
}
export function createHtmlRewriter(options: HtmlRewriterOptions): HtmlRewriter;
