/*
 * Carries out a dApp's requests to switch chain, add a chain or track a token, and forwards
 * read-only calls to the selected chain's node. The three changing handlers first turn loose
 * params into trimmed text and refuse malformed input, then ask the user through `confirmAction`,
 * and touch the wallet only after a yes. Both chain handlers end in `switchTo`, which checks that
 * the selection really moved. A refusal by the user makes the chain handlers throw, while
 * `watchAsset` answers false.
 */
import { getAddress } from 'viem';
import { ChainRegistry } from '@/core/chain_registry';
import { BRIDGE_ERROR, BridgeRpcException } from '@/core/dapp/bridge_rpc_exception';
import { EvmRpcValidator } from '@/core/evm/evm_rpc_validator';
import { parseJsonRpcQuantity } from '@/core/evm/json_rpc_quantity';
import { CustomNetworkOrigin } from '@/core/network_service';
import { ProviderNetworkRepository } from '@/core/repositories/provider_repositories';
import { SwitchNetworkUseCase } from '@/core/usecases/wallet_platform_usecases';
import { ChainFamily, ChainModel } from '@/models/chain_model';
import type { WalletProvider } from '@/state/wallet_provider/wallet_provider';
import { AppException } from '@/utils/errors';
import {
  confirmAction,
  fieldText,
  firstMap,
  hostText,
  isAddress,
  isHttpUrl,
  rejected,
  walletOf,
  type RequestRun,
} from './browser_request_run';

export const ChainRequestTexts = {
  chainIdRequired: 'chainId is required',
  // Takes a bigint as well, because a switch request's id is printed as parsed, before any
  // narrowing to a number.
  unsupportedChain: (chainId: bigint | number): string => `Unsupported chain: ${chainId}`,
  switchTitle: 'Switch Network',
  switchMessage: (host: string, name: string): string => `Allow ${host} to switch network to ${name}?`,
  rejectedSwitch: 'User rejected chain switch',
  knownMessage: (host: string, name: string): string =>
    `This network is already added. Allow ${host} to switch to ${name}?`,
  addTitle: 'Add Network',
  addMessage: (host: string, name: string, chainId: number): string =>
    `Allow ${host} to add and switch to ${name} (${chainId})?`,
  rejectedAdd: 'User rejected adding network',
  invalidChainPayload: 'Invalid chain payload',
  invalidRpcUrl: 'Invalid RPC URL',
  invalidExplorerUrl: 'Invalid explorer URL',
  validationFailed: 'RPC validation failed',
  notSwitched: (chainId: number): string => `The wallet did not switch to chain ${chainId}`,
  onlyErc20: 'Only ERC20 assets are supported',
  noContract: 'No contract deployed at address',
  noDecimals: 'Contract does not expose ERC-20 decimals()',
  addTokenTitle: 'Add Token',
} as const;

/**
 * Returns the exception instead of throwing it, so that the `throw` stands at the call site and
 * TypeScript sees the flow end there.
 */
function invalidParams(message: string): BridgeRpcException {
  return new BridgeRpcException(BRIDGE_ERROR.invalidParams, message);
}

/**
 * Arrays need their own test because `typeof []` is also 'object'.
 */
function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Switches through the network use case; a wallet that stays where it was is a failure, never a success. */
async function switchTo(wallet: WalletProvider, chainId: number): Promise<void> {
  await new SwitchNetworkUseCase(new ProviderNetworkRepository(wallet)).execute(chainId);
  // Read from the wallet after the await, since the use case can finish without an error and still
  // leave the old chain selected.
  if (wallet.selectedChain.chainId !== chainId)
    throw new AppException(ChainRequestTexts.notSwitched(chainId));
}

