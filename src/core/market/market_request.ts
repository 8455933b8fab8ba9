/** Inputs of the market-data requests, checked before they go into a URL. */

const EVM_ADDRESS = /^0x[0-9a-fA-F]{40}$/;
const BASE58_ADDRESS = /^[1-9A-HJ-NP-Za-km-z]{32,44}$/;
const SUI_COIN_TYPE = /^0x[0-9a-fA-F]{1,64}::[A-Za-z_]\w*::[A-Za-z_]\w*$/;

export function isEvmContractAddress(text: string): boolean {
  return EVM_ADDRESS.test(text);
}

/** An EVM contract, a Solana mint or Tron contract (base58), or a Sui coin type. */
export function isMarketTokenAddress(text: string): boolean {
  return EVM_ADDRESS.test(text) || BASE58_ADDRESS.test(text) || SUI_COIN_TYPE.test(text);
}

/** A URI query component: every character but letters, digits and "-._~" escaped, a blank as "+". */
export function encodeQueryComponent(text: string): string {
  return encodeURIComponent(text)
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`)
    .replace(/%20/g, '+');
}

/** `read`'s value, asked once at the first call. */
export function readOnce<T>(read: () => T): () => T {
  let done = false;
  let value: T;
  return () => {
    if (!done) {
      value = read();
      done = true;
    }
    return value;
  };
}

/** The configured origin, else the build's setting, else the public default; no trailing slash. */
export function marketHost(
  configured: string | undefined,
  buildSetting: () => string | null | undefined,
  fallback: string,
): string {
  const chosen = configured ?? buildSetting() ?? fallback;
  return chosen.trim().replace(/\/+$/, '');
}
