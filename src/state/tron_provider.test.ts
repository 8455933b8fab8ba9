/*
 * Drives the Tron screen's state end to end: a provider over the repository implementation, with a
 * fake Tron node on a local HTTP server and a staged wallet, vault, device prompt and clock around
 * it. Each test opens a screen, usually initializes it, acts on the provider, then checks the
 * provider's fields against what the wallet, the vault and the node recorded. The server is shared
 * by the whole suite, while the node is replaced before each test. Node data must be in place
 * before the call that reads it, and a device answer must be queued before the send that asks for
 * it.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { TronWeb } from 'tronweb';
import { InsecureEndpointError } from '@/core/non_evm/non_evm_endpoint_check';
import { TronRepositoryImpl } from '@/core/repositories/tron_repository_impl';
import { SendAuthenticationRefusedError } from '@/core/security/send_authentication';
import { installFakeTronNode, type FakeTronNode } from '@/core/tron/tron_fake_node_test_support';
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
import { TronProvider, type TronProviderOptions } from './tron_provider';
import { settle, TEST_KEY_0 } from './wallet_provider/wallet_provider_test_support';

const ABANDON_0 = 'TUEZSdKsoDHQMeZwihtdoBiN46zxhGWYdH';
// m/44'/195'/1'/0/0 of the phrase and the Tron address of the Hardhat key, computed with tronweb.
const ABANDON_1 = 'TLrpNTBuCpGMrB9TyVwgEhNVRhtWEQPHh4';
const HARDHAT_0 = 'TYBNgWfhGuNzdLtjKtxXTfskAhTbMcqbaG';
const OTHER_KEY = '59c6995e998f97a5a0044966f0945389dc9e86dae88c7a8412f4603b6b78690d';
const OTHER_ADDRESS = 'TLEaY8XoqpBmndLsjcfThgdKLN1ssNuUcF';
const USDT = 'TXYZopYRdj2D9XRtbG411XZZ3kM5VkAeBf';
/**
 * Path prefix the fake node is installed under; the screen's endpoint and the request filters use
 * the same value, so they have to change together.
 */
const TRON = '/tron';

let server: FakeHttpServer;
let node: FakeTronNode;
beforeAll(async () => {
  server = await startFakeHttpServer();
});
// A fresh node per test keeps accounts, receipts, broadcasts and failure switches from one test
// out of the next, although the server keeps running.
beforeEach(() => {
  server.reset();
  node = installFakeTronNode(server, TRON);
});
afterEach(disposeChainScreenStages);
afterAll(() => server.close());

type Opened = OpenedChainScreen<TronProvider>;

function open(
  made: ChainScreenWallet,
  options: ChainScreenOpening<TronProviderOptions> & { requestTimeoutMs?: number } = {},
): Promise<Opened> {
  return openChainScreenState(server, 'tron', TRON, made, options.prefs, (stage) => {
    // The wallet and settings go to the provider; whatever else the stage supplies goes to the
    // repository.
    const { wallet, settings, ...stores } = chainScreenStateInputs(stage);
    const repository = new TronRepositoryImpl({
      ...stores,
      // Passed as a function, so the index is read from the wallet when asked for, not fixed when
      // the screen is built.
      walletAccountIndex: () => stage.wallet.currentAccountIndex,
      // Long unless a test drives the clock: a busy machine's slow answer must not wait on a clock nobody moves.
      requestTimeoutMs: options.requestTimeoutMs ?? 5_000,
    });
    // The test's own options are spread last, so a test can replace the stage's settings or add a
    // TRX price.
    return new TronProvider({ repository, wallet, settings, ...options.provider });
  });
}

/** Opened on the phrase wallet with 10 TRX, as the screen opens. */
async function phraseScreen(options: Parameters<typeof open>[1] = {}): Promise<Opened> {
  // Set before opening because initialize refreshes at once; 10,000,000 sun is the balance of 10
  // that later tests expect to read.
  node.accounts.set(ABANDON_0, { balanceSun: 10_000_000 });
  const opened = await open({ kind: 'phrase' }, options);
  await opened.provider.initialize(ABANDON_PHRASE);
  return opened;
}

