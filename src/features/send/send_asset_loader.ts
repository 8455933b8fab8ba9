/*
 * Builds the list of assets the send wizard offers, together with the address the wallet resolved
 * for each chain family. Native balances come from a forced aggregator refresh, with the wallet
 * state filling in for the EVM chain when the aggregator gives no amount. Token rows come from the
 * wallet's ERC-20 state and from three injected listings, awaited one after another so that the
 * row order stays fixed. Rows from those listings carry a fiat value of 0 because no price is read
 * for them. Atomic balances travel beside the floating-point ones and are left out where the units
 * are not known exactly.
 */
import type {
  HomeBalanceEndpointSource,
  HomeMultiChainBalanceAggregator,
} from '@/core/portfolio/home_multichain_balance_aggregator';
import { ChainRegistry } from '@/core/chain_registry';
import { Chains } from '@/core/chains';
import type { SolanaTokenBalanceModel } from '@/core/solana/solana_token_balance_model';
import { SolanaRpcService } from '@/core/solana/solana_rpc_service';
import { SolanaTokenService } from '@/core/solana/solana_token_service';
import { SuiAssetService, type SuiCoinBalanceModel } from '@/core/sui/sui_asset_service';
import { SuiRpcService } from '@/core/sui/sui_rpc_service';
import { TronRpcService } from '@/core/tron/tron_rpc_service';
import { TronTokenService } from '@/core/tron/tron_token_service';
import { ChainFamily, type ChainModel } from '@/models/chain_model';
import type { Clock } from '@/platform/clock';
import type { HttpClient } from '@/platform/http';
import type { WalletProvider } from '@/state/wallet_provider/wallet_provider';
import { approximateAtomicUnits, parseDecimalToAtomicUnits } from '@/utils/decimal_amount';
import { SEND_CHAIN_IDS, type ResolvedAccount, type SendAsset, type SendFamilyKey } from './send_asset';

/** What the asset list reads of the wallet state: addresses it resolved, never keys. */
export type SendAssetWallet = Pick<
  WalletProvider,
  | 'address'
  | 'chainAddresses'
  | 'currentAccountIndex'
  | 'fiatCurrency'
  | 'selectedChain'
  | 'allNetworks'
  | 'nativeBalanceWei'
  | 'nativePriceUsd'
  | 'tokenAssets'
>;

/** One Tron token line as the listing gives it. */
export interface SendTrc20Balance {
  readonly contractAddress: string;
  readonly symbol: string;
  readonly name: string | null;
  /**
   * Null when the precision is unknown; the asset then gets 6 decimals and carries no atomic
   * balance.
   */
  readonly decimals: number | null;
  /**
   * Decimal text in whole tokens; null, zero or unparsable text keeps the token off the list.
   */
  readonly formattedAmount: string | null;
}

/** The token holdings of the other families, read for the wizard on each load. */
export interface SendTokenListings {
  spl(owner: string): Promise<readonly SolanaTokenBalanceModel[]>;
  trc20(owner: string): Promise<readonly SendTrc20Balance[]>;
  suiCoins(owner: string): Promise<readonly SuiCoinBalanceModel[]>;
}

export interface SendAssetSources {
  readonly wallet: SendAssetWallet;
  readonly aggregator: Pick<HomeMultiChainBalanceAggregator, 'loadBalances'>;
  readonly tokens: SendTokenListings;
}

export interface LoadedSendAssets {
  /**
   * Has an entry just for families with an address, so a missing key means the wallet has no
   * account there.
   */
  readonly accounts: ReadonlyMap<SendFamilyKey, ResolvedAccount>;
  readonly assets: readonly SendAsset[];
}

type EndpointRegistry = HomeBalanceEndpointSource;

/** The listings over the registry's endpoints of each family (the process-wide registry when absent). */
export function createSendTokenListings(setup: {
  http: HttpClient;
  clock: Clock;
  registry?: EndpointRegistry;
}): SendTokenListings {
  const registry = setup.registry ?? ChainRegistry.instance;
  const family = { registry, http: setup.http, clock: setup.clock };
  return {
    // Each listing awaits init before asking for an endpoint, and looks the endpoint up again on
    // every call instead of keeping a client between loads.
    async spl(owner) {
      await registry.init();
      return new SolanaTokenService(SolanaRpcService.withFallbacks(registry.rpcUrl('solana'), family)).loadSplTokenBalances(owner);
    },
    async trc20(owner) {
      await registry.init();
      return new TronTokenService({ client: TronRpcService.withFallbacks(registry.rpcUrl('tron'), family) }).loadTrc20Balances(owner);
    },
    async suiCoins(owner) {
      await registry.init();
      const client = SuiRpcService.withFallbacks(registry.rpcUrl('sui'), family);
      return new SuiAssetService({ client, clock: setup.clock }).loadAllCoinBalances(owner);
    },
  };
}

