/*
 * Answers dApp requests to switch the chain, add a chain or track a token. Each handler reads
 * untyped params into trimmed text, throws on unusable input before the user is bothered, asks
 * through `ctx.ask`, and changes the wallet only after a yes. Both chain handlers end in the same
 * selection step, which checks that the wallet really moved. The token handler reads the contract
 * first and puts its on-chain facts before the dApp's claims. A refusal is thrown as 4001 for
 * chains but returned as `false` for a token.
 */
import { getAddress } from 'viem';
import { parseJsonRpcQuantity } from '@/core/evm/json_rpc_quantity';
import { CustomNetworkOrigin } from '@/core/network_service';
import { ChainFamily, ChainModel } from '@/models/chain_model';
import { AppException } from '@/utils/errors';
import { highRiskMethodWarning } from './walletconnect_question_risk';
import type { RequestContext } from './walletconnect_request_ports';
import { fieldText, firstMap, isAddress, WalletConnectRequestError } from './walletconnect_request_params';

export const ChainRequestTexts = {
  chainIdRequired: 'chainId is required',
  // Takes a bigint as well, because a switch fails with the id as it was read, which may be too
  // large for an exact number.
  unsupportedChain: (chainId: number | bigint): string => `Unsupported chain: ${chainId}`,
  switchTitle: 'WalletConnect Switch Chain',
  switchBody: (name: string): string => `Switch to ${name}?`,
  rejectedSwitch: 'User rejected chain switch',
  notSwitched: (chainId: number): string => `The wallet did not switch to chain ${chainId}`,
  invalidChainPayload: 'Invalid chain payload',
  invalidRpcUrl: 'Invalid RPC URL',
  invalidExplorerUrl: 'Invalid explorer URL',
  invalidChainId: 'Invalid chainId: must be a positive integer',
  knownChainBody: (name: string): string => `This network is already added. Switch to ${name}?`,
  addTitle: 'WalletConnect Add Chain',
  addBody: (name: string, chainId: number): string => `Add and switch to ${name} (${chainId})?`,
  rejectedAdd: 'User rejected add chain request',
  validationFailed: 'RPC validation failed',
  onlyErc20: 'Only ERC20 wallet_watchAsset is supported',
  noContract: 'No contract deployed at address',
  noDecimals: 'Contract does not expose ERC-20 decimals()',
  addTokenTitle: 'WalletConnect Add Token',
} as const;

