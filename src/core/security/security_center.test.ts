/*
 * Checks the security score from its arithmetic up to the state of a started wallet. The score
 * tests derive snapshots from one zero-risk set of fields, so an expected number comes only from
 * what a case changes. Other groups run the endpoint check, the use case that adds custom networks
 * to a loaded snapshot, the repository over wallet state, and the approval and stale-session
 * counts. The wallet group installs a platform before it starts a wallet and removes it after each
 * test, so that order matters.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { PrefsDappSessionService, DAPP_SESSIONS_KEY } from '@/core/dapp/dapp_session_service';
import { ChainFamily, ChainModel } from '@/models/chain_model';
import {
  WalletConnectSessionSnapshot,
  WalletConnectTransportState,
} from '@/models/wallet_connect_session_snapshot';
import { TokenModel } from '@/models/token_model';
import { installPlatform } from '@/platform';
import type { WalletProvider } from '@/state/wallet_provider/wallet_provider';
import {
  settle,
  startWallet,
  TEST_ACCOUNT_0,
  TEST_KEY_0,
  TEST_PHRASE,
  walletDevice,
} from '@/state/wallet_provider/wallet_provider_test_support';
import {
  countStaleSessions,
  GetSecurityOverviewUseCase,
  hasInsecureMainnetEndpoint,
  SecurityCenterRepositoryImpl,
  SecurityCenterSnapshot,
  type SecurityCenterSnapshotFields,
} from './security_center';
import { MAX_UINT256, TokenApprovalModel } from './token_approval_model';

/**
 * Adds nothing to the risk score, so a case's total is the sum of its own changes. The 5 minutes
 * sit on the boundary, since auto-lock adds 15 only above 5.
 */
const FINE: SecurityCenterSnapshotFields = {
  isWalletLocked: false,
  biometricEnabled: true,
  isBackupConfirmed: true,
  autoLockMinutes: 5,
  connectedDappCount: 0,
  unlimitedApprovalCount: 0,
  hiddenSpamCount: 0,
  suspiciousAssetCount: 0,
  customRpcCount: 0,
  hasInsecureRpc: false,
  staleWcSessionCount: 0,
};
/**
 * The changes are spread last so that they win over the defaults; the constructor then copies and
 * freezes the result.
 */
const snapshot = (changes: Partial<SecurityCenterSnapshotFields>) =>
  new SecurityCenterSnapshot({ ...FINE, ...changes });

