import { ChainRegistry } from '@/core/chain_registry';
import { CustomNetworkOrigin } from '@/core/network_service';
import type { ChainModel } from '@/models/chain_model';
import { builtInReplacement, OPERATOR_DISABLED_CHAIN, type NetworkEditorPorts } from './network_editor';
import { tr } from '@/l10n/strings';

const INTEGER = /^[+-]?\d+$/;

/** The path segments of an absolute link, or of the text read as a relative path. */
function pathSegments(text: string): string[] {
  let path: string;
  try {
    path = new URL(text).pathname;
  } catch {
    path = text.split(/[?#]/, 1)[0] ?? '';
  }
  return path.split('/').filter((segment) => segment !== '');
}

/** The field's message, or null when the text can name a chain. */
export function validateImportReference(text: string): string | null {
  const trimmed = text.trim();
  if (trimmed === '') return tr('networksImportRequired');
  if (/^\+?\d+$/.test(trimmed)) return null;
  return pathSegments(trimmed).some((segment) => INTEGER.test(segment)) ? null : tr('networksImportInvalid');
}

export interface ChainListImportPorts extends NetworkEditorPorts {
  importByReference(reference: string): Promise<ChainModel | null>;
}

export type ChainListImportOutcome =
  | { kind: 'invalid'; fieldError: string }
  | { kind: 'error'; message: string }
  | { kind: 'confirmReplacement'; replacedNetwork: ChainModel }
  | { kind: 'imported'; network: ChainModel; warning: string | null; message: string };

const NO_CHAINLIST_NETWORK = tr('networksImportNotFound');

/**
 * Looks the chain up, refuses insecure mainnet endpoints, keeps only validated ones, applies the
 * operator allow-list and saves; a failure on the way is an outcome, never a thrown error.
 */
export async function importFromChainList(
  reference: string,
  ports: ChainListImportPorts,
  options: { switchAfterImport: boolean; replacementApproved?: boolean },
): Promise<ChainListImportOutcome> {
  const fieldError = validateImportReference(reference);
  if (fieldError !== null) return { kind: 'invalid', fieldError };
  try {
    const imported = await ports.importByReference(reference.trim());
    if (imported === null) return { kind: 'error', message: NO_CHAINLIST_NETWORK };
    const urls = imported.allRpcUrls;
    let warning: string | null = null;
    for (const url of urls) {
      const error = ChainRegistry.insecureEvmRpcTransportError(imported.chainId, url);
      if (error !== null) return { kind: 'error', message: error };
      warning ??= ChainRegistry.insecureEvmRpcTransportWarning(imported.chainId, url);
    }
    // A public registry must not silently take over a network the wallet ships with.
    const { replaced, mustAsk } = builtInReplacement(ports.allNetworks(), imported.chainId);
    if (mustAsk && options.replacementApproved !== true) {
      return { kind: 'confirmReplacement', replacedNetwork: replaced };
    }
    const validation = await ports.validateRpcUrls(imported.chainId, urls);
    if (!validation.isValid) {
      return {
        kind: 'error',
        message: validation.error ?? tr('networksImportUnverified'),
      };
    }
    const [primary, ...fallbacks] = validation.validUrls;
    const network = imported.copyWith({
      rpcUrl: primary as string,
      rpcUrls: fallbacks,
      supportsEip1559: validation.supportsEip1559,
      isCustom: true,
    });
    if (!ports.isChainAllowed(network.chainId)) return { kind: 'error', message: OPERATOR_DISABLED_CHAIN };
    await ports.saveNetwork(network, {
      origin: CustomNetworkOrigin.user,
      userApprovedReplacement: replaced !== undefined,
    });
    if (options.switchAfterImport) await ports.switchNetwork(network.chainId);
    return { kind: 'imported', network, warning, message: tr('networksImported', { name: network.name }) };
  } catch (error) {
    const reason = error instanceof Error ? error.message : String(error);
    return { kind: 'error', message: tr('networksImportFailed', { reason }) };
  }
}