/**
 * The assertion relies on the built-in chains containing chain id 1.
 */
const ETHEREUM = Chains.builtIn.find((chain) => chain.chainId === 1)!;
/**
 * Coin type of SUI itself, which has its native row already and is skipped among the listed coins.
 */
const SUI_NATIVE_COIN = '0x2::sui::SUI';

/**
 * Prefers the selected chain when it is EVM, then the first EVM network of the wallet's list, then
 * mainnet. With Solana selected and Polygon first in the list, the result is Polygon. Reading the
 * list is guarded, so an error there also ends at mainnet.
 */
function evmChainOf(wallet: SendAssetWallet): ChainModel {
  if (wallet.selectedChain.chainFamily === ChainFamily.evm) return wallet.selectedChain;
  try {
    return wallet.allNetworks.find((chain) => chain.chainFamily === ChainFamily.evm) ?? ETHEREUM;
  } catch {
    return ETHEREUM;
  }
}

/**
 * Number turns blank text into 0 and grouped text such as "1,000" into NaN; both give null here,
 * as do negative and infinite values.
 */
function positiveNumber(text: string | null | undefined): number | null {
  if (text === null || text === undefined) return null;
  const value = Number(text.trim());
  return Number.isFinite(value) && value > 0 ? value : null;
}

/**
 * Takes a function, not a promise, so that an error thrown before a promise exists is caught too.
 * The await inside the try is needed: returning the bare promise would let a rejection escape the
 * catch.
 */
async function listed<T>(read: () => Promise<readonly T[]>): Promise<readonly T[]> {
  try {
    return await read();
  } catch {
    return [];
  }
}

/**
 * The sendable assets of every family with the wallet's address on each: the five native coins
 * (each sendable where the wallet has an account of its family), then the selected EVM chain's ERC-20 holdings, SPL
 * tokens, TRC-20 tokens and Sui coins. A failing token listing drops only that family's tokens;
 * a failing aggregator call fails the load.
 */
