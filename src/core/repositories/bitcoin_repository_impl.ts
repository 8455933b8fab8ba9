/*
 * Serves a Bitcoin wallet screen by joining the key vault, the chain registry, the preferences and
 * the Bitcoin network services behind one repository. Settings and keys pass through to the vault
 * and the registry, while key derivation and import go to a shared wallet service. A snapshot
 * starts four network reads over one RPC client and combines them into a single frozen object, so
 * it either arrives whole or fails as a whole.
 */
import type { BtcAccountModel } from '@/core/bitcoin/btc_account_model';
import { BtcFeeService } from '@/core/bitcoin/btc_fee_service';
import { BtcHistoryService } from '@/core/bitcoin/btc_history_service';
import { BtcRpcService, type BtcFallbackSource } from '@/core/bitcoin/btc_rpc_service';
import { BtcUtxoService } from '@/core/bitcoin/btc_utxo_service';
import { BtcWalletService } from '@/core/bitcoin/btc_wallet_service';
import { chainAccountIndex } from '@/core/chain_account_index';
import type { ChainRegistry } from '@/core/chain_registry';
import type { VaultService } from '@/core/vault_service';
import type { Clock } from '@/platform/clock';
import type { HttpClient } from '@/platform/http';
import type { PrefsService } from '@/platform/prefs';
import { TypeMismatchError } from '@/utils/errors';
import { isJsonObject, type JsonObject } from '@/utils/json_fields';
import type { BitcoinRepository, BitcoinWalletSnapshot } from './interfaces/bitcoin_repository';

export interface BitcoinRepositoryOptions {
  vault: Pick<VaultService, 'loadBitcoinPrivateKey' | 'storeBitcoinPrivateKey'>;
  /**
   * The registry has two uses: it holds the Bitcoin RPC address, and it is handed to the RPC
   * client as its source of fallbacks.
   */
  registry: Pick<ChainRegistry, 'init' | 'rpcUrl' | 'setRpcUrl'> & BtcFallbackSource;
  prefs: Pick<PrefsService, 'getInt'>;
  http: HttpClient;
  clock: Clock;
  /** The wallet's current account index, read when the screen opens. */
  walletAccountIndex: () => number;
}

/** A `*_txo_sum` of the address summary; absent counts as 0. */
function txoSum(stats: unknown, field: string): bigint {
  if (stats === undefined || stats === null) return 0n;
  if (!isJsonObject(stats)) throw new TypeMismatchError('BtcAddressSummary: stats must be an object');
  const value = stats[field];
  if (value === undefined || value === null) return 0n;
  // A sum of the wrong type throws instead of counting as 0, so a malformed answer fails the
  // snapshot rather than showing an empty balance.
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new TypeMismatchError(`BtcAddressSummary: "${field}" must be a number`);
  }
  // `BigInt` throws a RangeError on a fractional number, hence the truncation first.
  return BigInt(Math.trunc(value));
}

function balancesOf(summary: JsonObject): { confirmedSats: bigint; pendingSats: bigint } {
  // Funded minus spent: 5000 received and 2000 spent gives 3000n. The mempool figure can be
  // negative, for example -1500n when a pending payment spends 2000 and returns 500 as change.
  const net = (stats: unknown) => txoSum(stats, 'funded_txo_sum') - txoSum(stats, 'spent_txo_sum');
  return { confirmedSats: net(summary.chain_stats), pendingSats: net(summary.mempool_stats) };
}

/** Marks a promise whose failure another one may be reported in place of as handled. */
function quietly<T>(promise: Promise<T>): Promise<T> {
  // The handler sits on a side branch; the original promise is returned and still rejects for
  // whoever awaits it. Without it, a failed summary would leave the later promises unawaited, and
  // their failures would surface as unhandled rejections.
  promise.catch(() => undefined);
  return promise;
}

export class BitcoinRepositoryImpl implements BitcoinRepository {
  readonly #options: BitcoinRepositoryOptions;
  readonly #keys = BtcWalletService.instance;

  constructor(options: BitcoinRepositoryOptions) {
    this.#options = options;
  }

  async loadRpcBaseUrl(): Promise<string> {
    // The registry's initialisation is awaited before the address is read from it.
    await this.#options.registry.init();
    return this.#options.registry.rpcUrl('bitcoin');
  }

  saveRpcBaseUrl(url: string): Promise<void> {
    return this.#options.registry.setRpcUrl('bitcoin', url);
  }

  async loadAccountIndex(): Promise<number> {
    // The callback runs on each call, so a change of wallet account is picked up the next time the
    // index is loaded.
    return chainAccountIndex(this.#options.prefs, 'bitcoin', this.#options.walletAccountIndex());
  }

  async deriveFromMnemonic(phrase: string, index: number): Promise<BtcAccountModel> {
    return this.#keys.deriveFromMnemonic(phrase, index);
  }

  storeAccountPrivateKey(privateKeyHex: string): Promise<void> {
    return this.#options.vault.storeBitcoinPrivateKey(privateKeyHex);
  }

  async hasStoredPrivateKey(): Promise<boolean> {
    // A missing key and one of nothing but whitespace both count as none, the same rule
    // `loadStoredAccount` applies, so the two agree.
    return ((await this.#options.vault.loadBitcoinPrivateKey()) ?? '').trim() !== '';
  }

  async loadStoredAccount(): Promise<BtcAccountModel | null> {
    const key = (await this.#options.vault.loadBitcoinPrivateKey()) ?? '';
    return key.trim() === '' ? null : this.#keys.importFromPrivateKey(key);
  }

  /**
   * The summary, the spendable outputs, the fee tiers and the history asked together on one
   * client; the first failure met, in that order of waiting, fails the snapshot.
   */
  async loadSnapshot(address: string, rpcBaseUrl: string): Promise<BitcoinWalletSnapshot> {
    const { registry, http, clock } = this.#options;
    const rpc = BtcRpcService.withFallbacks(rpcBaseUrl, { registry, http, clock });
    // The four reads start before the first `await`, so they overlap; awaiting each one as it is
    // created would run them one after another.
    const summary = quietly(rpc.getAddressSummary(address));
    const utxos = quietly(new BtcUtxoService(rpc).loadSpendableUtxos(address));
    const feeRates = quietly(new BtcFeeService(rpc).loadFeeRates());
    const history = quietly(new BtcHistoryService(rpc).loadHistory(address));
    // The waiting order decides which error is reported: if both the summary and the outputs fail,
    // the caller gets the summary's error, even when the outputs failed sooner.
    const balances = balancesOf(await summary);
    // The freeze covers the snapshot's own fields, not the contents of the lists inside it. The
    // awaits in the literal run from top to bottom.
    return Object.freeze({
      ...balances,
      utxos: await utxos,
      history: await history,
      feeRates: await feeRates,
    });
  }
}
