/*
 * Exercises WalletProvider from construction to disposal, against a simulated device whose clock,
 * lifecycle, storage and authentication prompt the tests drive by hand. The tests cover start-up
 * from stored choices, locking and timers as the page changes state, and the create and import
 * path through the repository. Most of them start a wallet, unlock it by saving a seed, then move
 * the lifecycle or clock and look at the lock state. Time passes only through `advance`, so the
 * timing checks are exact to the millisecond.
 */
import { describe, expect, it } from 'vitest';
import { Chains } from '@/core/chains';
import { ProviderWalletRepository } from '@/core/repositories/provider_repositories';
import { WalletPreferenceKeys as Keys } from '@/core/repositories/wallet_preference_keys';
import { ImportWalletUseCase } from '@/core/usecases/wallet_platform_usecases';
import { UserPresenceService } from '@/core/firebase/user_presence_service';
import { ChainModel } from '@/models/chain_model';
import type { RpcService } from '@/core/rpc_service';
import { WalletDataState, WalletProvider } from './wallet_provider';
import { walletPresenceOf } from './wallet_ports';
import {
  restart,
  startWallet,
  TEST_ACCOUNT_0,
  TEST_KEY_0,
  TEST_PHRASE,
  walletDevice,
  walletOptions,
} from './wallet_provider_test_support';

/**
 * A chain reachable only through the custom network list, so selecting it proves that the list was
 * loaded before the saved id was looked up.
 */
const CUSTOM = new ChainModel({
  chainId: 31337,
  name: 'Local',
  rpcUrl: 'http://127.0.0.1:8545',
  rpcUrls: [],
  symbol: 'ETH',
  explorerUrl: '',
  coingeckoId: null,
  supportsEip1559: true,
  isCustom: true,
  chainFamily: 'evm',
});

describe('WalletProvider start-up', () => {
  it('starts locked and bootstrapping on Ethereum, then takes the stored choices', async () => {
    const device = walletDevice({
      prefs: {
        [Keys.fiatCurrency]: 'eur',
        [Keys.autoLockMinutes]: 45,
        [Keys.lockOnBackground]: false,
        [Keys.accountLabels]: JSON.stringify({ '0': 'Main' }),
        [Keys.backupConfirmed]: true,
      },
    });
    const order: string[] = [];
    // Records the chain id of each client built, which shows when the wallet switches chains.
    const builtRpcs: number[] = [];
    const wallet = new WalletProvider(
      walletOptions(device, {
        chainRegistry: {
          init: async () => void order.push('registry'),
          applyEvmRpcPreference: (chain) => chain,
        },
        networkService: {
          // The comma expression logs the call and then yields the list.
          loadCustomNetworks: async () => (order.push('custom networks'), [CUSTOM]),
          loadSelectedChainId: async () => 31337,
        },
        // `dispose` is the only member this double offers, since the first client is replaced when
        // the saved chain takes over.
        createRpc: (chain) => {
          builtRpcs.push(chain.chainId);
          return { dispose: () => undefined } as unknown as RpcService;
        },
      }),
    );
    // No await lies between the constructor and these checks, so they see the state before any
    // stored choice has arrived.
    expect([wallet.isLocked, wallet.isBootstrapping, wallet.dataState]).toEqual([
      true,
      true,
      WalletDataState.idle,
    ]);
    expect([wallet.selectedChain.chainId, wallet.fiatCurrency]).toEqual([1, 'USD']);
    // Each `setImmediate` turn lets pending promises settle; the loop ends once start-up clears
    // the flag.
    while (wallet.isBootstrapping) await new Promise((resolve) => setImmediate(resolve));

    expect(order).toEqual(['registry', 'custom networks']);
    expect([wallet.selectedChain.chainId, wallet.selectedChain.isCustom]).toEqual([31337, true]);
    // One client for Ethereum at construction, then a second for the saved chain 31337.
    expect(builtRpcs).toEqual([1, 31337]);
    expect(wallet.customNetworks).toEqual([CUSTOM]);
    // The stored 'eur' comes back as 'EUR', so the currency code is put in upper case on loading.
    expect([wallet.fiatCurrency, wallet.autoLockMinutes, wallet.lockOnBackground]).toEqual([
      'EUR',
      45,
      false,
    ]);
    // Labels are stored under the string key '0' yet found by the number 0. Restoring preferences
    // does not unlock the wallet.
    expect([wallet.labelForAccount(0), wallet.isBackupConfirmed, wallet.isLocked]).toEqual([
      'Main',
      true,
      true,
    ]);
  });

  it('keeps the built-in chain when the saved one is unknown, and ends the start-up even when a step fails', async () => {
    const device = walletDevice();
    const wallet = await startWallet(device, {
      networkService: {
        loadCustomNetworks: async () => [],
        // Matches neither a built-in chain nor the empty custom list, so the selection must stay
        // on the first built-in chain. The rejected transaction load below must still let the
        // bootstrapping flag clear, leaving an empty list.
        loadSelectedChainId: async () => 999_999,
      },
      localTransactions: { loadLocalTransactions: () => Promise.reject(new Error('worker crashed')) },
    });
    expect(wallet.isBootstrapping).toBe(false);
    expect(wallet.selectedChain.chainId).toBe(Chains.builtIn[0]!.chainId);
    expect(wallet.transactions).toEqual([]);
  });
});

