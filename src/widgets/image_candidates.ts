import { getAddress, isHex } from 'viem';
import type { HttpClient } from '@/platform/http';
import { decodeDataUri, isSvgAddress } from '@/platform/network_image_cache';
import { stableStringHash } from './design_system/stable_hash';

/** Where remote images come from; outside services, so settings (tests point them at 127.0.0.1). */
export interface ImageSourceSettings {
  /** Base addresses, each ending in "/ipfs/", tried in this order. */
  readonly ipfsGateways: readonly string[];
  /** A raw-file host of a token-logo repository with one folder per blockchain; ends in "/". */
  readonly logoRepositoryBase: string;
}

export const DEFAULT_IMAGE_SOURCES: ImageSourceSettings = {
  ipfsGateways: ['https://ipfs.io/ipfs/', 'https://w3s.link/ipfs/', 'https://gateway.pinata.cloud/ipfs/'],
  logoRepositoryBase: 'https://raw.githubusercontent.com/trustwallet/assets/master/',
};

const LOGO_FOLDERS: Readonly<Record<number, string>> = {
  1: 'ethereum',
  10: 'optimism',
  56: 'smartchain',
  137: 'polygon',
  8453: 'base',
  42161: 'arbitrum',
};

/**
 * The IPFS content path an address names ("QmX/1.png"), or null: from ipfs:// and
 * ipfs://ipfs/ addresses, and from any URL with a path segment "ipfs" followed by more
 * (another gateway), without its query and fragment.
 */
export function extractStaticCidPath(text: string): string | null {
  if (text.startsWith('ipfs://ipfs/')) return text.slice(12);
  if (text.startsWith('ipfs://')) return text.slice(7);
  let url: URL;
  try {
    // A base makes relative texts parse too, as a lenient URI parser would.
    url = new URL(text, 'http://relative.invalid/');
  } catch {
    return null;
  }
  const segments = url.pathname.split('/').slice(1);
  const at = segments.indexOf('ipfs');
  if (at < 0 || at === segments.length - 1) return null;
  return segments.slice(at + 1).join('/');
}

/** The logo-repository address of a token, or null (no address, a chain without a folder, not an address). */
export function logoRepositoryUrl(
  logoAddress: string | null | undefined,
  chainId: number | null | undefined,
  base: string,
): string | null {
  const address = logoAddress?.trim() ?? '';
  const folder = chainId === null || chainId === undefined ? undefined : LOGO_FOLDERS[chainId];
  if (address === '' || folder === undefined) return null;
  if (!address.startsWith('0x') || address.length !== 42 || !isHex(address)) return null;
  let checksummed: string;
  try {
    checksummed = getAddress(address.toLowerCase());
  } catch {
    return null;
  }
  return `${base}blockchains/${folder}/assets/${checksummed}/logo.png`;
}

/** The addresses to try, in order: IPFS content through every gateway (or the address itself), then the logo. */
export function buildImageCandidates(
  url: string,
  logoAddress: string | null | undefined,
  chainId: number | null | undefined,
  sources: ImageSourceSettings,
): string[] {
  const candidates: string[] = [];
  const trimmed = url.trim();
  if (trimmed !== '') {
    const path = extractStaticCidPath(trimmed);
    if (path !== null && path !== '')
      candidates.push(...sources.ipfsGateways.map((gateway) => gateway + path));
    else candidates.push(trimmed);
  }
  const logo = logoRepositoryUrl(logoAddress, chainId, sources.logoRepositoryBase);
  if (logo !== null && !candidates.includes(logo)) candidates.push(logo);
  return candidates;
}

/** The cache's own rule for SVG: a data URI of that type, "image/svg+xml" anywhere, or ".svg" at the end. */
export const isSvgCandidate = isSvgAddress;

/** The SVG text of a candidate: decoded from a data URI, or fetched (status 200 only) within `timeoutMs`. */
export async function loadSvgString(
  candidate: string,
  http: HttpClient,
  timeoutMs: number,
  signal?: AbortSignal,
): Promise<string> {
  if (candidate === '') throw new Error('Empty SVG');
  if (candidate.startsWith('data:')) return new TextDecoder().decode(decodeDataUri(candidate).bytes);
  const response = await http.request({ method: 'GET', url: candidate, timeoutMs, signal });
  if (response.status !== 200) throw new Error(`HTTP ${response.status}`);
  return response.text();
}

/** The lettered fallback's colour: a hue from the address, saturation 0.56, value 0.72. */
export function fallbackColorRgb(logoAddress: string | null | undefined, url: string): string {
  const text = (logoAddress ?? url).trim() || '?';
  const hue = stableStringHash(text) % 360;
  const [red, green, blue] = hsvToRgb(hue, 0.56, 0.72);
  return `${red} ${green} ${blue}`;
}

/** 0.42 of the width (else the height, else 24), within 10 … 22. */
export function fallbackFontSize(
  width: number | null | undefined,
  height: number | null | undefined,
): number {
  return Math.min(22, Math.max(10, 0.42 * (width ?? height ?? 24)));
}

function hsvToRgb(hue: number, saturation: number, value: number): [number, number, number] {
  const chroma = value * saturation;
  const secondary = chroma * (1 - Math.abs(((hue / 60) % 2) - 1));
  const match = value - chroma;
  const sector = Math.floor(hue / 60) % 6;
  const table: Array<[number, number, number]> = [
    [chroma, secondary, 0],
    [secondary, chroma, 0],
    [0, chroma, secondary],
    [0, secondary, chroma],
    [secondary, 0, chroma],
    [chroma, 0, secondary],
  ];
  const [r, g, b] = table[sector]!;
  return [r, g, b].map((channel) => Math.round((channel + match) * 255)) as [number, number, number];
}