function isRecord(value: unknown): value is Record<string, unknown> {
  // `typeof` gives 'object' for null and arrays too, so both are ruled out by hand.
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Trimmed, parses as a URL and its scheme is exactly https. */
function isSecureUrl(text: string): boolean {
  try {
    return new URL(text.trim()).protocol === 'https:';
  } catch {
    return false;
  }
}

function urlList(value: unknown): string[] {
  // Anything but an array reads as no URLs: fatal for the RPC list, harmless for the explorers.
  // Blank items are dropped too, so index 0 is the first URL with text in it.
  if (!Array.isArray(value)) return [];
  return value.map((item) => fieldText(item).trim()).filter((url) => url !== '');
}

/** A chain id as a quantity; a sign before a hex id is read too, so "-0x1" is negative. */
function readChainId(text: string): bigint {
  // "-0x1" splits into "-" and "0x1" and gives -1n. Adding a chain then refuses it as below 1, and
  // switching finds no network with that id.
  const signed = /^([+-])(0[xX].*)$/.exec(text);
  if (signed) {
    const magnitude = parseJsonRpcQuantity(signed[2]);
    return signed[1] === '-' ? -magnitude : magnitude;
  }
  return parseJsonRpcQuantity(text);
}

function safeChainId(value: bigint): number {
  // Checked while still a bigint. Above 2^53 - 1 the conversion rounds: 9007199254740993 would
  // become 9007199254740992, another chain's id. The lower bound is left to the caller.
  if (value > BigInt(Number.MAX_SAFE_INTEGER)) {
    throw new WalletConnectRequestError(-32602, ChainRequestTexts.invalidChainId);
  }
  return Number(value);
}

/** Selects `network`; a wallet state that stays where it was is a failure, never a success. */
async function selectNetwork(ctx: RequestContext, network: ChainModel): Promise<null> {
  await ctx.wallet.switchChainModel(network);
  if (ctx.wallet.selectedChain.chainId !== network.chainId) {
    throw new AppException(ChainRequestTexts.notSwitched(network.chainId));
  }
  // Runs only once the wallet is seen to be on the new chain, so a failed switch registers
  // nothing.
  await ctx.registerCurrentAccount();
  return null;
}

export async function handleSwitchChain(ctx: RequestContext, params: unknown): Promise<null> {
  const text = fieldText(firstMap(params).chainId).trim();
  if (text === '') throw new AppException(ChainRequestTexts.chainIdRequired);
  const chainId = readChainId(text);
  // Compared as bigints, so an id of any size is matched exactly and needs no range check first.
  const network = ctx.wallet.allNetworks.find((candidate) => BigInt(candidate.chainId) === chainId);
  // Thrown before the user is asked. Code 4902 is what dApps commonly take as the cue to request
  // adding the chain.
  if (network === undefined)
    throw new WalletConnectRequestError(4902, ChainRequestTexts.unsupportedChain(chainId));
  const method = 'wallet_switchEthereumChain';
  const warning = highRiskMethodWarning(method);
  // The risk block is attached only when this method has a warning text; it is then medium and
  // still allows approval with a single tap.
  const approved = await ctx.ask({
    title: ChainRequestTexts.switchTitle,
    body: ChainRequestTexts.switchBody(network.name),
    method,
    risk: warning === null ? null : { level: 'medium', warnings: [warning], oneTapApproval: true },
  });
  if (!approved) throw new WalletConnectRequestError(4001, ChainRequestTexts.rejectedSwitch);
  return selectNetwork(ctx, network);
}

export async function handleAddChain(ctx: RequestContext, params: unknown): Promise<null> {
  const payload = firstMap(params);
  const chainIdText = fieldText(payload.chainId).trim();
  const chainName = fieldText(payload.chainName).trim();
  // A missing or malformed currency becomes an empty object, so reading `symbol` from it cannot
  // fail.
  const currency = isRecord(payload.nativeCurrency) ? payload.nativeCurrency : {};
  const symbol = fieldText(currency.symbol).trim();
  const rpcUrls = urlList(payload.rpcUrls);
  const explorerUrls = urlList(payload.blockExplorerUrls);

  // The first RPC URL is checked here along with the required fields, so a bad first URL is
  // reported as a bad payload and a bad later one as a bad RPC URL.
  if (
    chainIdText === '' ||
    chainName === '' ||
    symbol === '' ||
    rpcUrls.length === 0 ||
    !isSecureUrl(rpcUrls[0]!)
  ) {
    throw new WalletConnectRequestError(-32602, ChainRequestTexts.invalidChainPayload);
  }
  // One bad URL refuses the whole request; it is not filtered out. A list of one https and one
  // http URL ends here.
  if (!rpcUrls.every(isSecureUrl))
    throw new WalletConnectRequestError(-32602, ChainRequestTexts.invalidRpcUrl);
  // Explorers are optional: an empty list passes this check and is stored further down as an empty
  // text.
  if (!explorerUrls.every(isSecureUrl)) {
    throw new WalletConnectRequestError(-32602, ChainRequestTexts.invalidExplorerUrl);
  }
  const read = readChainId(chainIdText);
  // Must come before the conversion, which checks only the upper limit. Together they leave
  // `chainId` between 1 and 2^53 - 1.
  if (read < 1n) throw new WalletConnectRequestError(-32602, ChainRequestTexts.invalidChainId);
  const chainId = safeChainId(read);

  // A known chain returns from this branch, so the dApp's RPC URLs are neither validated nor
  // stored for it.
  const known = ctx.wallet.allNetworks.find((candidate) => candidate.chainId === chainId);
  if (known !== undefined) {
    // The known network is selected as it is: a dApp never changes its endpoints or name.
    const approved = await ctx.ask({
      title: ChainRequestTexts.switchTitle,
      body: ChainRequestTexts.knownChainBody(known.name),
      method: null,
    });
    if (!approved) throw new WalletConnectRequestError(4001, ChainRequestTexts.rejectedAdd);
    return selectNetwork(ctx, known);
  }

  const approved = await ctx.ask({
    title: ChainRequestTexts.addTitle,
    body: ChainRequestTexts.addBody(chainName, chainId),
    method: null,
  });
  if (!approved) throw new WalletConnectRequestError(4001, ChainRequestTexts.rejectedAdd);
  // Runs after the user's yes but before anything is stored, so a failure here leaves the wallet's
  // networks unchanged.
  const validation = await ctx.validateRpcUrls(chainId, rpcUrls);
  if (!validation.isValid) {
    throw new WalletConnectRequestError(-32602, validation.error ?? ChainRequestTexts.validationFailed);
  }
  // Only URLs that passed are kept, and the first of them becomes the main endpoint: with a, b and
  // c valid, `rpcUrl` is a and `rpcUrls` holds b and c. This relies on a valid result carrying at
  // least one URL.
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
  await ctx.wallet.addOrUpdateCustomNetwork(network, { origin: CustomNetworkOrigin.dapp });
  // Looked up again so that the wallet's own entry is selected where it has one; the model built
  // above is the fallback.
  const stored = ctx.wallet.allNetworks.find((candidate) => candidate.chainId === chainId) ?? network;
  return selectNetwork(ctx, stored);
}

/** The approval body: the token's on-chain facts, and what the dApp claimed when that differs. */
export function watchAssetBody(facts: {
  address: string;
  displaySymbol: string;
  decimals: number;
  requestedSymbol: string;
  requestedDecimals: string;
  differs: boolean;
}): string {
  const lines = [
    'Allow dApp to add token?',
    '',
    `Address: ${facts.address}`,
    `On-chain: ${facts.displaySymbol} (decimals ${facts.decimals})`,
  ];
  // Without a difference the body ends after the on-chain line, and the dApp's claim is not shown.
  if (!facts.differs) return `${lines.join('\n')}\n`;
  // Symbols are compared without regard to case, so the claim is shown in capitals. A dash marks a
  // value the dApp did not give, as when only the other one differs.
  const symbol = facts.requestedSymbol === '' ? '—' : facts.requestedSymbol.toUpperCase();
  const decimals = facts.requestedDecimals === '' ? '—' : facts.requestedDecimals;
  lines.push(`Requested: ${symbol} (decimals ${decimals})`, '', 'Note: on-chain metadata will be used.');
  return lines.join('\n');
}

function requestedDecimalsOf(text: string): number | null {
  // Text that is no whole number, such as "", "abc" or "18.0", gives null and counts as no claim,
  // not as a mismatch. "+18" reads as 18.
  return /^[+-]?\d+$/.test(text) ? Number(text) : null;
}

export async function watchAsset(ctx: RequestContext, params: unknown): Promise<boolean> {
  const payload = firstMap(params);
  const options = isRecord(payload.options) ? payload.options : {};
  const type = fieldText(payload.type).trim().toUpperCase();
  const requestedAddress = fieldText(options.address).trim();
  const requestedSymbol = fieldText(options.symbol).trim();
  const requestedDecimals = fieldText(options.decimals).trim();
  const image =
    options.image === undefined || options.image === null ? null : fieldText(options.image).trim();
  // Settled before the first RPC call. The type was upper-cased above, so "erc20" is accepted.
  if (type !== 'ERC20' || !isAddress(requestedAddress)) {
    throw new WalletConnectRequestError(4100, ChainRequestTexts.onlyErc20);
  }
  // Drops the dApp's letter case and takes the checksummed form, so one address spelt in two ways
  // ends up as the same text.
  const address = getAddress(requestedAddress.toLowerCase());
  const rpc = ctx.wallet.rpc;
  if (!(await rpc.isContractDeployed(address)))
    throw new WalletConnectRequestError(4100, ChainRequestTexts.noContract);
  const decimals = await rpc.tryGetTokenDecimalsStrict(address);
  // Decimals are the one on-chain value the token cannot do without; a missing symbol or name is
  // filled in below.
  if (decimals === null) throw new WalletConnectRequestError(4100, ChainRequestTexts.noDecimals);
  const onChainSymbol = await rpc.tryGetTokenSymbolStrict(address);
  const onChainName = await rpc.tryGetTokenNameStrict(address);

  // The on-chain symbol is used as it is. Without one, a requested "usdc" becomes "USDC", and with
  // no request either the token is shown as "TKN".
  const displaySymbol = onChainSymbol ?? (requestedSymbol.toUpperCase() || 'TKN');
  // With no on-chain symbol there is nothing to contradict: the symbol displayed is then the
  // requested one itself.
  const symbolsDiffer =
    requestedSymbol !== '' &&
    onChainSymbol !== null &&
    requestedSymbol.toUpperCase() !== onChainSymbol.toUpperCase();
  const asked = requestedDecimalsOf(requestedDecimals);
  // A requested "6" against 18 on chain differs; a blank or unreadable request does not.
  const decimalsDiffer = asked !== null && asked !== decimals;
  const approved = await ctx.ask({
    title: ChainRequestTexts.addTokenTitle,
    body: watchAssetBody({
      address,
      displaySymbol,
      decimals,
      requestedSymbol,
      requestedDecimals,
      differs: symbolsDiffer || decimalsDiffer,
    }),
    method: null,
  });
  // A refusal is a normal result here, so the dApp gets `false` and no error.
  if (!approved) return false;
  const name = onChainName !== null && onChainName.trim() !== '' ? onChainName.trim() : displaySymbol;
  // A dApp's image is fetched by every screen that lists the token; only https is kept.
  const iconUrl = image !== null && isSecureUrl(image) ? image : null;
  // The decimals come from the contract even when the dApp asked for others, as the note in the
  // approval body tells the user.
  await ctx.wallet.addTrackedToken(address, { decimals, name, symbol: displaySymbol, iconUrl });
  return true;
}