/** `_handleSwitchChain`. */
export async function handleSwitchChain(run: RequestRun, params: unknown): Promise<void> {
  const text = fieldText(firstMap(params).chainId).trim();
  if (text === '') throw invalidParams(ChainRequestTexts.chainIdRequired);
  const chainId = parseJsonRpcQuantity(text);
  const wallet = walletOf(run);
  // The wallet's ids are widened to bigint instead of narrowing the request.
  // `Number(9007199254740993n)` rounds to 9007199254740992, so narrowing could match a different
  // chain.
  const network = wallet.allNetworks.find((candidate) => BigInt(candidate.chainId) === chainId);
  if (network === undefined) {
    // Marks the request as ending without a question to the user; it has to precede the throw.
    run.request.answeredWithoutPrompt();
    throw new BridgeRpcException(BRIDGE_ERROR.unrecognizedChain, ChainRequestTexts.unsupportedChain(chainId));
  }
  const approved = await confirmAction(
    run,
    ChainRequestTexts.switchMessage(hostText(run), network.name),
    ChainRequestTexts.switchTitle,
  );
  if (!approved) throw rejected(ChainRequestTexts.rejectedSwitch);
  // Uses the record's numeric id: `switchTo` compares with `!==`, and a bigint never strictly
  // equals a number.
  await switchTo(wallet, network.chainId);
}

/** Text of an optional text field; a value of another kind fails the request. */
function optionalText(value: unknown, field: string): string {
  // Missing and null both become empty text, which `handleAddChain` then refuses for the chain
  // name and the symbol alike.
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new AppException(`Invalid ${field}`);
  return value.trim();
}

/**
 * A missing list is an empty one, and blank entries are dropped, so index 0 is the first entry
 * with text. Whether the entries are URLs is left to `handleAddChain`.
 */
function urlList(value: unknown, field: string): string[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw new AppException(`Invalid ${field}`);
  return value.map((item) => fieldText(item).trim()).filter((url) => url !== '');
}

/** `_handleAddChain`. */
export async function handleAddChain(run: RequestRun, params: unknown): Promise<void> {
  const payload = firstMap(params);
  const chainIdText = fieldText(payload.chainId).trim();
  const chainName = optionalText(payload.chainName, 'chainName');
  const currency = payload.nativeCurrency;
  // Only a present value of the wrong kind fails here. A missing currency passes, gives an empty
  // symbol and is refused below as an invalid payload.
  if (currency !== undefined && currency !== null && !isRecord(currency))
    throw new AppException('Invalid nativeCurrency');
  const symbol = isRecord(currency) ? optionalText(currency.symbol, 'nativeCurrency.symbol') : '';
  const rpcUrls = urlList(payload.rpcUrls, 'rpcUrls');
  const explorerUrls = urlList(payload.blockExplorerUrls, 'blockExplorerUrls');

  // The first RPC URL is tested here as part of the payload, so a bad one gets the general
  // message; a bad later one gets the RPC URL message from the next check.
  if (
    chainIdText === '' ||
    chainName === '' ||
    symbol === '' ||
    rpcUrls.length === 0 ||
    !isHttpUrl(rpcUrls[0]!)
  )
    throw invalidParams(ChainRequestTexts.invalidChainPayload);
  if (!rpcUrls.every(isHttpUrl)) throw invalidParams(ChainRequestTexts.invalidRpcUrl);
  // Explorer URLs are optional: `every` is true for an empty list.
  if (!explorerUrls.every(isHttpUrl)) throw invalidParams(ChainRequestTexts.invalidExplorerUrl);
  // Kept as a bigint until the range check has passed. "0x89" reads as 137n and goes through; an
  // id above 2^53 - 1 is refused instead of being rounded.
  const read = parseJsonRpcQuantity(chainIdText);
  // A chain id a network record cannot hold exactly is no chain at all.
  if (read < 1n || read > BigInt(Number.MAX_SAFE_INTEGER))
    throw invalidParams(ChainRequestTexts.invalidChainPayload);
  const chainId = Number(read);
  const wallet = walletOf(run);

  // Matched by id alone. From here on the dApp's name, symbol and URLs are ignored, and the
  // question shows the wallet's own name for the network.
  const known = wallet.allNetworks.find((candidate) => candidate.chainId === chainId);
  if (known !== undefined) {
    // A known network is selected as it is: a dApp never changes its endpoints.
    const approved = await confirmAction(
      run,
      ChainRequestTexts.knownMessage(hostText(run), known.name),
      ChainRequestTexts.switchTitle,
    );
    if (!approved) throw rejected(ChainRequestTexts.rejectedAdd);
    await switchTo(wallet, chainId);
    return;
  }

  // The wallet's transport rule: plain http is refused for a known mainnet and warned about otherwise.
  for (const url of rpcUrls) {
    // One refused URL fails the whole request, before the user is asked anything.
    const refusal = ChainRegistry.insecureEvmRpcTransportError(chainId, url);
    if (refusal !== null) throw invalidParams(refusal);
  }
  // Only the first warning is shown, even when several URLs have one. `find` gives undefined when
  // there is none, which is turned into null for the dialog.
  const warning = rpcUrls
    .map((url) => ChainRegistry.insecureEvmRpcTransportWarning(chainId, url))
    .find((text) => text !== null);
  const approved = await confirmAction(
    run,
    ChainRequestTexts.addMessage(hostText(run), chainName, chainId),
    ChainRequestTexts.addTitle,
    {
      riskWarning: warning ?? null,
    },
  );
  if (!approved) throw rejected(ChainRequestTexts.rejectedAdd);
  // The context's ports can replace the validator; otherwise the `EvmRpcValidator` one is used.
  const validate =
    run.ctx.ports.validateRpcUrls ?? ((id, urls) => EvmRpcValidator.validateRpcUrlsForChainId(id, urls));
  // Runs after the user's yes, so a declined request never starts validation of the dApp's
  // endpoints.
  const validation = await validate(chainId, rpcUrls);
  // The list is tested as well as the flag, because the code below takes its first element as the
  // primary URL. `||` rather than `??` lets a blank error text fall back to the general message.
  if (!validation.isValid || validation.validUrls.length === 0)
    throw invalidParams(validation.error?.trim() || ChainRequestTexts.validationFailed);
  // Only URLs that passed are stored. If the dApp lists A and B and only B passes, B becomes
  // `rpcUrl` and `rpcUrls` is empty.
  const [primary, ...further] = validation.validUrls;
  const network = new ChainModel({
    chainId,
    name: chainName,
    rpcUrl: primary!,
    rpcUrls: further,
    symbol: symbol.toUpperCase(),
    explorerUrl: explorerUrls[0] ?? '',
    coingeckoId: null,
    supportsEip1559: validation.supportsEip1559,
    isCustom: true,
    chainFamily: ChainFamily.evm,
  });
  // Stored before the switch, so the new id is already the wallet's when `switchTo` selects it. If
  // that switch fails, the request fails but nothing here removes the network again.
  await wallet.addOrUpdateCustomNetwork(network, { origin: CustomNetworkOrigin.dapp });
  await switchTo(wallet, chainId);
}

