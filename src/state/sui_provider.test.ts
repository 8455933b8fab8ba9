/*
 * Runs SuiProvider against a fake Sui node behind a fake HTTP server, with a test wallet, vault,
 * clock and device authentication supplied by a stage. One server serves the whole file, while the
 * node is installed afresh for each test. A test sets the node's balances, objects and history
 * first, then opens the provider, calls it, and compares its state with what the wallet, the vault
 * and the node recorded. Waits that would be long in real time are passed by advancing the stage's
 * clock.
 */
import { Transaction } from '@mysten/sui/transactions';
import { verifyTransactionSignature } from '@mysten/sui/verify';
import { base64 } from '@scure/base';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { InsecureEndpointError } from '@/core/non_evm/non_evm_endpoint_check';
import { SuiAssetService } from '@/core/sui/sui_asset_service';
import { installFakeSuiNode, type FakeSuiNode } from '@/core/sui/sui_fake_node_test_support';
import { SUI_COIN_TYPE } from '@/core/sui/sui_transaction_service';
import { suiWalletService } from '@/core/sui/sui_wallet_service';
import { startFakeHttpServer, type FakeHttpServer } from '../../test/support/fake_http_server';
import { driveFakeClock } from '../../test/support/test_clocks';
import {
  ABANDON_PHRASE,
  chainScreenStateInputs,
  openChainScreenState,
  disposeChainScreenStages,
  type ChainScreenOpening,
  type ChainScreenWallet,
  type OpenedChainScreen,
} from './chain_screen_test_support';
import { SuiProvider, type SuiProviderOptions } from './sui_provider';
import { settle } from './wallet_provider/wallet_provider_test_support';

const ABANDON_0 = '0x5e93a736d04fbb25737aa40bee40171ef79f65fae833749e3c089fe7cc2161f1';
/**
 * Index 3 of the same phrase gives a valid account whose address differs from account 0, so tests
 * can tell a stored or imported key from the derived one.
 */
const OTHER = suiWalletService.deriveFromMnemonic(ABANDON_PHRASE, 3);
const RECIPIENT = `0x${'b'.repeat(64)}`;
const SUI = '/sui';
/**
 * Pads the number to 64 hex digits, the full length of a Sui object id: coinId(9) is 0x, then 63
 * zeros, then 9.
 */
const coinId = (n: number) => `0x${n.toString(16).padStart(64, '0')}`;

let server: FakeHttpServer;
let node: FakeSuiNode;
beforeAll(async () => {
  server = await startFakeHttpServer();
});
beforeEach(() => {
  server.reset();
  // The cache sits on the class, not on an instance, so coin symbols and decimals read in one test
  // would otherwise still be there in the next.
  SuiAssetService.clearMetadataCache();
  node = installFakeSuiNode(server, SUI);
});
afterEach(async () => {
  disposeChainScreenStages();
  await server.idle();
});
afterAll(() => server.close());

type Opened = OpenedChainScreen<SuiProvider>;

/**
 * Builds the provider without initializing it, so a test can still change the vault or the node
 * first. The test's own provider options are spread last and therefore win over the stage's
 * inputs, as with the 150 ms request timeout further down.
 */
function open(
  made: ChainScreenWallet = { kind: 'phrase' },
  options: ChainScreenOpening<SuiProviderOptions> = {},
): Promise<Opened> {
  return openChainScreenState(
    server,
    'sui',
    SUI,
    made,
    options.prefs,
    (stage) => new SuiProvider({ ...chainScreenStateInputs(stage), ...options.provider }),
  );
}

/**
 * Every entry is keyed by account 0's address, so other accounts get nothing from it. Balances are
 * in the coin's smallest unit, as strings: 3500000000 at 9 decimals reads as 3.5 SUI, and 2500000
 * at the 6 decimals set here reads as 2.5 USDC.
 */
