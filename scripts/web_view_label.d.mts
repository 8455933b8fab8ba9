export const WEB_VIEW_CONFIG_PATH: string;
export const MAX_LABEL_LENGTH: number;
export type SiteLabelRefusal = 'scheme' | 'host' | 'length';
export function siteLabelFor(site: string | URL): { label: string } | { refused: SiteLabelRefusal };
export function siteOriginOfLabel(label: string): string | null;
export interface ContentPattern {
  /** Normalised, e.g. "http://*.localhost:4173". */
  readonly pattern: string;
  /** "http:" or "https:". */
  readonly protocol: string;
  /** The fixed part, with its port when it has one: "localhost:4173". */
  readonly host: string;
  originFor(label: string): string;
  /** The site label of a Host header under this pattern, or null. */
  labelOfHost(host: string | undefined): string | null;
}
export function parseContentPattern(pattern: string): ContentPattern | null;