/** The question's text: the token's on-chain facts, and what the dApp claimed when that differs. */
export function watchAssetMessage(facts: {
  host: string;
  address: string;
  symbol: string;
  decimals: number;
  requestedSymbol: string;
  /**
   * Kept as text, because the dApp may send something that is not a number; it is shown as sent.
   */
  requestedDecimals: string;
  differs: boolean;
}): string {
  let text =
    `Allow ${facts.host} to add token?\n\n` +
    `Address: ${facts.address}\n` +
    `On-chain: ${facts.symbol} (decimals ${facts.decimals})\n`;
  // For a token with 6 decimals that the dApp describes as "usdx" with 18, this adds "Requested:
  // USDX (decimals 18)". A dash stands for a claim the dApp did not make.
  if (facts.differs) {
    const symbol = facts.requestedSymbol === '' ? '—' : facts.requestedSymbol.toUpperCase();
    const decimals = facts.requestedDecimals === '' ? '—' : facts.requestedDecimals;
    text += `Requested: ${symbol} (decimals ${decimals})\n\nNote: on-chain metadata will be used.`;
  }
  return text;
}

/**
 * Text that does not parse as an absolute URL, such as a relative path, counts as not secure
 * instead of throwing.
 */
function isSecureUrl(text: string): boolean {
  try {
    return new URL(text).protocol === 'https:';
  } catch {
    return false;
  }
}