function fund(): void {
  node.balances.set(ABANDON_0, { [SUI_COIN_TYPE]: '3500000000', '0xdba3::usdc::USDC': '2500000' });
  node.metadata.set('0xdba3::usdc::USDC', { symbol: 'USDC', decimals: 6 });
  node.coins.set(ABANDON_0, { [SUI_COIN_TYPE]: [coinId(1), coinId(2)] });
  node.objects.set(ABANDON_0, [{ data: { objectId: coinId(9), type: '0x2::coin::Coin<0x2::sui::SUI>' } }]);
  node.history.set(ABANDON_0, [{ digest: 'D1gest', effects: { status: { status: 'success' } } }]);
}

/**
 * The node is funded before initialize because initialize already loads the account's data;
 * funding later would leave the screen with empty values until a refresh.
 */
async function phraseScreen(options: Parameters<typeof open>[1] = {}): Promise<Opened> {
  fund();
  const opened = await open({ kind: 'phrase' }, options);
  await opened.provider.initialize(ABANDON_PHRASE);
  return opened;
}

describe('SuiProvider: the account it opens with', () => {
  it('derives account 0 as the wallet state does, stores its key while the vault has none, and loads the five reads', async () => {
    const { stage, provider } = await phraseScreen();
    expect(provider.account?.address).toBe(ABANDON_0);
    expect(stage.wallet.chainAddresses.sui).toBe(ABANDON_0);
    expect(await stage.vault.loadSuiPrivateKey()).toBe(provider.account!.privateKey);
    expect(provider.suiBalance).toBe(3.5);
    expect(provider.referenceGasPrice).toBe(750n);
    expect(provider.coinBalances.map((coin) => [coin.symbol, coin.balance])).toEqual([
      ['SUI', '3.5'],
      ['USDC', '2.5'],
    ]);
    expect(provider.ownedObjects.map((object) => object.objectId)).toEqual([coinId(9)]);
    expect(provider.transactions).toEqual([
      { digest: 'D1gest', status: 'confirmed', kind: 'ProgrammableTransaction' },
    ]);
    expect(provider.error).toBeNull();
  });

  // Uses open rather than phraseScreen because the other key must be in the vault before
  // initialize runs; phraseScreen would already have stored the derived key. The wallet reloads
  // its addresses after the store, so that it and the provider resolve the same account.
  it('shows the stored Sui key’s account over the derived one and never overwrites it', async () => {
    const { stage, provider } = await open();
    await stage.vault.storeSuiPrivateKey(OTHER.privateKey);
    await stage.wallet.reloadChainAddresses();
    await provider.initialize(ABANDON_PHRASE);
    expect(provider.account?.address).toBe(OTHER.address);
    expect(stage.wallet.chainAddresses.sui).toBe(OTHER.address);
    expect(await stage.vault.loadSuiPrivateKey()).toBe(OTHER.privateKey);
  });

  it('a wallet with only an imported EVM key and no Sui entry has no account and asks nothing', async () => {
    const { provider } = await open({
      kind: 'privateKey',
      key: '0xac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80',
    });
    await provider.initialize(null);
    // Drops whatever opening and initializing sent, so the empty list below speaks for the refresh
    // alone.
    server.clearRequests();
    await provider.refresh();
    expect(provider.account).toBeNull();
    expect(server.requestsTo(SUI)).toEqual([]);
    await expect(provider.sendSui('1', RECIPIENT)).rejects.toThrow('No Sui account loaded');
    expect(provider.sending).toBe(false);
  });

  it('a refresh whose history fails keeps the new balances and objects, the old transactions, and shows the error', async () => {
    const { stage, provider } = await phraseScreen();
    node.balances.set(ABANDON_0, { [SUI_COIN_TYPE]: '1000000000' });
    node.objects.set(ABANDON_0, []);
    // The node's history is emptied as well as made to fail: if the refresh took over an empty
    // list, D1gest would vanish and the check below would catch it.
    node.history.set(ABANDON_0, []);
    node.failing.add('suix_queryTransactionBlocks');
    await driveFakeClock(stage.device.clock, provider.refresh());
    expect(provider.suiBalance).toBe(1);
    expect(provider.coinBalances.map((coin) => coin.symbol)).toEqual(['SUI']);
    expect(provider.ownedObjects).toEqual([]);
    expect(provider.transactions.map((entry) => entry.digest)).toEqual(['D1gest']);
    expect(provider.error).toMatch(/^Exception: /);
  });
});

