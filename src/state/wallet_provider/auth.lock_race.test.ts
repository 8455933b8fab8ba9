/*
 * Runs an unlock, an account switch or an account addition while a lock lands in the middle of one
 * chosen await, then checks that the private key, the open sealed store and the cached seed are
 * all gone. A case starts from a stored wallet reopened in a locked state, wraps one service
 * method so that it locks the wallet just before its caller resumes, and inspects the context
 * afterwards. The seed cache belongs to the HDWallet class and not to a context, so it carries
 * over between tests unless it is reset. The last case holds the network open instead, so that an
 * old unlock is still refreshing when a new one begins.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { HDWallet } from '@/core/hd_wallet';
import { VaultService } from '@/core/vault_service';
import { createHttpClient } from '@/platform/http';
import type * as Bip39 from '@scure/bip39';
import { switchAccount, addAccount } from './accounts';
import { bootstrap } from './bootstrap';
import { lock } from './frame';
import { unlockWithAuthenticationPolicy, unlockWithBiometricFallback } from './sequences';
import type { WalletContext } from './wallet_context';
import type { HdWalletPort } from './wallet_ports';
import {
  restart,
  startWallet,
  TEST_ACCOUNT_1,
  TEST_PHRASE,
  walletContext,
  walletDevice,
  type WalletDevice,
} from './wallet_provider_test_support';

// The phrase stretched on the calling thread, observed: a stretch on the probe means no seed was cached.
const { stretch } = vi.hoisted(() => ({ stretch: vi.fn() }));

// The factory is hoisted above the imports, so the spy it uses has to come from `vi.hoisted`. The
// spy still runs the real function, which keeps seeds and addresses genuine while the calls are
// counted.
vi.mock('@scure/bip39', async (importOriginal) => {
  const actual = await importOriginal<typeof Bip39>();
  stretch.mockImplementation(actual.mnemonicToSeedSync);
  return { ...actual, mnemonicToSeedSync: stretch };
});

function seedIsCached(): boolean {
  // Forgets earlier calls but keeps the implementation, so the count below belongs to this one
  // lookup.
  stretch.mockClear();
  const seed = HDWallet.cachedSeedFor(TEST_PHRASE);
  seed.fill(0);
  return stretch.mock.calls.length === 0;
}

/** The key derivation of the app, as a port whose methods a test can wrap. */
function hdPort(): HdWalletPort {
  // Each method is an own property that calls HDWallet when invoked, so `lockDuring` can replace
  // one on this object without touching the class that other tests share.
  return {
    generateMnemonic: (words) => HDWallet.generateMnemonic(words),
    isValidMnemonic: (phrase) => HDWallet.isValidMnemonic(phrase),
    seedForAsync: (phrase) => HDWallet.seedForAsync(phrase),
    deriveAccountAsync: (phrase, index) => HDWallet.deriveAccountAsync(phrase, index),
    deriveAccountsAsync: (phrase) => HDWallet.deriveAccountsAsync(phrase),
    importFromPrivateKey: (hex) => HDWallet.importFromPrivateKey(hex),
    clearSeedCache: () => HDWallet.clearSeedCache(),
    openSeedCache: () => HDWallet.openSeedCache(),
  };
}

interface Locked {
  device: WalletDevice;
  ctx: WalletContext;
  vault: VaultService;
  hd: HdWalletPort;
}

/** A device holding an HD wallet with `accounts` accounts, after a restart: locked, over wrappable services. */
async function lockedWallet(accounts = 1): Promise<Locked> {
  const device = walletDevice();
  const first = await startWallet(device);
  await first.saveSeedAndUnlock(TEST_PHRASE);
  // Starts at 1 because saving the phrase already made the first account: `accounts = 2` adds one
  // more.
  for (let i = 1; i < accounts; i++) await first.addAccount();
  restart(device, first);
  // Built here rather than inside the context so that the test holds the same instance the unlock
  // will read through, and can wrap its methods.
  const vault = new VaultService({ storage: device.storage, prefs: device.prefs });
  const hd = hdPort();
  const { ctx } = walletContext(device, { vault, hdWallet: hd });
  await bootstrap(ctx);
  return { device, ctx, vault, hd };
}

/** Makes the `call`-th call of `method` lock the wallet once its await has finished, before its caller goes on. */
function lockDuring<T extends object>(ctx: WalletContext, target: T, method: keyof T, call = 1): void {
  // The method is read off the target and called later on its own, so it must be bound or it would
  // lose `this`.
  const original = (target[method] as (...args: unknown[]) => Promise<unknown>).bind(target);
  let calls = 0;
  (target as Record<keyof T, unknown>)[method] = async (...args: unknown[]) => {
    const result = await original(...args);
    calls += 1;
    // Equality, not `>=`: with `call = 2` the first call passes untouched, the second locks, and
    // the third and later ones pass again. That is what lets a later unlock in the same test
    // succeed with the wrapper still in place.
    if (calls === call) lock(ctx);
    return result;
  };
}

function expectLockedWithNoSecret({ ctx, device }: Locked): void {
  expect(ctx.state.isLocked).toBe(true);
  expect(ctx.secrets.privateKey).toBeNull();
  expect(device.storage.isSealedOpen).toBe(false);
  expect(seedIsCached()).toBe(false);
}

beforeEach(() => {
  // A seed left by an earlier test would make `seedIsCached` answer true for a wallet that kept
  // nothing.
  HDWallet.clearSeedCache();
  HDWallet.openSeedCache();
});

