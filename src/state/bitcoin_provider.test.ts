/*
 * Drives a BitcoinProvider over a real repository against a fake Esplora server, and checks which
 * account it opens with, what a refresh changes and how its endpoint is replaced. Each test first
 * fills the fake and opens a stage, then adjusts the vault, registry or wallet where needed, and
 * only then calls initialize, which picks the account and refreshes. The provider shares the
 * vault, registry and preferences with the stage's wallet, so both sides can be compared.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { BtcWalletService } from '@/core/bitcoin/btc_wallet_service';
import { installFakeEsplora, type FakeEsplora } from '@/core/bitcoin/esplora_fake_test_support';
import { InsecureEndpointError } from '@/core/non_evm/non_evm_endpoint_check';
import { BitcoinRepositoryImpl } from '@/core/repositories/bitcoin_repository_impl';
import { startFakeHttpServer, type FakeHttpServer } from '../../test/support/fake_http_server';
import { BitcoinProvider } from './bitcoin_provider';
import {
  ABANDON_PHRASE,
  chainScreenStage,
  disposeChainScreenStages,
  type ChainScreenStage,
  type ChainScreenWallet,
} from './chain_screen_test_support';
import { TEST_KEY_0 } from './wallet_provider/wallet_provider_test_support';

const ACCOUNT_0 = 'bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu';
// m/84'/0'/1'/0/0, computed with @scure/bip32 and @scure/btc-signer.
const ACCOUNT_1 = 'bc1qku0qh0mc00y8tk0n65x2tqw4trlspak0fnjmfz';
const API = '/esplora/api';
/**
 * A number as a 64-digit hex id: txid(100) is 62 zeros followed by 64.
 */
const txid = (n: number) => n.toString(16).padStart(64, '0');

let server: FakeHttpServer;
let esplora: FakeEsplora;
beforeAll(async () => {
  server = await startFakeHttpServer();
});
// The fake is installed anew after each reset, so addresses funded or a failure status set by one
// test don't reach the next.
beforeEach(() => {
  server.reset();
  esplora = installFakeEsplora(server, API);
});
afterEach(disposeChainScreenStages);

/** What the screen asked: the wallet state's own endpoint probe at unlock left out. */
const screenRequests = () =>
  server.requests.filter((request) => !request.path.endsWith('/blocks/tip/height'));
afterAll(() => server.close());

/**
 * The provider comes back uninitialized, so a test can still store a key, switch the account or
 * change the endpoint before anything is derived or requested.
 */
async function open(made: ChainScreenWallet, prefs?: Record<string, number>) {
  const stage = await chainScreenStage(server, 'bitcoin', API, made, { prefs });
  const provider = providerOn(stage);
  return { stage, provider };
}

function providerOn(stage: ChainScreenStage): BitcoinProvider {
  return new BitcoinProvider(
    new BitcoinRepositoryImpl({
      vault: stage.vault,
      registry: stage.registry,
      prefs: stage.device.prefs,
      http: stage.device.platform.http,
      clock: stage.device.clock,
      // Passed as a function because tests switch the account after the provider is built; a plain
      // number would stay at the index of that earlier moment.
      walletAccountIndex: () => stage.wallet.currentAccountIndex,
    }),
  );
}

/**
 * Balances are funded minus spent: 150,000 - 0 confirmed and 0 - 20,000 = -20,000 pending. The
 * twelve outputs add up to only 120,066, so a confirmed balance of 150,000 can come from the
 * summary but not from the outputs. The one transaction has no inputs and pays the address, which
 * makes it incoming for its full 150,000.
 */
function fund(address: string) {
  esplora.summaries.set(address, {
    chain_stats: { funded_txo_sum: 150_000, spent_txo_sum: 0 },
    mempool_stats: { funded_txo_sum: 0, spent_txo_sum: 20_000 },
  });
  esplora.utxos.set(
    address,
    Array.from({ length: 12 }, (_, i) => ({
      txid: txid(i + 1),
      vout: 0,
      value: 10_000 + i,
      confirmed: true,
    })),
  );
  esplora.transactions.set(address, [
    { txid: txid(100), vin: [], vout: [{ scriptpubkey_address: address, value: 150_000 }] },
  ]);
}