describe('SuiProvider: sends', () => {
  // The spaces around 1.25 must not reach the authentication prompt, and the amount is recorded in
  // MIST: 1.25 × 10^9 = 1,250,000,000. The signature is checked over the very bytes the node
  // received, and the public key recovered from it must give account 0's address.
  it('sends 1.25 SUI: the node-built bytes are checked, the signature verifies, the record is pending then settled', async () => {
    const { stage, provider } = await phraseScreen();
    stage.device.deviceAuth.succeedNext();
    const result = await provider.sendSui(' 1.25 ', RECIPIENT);
    expect(stage.device.deviceAuth.reasons.at(-1)).toBe('Confirm sending 1.25 SUI');
    const [executed] = node.executed;
    const bytes = base64.decode(executed!.txBytes);
    expect((await verifyTransactionSignature(bytes, executed!.signatures[0]!)).toSuiAddress()).toBe(
      ABANDON_0,
    );
    const data = Transaction.from(bytes).getData();
    expect(data.sender).toBe(ABANDON_0);
    expect(result).toEqual({ digest: executed!.digest, status: 'confirmed' });
    expect(stage.wallet.allTransactions.find((entry) => entry.hash === result.digest)).toMatchObject({
      chainId: 100003,
      from: ABANDON_0,
      to: RECIPIENT,
      valueWei: 1_250_000_000n,
      symbol: 'SUI',
    });
  });

  it('refuses bytes a hijacked node changed, before anything is signed', async () => {
    const { stage, provider } = await phraseScreen();
    // The node now builds a payment to an address of c digits instead of the b digits asked for.
    // Authentication is set to succeed, so the refusal can't be put down to the user declining,
    // and the empty executed list shows that nothing was submitted.
    node.tamper = (parameters) => ({ ...parameters, recipient: `0x${'c'.repeat(64)}` });
    stage.device.deviceAuth.succeedNext();
    await expect(provider.sendSui('1', RECIPIENT)).rejects.toThrow();
    expect(node.executed).toEqual([]);
    expect(provider.error).not.toBeNull();
  });

  // 0.0000000001 SUI is 10^-10 × 10^9 = 0.1 MIST, less than the smallest unit. The prompt count is
  // compared with its earlier value, and no unsafe_paySui request, the call that has the node
  // build the payment, may have gone out.
  it('refuses an amount below one MIST before anything is asked or built', async () => {
    const { stage, provider } = await phraseScreen();
    const before = stage.device.deviceAuth.reasons.length;
    await expect(provider.sendSui('0.0000000001', RECIPIENT)).rejects.toThrow(
      'Amount must be greater than 0',
    );
    expect(stage.device.deviceAuth.reasons.length).toBe(before);
    expect(server.requestsTo(SUI).some((request) => request.body.includes('unsafe_paySui'))).toBe(false);
  });

  it('a node that never reports the digest ends "submitted", no failure; the record stays pending until the node reports success', async () => {
    const { stage, provider } = await phraseScreen();
    // The node still accepts the execution but doesn't report its outcome, so the provider's wait
    // runs out on the fake clock.
    node.autoConfirm = false;
    stage.device.deviceAuth.succeedNext();
    const result = await driveFakeClock(stage.device.clock, provider.sendSui('1', RECIPIENT));
    expect(result).toEqual({ digest: node.executed[0]!.digest, status: 'submitted' });
    expect(provider.error).toBeNull();
    const record = () => stage.wallet.allTransactions.find((entry) => entry.hash === result.digest)!;
    expect(record().status).toBe('pending');
    node.effects.set(result.digest, 'success');
    // Up to 20 steps of 15 seconds give the wallet's monitor at most five minutes of fake time to
    // notice the success. The settle after each step lets the pending work run before the record
    // is looked up again; the bound makes a record that never changes fail the test instead of
    // hanging it.
    for (let i = 0; i < 20 && record().status === 'pending'; i++) {
      stage.device.clock.advance(15_000);
      await settle();
    }
    expect(record().status).toBe('confirmed');
  });

  it('an execution no attempt answered is followed under the digest of the signed bytes, signed once', async () => {
    const { stage, provider } = await phraseScreen({ provider: { requestTimeoutMs: 150 } });
    // Execution requests are held without an answer, so each attempt ends by the short request
    // timeout. The held requests keep their bodies, which are read before the release.
    const hold = server.hold('POST', SUI, (request) => request.body.includes('sui_executeTransactionBlock'));
    stage.device.deviceAuth.succeedNext();
    const result = await driveFakeClock(stage.device.clock, provider.sendSui('1', RECIPIENT));
    const offered = hold.waiting.map((request) => request.json<{ params: [string, string[]] }>().params);
    hold.release();
    expect(result.status).toBe('submitted');
    // However many attempts were made, they must all carry the same transaction bytes. Different
    // bytes would be a different transaction, and a repeat could then pay twice.
    expect(new Set(offered.map(([txBytes]) => txBytes)).size).toBe(1);
    const { TransactionDataBuilder } = await import('@mysten/sui/transactions');
    // A Sui digest is computed from the transaction bytes alone, so it is known even though no
    // execution response came back.
    expect(result.digest).toBe(TransactionDataBuilder.getDigestFromBytes(base64.decode(offered[0]![0])));
    expect(
      stage.wallet.allTransactions.some((entry) => entry.hash === result.digest && entry.isPending),
    ).toBe(true);
  });
});