describe('the risk score', () => {
  // Each row gives the changes, then the expected risk, security score and label. The first is 25
  // for the backup plus 15 for auto-lock, so 40 and 100 - 40 = 60. The worst case adds 25 + 15 +
  // 15 + 25 + 20 + 10 + 15 = 125, held at 100. Its 9 approvals would give 27 but stop at 25, while
  // 8 give 24 and stay under the cap. Likewise 11 spam tokens give 22, cut to 20, and 4 stale
  // sessions give 20, cut to 15.
  it.each<[string, Partial<SecurityCenterSnapshotFields>, number, number, string]>([
    [
      'a fresh unconfirmed wallet with defaults',
      { isBackupConfirmed: false, autoLockMinutes: 15 },
      40,
      60,
      'Medium Risk',
    ],
    ['everything fine at 5 minutes', {}, 0, 100, 'Excellent'],
    ['auto-lock at 6 minutes', { autoLockMinutes: 6 }, 15, 85, 'Good'],
    [
      'every term at its worst (125 clamped)',
      {
        isBackupConfirmed: false,
        biometricEnabled: false,
        autoLockMinutes: 30,
        unlimitedApprovalCount: 9,
        suspiciousAssetCount: 10,
        hasInsecureRpc: true,
        staleWcSessionCount: 3,
      },
      100,
      0,
      'High Risk',
    ],
    ['8 approvals give 24', { unlimitedApprovalCount: 8 }, 24, 76, 'Good'],
    ['11 spam tokens add 20', { suspiciousAssetCount: 11 }, 20, 80, 'Good'],
    ['4 stale sessions add 15', { staleWcSessionCount: 4 }, 15, 85, 'Good'],
    ['an insecure endpoint adds 10', { hasInsecureRpc: true }, 10, 90, 'Excellent'],
    ['biometrics off', { biometricEnabled: false }, 15, 85, 'Good'],
  ])('%s', (_, changes, risk, security, label) => {
    const s = snapshot(changes);
    expect([s.riskScore, s.securityScore, s.riskLabel]).toEqual([risk, security, label]);
  });

  // Pairs on both sides of each label boundary: 90 and 89, 70 and 69, 40 and 39. The terms come in
  // fixed steps, so odd totals need a mix: one approval and four suspicious assets give 3 + 8 =
  // 11, hence 89, and 25 + 15 + 15 + 6 = 61 gives 39.
  it.each<[number, string, Partial<SecurityCenterSnapshotFields>]>([
    [90, 'Excellent', { hasInsecureRpc: true }],
    [89, 'Good', { unlimitedApprovalCount: 1, suspiciousAssetCount: 4 }],
    [70, 'Good', { biometricEnabled: false, autoLockMinutes: 10 }],
    [69, 'Medium Risk', { isBackupConfirmed: false, unlimitedApprovalCount: 2 }],
    [40, 'Medium Risk', { isBackupConfirmed: false, biometricEnabled: false, suspiciousAssetCount: 10 }],
    [
      39,
      'High Risk',
      { isBackupConfirmed: false, biometricEnabled: false, autoLockMinutes: 6, unlimitedApprovalCount: 2 },
    ],
  ])('security %i reads %s', (security, label, changes) => {
    const s = snapshot(changes);
    expect([s.securityScore, s.riskLabel]).toEqual([security, label]);
  });

  it('copyWith changes only the three fields it names', () => {
    const s = snapshot({ connectedDappCount: 4, hiddenSpamCount: 2, suspiciousAssetCount: 2 });
    const copy = s.copyWith({ staleWcSessionCount: 2 });
    expect(copy).not.toBe(s);
    // Spreading the copy compares its own fields only; the scores are prototype getters and are
    // not part of the comparison.
    expect({ ...copy }).toEqual({ ...s, staleWcSessionCount: 2 });
    expect({ ...s.copyWith({ customRpcCount: 3, hasInsecureRpc: true }) }).toEqual({
      ...s,
      customRpcCount: 3,
      hasInsecureRpc: true,
    });
    // Compares names and their order, so a field missing from the constructor, or an extra own
    // property, fails here. The frozen instance must hold the input fields and no stored score.
    expect(Object.keys(s)).toEqual(Object.keys(FINE));
  });
});

/**
 * Builds a custom EVM network in which just the chain id and the endpoints vary, the two things
 * the insecure endpoint check looks at. Fallback endpoints default to none.
 */
const network = (chainId: number, rpcUrl: string, rpcUrls: string[] = []) =>
  new ChainModel({
    chainId,
    name: `Chain ${chainId}`,
    rpcUrl,
    rpcUrls,
    symbol: 'ETH',
    explorerUrl: '',
    coingeckoId: null,
    supportsEip1559: true,
    isCustom: true,
    chainFamily: ChainFamily.evm,
  });