describe('WalletProvider on the app lifecycle', () => {
  it('locks when the page is hidden and unlocks again to the same address', async () => {
    const device = walletDevice();
    const wallet = await startWallet(device);
    await wallet.saveSeedAndUnlock(TEST_PHRASE);
    // The lock is checked without awaiting, so it has to take effect within the lifecycle callback
    // itself.
    device.lifecycle.moveTo('hidden');
    expect(wallet.isLocked).toBe(true);
    expect(device.storage.isSealedOpen).toBe(false);
    device.lifecycle.moveTo('resumed');
    expect(wallet.isLocked).toBe(true);
    // The answer must be set before the unlock call that prompts for it. Resuming alone has left
    // the wallet locked.
    device.deviceAuth.succeedNext();
    expect(await wallet.unlockWithAuthenticationPolicy()).toBe(true);
    expect(wallet.address).toBe(TEST_ACCOUNT_0);
  });

  it('stays locked when the page is hidden while an unlock is waiting for its prompt', async () => {
    const device = walletDevice();
    const first = await startWallet(device);
    await first.saveSeedAndUnlock(TEST_PHRASE);
    // The second wallet runs on the same device, so it finds the saved seed but starts locked.
    restart(device, first);
    const wallet = await startWallet(device);
    device.deviceAuth.succeedNext();
    // Left un-awaited on purpose, so that the page is hidden while the unlock is still in flight.
    // The prompt is set to succeed, yet the result must be false and the sealed storage closed.
    const unlocking = wallet.unlockWithAuthenticationPolicy();
    device.lifecycle.moveTo('hidden');
    expect(await unlocking).toBe(false);
    expect([wallet.isLocked, device.storage.isSealedOpen]).toEqual([true, false]);
  });

  it('only stops its timers when the page loses focus', async () => {
    const device = walletDevice();
    const wallet = await startWallet(device);
    await wallet.saveSeedAndUnlock(TEST_PHRASE);
    // The baseline is taken after unlocking, when polling, the pending monitor and the auto-lock
    // countdown are all running.
    const withPolling = device.clock.pendingTimers;
    device.lifecycle.moveTo('inactive');
    // Polling and the pending monitor stop; the auto-lock countdown stays.
    expect(device.clock.pendingTimers).toBe(withPolling - 2);
    expect(wallet.isLocked).toBe(false);
  });

  it('auto-locks after the default 15 minutes, a resume restarting the count', async () => {
    const device = walletDevice();
    const wallet = await startWallet(device);
    // Otherwise hiding the page would lock the wallet at once and the countdown could not be
    // observed.
    await wallet.setLockOnBackground(false);
    await wallet.saveSeedAndUnlock(TEST_PHRASE);
    device.clock.advance(10 * 60_000);
    device.lifecycle.moveTo('hidden');
    device.lifecycle.moveTo('resumed');
    // The resume came at minute 10, so the lock is due at minute 25. One millisecond earlier the
    // wallet is still open, although a count begun at the unlock would have ended at minute 15.
    device.clock.advance(15 * 60_000 - 1);
    expect(wallet.isLocked).toBe(false);
    device.clock.advance(1);
    expect(wallet.isLocked).toBe(true);
  });

  it('lets go of the lifecycle and its timers when disposed', async () => {
    const device = walletDevice();
    const wallet = await startWallet(device);
    await wallet.saveSeedAndUnlock(TEST_PHRASE);
    restart(device, wallet);
    expect(device.clock.pendingTimers).toBe(0);
    // The released wallet was unlocked and would normally lock here; staying unlocked shows that
    // it no longer hears lifecycle changes.
    device.lifecycle.moveTo('hidden');
    expect(wallet.isLocked).toBe(false);
  });
});

describe('WalletProvider behind the repositories', () => {
  it('serves the create and import screens through the wallet repository and its use case', async () => {
    const device = walletDevice();
    // The cloud presence service, off as with placeholder options: unlocks report nothing and never fail.
    const wallet = await startWallet(device, {
      presence: walletPresenceOf(new UserPresenceService({ cloud: () => null })),
    });
    const repository = new ProviderWalletRepository(wallet);
    const phrase = await repository.generateMnemonic(24);
    expect(phrase.split(' ')).toHaveLength(24);
    await repository.createFromMnemonic(phrase);
    expect(wallet.isLocked).toBe(false);

    await new ImportWalletUseCase(repository).fromPrivateKey(TEST_KEY_0);
    // The test key and the test phrase lead to the same address, so `isHdWallet` is what tells the
    // two imports apart: false for the key, true for the phrase.
    expect([wallet.address, wallet.isHdWallet]).toEqual([TEST_ACCOUNT_0, false]);
    await new ImportWalletUseCase(repository).fromMnemonic(TEST_PHRASE);
    expect([wallet.address, wallet.isHdWallet]).toEqual([TEST_ACCOUNT_0, true]);
  });
});