/** `_watchAsset`. */
export async function watchAsset(run: RequestRun, params: unknown): Promise<boolean> {
  const payload = firstMap(params);
  const type = fieldText(payload.type).trim().toUpperCase();
  // Options of another kind become an empty object, so the address check below refuses the request
  // in the usual way.
  const options = isRecord(payload.options) ? payload.options : {};
  const requestedAddress = fieldText(options.address).trim();
  const requestedSymbol = fieldText(options.symbol).trim();
  const requestedDecimals = fieldText(options.decimals).trim();
  const image =
    options.image === undefined || options.image === null ? null : fieldText(options.image).trim();
  if (type !== 'ERC20' || !isAddress(requestedAddress))
    throw new BridgeRpcException(BRIDGE_ERROR.unauthorized, ChainRequestTexts.onlyErc20);
  // Lowercased first, so the casing the dApp sent has no effect: the question and the stored token
  // both carry the checksummed form.
  const address = getAddress(requestedAddress.toLowerCase());
  const wallet = walletOf(run);
  const rpc = wallet.rpc;
  if (!(await rpc.isContractDeployed(address)))
    throw new BridgeRpcException(BRIDGE_ERROR.unauthorized, ChainRequestTexts.noContract);
  const decimals = await rpc.tryGetTokenDecimalsStrict(address);
  // Compared with null, not tested for truth, since 0 decimals is a valid answer.
  if (decimals === null)
    throw new BridgeRpcException(BRIDGE_ERROR.unauthorized, ChainRequestTexts.noDecimals);
  const onChainSymbol = await rpc.tryGetTokenSymbolStrict(address);
  const onChainName = await rpc.tryGetTokenNameStrict(address);

  // `??` falls back to the requested symbol only when the contract gives null. A blank on-chain
  // symbol skips it and ends as 'TKN'.
  const symbol = (onChainSymbol ?? requestedSymbol).trim().toUpperCase() || 'TKN';
  const name = onChainName !== null && onChainName.trim() !== '' ? onChainName.trim() : symbol;
  // Letter case is ignored, and nothing differs unless both sides gave a symbol: "usdx" against
  // "USDX" adds no note.
  const symbolDiffers =
    requestedSymbol !== '' &&
    onChainSymbol !== null &&
    requestedSymbol.toUpperCase() !== onChainSymbol.toUpperCase();
  // Only whole numbers are compared. "18" becomes 18, while "", "6.5" and "0x12" become null and
  // raise no difference.
  const asked = /^[+-]?\d+$/.test(requestedDecimals) ? Number(requestedDecimals) : null;
  const decimalsDiffer = asked !== null && asked !== decimals;
  const approved = await confirmAction(
    run,
    watchAssetMessage({
      host: hostText(run),
      address,
      symbol,
      decimals,
      requestedSymbol,
      requestedDecimals,
      differs: symbolDiffers || decimalsDiffer,
    }),
    ChainRequestTexts.addTokenTitle,
  );
  if (!approved) return false;
  // Every screen that lists the token fetches its image: only an https one is kept.
  const iconUrl = image !== null && isSecureUrl(image) ? image : null;
  // The decimals stored are the contract's, whatever the dApp asked for.
  await wallet.addTrackedToken(address, { decimals, name, symbol, iconUrl });
  return true;
}

/** The read-only methods passed to the selected chain's node unchanged. */
export const READ_ONLY_METHODS: ReadonlySet<string> = new Set([
  'eth_blockNumber',
  'eth_getBalance',
  'eth_getTransactionCount',
  'eth_call',
  'eth_estimateGas',
  'eth_gasPrice',
  'eth_getCode',
  'eth_getTransactionByHash',
  'eth_getTransactionReceipt',
  'eth_getBlockByNumber',
  'eth_feeHistory',
]);

/** The read-only pass-through through the selected chain's endpoint failover. */
export function readOnlyRequest(
  run: RequestRun,
  method: string,
  params: readonly unknown[],
): Promise<unknown> {
  const wallet = run.ctx.wallet;
  // The function is not async, so it returns a rejected promise; a plain throw would bypass a
  // caller's `.catch`.
  if (wallet === null) return Promise.reject(new AppException(`RPC request failed: ${method}`));
  // The method is forwarded as given, so checking it against `READ_ONLY_METHODS` is up to the
  // caller.
  return wallet.rpc.rawRequest(method, params);
}
