import { PaymentUriParser } from '@/core/multichain/payment_uri_parser';
import { postJsonRpc } from '@/core/rpc/json_rpc_post';
import type { Clock } from '@/platform/clock';
import type { HttpClient } from '@/platform/http';
import type { PrefsService } from '@/platform/prefs';
import { localIsoDateTimeOf } from '@/utils/local_date_time';
import { CustomToken } from './custom_token';

export const CUSTOM_TOKENS_KEY = 'custom_tokens_v1';
export const CUSTOM_TOKEN_CALL_TIMEOUT_MS = 10_000;
/** Larger decimals cannot scale a balance; the wallet refuses them too. */
export const MAX_TOKEN_DECIMALS = 36;

/** A lower-case "0x" and 40 hexadecimal digits of either case; no checksum test. */
export const CONTRACT_ADDRESS_RE = /^0x[0-9a-fA-F]{40}$/;
const EMBEDDED_ADDRESS_RE = /0x[0-9a-fA-F]{40}/;

const NAME_CALL = '0x06fdde03';
const SYMBOL_CALL = '0x95d89b41';
const DECIMALS_CALL = '0x313ce567';

export interface CustomTokenServiceSetup {
  readonly prefs: PrefsService;
  readonly http: HttpClient;
  readonly clock: Clock;
}

/**
 * The quick import's own store (`custom_tokens_v1`: a string list, one JSON text per token, the
 * latest saved last, all chains together) and its direct ERC-20 lookup over the chain's endpoint.
 */
export class CustomTokenService {
  readonly #setup: CustomTokenServiceSetup;

  constructor(setup: CustomTokenServiceSetup) {
    this.#setup = setup;
  }

  /** The token's name, symbol and decimals read straight from the contract; null when any is unreadable. */
  async fetchTokenMetadata(address: string, chainId: number, rpcUrl: string): Promise<CustomToken | null> {
    const to = address.trim();
    const [name, symbol, decimals] = await Promise.all([
      this.#ethCall(to, NAME_CALL, rpcUrl),
      this.#ethCall(to, SYMBOL_CALL, rpcUrl),
      this.#ethCall(to, DECIMALS_CALL, rpcUrl),
    ]);
    if (name === null || symbol === null || decimals === null) return null;
    const decodedName = decodeAbiString(name);
    const decodedSymbol = decodeAbiString(symbol);
    const decodedDecimals = decodeAbiUint(decimals);
    if (decodedName === null || decodedSymbol === null || decodedDecimals === null) return null;
    if (decodedDecimals > BigInt(MAX_TOKEN_DECIMALS)) return null;
    return new CustomToken({
      address: to,
      name: decodedName,
      symbol: decodedSymbol,
      decimals: Number(decodedDecimals),
      chainId,
      logoUrl: null,
      addedAt: localIsoDateTimeOf(this.#setup.clock.now()),
    });
  }

  /** Stores the token in place of an equal one, at the end; a failing store propagates. */
  async saveToken(token: CustomToken): Promise<void> {
    const kept = (await this.loadTokens()).filter((stored) => !stored.equals(token));
    kept.push(token);
    await this.#setup.prefs.setStringList(
      CUSTOM_TOKENS_KEY,
      kept.map((stored) => JSON.stringify(stored.toJson())),
    );
  }

  /** Every readable stored token in stored order; an unreadable element is skipped alone. */
  async loadTokens(): Promise<CustomToken[]> {
    await this.#setup.prefs.initialize();
    const tokens: CustomToken[] = [];
    for (const text of this.#setup.prefs.getStringList(CUSTOM_TOKENS_KEY) ?? []) {
      let decoded: unknown;
      try {
        decoded = JSON.parse(text);
      } catch {
        continue;
      }
      const token = CustomToken.fromJson(decoded);
      if (token !== null) tokens.push(token);
    }
    return tokens;
  }

  async isTokenSaved(address: string, chainId: number): Promise<boolean> {
    const wanted = address.toLowerCase();
    return (await this.loadTokens()).some(
      (token) => token.chainId === chainId && token.address.toLowerCase() === wanted,
    );
  }

  /** The call's hex answer, or null for any failure, an error answer or an empty "0x". */
  async #ethCall(to: string, data: string, rpcUrl: string): Promise<string | null> {
    try {
      const answer = await postJsonRpc({
        http: this.#setup.http,
        clock: this.#setup.clock,
        url: rpcUrl,
        method: 'eth_call',
        params: [{ to, data }, 'latest'],
        timeoutMs: CUSTOM_TOKEN_CALL_TIMEOUT_MS,
      });
      if (answer.error !== undefined && answer.error !== null) return null;
      const result = answer.result;
      if (typeof result !== 'string' || result === '0x') return null;
      return result;
    } catch {
      // Unreachable node, time-out, non-JSON answer: no answer at all.
      return null;
    }
  }
}

/**
 * One ABI-encoded string answer: the length in the second word, the bytes after it, strict
 * UTF-8. A bare 32-byte answer (the old bytes32 style) is not a string and gives null.
 */
export function decodeAbiString(hex: string): string | null {
  const digits = hex.startsWith('0x') ? hex.slice(2) : hex;
  if (digits.length < 128 || !/^[0-9a-fA-F]*$/.test(digits)) return null;
  const length = BigInt(`0x${digits.slice(64, 128)}`);
  if (length === 0n) return '';
  const data = digits.slice(128);
  if (BigInt(data.length) < length * 2n) return null;
  const size = Number(length);
  const bytes = new Uint8Array(size);
  for (let i = 0; i < size; i++) bytes[i] = Number.parseInt(data.slice(i * 2, i * 2 + 2), 16);
  try {
    return new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes);
  } catch {
    return null;
  }
}

/** The whole answer as one unsigned integer; null when empty or not hexadecimal. */
export function decodeAbiUint(hex: string): bigint | null {
  const digits = hex.startsWith('0x') ? hex.slice(2) : hex;
  if (digits === '' || !/^[0-9a-fA-F]+$/.test(digits)) return null;
  return BigInt(`0x${digits}`);
}

/**
 * The contract address a scanned code holds: the whole text when it is one; else the token of a
 * payment link, or its recipient; else the first address-shaped run of the text.
 */
export function extractScannedContractAddress(text: string): string | null {
  const trimmed = text.trim();
  if (CONTRACT_ADDRESS_RE.test(trimmed)) return trimmed;
  const request = PaymentUriParser.tryParse(trimmed);
  for (const candidate of [request?.tokenAddress, request?.to]) {
    const value = candidate?.trim() ?? '';
    if (CONTRACT_ADDRESS_RE.test(value)) return value;
  }
  return EMBEDDED_ADDRESS_RE.exec(trimmed)?.[0] ?? null;
}

/** 12 characters or more: the first 8, "…" and the last 6. */
export function shortCustomTokenAddress(text: string): string {
  return text.length >= 12 ? `${text.slice(0, 8)}…${text.slice(-6)}` : text;
}