const tronRequests = (path: string) => server.requestsTo(`${TRON}${path}`);
/** What the screen asked: the wallet state's own endpoint probe at unlock left out. */
const screenRequests = () => server.requests.filter((request) => !request.path.endsWith('/getnowblock'));

describe('TronProvider: the account it opens with', () => {
  it('derives account 0 of a phrase wallet, stores its key while the vault has none, and loads the account', async () => {
    node.accounts.set(ABANDON_0, {
      balanceSun: 12_345_678,
      resources: { freeNetLimit: 600, freeNetUsed: 120, EnergyLimit: 50, EnergyUsed: 8 },
      trc20: { [USDT]: '2500000' },
      transactions: [
        {
          txID: 'ab'.repeat(32),
          ret: [{ contractRet: 'SUCCESS' }],
          raw_data: { contract: [{ type: 'TransferContract' }] },
        },
      ],
    });
    // The account holds only a raw token amount; symbol and decimals come from the contract. With
    // 6 decimals, 2500000 reads as 2.5, and the lower-case symbol is expected back in upper case.
    node.contracts.set(USDT, { symbol: 'usdt', decimals: 6 });
    const { stage, provider } = await open({ kind: 'phrase' });
    await provider.initialize(ABANDON_PHRASE);
    expect(provider.account?.address).toBe(ABANDON_0);
    expect(stage.wallet.chainAddresses.tron).toBe(ABANDON_0);
    expect(await stage.vault.loadTronPrivateKey()).toBe(provider.account!.privateKeyHex);
    // 12,345,678 sun divided by 1,000,000.
    expect(provider.trxBalance).toBe(12.345678);
    // Remaining means limit less used: 600 - 120 = 480 bandwidth and 50 - 8 = 42 energy.
    expect([provider.resources.remainingBandwidth, provider.resources.remainingEnergy]).toEqual([480, 42]);
    expect(provider.trc20Balances.map((token) => [token.symbol, token.formattedAmount])).toEqual([
      ['USDT', '2.5'],
    ]);
    expect(provider.transactions).toEqual([
      { txID: 'ab'.repeat(32), status: 'confirmed', type: 'TransferContract' },
    ]);
    expect(provider.error).toBeNull();
  });

  it.each([
    [
      'a stored Tron key on a phrase wallet is kept and shown',
      { kind: 'phrase' } as const,
      OTHER_KEY,
      OTHER_ADDRESS,
    ],
    [
      'a wallet of one imported EVM key shows that key on Tron',
      { kind: 'privateKey', key: TEST_KEY_0 } as const,
      null,
      HARDHAT_0,
    ],
  ])('%s, as the wallet state resolves it', async (_, made, storedKey, expected) => {
    const { stage, provider } = await open(made);
    if (storedKey !== null) {
      await stage.vault.storeTronPrivateKey(storedKey);
      // The key was written straight to the vault, so the wallet state has to resolve its
      // addresses again before it can agree with the screen.
      await stage.wallet.reloadChainAddresses();
    }
    await provider.initialize(made.kind === 'phrase' ? ABANDON_PHRASE : null);
    expect(provider.account?.address).toBe(expected);
    expect(stage.wallet.chainAddresses.tron).toBe(expected);
    // Initializing must not write here: a stored key stays as it was, and in the imported-key row
    // the vault's Tron slot stays empty (null) even though an account is shown.
    expect(await stage.vault.loadTronPrivateKey()).toBe(storedKey);
  });

  it('the account-index preference wins, in the wallet state too', async () => {
    const { stage, provider } = await open({ kind: 'phrase' }, { prefs: { 'wallet.tron.account_index': 1 } });
    await provider.initialize(ABANDON_PHRASE);
    expect([provider.account?.address, stage.wallet.chainAddresses.tron]).toEqual([ABANDON_1, ABANDON_1]);
  });

  it('a watch-only wallet has no account and asks the node nothing', async () => {
    const { provider } = await open({
      kind: 'watchOnly',
      address: '0x9858EfFD232B4033E47d90003D41EC34EcaEda94',
    });
    // With a null account initialize stops before its refresh, which is why the balance keeps its
    // starting 0.
    await provider.initialize(null);
    expect(provider).toMatchObject({ account: null, error: null, trxBalance: 0 });
    expect(screenRequests()).toEqual([]);
  });

  it('a refresh whose resource request fails keeps the earlier values under the mapped error', async () => {
    const { provider } = await phraseScreen();
    // Switched on after the first load has succeeded, so there are earlier values to keep. Refresh
    // writes its four fields in one update after the whole snapshot has arrived, so a failed
    // request changes none of them.
    node.failReads = 503;
    await provider.refresh();
    expect(provider.error).toBe('Exception: Tron request failed during /wallet/getaccountresource.');
    expect(provider.trxBalance).toBe(10);
  });

  it('with a blank endpoint nothing is loaded and no error is shown', async () => {
    const { stage, provider } = await open({ kind: 'phrase' });
    // Blanked before initialize, which takes the endpoint into the state. The account is still
    // derived, as that needs no node; refresh then returns early because the trimmed endpoint is
    // empty.
    await stage.registry.setRpcUrl('tron', '  ');
    await provider.initialize(ABANDON_PHRASE);
    expect(provider.account?.address).toBe(ABANDON_0);
    expect(provider.error).toBeNull();
    expect(screenRequests()).toEqual([]);
  });
});