describe('SuiProvider: import and endpoint', () => {
  it('an invalid key sets the error and keeps the account; another account is replaced only when confirmed', async () => {
    const { stage, provider } = await phraseScreen();
    // The callback would agree to any replacement, so it is the unreadable key text that keeps the
    // account unchanged. The import resolves and leaves its failure in error instead of raising
    // it.
    await provider.importPrivateKeyBase64('%%%', async () => true);
    expect(provider.error).not.toBeNull();
    expect(provider.account?.address).toBe(ABANDON_0);
    const asked: string[] = [];
    // The comma expression notes the address and then declines. The address passed is that of the
    // account about to be replaced, not of the imported one.
    await provider.importPrivateKeyBase64(OTHER.privateKey, async (address) => (asked.push(address), false));
    expect(asked).toEqual([ABANDON_0]);
    expect(provider.account?.address).toBe(ABANDON_0);
    await provider.importPrivateKeyBase64(OTHER.privateKey, async () => true);
    expect(provider.account?.address).toBe(OTHER.address);
    expect(await stage.vault.loadSuiPrivateKey()).toBe(OTHER.privateKey);
    expect(stage.wallet.chainAddresses.sui).toBe(OTHER.address);
  });

  it('a blank endpoint does nothing; one with spaces around is stored trimmed; plain http elsewhere is refused', async () => {
    const { stage, provider } = await phraseScreen();
    await provider.updateRpcUrl('  ');
    expect(provider.endpoint).toBe(`${server.url}${SUI}`);
    // Cleared so that the requests counted below come from the endpoint change, which loads the
    // data again.
    server.clearRequests();
    await provider.updateRpcUrl(`  ${server.url}${SUI}  `);
    expect(stage.registry.rpcUrl('sui')).toBe(`${server.url}${SUI}`);
    expect(server.requestsTo(SUI).length).toBeGreaterThan(0);
    // Unlike a failed key import, a refused endpoint is raised to the caller.
    await expect(provider.updateRpcUrl('http://sui.example')).rejects.toThrow(InsecureEndpointError);
  });
});