describe('the insecure custom endpoint check', () => {
  it.each<[string, ChainModel, boolean]>([
    ['https on chain 1', network(1, 'https://rpc.example'), false],
    ['plain http on chain 1', network(1, 'http://rpc.example'), true],
    ['blanks and capitals on chain 137', network(137, '  HTTP://RPC.EXAMPLE'), true],
    ['plain http on chain 5 (a testnet)', network(5, 'http://rpc.example'), false],
    ['localhost', network(1, 'http://localhost:8545'), false],
    ['127.0.0.1', network(1, 'http://127.0.0.1:8545'), false],
    ['another loopback address', network(1, 'http://127.0.0.53:8545'), false],
    ['a host that only starts with localhost', network(1, 'http://localhost.evil.example'), true],
    ['a host that only starts with 127.0.0.1', network(1, 'http://127.0.0.1.nip.io'), true],
    [
      'an https primary with a plain-http fallback',
      network(1, 'https://rpc.example', ['http://backup.example']),
      true,
    ],
    ['plain ws', network(10, 'ws://rpc.example'), true],
    ['wss', network(10, 'wss://rpc.example'), false],
    ['a mainnet beyond the first six (Avalanche)', network(43114, 'http://rpc.example'), true],
  ])('%s', (_, chain, insecure) => {
    expect(hasInsecureMainnetEndpoint(chain)).toBe(insecure);
  });

  it('the use case counts every custom network and flags when any one is insecure', async () => {
    const base = snapshot({});
    // The repository always returns the same snapshot, so any difference in a result comes from
    // the network list given to the use case.
    const repository = { loadSnapshot: async () => base };
    const run = (networks: ChainModel[]) =>
      new GetSecurityOverviewUseCase(repository, async () => networks).execute();
    // The testnet over http still counts as a custom network but does not raise the flag, so the
    // count is 2 and the risk stays 0.
    const safe = await run([network(5, 'http://rpc.example'), network(1, 'https://rpc.example')]);
    expect([safe.customRpcCount, safe.hasInsecureRpc, safe.riskScore]).toEqual([2, false, 0]);
    // Chain 8453 alone raises the flag, which adds a flat 10; the number of custom networks adds
    // nothing to the score.
    const unsafe = await run([network(5, 'http://a.example'), network(8453, 'http://b.example')]);
    expect([unsafe.customRpcCount, unsafe.hasInsecureRpc, unsafe.riskScore]).toEqual([2, true, 10]);
    // A failing network list must reject the whole call. Returning the loaded snapshot instead
    // would show zero custom networks and no insecure endpoint as if they had been checked.
    const failing = new GetSecurityOverviewUseCase(repository, () => Promise.reject(new Error('no list')));
    await expect(failing.execute()).rejects.toThrow('no list');
  });
});

describe('the snapshot of a real wallet state', () => {
  // Settling comes first, while the platform is still installed, and only then is the platform
  // taken away for the next test.
  afterEach(async () => {
    await settle();
    installPlatform(null);
  });

  // Stores the visits in the device's preferences and installs the platform before the wallet
  // starts, then lets the case import its account. Each call of load builds a repository over the
  // same live wallet, so a test can change the wallet and load again to see the effect.
  async function walletWith(make: (wallet: WalletProvider) => Promise<void>, visits: unknown[] = []) {
    const device = walletDevice({ prefs: { [DAPP_SESSIONS_KEY]: JSON.stringify(visits) } });
    installPlatform(device.platform);
    const wallet = await startWallet(device, { observeLifecycle: false });
    await make(wallet);
    const sessions = new PrefsDappSessionService({ prefs: device.prefs, clock: device.clock });
    return { wallet, load: () => new SecurityCenterRepositoryImpl(wallet, sessions).loadSnapshot() };
  }

  it('a fresh recovery-phrase wallet reads 40 / 60 "Medium Risk"; its visits are counted', async () => {
    const visit = (host: string) => ({
      url: `https://${host}/`,
      host,
      title: host,
      chainId: 1,
      lastVisitedAt: 1,
    });
    // Three entries are stored but two are expected: the one whose url is a number, with no other
    // field, must not reach the dApp count.
    const { wallet, load } = await walletWith(
      (w) => w.importFromMnemonic(TEST_PHRASE),
      [visit('a.example'), visit('b.example'), { url: 7 }],
    );
    const s = await load();
    expect(s).toMatchObject({
      isWalletLocked: false,
      isBackupConfirmed: false,
      autoLockMinutes: 15,
      biometricEnabled: true,
      connectedDappCount: 2,
      unlimitedApprovalCount: 0,
      customRpcCount: 0,
      hasInsecureRpc: false,
      staleWcSessionCount: 0,
    });
    expect([s.riskScore, s.securityScore, s.riskLabel]).toEqual([40, 60, 'Medium Risk']);
    // The second load has to show the change, because the repository reads the wallet anew each
    // time instead of keeping an earlier snapshot.
    await wallet.confirmBackupCompleted();
    expect((await load()).isBackupConfirmed).toBe(true);
  });

  // Neither account shows the backup reminder, and the repository negates that reminder, so both
  // read as confirmed and avoid the 25 points.
  it.each<[string, (wallet: WalletProvider) => Promise<void>]>([
    ['an imported private key', (w) => w.importFromPrivateKey(TEST_KEY_0)],
    ['a watch-only address', (w) => w.importWatchOnlyAddress(TEST_ACCOUNT_0)],
  ])('%s has no backup term', async (_, make) => {
    const { load } = await walletWith(make);
    expect((await load()).isBackupConfirmed).toBe(true);
  });
});