describe('a lock that lands while an unlock reads or derives', () => {
  // The three `loadMnemonic` rows depend on the order of phrase reads inside one unlock: accounts
  // first, then the key, then the other chains. Adding or dropping a read moves the lock to a
  // different step than the row names.
  it.each<[string, (w: Locked) => void]>([
    ['the phrase read that restores the accounts', (w) => lockDuring(w.ctx, w.vault, 'loadMnemonic', 1)],
    ['the derivation of the accounts', (w) => lockDuring(w.ctx, w.hd, 'deriveAccountsAsync')],
    ['the phrase read for the key', (w) => lockDuring(w.ctx, w.vault, 'loadMnemonic', 2)],
    ['the derivation of the key', (w) => lockDuring(w.ctx, w.hd, 'deriveAccountAsync')],
    ['the phrase read for the other chains', (w) => lockDuring(w.ctx, w.vault, 'loadMnemonic', 3)],
    ['the seed warm-up', (w) => lockDuring(w.ctx, w.hd, 'seedForAsync')],
    ['the stored Solana key read', (w) => lockDuring(w.ctx, w.vault, 'loadSolanaPrivateKey')],
    ['the stored Sui key read', (w) => lockDuring(w.ctx, w.vault, 'loadSuiPrivateKey')],
    ['the stored Tron key read', (w) => lockDuring(w.ctx, w.vault, 'loadTronPrivateKey')],
  ])('during %s ends it as a failed unlock with no key or seed left', async (_, place) => {
    const wallet = await lockedWallet();
    place(wallet);
    wallet.device.deviceAuth.succeedNext();
    // The lock moved the generation the unlock began under, so it ends as `false` and does not
    // reject.
    await expect(unlockWithAuthenticationPolicy(wallet.ctx)).resolves.toBe(false);
    expectLockedWithNoSecret(wallet);

    // The next unlock is whole again, and its seed is kept for the session.
    wallet.device.deviceAuth.succeedNext();
    expect(await unlockWithAuthenticationPolicy(wallet.ctx)).toBe(true);
    expect(Object.values(wallet.ctx.state.chainAddresses).every((a) => a !== null)).toBe(true);
    expect(wallet.ctx.secrets.privateKey).not.toBeNull();
    expect(seedIsCached()).toBe(true);
  });

  it('ends the fallback unlock the same way', async () => {
    const wallet = await lockedWallet();
    lockDuring(wallet.ctx, wallet.vault, 'loadSuiPrivateKey');
    wallet.device.deviceAuth.succeedNext('deviceCredential');
    await expect(unlockWithBiometricFallback(wallet.ctx)).resolves.toBe(false);
    expectLockedWithNoSecret(wallet);
  });

  it('puts no key or seed back when it lands while switching accounts', async () => {
    const wallet = await lockedWallet(2);
    wallet.device.deviceAuth.succeedNext();
    expect(await unlockWithAuthenticationPolicy(wallet.ctx)).toBe(true);
    // Wrapped after the unlock, which derives a key through the same method; wrapped earlier, the
    // lock would land there and not in the switch.
    lockDuring(wallet.ctx, wallet.hd, 'deriveAccountAsync');
    await expect(switchAccount(wallet.ctx, 1)).resolves.toBeUndefined();
    expectLockedWithNoSecret(wallet);
    // The address is no secret, so the new selection stays although its key was not kept.
    expect(wallet.ctx.state.address).toBe(TEST_ACCOUNT_1);
  });

  it('puts no key or seed back when it lands while adding an account', async () => {
    const wallet = await lockedWallet();
    wallet.device.deviceAuth.succeedNext();
    expect(await unlockWithAuthenticationPolicy(wallet.ctx)).toBe(true);
    lockDuring(wallet.ctx, wallet.vault, 'loadSolanaPrivateKey');
    await expect(addAccount(wallet.ctx)).resolves.toBeUndefined();
    expectLockedWithNoSecret(wallet);
  });
});

describe('an unlock asked after a lock while the last unlock still refreshes the data', () => {
  it('prompts afresh and opens the wallet; the old unlock ending later takes nothing from it', async () => {
    // The refresh after an unlock waits on the network for as long as the test says.
    let holding = false;
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const http = createHttpClient({
      fetch: async () => {
        if (holding) await held;
        throw new TypeError('Failed to fetch (no network in tests)');
      },
    });
    const device = walletDevice({ http });
    const first = await startWallet(device);
    await first.saveSeedAndUnlock(TEST_PHRASE);
    restart(device, first);
    const { ctx } = walletContext(device);
    await bootstrap(ctx);
    // Polls the lock state, for about 5 s at most (500 waits of 10 ms), because the unlock promise
    // itself stays pending until the held refresh ends.
    const opened = async () => {
      for (let i = 0; i < 500 && ctx.state.isLocked; i++) await new Promise((r) => setTimeout(r, 10));
      return !ctx.state.isLocked;
    };

    holding = true;
    device.deviceAuth.succeedNext().succeedNext();
    const earlier = unlockWithAuthenticationPolicy(ctx);
    expect(await opened()).toBe(true);
    lock(ctx);
    // `singleUnlock` joins a running unlock only under an unchanged lock generation. The lock
    // above changed it, so this request prompts again, which the count of 2 confirms.
    const later = unlockWithAuthenticationPolicy(ctx);
    expect(await opened()).toBe(true);
    expect(device.deviceAuth.requests).toHaveLength(2);

    release();
    expect(await later).toBe(true);
    // Awaited so that the old unlock's clean-up has run before the checks below; its own answer
    // does not matter here.
    await earlier;
    expect(ctx.state.isLocked).toBe(false);
    expect(ctx.secrets.privateKey).not.toBeNull();
    expect(seedIsCached()).toBe(true);
  });
});