describe('TronProvider: sends', () => {
  // A receipt without a result field counts as a confirmed transaction; the TRC-20 test below uses
  // one with a result to get a failure.
  const infoOf = (id: string) => ({ id, blockNumber: 61_208_300, receipt: { net_usage: 268 } });

  it('asks device authentication, sends 1,500,000 sun to the recipient, records the transaction pending and refreshes once confirmed', async () => {
    const { stage, provider } = await phraseScreen();
    stage.device.deviceAuth.succeedNext();
    // The transaction id is not known until the node handles the transaction, so this hook files
    // the receipt under it at that moment and passes the transaction on unchanged. Without a
    // receipt the wait would end as submitted.
    node.tamper = (transaction) => {
      node.infos.set(transaction.txID, infoOf(transaction.txID));
      return transaction;
    };
    // The padded text is trimmed for the prompt and parsed for the amount: 1.5 TRX becomes
    // 1,500,000 sun. The number argument is checked to be above 0 and is not what gets sent.
    const result = await provider.sendTrx(' 1.5 ', HARDHAT_0, 1.5);
    expect(stage.device.deviceAuth.reasons.at(-1)).toBe('Confirm sending 1.5 TRX');
    const [signed] = node.broadcasts;
    const transfer = (
      signed!.raw_data.contract as Array<{ parameter: { value: Record<string, unknown> } }>
    )[0]!.parameter.value;
    expect([TronWeb.address.fromHex(String(transfer.to_address)), transfer.amount]).toEqual([
      HARDHAT_0,
      1_500_000,
    ]);
    expect(result).toEqual({ transactionId: signed!.txID, status: 'confirmed' });
    const record = stage.wallet.allTransactions.find((entry) => entry.hash === signed!.txID)!;
    expect(record).toMatchObject({
      chainId: 100004,
      from: ABANDON_0,
      to: HARDHAT_0,
      valueWei: 1_500_000n,
      symbol: 'TRX',
    });
    expect(provider.sending).toBe(false);
    // One request from initialize and one from the refresh after confirmation.
    expect(tronRequests('/wallet/getaccountresource').length).toBe(2);
  });

  it('a refused prompt sends nothing and leaves no error', async () => {
    const { stage, provider } = await phraseScreen();
    stage.device.deviceAuth.failNext('cancelled');
    await expect(provider.sendTrx('1.5', HARDHAT_0, 1.5)).rejects.toThrow(SendAuthenticationRefusedError);
    // Authorization comes before the broadcast step, so a refusal ends the send before a
    // transaction is even requested.
    expect(tronRequests('/wallet/createtransaction')).toEqual([]);
    expect(provider).toMatchObject({ sending: false, error: null });
  });

  // Worth is amount times price: 1.5 at 0.25 is $0.375 and skips the prompt, 400 at 0.25 is $100
  // and passes the $50 limit. A null price makes the worth unknown, which prompts even with the
  // setting off.
  it.each([
    ['below $50 with the setting off: no prompt', 0.25, '1.5', []],
    ['no price known: a prompt', null, '1.5', ['Confirm sending 1.5 TRX']],
    ['$100 of TRX: the large-transfer prompt', 0.25, '400', ['Authenticate to send a transfer above $50']],
  ])('%s', async (_, price, amount, reasons) => {
    const { stage, provider } = await phraseScreen({
      provider: { settings: { requireBiometricForTx: false }, trxUsdPrice: async () => price },
    });
    node.tamper = (transaction) => {
      node.infos.set(transaction.txID, infoOf(transaction.txID));
      return transaction;
    };
    stage.device.deviceAuth.succeedNext();
    // Compares only the prompts added by this send, so any raised while the screen was opened do
    // not count.
    const before = stage.device.deviceAuth.reasons.length;
    await provider.sendTrx(amount, HARDHAT_0, Number(amount));
    expect(stage.device.deviceAuth.reasons.slice(before)).toEqual(reasons);
  });

  it('refuses an amount that is 0 in atomic units before anything is asked or signed', async () => {
    const { stage, provider } = await phraseScreen();
    const before = stage.device.deviceAuth.reasons.length;
    // 0.0000001 TRX is a tenth of a sun. The number itself is above 0, so it is the check on
    // atomic units that refuses it.
    await expect(provider.sendTrx('0.0000001', HARDHAT_0, 0.0000001)).rejects.toThrow(
      'Amount must be greater than 0',
    );
    await expect(provider.sendTrc20(0n, USDT, HARDHAT_0)).rejects.toThrow('Amount must be greater than 0');
    expect(stage.device.deviceAuth.reasons.length).toBe(before);
    expect(tronRequests('/wallet/createtransaction')).toEqual([]);
    // The amount check throws before the guarded send starts, so the caller gets the error while
    // the screen's error field stays null.
    expect(provider.error).toBeNull();
  });

  it('refuses a second send while one runs', async () => {
    const { stage, provider } = await phraseScreen();
    // Parks the first send at the node. Waiting for its arrival proves that it is really under way
    // when the second one is tried.
    const hold = server.hold('POST', `${TRON}/wallet/createtransaction`);
    stage.device.deviceAuth.succeedNext();
    const first = provider.sendTrx('1', HARDHAT_0, 1);
    await hold.arrived;
    await expect(provider.sendTrx('2', HARDHAT_0, 2)).rejects.toThrow('A Tron send is already running');
    // Installed before the release, so the held request finds the hook when it is answered and the
    // first send can confirm.
    node.tamper = (transaction) => {
      node.infos.set(transaction.txID, infoOf(transaction.txID));
      return transaction;
    };
    hold.release();
    await first;
    expect(tronRequests('/wallet/createtransaction')).toHaveLength(1);
  });

  it('a wait that ends without an outcome is "submitted", no failure; the wallet monitor settles the record once the node reports it', async () => {
    const { stage, provider } = await phraseScreen();
    stage.device.deviceAuth.succeedNext();
    // No receipt is filed, so the wait has to run out; driving the fake clock makes that happen
    // without real delay.
    const result = await driveFakeClock(stage.device.clock, provider.sendTrx('1.5', HARDHAT_0, 1.5));
    expect(result.status).toBe('submitted');
    expect(provider.error).toBeNull();
    // Looks the record up afresh on each call, so the loop below sees the monitor's change.
    const pending = () => stage.wallet.allTransactions.find((entry) => entry.hash === result.transactionId)!;
    expect(pending().status).toBe('pending');
    node.infos.set(result.transactionId, infoOf(result.transactionId));
    // Moves the clock 15 seconds a step and lets pending work finish each time; the cap of 20
    // steps, five minutes of fake time, makes a record that never settles fail the test instead of
    // hanging it.
    for (let i = 0; i < 20 && pending().status === 'pending'; i++) {
      stage.device.clock.advance(15_000);
      await settle();
    }
    expect(pending().status).toBe('confirmed');
  });

  it('a broadcast no attempt answered is followed as submitted under its signed id, signed once', async () => {
    // A short timeout lets each unanswered broadcast attempt give up quickly.
    const { stage, provider } = await phraseScreen({ requestTimeoutMs: 150 });
    node.broadcastHangs = true;
    stage.device.deviceAuth.succeedNext();
    const result = await driveFakeClock(stage.device.clock, provider.sendTrx('1.5', HARDHAT_0, 1.5));
    expect(result).toEqual({ transactionId: node.broadcasts[0]!.txID, status: 'submitted' });
    // Repeated attempts must carry one and the same signed transaction. Building a new one would
    // give a new id and could pay the recipient twice.
    expect(new Set(node.broadcasts.map((signed) => signed.txID)).size).toBe(1);
    expect(tronRequests('/wallet/createtransaction')).toHaveLength(1);
    expect(
      stage.wallet.allTransactions.some((entry) => entry.hash === result.transactionId && entry.isPending),
    ).toBe(true);
  });

  it('a TRC-20 send records the raw amount with the contract, and a failed receipt is a failure', async () => {
    const { stage, provider } = await phraseScreen();
    stage.device.deviceAuth.succeedNext();
    node.tamper = (transaction) => {
      node.infos.set(transaction.txID, { id: transaction.txID, receipt: { result: 'REVERT' } });
      return transaction;
    };
    await expect(provider.sendTrc20(2_500_000n, USDT, HARDHAT_0)).rejects.toThrow(
      'TRC20 transaction was not confirmed',
    );
    expect(provider.error).toBe('Exception: TRC20 transaction was not confirmed');
    const id = node.broadcasts[0]!.txID;
    // The record exists although the send failed, because it is written right after the broadcast
    // and before the outcome is awaited. Its symbol is the fallback, since this account lists no
    // balance for the contract.
    expect(stage.wallet.allTransactions.find((entry) => entry.hash === id)).toMatchObject({
      valueWei: 2_500_000n,
      tokenAddress: USDT,
      symbol: 'TRC20',
    });
  });
});