describe('the risky approval count', () => {
  const token = new TokenModel({
    address: '0x5fbdb2315678afecb367f032d93f642f64180aa3',
    symbol: 'LUSD',
    name: 'Local Dollar',
    decimals: 6,
    balance: 0n,
  });
  // A null allowance stands for one the scan could not read.
  const approval = (allowance: bigint | null) =>
    new TokenApprovalModel({
      chainId: 1,
      token,
      spender: '0xe592427a0aece92de3edee1f18e0157c05861564',
      spenderName: 'Router',
      allowance,
    });

  it('counts unlimited and unreadable allowances, not limited ones', async () => {
    // A plain object is enough because the repository only reads these properties. The last
    // approval is 10^6 units, one whole token at 6 decimals, and is the only one not counted as
    // risky. The single spam asset feeds both the hidden and the suspicious count, hence 2, 1, 1.
    const wallet = {
      isLocked: false,
      biometricProtectionEnabled: true,
      shouldShowBackupReminder: false,
      autoLockMinutes: 5,
      tokenApprovals: [approval(MAX_UINT256), approval(null), approval(10n ** 6n)],
      spamTokenAssets: [token],
    };
    const s = await new SecurityCenterRepositoryImpl(wallet, { loadSessions: async () => [] }).loadSnapshot();
    expect([s.unlimitedApprovalCount, s.hiddenSpamCount, s.suspiciousAssetCount]).toEqual([2, 1, 1]);
  });
});

describe('stale WalletConnect sessions', () => {
  // Months count from zero here, so this is 1 June 2026 in UTC.
  const NOW = Date.UTC(2026, 5, 1);
  const DAY = 86_400_000;
  // Connection times are in milliseconds but the expiry is in seconds, hence the division. By
  // default a session expires one day after NOW, so age alone decides the result.
  const session = (connectedAtMs: number, expiryS = NOW / 1000 + 86_400) =>
    new WalletConnectSessionSnapshot({
      topic: `t${connectedAtMs}`,
      name: 'dApp',
      url: 'https://dapp.example',
      iconUrl: null,
      expiry: expiryS,
      connectedAtMs,
      transportState: WalletConnectTransportState.connected,
    });

  // The age limit is strict: exactly 30 days is not stale, one millisecond more is. A connection
  // time of 0 means none was recorded and never counts. The last row is 90 days old but expires at
  // NOW itself, which already makes it expired, and only live sessions can be stale.
  it.each<[string, WalletConnectSessionSnapshot, number]>([
    ['connected 30 days and 1 ms ago', session(NOW - 30 * DAY - 1), 1],
    ['connected exactly 30 days ago', session(NOW - 30 * DAY), 0],
    ['connected yesterday', session(NOW - DAY), 0],
    ['without a recorded connection time', session(0), 0],
    ['old but expired', session(NOW - 90 * DAY, NOW / 1000), 0],
  ])('%s', (_, s, count) => {
    expect(countStaleSessions([s], NOW)).toBe(count);
  });
});
