import { ChainRegistry } from '@/core/chain_registry';
import {
  createWebDeviceAuth,
  installAuthPresenter,
  ScriptedAuthPresenter,
  type PresenterRequest,
  type UnlockSetupChoice,
} from '@/platform/device_auth';
import { createWebClock } from '@/platform/clock';
import { loopbackOnlyHttp } from '@/state/wallet_provider/wallet_provider_test_support';
import { createWebLifecycle } from '@/platform/lifecycle';
import { createWebPrefs } from '@/platform/prefs';
import { type SealedStoreControl } from '@/platform/secure_storage';
import { createWebSecureStorage } from '@/platform/secure_storage/open_web_secure_storage';
import { WalletProvider } from '@/state/wallet_provider/wallet_provider';

// The app-wide wallet state over the browser's own facilities: IndexedDB and WebCrypto behind
// the sealed store, WebAuthn passkeys, localStorage preferences, page lifecycle events.
let wallet: WalletProvider | null = null;
let storage: SealedStoreControl | null = null;
let presenter = new ScriptedAuthPresenter();

function session(): { wallet: WalletProvider; storage: SealedStoreControl } {
  if (wallet === null || storage === null) throw new Error('call start() first');
  return { wallet, storage };
}

export interface WalletSnapshot {
  isLocked: boolean;
  isBootstrapping: boolean;
  hasStoredWallet: boolean;
  address: string | null;
  accounts: string[];
  isSealedOpen: boolean;
  biometricProtectionEnabled: boolean;
  dataState: string;
  chainAddresses: { solana: string | null; sui: string | null; tron: string | null; bitcoin: string | null };
}

export function snapshot(): WalletSnapshot {
  const { wallet: w, storage: s } = session();
  return {
    isLocked: w.isLocked,
    isBootstrapping: w.isBootstrapping,
    hasStoredWallet: w.hasStoredWallet,
    address: w.address,
    accounts: [...w.accounts],
    isSealedOpen: s.isSealedOpen,
    biometricProtectionEnabled: w.biometricProtectionEnabled,
    dataState: w.dataState,
    chainAddresses: { ...w.chainAddresses },
  };
}

/** Builds the wallet state as the app's start-up does and waits for its bootstrap. */
export async function start(): Promise<WalletSnapshot> {
  wallet?.dispose();
  storage = await createWebSecureStorage();
  presenter = new ScriptedAuthPresenter();
  installAuthPresenter(presenter);
  const prefs = createWebPrefs();
  await prefs.initialize();
  const clock = createWebClock();
  // The outside world is closed here: only loopback hosts answer, as in the unit tests.
  const http = loopbackOnlyHttp();
  wallet = new WalletProvider({
    platform: {
      prefs,
      secureStorage: storage,
      deviceAuth: createWebDeviceAuth(storage, { timeoutMs: 15_000 }),
      lifecycle: createWebLifecycle(),
      clock,
      http,
    },
    chainRegistry: new ChainRegistry({ prefs, http, clock }),
  });
  while (wallet.isBootstrapping) await new Promise((resolve) => setTimeout(resolve, 10));
  return snapshot();
}

/** The wallet state itself, for another module of the harness that runs on it. */
export const walletState = (): WalletProvider => session().wallet;

export function answerSetup(...choices: Array<UnlockSetupChoice | null>): void {
  presenter.answerSetup(...choices);
}

export function answerPasscodes(...passcodes: Array<string | null>): void {
  presenter.answerPasscodes(...passcodes);
}

export const presenterRequests = (): PresenterRequest[] => presenter.requests;

export type Outcome<T> = { ok: true; value: T } | { ok: false; error: string; message: string };

async function outcome<T>(run: () => Promise<T>): Promise<Outcome<T>> {
  try {
    return { ok: true, value: await run() };
  } catch (error) {
    const e = error instanceof Error ? error : new Error(String(error));
    return { ok: false, error: e.name, message: e.message };
  }
}

export const create = (phrase: string) =>
  outcome(async () => {
    await session().wallet.saveSeedAndUnlock(phrase);
    return snapshot();
  });

export const importKey = (privateKey: string) =>
  outcome(async () => {
    await session().wallet.importFromPrivateKey(privateKey);
    return snapshot();
  });

export const createWatchOnly = (address: string) =>
  outcome(async () => {
    await session().wallet.importWatchOnlyAddress(address);
    return snapshot();
  });

export const unlock = () =>
  outcome(async () => ({ unlocked: await session().wallet.unlockWithAuthenticationPolicy(), ...snapshot() }));

export function lock(): WalletSnapshot {
  session().wallet.lock();
  return snapshot();
}

/** A direct read of the sealed phrase entry, below the wallet: "locked" while the store is closed. */
export const readSealedPhraseEntry = () =>
  outcome(async () => (await session().storage.get('vault', 'vault.encrypted_mnemonic')) !== null);

export interface PendingRecordFields {
  chainId: number;
  hash: string;
  from: string;
  to: string;
  /** Wei, as a decimal string (a bigint does not cross into the page). */
  valueWei: string;
  symbol: string;
}

/** A transaction the unlocked wallet records as broadcast and pending, as a send does once it is sent. */
export const recordPending = (fields: PendingRecordFields) =>
  outcome(async () => {
    await session().wallet.recordExternalPendingTransaction({ ...fields, valueWei: BigInt(fields.valueWei) });
    return session()
      .wallet.allTransactions.filter((record) => record.isPending)
      .map((record) => record.hash);
  });

/** Follows `address` without any key, as a watch-only import does. */
export const watchOnly = (address: string) =>
  outcome(async () => {
    await session().wallet.importWatchOnlyAddress(address);
    return snapshot();
  });
