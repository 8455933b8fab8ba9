import evmProviderAsset from './evm_provider.js?url&no-inline';
import evmProviderText from './evm_provider.js?raw';
import solanaProviderText from './solana_provider.js?raw';
import walletConnectInterceptorText from './walletconnect_interceptor.js?raw';

/** What the EVM provider announces itself as (EIP-6963). */
export interface ProviderInfo {
  readonly uuid: string;
  readonly name: string;
  /** A data URL. */
  readonly icon: string;
  readonly rdns: string;
}

/** The wallet's state as a document's EVM provider starts with it. */
export interface EvmStartState {
  readonly chainHex: string;
  /** The site's permitted account, or none. */
  readonly accounts: readonly string[];
}

/** The EVM provider's settings, at document start (in its URL) and in each evaluation. */
export interface EvmProviderConfig {
  readonly info: ProviderInfo;
  readonly state: EvmStartState | null;
}

/** The EVM provider as a built asset of the app, for the web view's document-start scripts. */
export const EVM_PROVIDER_ASSET: string = evmProviderAsset;

/** What the page's EVM provider holds, as the injection reads it back. */
export interface PageProviderState {
  readonly chainId: string;
  readonly selectedAddress: string | null;
}

/**
 * One evaluation that installs the three programs in the page (each once per document, each on
 * its own so one failing leaves the others) and gives the EVM provider's state, or null when
 * `window.ethereum` is not ours.
 */
export function injectionScript(config: EvmProviderConfig, solanaAddress: string | null): string {
  return `(function () {
try { (function (__tarnvaleEvmConfig) {
${evmProviderText}
})(${JSON.stringify(config)}); } catch (e) {}
try { (function (__tarnvaleSolanaAddress) {
${solanaProviderText}
})(${JSON.stringify(solanaAddress)}); } catch (e) {}
try {
${walletConnectInterceptorText}
} catch (e) {}
try {
  var provider = window.ethereum;
  if (!provider || provider._isTarnvaleWallet !== true) return null;
  return { chainId: String(provider.chainId), selectedAddress: provider.selectedAddress || null };
} catch (e) {
  return null;
}
})()`;
}

/**
 * A call of one of the page functions the programs define, with arguments already written as
 * JSON literals; guarded, so a page without the function gets nothing.
 */
export function pageCallOfLiterals(fn: string, literals: readonly string[]): string {
  return `try { typeof window.${fn} === 'function' && window.${fn}(${literals.join(', ')}); } catch (e) {}`;
}

/** `pageCallOfLiterals` with each argument written as JSON (undefined as null). */
export function pageCall(fn: string, args: readonly unknown[]): string {
  return pageCallOfLiterals(
    fn,
    args.map((arg) => JSON.stringify(arg) ?? 'null'),
  );
}

/** Whether a page's answer to the injection reads as a provider state. */
export function readPageProviderState(value: unknown): PageProviderState | null {
  if (typeof value !== 'object' || value === null) return null;
  const { chainId, selectedAddress } = value as Record<string, unknown>;
  if (typeof chainId !== 'string') return null;
  return { chainId, selectedAddress: typeof selectedAddress === 'string' ? selectedAddress : null };
}