describe('TronProvider: import and endpoint', () => {
  it('a malformed key sets the error and keeps the account, nothing asked', async () => {
    const { provider } = await phraseScreen();
    const asked: string[] = [];
    // The callback notes the address it is asked about and returns its answer in one expression. A
    // malformed key fails while the import is being planned, before the callback is reached.
    await provider.importPrivateKeyHex('12zz', async (address) => (asked.push(address), true));
    expect(provider.error).toBe('Exception: Invalid Tron private key format');
    expect(provider.account?.address).toBe(ABANDON_0);
    expect(asked).toEqual([]);
  });

  it('an import over the stored key asks first naming its address; declined changes nothing, accepted moves the wallet too', async () => {
    const { stage, provider } = await phraseScreen();
    const asked: string[] = [];
    await provider.importPrivateKeyHex(OTHER_KEY, async (address) => (asked.push(address), false));
    // The address named is that of the account about to be replaced, not of the key being
    // imported.
    expect(asked).toEqual([ABANDON_0]);
    expect(provider.account?.address).toBe(ABANDON_0);
    await provider.importPrivateKeyHex(OTHER_KEY, async () => true);
    expect(provider.account?.address).toBe(OTHER_ADDRESS);
    expect(await stage.vault.loadTronPrivateKey()).toBe(OTHER_KEY);
    expect(stage.wallet.chainAddresses.tron).toBe(OTHER_ADDRESS);
    expect(provider.error).toBeNull();
  });

  it('stores the endpoint trimmed; refuses plain http to another host', async () => {
    const { stage, provider } = await phraseScreen();
    await provider.updateRpcUrl(`  ${server.url}${TRON}  `);
    expect(stage.registry.rpcUrl('tron')).toBe(`${server.url}${TRON}`);
    // Unlike a failed import, which only sets the error field, a refused endpoint rejects to the
    // caller, and the endpoint saved before stays in use.
    await expect(provider.updateRpcUrl('http://tron.example')).rejects.toThrow(InsecureEndpointError);
    expect(provider.endpoint).toBe(`${server.url}${TRON}`);
  });
});