describe('BitcoinProvider: the account it opens with', () => {
  it('derives account 0 of a phrase wallet, stores its key when the vault has none, and refreshes: the address is the wallet one', async () => {
    fund(ACCOUNT_0);
    const { stage, provider } = await open({ kind: 'phrase' });
    // Checked before initialize, so the key found afterwards must have been stored by it.
    expect(await stage.vault.loadBitcoinPrivateKey()).toBeNull();
    await provider.initialize(ABANDON_PHRASE);
    expect(provider.account?.address).toBe(ACCOUNT_0);
    expect(stage.wallet.chainAddresses.bitcoin).toBe(ACCOUNT_0);
    expect(await stage.vault.loadBitcoinPrivateKey()).toBe(provider.account!.privateKeyHex);
    expect(provider).toMatchObject({
      confirmedSats: 150_000n,
      pendingSats: -20_000n,
      error: null,
      isLoading: false,
    });
    expect(provider.utxos).toHaveLength(12);
    expect(provider.transactions).toEqual([{ txid: txid(100), direction: 'in', amountSats: 150_000n }]);
  });

  it('never replaces a Bitcoin key the vault already holds', async () => {
    const { stage, provider } = await open({ kind: 'phrase' });
    const imported = BtcWalletService.instance.importFromPrivateKey(TEST_KEY_0);
    await stage.vault.storeBitcoinPrivateKey(imported.privateKeyHex);
    await provider.initialize(ABANDON_PHRASE);
    // The phrase still decides the account shown; the key in the vault is neither used for it nor
    // overwritten.
    expect(provider.account?.address).toBe(ACCOUNT_0);
    expect(await stage.vault.loadBitcoinPrivateKey()).toBe(imported.privateKeyHex);
  });

  // Each row gives the title, the stored preferences, the wallet's account index and the expected
  // address. In the first row the preference 1 beats wallet index 0; in the second there is no
  // preference, so wallet index 1 decides. Both lead to ACCOUNT_1.
  it.each([
    ['the preference wins over the wallet account', { 'wallet.bitcoin.account_index': 1 }, 0, ACCOUNT_1],
    ['without the preference, the wallet current account', {}, 1, ACCOUNT_1],
  ])('%s, and the wallet state resolves the same address', async (_, prefs, walletIndex, expected) => {
    const { stage, provider } = await open({ kind: 'phrase' }, prefs);
    if (walletIndex > 0) {
      await stage.wallet.addAccount();
      await stage.wallet.switchAccount(walletIndex);
    }
    await provider.initialize(ABANDON_PHRASE);
    expect(provider.account?.address).toBe(expected);
    expect(stage.wallet.chainAddresses.bitcoin).toBe(expected);
  });

  it('a wallet without phrase or Bitcoin key has no account, refreshes nothing and shows no error', async () => {
    const { provider } = await open({ kind: 'privateKey', key: TEST_KEY_0 });
    await provider.initialize(null);
    expect(provider).toMatchObject({ account: null, error: null, confirmedSats: 0n, isLoading: false });
    expect(screenRequests()).toEqual([]);
  });

  it('keeps the key service failure text for a stored key that is no key', async () => {
    const { stage, provider } = await open({ kind: 'privateKey', key: TEST_KEY_0 });
    // With a null phrase the account has to come from the vault's key, so this text reaches the
    // key parser, and its message ends up in error instead of being thrown from initialize.
    await stage.vault.storeBitcoinPrivateKey('not-a-key');
    await provider.initialize(null);
    expect(provider.account).toBeNull();
    expect(provider.error).toBe('Exception: Invalid WIF: not a Base58 text');
  });
});

describe('BitcoinProvider: refresh and endpoint', () => {
  it('a failing refresh keeps the earlier lists and balances with the error; the next refresh clears it', async () => {
    fund(ACCOUNT_0);
    const { provider } = await open({ kind: 'phrase' });
    await provider.initialize(ABANDON_PHRASE);
    // Set only after a successful initialize, so there are earlier lists and balances to keep.
    esplora.failStatus = 503;
    await provider.refresh();
    expect(provider.error).toMatch(/^Exception: Bitcoin request failed during \/address\//);
    expect(provider.utxos).toHaveLength(12);
    expect(provider.confirmedSats).toBe(150_000n);
    esplora.failStatus = undefined;
    await provider.refresh();
    expect(provider.error).toBeNull();
  });

  it('a summary with only confirmed stats gives a pending balance of 0', async () => {
    // Confirmed is 5 - 2 = 3; mempool_stats is left out on purpose, and its absence must count as
    // 0.
    esplora.summaries.set(ACCOUNT_0, { chain_stats: { funded_txo_sum: 5, spent_txo_sum: 2 } });
    const { provider } = await open({ kind: 'phrase' });
    await provider.initialize(ABANDON_PHRASE);
    expect([provider.confirmedSats, provider.pendingSats]).toEqual([3n, 0n]);
  });

  it('refreshes nothing with a blank endpoint', async () => {
    const { stage, provider } = await open({ kind: 'phrase' });
    await stage.registry.setRpcUrl('bitcoin', ' ');
    let notified = 0;
    await provider.initialize(ABANDON_PHRASE);
    // The listener is added after initialize, so only refresh could raise the count. The request
    // check below covers both calls, as nothing is cleared in between.
    provider.addListener(() => notified++);
    await provider.refresh();
    expect(notified).toBe(0);
    expect(screenRequests()).toEqual([]);
    expect(provider.error).toBeNull();
  });

  it('stores an endpoint trimmed and refreshes from it; blanks change nothing; plain http to another host is refused', async () => {
    const { stage, provider } = await open({ kind: 'phrase' });
    await provider.initialize(ABANDON_PHRASE);
    // Drops the requests of the first refresh, so that the empty list below speaks for the blank
    // update alone.
    server.clearRequests();
    await provider.updateRpcBaseUrl('   ');
    expect(screenRequests()).toEqual([]);
    const other = `${server.url}/other/api`;
    const moved = installFakeEsplora(server, '/other/api');
    // Only the second fake knows this balance, so reading 7 proves that the refresh went to the
    // new endpoint.
    moved.summaries.set(ACCOUNT_0, { chain_stats: { funded_txo_sum: 7, spent_txo_sum: 0 } });
    await provider.updateRpcBaseUrl(`  ${other}  `);
    expect(provider.rpcBaseUrl).toBe(other);
    expect(stage.registry.rpcUrl('bitcoin')).toBe(other);
    expect(stage.device.prefs.getString('chain_registry.rpc.bitcoin')).toBe(other);
    expect(provider.confirmedSats).toBe(7n);
    await expect(provider.updateRpcBaseUrl('http://esplora.example/api')).rejects.toThrow(
      InsecureEndpointError,
    );
    // The refused address leaves the earlier endpoint in the registry.
    expect(stage.registry.rpcUrl('bitcoin')).toBe(other);
  });
});