export async function loadSendAssets(sources: SendAssetSources): Promise<LoadedSendAssets> {
  const { wallet, aggregator, tokens } = sources;
  const evmAddress = wallet.address ?? '';
  const { solana = null, sui = null, tron = null, bitcoin = null } = wallet.chainAddresses;
  const balances = await aggregator.loadBalances({
    evmAddress: evmAddress === '' ? null : evmAddress.toLowerCase(),
    addresses: { solana, sui, tron, bitcoin },
    vsCurrency: wallet.fiatCurrency.toLowerCase(),
    forceRefresh: true,
  });
  const mini = (symbol: 'SOL' | 'BTC' | 'SUI' | 'TRX') => balances.get(symbol);

  // Addresses keep the wallet's own casing here; the lowercased EVM address goes to the aggregator
  // alone.
  const accounts = new Map<SendFamilyKey, ResolvedAccount>();
  if (evmAddress !== '') accounts.set('ethereum', { address: evmAddress });
  if (bitcoin) accounts.set('bitcoin', { address: bitcoin });
  if (solana) accounts.set('solana', { address: solana });
  if (sui) accounts.set('sui', { address: sui });
  if (tron) accounts.set('tron', { address: tron });

  const chain = evmChainOf(wallet);
  // Mainnet's balance comes from the aggregator; any other chain's from the wallet state, which
  // holds it only for its selected chain (an L2's "ETH" is not mainnet ether).
  const onSelected = chain.chainId === wallet.selectedChain.chainId;
  // The wallet's native price belongs to its selected chain, so a chain chosen as a substitute
  // must not be valued with it. A price of 0 counts as unknown.
  const price = onSelected && wallet.nativePriceUsd > 0 ? wallet.nativePriceUsd : null;
  const eth = chain.chainId === 1 ? balances.get('ETH') : undefined;
  let evmBalance = 0;
  let evmValue: number | null = null;
  // An amount of 0 is accepted as a real balance; just a missing entry or amount falls through to
  // the wallet state.
  if (eth?.amount != null) {
    evmBalance = eth.amount;
    evmValue = eth.fiatValue;
  } else if (onSelected) {
    evmBalance = approximateAtomicUnits(wallet.nativeBalanceWei, 18);
  }
  // Reached when the aggregator gave no fiat value: 1.5 coins at a price of 2 are worth 3, and
  // without a price the value is 0.
  if (evmValue === null) evmValue = price === null ? 0 : evmBalance * price;

  // Builds a non-EVM native row. A missing aggregator entry reads as a zero balance, yet the row
  // stays sendable as long as there is an address, unlike token rows, which need a positive
  // balance.
  const native = (
    id: string,
    symbol: string,
    name: string,
    chainId: number,
    entry: ReturnType<typeof mini>,
    owner: string | null,
    decimals: number,
  ): SendAsset => ({
    id,
    symbol,
    name,
    chainId,
    balance: entry?.amount ?? 0,
    usdValue: entry?.fiatValue ?? 0,
    ownerAddress: owner ?? '',
    canSend: (owner ?? '') !== '',
    decimals,
  });

  // The first row keeps the id "ethereum" whichever EVM chain was picked; its chainId and symbol
  // tell the chains apart.
  const assets: SendAsset[] = [
    {
      id: 'ethereum',
      symbol: chain.symbol,
      name: chain.name,
      chainId: chain.chainId,
      balance: evmBalance,
      usdValue: evmValue,
      ownerAddress: evmAddress,
      canSend: evmAddress !== '',
      decimals: 18,
    },
    native('btc', 'BTC', 'Bitcoin', SEND_CHAIN_IDS.bitcoin, mini('BTC'), bitcoin, 8),
    native('solana', 'SOL', 'Solana', SEND_CHAIN_IDS.solana, mini('SOL'), solana, 9),
    native('sui', 'SUI', 'Sui', SEND_CHAIN_IDS.sui, mini('SUI'), sui, 9),
    native('tron', 'TRX', 'Tron', SEND_CHAIN_IDS.tron, mini('TRX'), tron, 6),
  ];

  if (evmAddress !== '') {
    for (const token of wallet.tokenAssets) {
      // The native coin is already the first row, so listing it again would duplicate it.
      if (token.isNative) continue;
      assets.push({
        id: `erc20_${token.address.toLowerCase()}`,
        symbol: token.symbol,
        name: `${chain.name} (${token.name})`,
        chainId: chain.chainId,
        balance: approximateAtomicUnits(token.balance, token.decimals),
        usdValue: token.balanceUsd ?? 0,
        ownerAddress: evmAddress,
        canSend: token.balance > 0n,
        erc20Contract: token.address,
        decimals: token.decimals,
        atomicBalance: token.balance,
      });
    }
  }
  // Without an address the listing is not called at all.
  if (solana) {
    for (const token of await listed(() => tokens.spl(solana))) {
      // Only the id is lowercased. Base58 mints are case-sensitive, so splMint must keep the
      // original spelling.
      assets.push({
        id: `spl_${token.mint.toLowerCase()}`,
        symbol: token.symbol,
        name: `Solana (${token.name})`,
        chainId: SEND_CHAIN_IDS.solana,
        balance: token.amount,
        usdValue: 0,
        ownerAddress: solana,
        canSend: token.amount > 0,
        splMint: token.mint,
        splTokenAccount: token.tokenAccount,
        decimals: token.decimals,
        atomicBalance: token.rawAmount,
      });
    }
  }
  if (tron) {
    for (const token of await listed(() => tokens.trc20(tron))) {
      const amount = positiveNumber(token.formattedAmount);
      if (amount === null) continue;
      // With unknown decimals the atomic balance is omitted, because a guessed precision would
      // scale it wrongly. With 6 decimals, "1.5" becomes 1500000. The non-null assertion holds
      // because a null text was skipped above.
      assets.push({
        id: `trc20_${token.contractAddress.toLowerCase()}`,
        symbol: token.symbol,
        name: `Tron (${token.name ?? token.symbol})`,
        chainId: SEND_CHAIN_IDS.tron,
        balance: amount,
        usdValue: 0,
        ownerAddress: tron,
        canSend: true,
        trc20Contract: token.contractAddress,
        decimals: token.decimals ?? 6,
        ...(token.decimals !== null && { atomicBalance: parseDecimalToAtomicUnits(token.formattedAmount!, token.decimals) }),
      });
    }
  }
  if (sui) {
    for (const coin of await listed(() => tokens.suiCoins(sui))) {
      const amount = positiveNumber(coin.balance);
      // A coin without known decimals is dropped here, whereas a TRC-20 token in that position is
      // kept.
      if (coin.coinType === SUI_NATIVE_COIN || amount === null || coin.decimals === null) continue;
      // The digit test comes before BigInt, which throws on text such as "12.5"; thrown here,
      // outside the guarded listing, it would fail the whole load.
      assets.push({
        id: `sui_coin_${coin.coinType.toLowerCase()}`,
        symbol: coin.symbol,
        name: `Sui (${coin.symbol})`,
        chainId: SEND_CHAIN_IDS.sui,
        balance: amount,
        usdValue: 0,
        ownerAddress: sui,
        canSend: true,
        suiCoinType: coin.coinType,
        decimals: coin.decimals,
        ...(/^\d+$/.test(coin.rawBalance.trim()) && { atomicBalance: BigInt(coin.rawBalance.trim()) }),
      });
    }
  }
  return { accounts, assets };
}
