import type { EvmRpcValidationResult } from '@/core/evm/evm_rpc_validator';
import { CustomNetworkOrigin, type AddCustomNetworkOptions } from '@/core/network_service';
import { ChainFamily, ChainModel } from '@/models/chain_model';
import { tr } from '@/l10n/strings';

/** An https URL with a host; http is refused, and so is "https:" alone. */
export function isValidHttpsUrl(text: string): boolean {
  try {
    const url = new URL(text);
    return url.protocol === 'https:' && url.hostname !== '';
  } catch {
    return false;
  }
}

/** Comma-separated pieces, trimmed, without empties and repeats, first occurrence kept. */
export function splitCsv(text: string): string[] {
  const pieces: string[] = [];
  for (const piece of text.split(',')) {
    const trimmed = piece.trim();
    if (trimmed !== '' && !pieces.includes(trimmed)) pieces.push(trimmed);
  }
  return pieces;
}

export function toNullableTrimmed(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

/** The editor's texts as typed. */
export interface NetworkEditorFields {
  chainId: string;
  chainFamily: ChainFamily;
  name: string;
  symbol: string;
  rpcUrl: string;
  fallbackRpcUrls: string;
  explorerUrl: string;
  coingeckoId: string;
  supportsEip1559: boolean;
  switchAfterSave: boolean;
}

export type NetworkEditorField = 'chainId' | 'name' | 'symbol' | 'rpcUrl';

/** The fields for a new network, or seeded with the network being edited. */
export function networkEditorFields(seed: ChainModel | null): NetworkEditorFields {
  return {
    chainId: seed === null ? '' : String(seed.chainId),
    chainFamily: seed?.chainFamily ?? ChainFamily.evm,
    name: seed?.name ?? '',
    symbol: seed?.symbol ?? '',
    rpcUrl: seed?.rpcUrl ?? '',
    fallbackRpcUrls: seed === null ? '' : seed.rpcUrls.join(', '),
    explorerUrl: seed?.explorerUrl ?? '',
    coingeckoId: seed?.coingeckoId ?? '',
    supportsEip1559: seed?.supportsEip1559 ?? true,
    switchAfterSave: seed === null,
  };
}

/** The chain id field as an integer of 0 or more, else null. */
export function parseChainIdField(text: string): number | null {
  const trimmed = text.trim();
  if (!/^\+?\d+$/.test(trimmed)) return null;
  const value = Number(trimmed);
  return Number.isSafeInteger(value) ? value : null;
}

/** The message under each field that fails; empty when the form is valid. */
export function validateNetworkEditor(
  fields: NetworkEditorFields,
): Partial<Record<NetworkEditorField, string>> {
  const errors: Partial<Record<NetworkEditorField, string>> = {};
  const chainId = parseChainIdField(fields.chainId);
  if (chainId === null) errors.chainId = tr('networksInvalidChainId');
  else if (chainId === 0 && fields.chainFamily !== ChainFamily.bitcoin) {
    errors.chainId = tr('networksChainIdZero');
  }
  if (fields.name.trim() === '') errors.name = tr('networksNameRequired');
  if (fields.symbol.trim() === '') errors.symbol = tr('networksSymbolRequired');
  if (!isValidHttpsUrl(fields.rpcUrl.trim())) errors.rpcUrl = tr('networksInvalidRpcUrl');
  return errors;
}

/** What the editor's save needs from the wallet and the operator configuration. */
export interface NetworkEditorPorts {
  validateRpcUrls(chainId: number, urls: readonly string[]): Promise<EvmRpcValidationResult>;
  isChainAllowed(chainId: number): boolean;
  /** Every network the wallet knows, built-in, operator and custom. */
  allNetworks(): readonly ChainModel[];
  saveNetwork(network: ChainModel, options: AddCustomNetworkOptions): Promise<void>;
  switchNetwork(chainId: number): Promise<void>;
}

export type NetworkEditorSaveOutcome =
  | { kind: 'invalid'; fieldErrors: Partial<Record<NetworkEditorField, string>> }
  | { kind: 'error'; message: string }
  /** Saving would replace a network the wallet ships with; ask, then save again with approval. */
  | { kind: 'confirmReplacement'; replacedNetwork: ChainModel }
  | {
      kind: 'saved';
      network: ChainModel;
      message: string;
      /** Typed endpoints validation left out, to tell the user. */
      droppedUrls: readonly string[];
    };

export const OPERATOR_DISABLED_CHAIN = tr('networksOperatorDisabledChain');

/** The question asked before a custom network replaces a built-in one's endpoints. */
export function replacementQuestion(replaced: ChainModel): string {
  return tr('networksReplaceQuestion', { name: replaced.name, chainId: replaced.chainId });
}

/**
 * The built-in network a custom one for `chainId` takes the endpoints of, if any. The user is
 * asked only the first time: once a custom network holds the chain, saving again updates it.
 */
export function builtInReplacement(
  networks: readonly ChainModel[],
  chainId: number,
): { replaced: undefined; mustAsk: false } | { replaced: ChainModel; mustAsk: boolean } {
  const replaced = networks.find((network) => network.chainId === chainId && !network.isCustom);
  if (replaced === undefined) return { replaced, mustAsk: false };
  const alreadyCustom = networks.some((network) => network.chainId === chainId && network.isCustom);
  return { replaced, mustAsk: !alreadyCustom };
}

/**
 * Validates, checks EVM endpoints, applies the operator allow-list and saves; the switch follows
 * when asked. Nothing is stored unless the outcome is `saved`.
 */
export async function saveNetworkFromEditor(
  fields: NetworkEditorFields,
  seed: ChainModel | null,
  ports: NetworkEditorPorts,
  options: { replacementApproved?: boolean; onValidating?: (validating: boolean) => void } = {},
): Promise<NetworkEditorSaveOutcome> {
  const fieldErrors = validateNetworkEditor(fields);
  if (Object.keys(fieldErrors).length > 0) return { kind: 'invalid', fieldErrors };
  const chainId = parseChainIdField(fields.chainId) as number;
  let primary = fields.rpcUrl.trim();
  let fallbacks = splitCsv(fields.fallbackRpcUrls);
  const explorerUrl = fields.explorerUrl.trim();
  if (
    fallbacks.some((url) => !isValidHttpsUrl(url)) ||
    (explorerUrl !== '' && !isValidHttpsUrl(explorerUrl))
  ) {
    return { kind: 'error', message: tr('networksInvalidFallbackOrExplorer') };
  }
  const { replaced, mustAsk } = builtInReplacement(ports.allNetworks(), chainId);
  if (mustAsk && options.replacementApproved !== true) {
    return { kind: 'confirmReplacement', replacedNetwork: replaced };
  }
  let supportsEip1559 = fields.supportsEip1559;
  let droppedUrls: string[] = [];
  if (fields.chainFamily === ChainFamily.evm) {
    const typed = [primary, ...fallbacks];
    options.onValidating?.(true);
    let validation: EvmRpcValidationResult;
    try {
      validation = await ports.validateRpcUrls(chainId, typed);
    } finally {
      options.onValidating?.(false);
    }
    if (!validation.isValid) {
      return { kind: 'error', message: validation.error ?? tr('networksValidationFailed') };
    }
    const [first, ...rest] = validation.validUrls;
    primary = first as string;
    fallbacks = rest;
    droppedUrls = typed.filter((url) => !validation.validUrls.includes(url));
    supportsEip1559 = fields.supportsEip1559 && validation.supportsEip1559;
  }
  const network = new ChainModel({
    chainId,
    name: fields.name.trim(),
    rpcUrl: primary,
    rpcUrls: fallbacks,
    symbol: fields.symbol.trim().toUpperCase(),
    explorerUrl,
    coingeckoId: toNullableTrimmed(fields.coingeckoId),
    supportsEip1559,
    isCustom: true,
    chainFamily: fields.chainFamily,
  });
  if (!ports.isChainAllowed(chainId)) return { kind: 'error', message: OPERATOR_DISABLED_CHAIN };
  await ports.saveNetwork(network, {
    origin: CustomNetworkOrigin.user,
    userApprovedReplacement: replaced !== undefined,
  });
  if (fields.switchAfterSave) await ports.switchNetwork(chainId);
  // A changed chain id adds a second network rather than updating the seed.
  const updated = seed !== null && seed.chainId === chainId;
  return {
    kind: 'saved',
    network,
    message: tr(updated ? 'networksUpdated' : 'networksSaved'),
    droppedUrls,
  };
}
