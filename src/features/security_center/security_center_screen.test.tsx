/*
 * Checks the security center mostly by opening its route on a test device with chosen preferences,
 * sessions and wallet setup, then reading the page as a user would: score, status tiles, alerts
 * and action cards. openScreen returns once the score is shown, so the small query helpers can
 * read without waiting. The scores are easiest to follow against the 60 points of a fresh
 * recovery-phrase wallet. The last block skips the device and renders the content from a hand-made
 * snapshot, which puts many states on one page.
 */
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { DAPP_SESSIONS_KEY } from '@/core/dapp/dapp_session_service';
import { CUSTOM_NETWORKS_KEY, SELECTED_CHAIN_ID_KEY } from '@/core/network_service';
import { SecurityCenterSnapshot } from '@/core/security/security_center';
import { seriousAxeViolations } from '@/features/redesign/shell_axe_test_support';
import type { MemoryScreenSecurity } from '@/platform/screen_security';
import { START_MS, TEST_KEY_0, TEST_PHRASE } from '@/state/wallet_provider/wallet_provider_test_support';
import { securityCenterPages, SecurityCenterContent, securityCenterRoute } from './security_center_screen';
import { openPageStage, tearDownPageStages, type PageStageOptions } from './security_center_test_support';

const DAY = 86_400_000;
/**
 * Well above the testing library's default of one second, for waits that cover opening a page or
 * dialog or a round of disconnects.
 */
const WAIT = { timeout: 10_000 };

// Runs after a failed test too, so no open page is left to give the next test's queries a second
// match.
afterEach(tearDownPageStages);

/** Fantom: no router spenders are known there, so no allowance scan runs on this offline device. */
const NO_SCAN_CHAIN = { [SELECTED_CHAIN_ID_KEY]: 250 };

/**
 * The spread order lets a test's own prefs win over the default: passing chain id 1 replaces 250,
 * while passing only visits keeps 250 and so avoids the scan. Waiting for the score heading means
 * the overview has been read when this returns.
 */
async function openScreen(options: PageStageOptions = {}) {
  const stage = await openPageStage(securityCenterRoute(), {
    ...options,
    prefs: { ...NO_SCAN_CHAIN, ...options.prefs },
  });
  await screen.findByRole('heading', { name: 'Wallet Security Score' }, WAIT);
  return stage;
}

/**
 * Returns the element after a status label, so 'Auto-lock' leads to the one holding '15 min'. The
 * search is confined to the status region and to dt elements, because a label such as 'Connected
 * dApps' is also the name of an action card. An unknown label makes getByText throw.
 */
const tile = (label: string) =>
  within(screen.getByRole('region', { name: 'Security status' })).getByText(label, { selector: 'dt' })
    .nextElementSibling as HTMLElement;
/**
 * A string name has to match the whole accessible name, so this also fails if a card's description
 * becomes part of its name.
 */
const action = (name: string) => screen.getByRole('button', { name });
/**
 * Follows aria-describedby to the text that a screen reader adds to the button's name.
 */
const described = (element: HTMLElement) =>
  document.getElementById(element.getAttribute('aria-describedby') ?? '')?.textContent;
const scoreLine = () =>
  screen.getByRole('heading', { name: 'Wallet Security Score' }).nextElementSibling?.textContent;

/**
 * Builds a custom network in the form the preferences store; the cases below vary only the chain
 * id and the RPC URL.
 */
const network = (chainId: number, rpcUrl: string) => ({
  chainId,
  name: `Chain ${chainId}`,
  rpcUrl,
  rpcUrls: [],
  symbol: 'ETH',
  explorerUrl: '',
  coingeckoId: null,
  supportsEip1559: true,
  isCustom: true,
  chainFamily: 'evm',
});

describe('the security center', () => {
  it('reads a fresh recovery-phrase wallet as 60 "Medium Risk" with its tiles, alerts and actions, behind screenshot protection', async () => {
    // Two different hosts, which the 'Connected dApps' tile and action card below must count as 2.
    const visits = [1, 2].map((n) => ({
      url: `https://site${n}.example/`,
      host: `site${n}.example`,
      title: `Site ${n}`,
      chainId: 1,
      lastVisitedAt: START_MS,
    }));
    const stage = await openScreen({ prefs: { [DAPP_SESSIONS_KEY]: JSON.stringify(visits) } });
    expect(screen.getByRole('heading', { name: 'Security Center', level: 1 })).toBeTruthy();
    // The protection may come on after the heading appears, so it is polled instead of read once.
    await waitFor(() =>
      expect((stage.device.platform.screenSecurity as MemoryScreenSecurity).isSecure).toBe(true),
    );
    // The next test reads 85 for a wallet with nothing to back up, and 100 once the backup is
    // confirmed and auto-lock is 5 minutes. Here, then, the unconfirmed backup costs 25 points and
    // the 15-minute timeout 15, which leaves 60.
    expect(scoreLine()).toBe('60/100 • Medium Risk');
    expect(screen.getByTestId('risk-pill').textContent).toBe('Medium Risk');
    expect(
      [
        'Wallet lock',
        'Biometrics',
        'Auto-lock',
        'Connected dApps',
        'Stale sessions',
        'Risky approvals',
        'Spam hidden',
      ].map((label) => tile(label).textContent),
    ).toEqual(['Unlocked', 'Enabled', '15 min', '2', '0', '0', '0']);
    expect(screen.getByRole('heading', { name: 'Using default safe endpoints' })).toBeTruthy();
    expect(screen.getByText('No custom RPC endpoints are configured.')).toBeTruthy();
    const alerts = within(screen.getByRole('region', { name: 'Live security alerts' }));
    // textContent joins an alert's title and text with no space between them, hence 'Backup
    // requiredConfirm'. Comparing whole arrays fixes the order as well, and rules out further
    // alerts.
    expect(alerts.getAllByRole('listitem').map((item) => item.textContent)).toEqual([
      'Backup requiredConfirm your recovery phrase to reduce loss risk.',
      'Auto-lock too relaxedCurrent timeout is 15 min. Set 1-5 min for better safety.',
    ]);
    // A button's text holds its label and its description together, so the description is cut out
    // to compare the two separately.
    expect(
      within(screen.getByRole('navigation', { name: 'Actions' }))
        .getAllByRole('button')
        .map((button) => [button.textContent?.replace(described(button) ?? '', ''), described(button)]),
    ).toEqual([
      ['Security controls', 'Biometrics, auto-lock and background lock behavior'],
      ['Backup and verification', 'Backup required. Verify recovery words now.'],
      ['Token approvals', '0 risky approval(s) detected'],
      ['Connected dApps', '2 active connection(s) with permission controls'],
      ['Spam and suspicious assets', '0 hidden spam token(s), 0 suspicious asset(s)'],
    ]);
    expect(await seriousAxeViolations(document.body)).toEqual([]);

    // Leaving the page must lift the protection again, or it would stay on for the rest of the
    // app.
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() =>
      expect((stage.device.platform.screenSecurity as MemoryScreenSecurity).isSecure).toBe(false),
    );
  });

  it('a wallet without a recovery phrase says so, with no backup term; a confirmed one at 5 minutes is "Excellent"', async () => {
    // The make step prepares the wallet before the page opens, so the values read at opening
    // already reflect it.
    await openScreen({ make: (w) => w.importFromPrivateKey(TEST_KEY_0) });
    expect(described(action('Backup and verification'))).toBe(
      'This wallet has no recovery phrase to back up.',
    );
    expect(scoreLine()).toBe('85/100 • Good');
    // The first page has to go before the second opens: with both in the document, the
    // single-match queries would throw. The afterEach hook calls the teardown once more at the
    // end.
    await tearDownPageStages();

    await openScreen({
      make: async (w) => {
        await w.confirmBackupCompleted();
        await w.setAutoLockMinutes(5);
      },
    });
    expect(scoreLine()).toBe('100/100 • Excellent');
    expect(screen.getByText('No critical alerts. Wallet security posture is healthy.')).toBeTruthy();
    expect(described(action('Backup and verification'))).toBe('Recovery phrase confirmed');
  });

  it('counts allowances the scan could not read as risky approvals, never as safe', async () => {
    // Chain 1 replaces the default 250, so here there are spenders to scan.
    await openScreen({
      prefs: { [SELECTED_CHAIN_ID_KEY]: 1 },
      make: async (w) => {
        await w.importFromMnemonic(TEST_PHRASE);
        // Offline: every allowance of the chain's stablecoin towards its two routers is unreadable.
        await w.loadTokenApprovals();
      },
    });
    // One stablecoin towards two routers gives 2 unreadable allowances. If they were left out, the
    // tile would read 0 and the score would stay at 60 instead of dropping to 54.
    expect(tile('Risky approvals').textContent).toBe('2');
    expect(scoreLine()).toBe('54/100 • Medium Risk');
    expect(screen.getByText('2 unlimited approval(s) should be reviewed.')).toBeTruthy();
    expect(described(action('Token approvals'))).toBe('2 risky approval(s) detected');
  });

  // Each row holds the case name, the stored networks, the expected heading and text, and the
  // score. Plain http costs 10 points only when a mainnet network uses it: the first row has
  // chains 1 and 5 and falls from 60 to 50, the second has chain 5 alone and stays at 60.
  it.each<[string, ReturnType<typeof network>[], string, string, string]>([
    [
      'a mainnet network over plain http',
      [network(1, 'http://rpc.example'), network(5, 'http://rpc.example')],
      '⚠️ Insecure RPC endpoint detected',
      'A mainnet custom RPC is using HTTP. Switch to HTTPS or WSS.',
      '50/100 • Medium Risk',
    ],
    [
      'a testnet over http only',
      [network(5, 'http://rpc.example')],
      'Custom RPCs configured',
      '1 custom RPC endpoint(s) configured. Verify you trust them.',
      '60/100 • Medium Risk',
    ],
  ])('with %s shows its network row', async (_, networks, title, text, score) => {
    await openScreen({ prefs: { [CUSTOM_NETWORKS_KEY]: JSON.stringify(networks) } });
    expect(screen.getByRole('heading', { name: title })).toBeTruthy();
    expect(screen.getByText(text)).toBeTruthy();
    expect(scoreLine()).toBe(score);
  });

  it('counts stale WalletConnect sessions, and disconnects them only after asking', async () => {
    // The limit is 30 days, so the session of 40 days is stale and the one of 1 day is not. A
    // connection time of 0 means unknown and isn't counted, although as a plain timestamp it would
    // be the oldest of the three.
    const stage = await openScreen({
      sessions: [
        { topic: 'old', name: 'Old', url: 'https://old.example', connectedAtMs: START_MS - 40 * DAY },
        { topic: 'unknown', name: 'Unknown', url: 'https://unknown.example', connectedAtMs: 0 },
        { topic: 'new', name: 'New', url: 'https://new.example', connectedAtMs: START_MS - DAY },
      ],
    });
    expect(tile('Stale sessions').textContent).toBe('1');
    // Data attributes are strings, so the comparison is with 'true' and not with a boolean.
    expect(tile('Stale sessions').dataset.warning).toBe('true');
    expect(tile('Risky approvals').dataset.warning).toBe('false');
    const card = action('Disconnect inactive sessions');
    expect(described(card)).toBe('1 session(s) inactive for >30 days');
    expect(scoreLine()).toBe('55/100 • Medium Risk');

    fireEvent.click(card);
    const dialog = await screen.findByRole('dialog', { name: 'Disconnect inactive sessions?' }, WAIT);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Cancelling must close the dialog without a single call to the client.
    expect(stage.backend.client.callsOf('disconnectSession')).toEqual([]);

    fireEvent.click(action('Disconnect inactive sessions'));
    fireEvent.click(
      within(await screen.findByRole('dialog', { name: 'Disconnect inactive sessions?' }, WAIT)).getByRole(
        'button',
        { name: 'Disconnect' },
      ),
    );
    // The card is shown only while there are stale sessions, so its disappearance tells that the
    // page has read the sessions again after the disconnect.
    await waitFor(
      () => expect(screen.queryByRole('button', { name: 'Disconnect inactive sessions' })).toBeNull(),
      WAIT,
    );
    // Neither the session of unknown age nor the day-old one may be touched.
    expect(stage.backend.client.callsOf('disconnectSession').map((call) => call.topic)).toEqual(['old']);
    expect(tile('Stale sessions').textContent).toBe('0');
  });

  it('a failing disconnect is reported and the other stale sessions are still disconnected', async () => {
    // At 31 days both sessions are just past the 30-day limit.
    const stage = await openScreen({
      sessions: ['a', 'b'].map((topic) => ({
        topic,
        name: topic,
        url: `https://${topic}.example`,
        connectedAtMs: START_MS - 31 * DAY,
      })),
    });
    const client = stage.backend.client;
    // Taken before the method is replaced, since the replacement would otherwise call itself; bind
    // keeps client as its this.
    const disconnect = client.disconnectSession.bind(client);
    let calls = 0;
    client.disconnectSession = async (...args) => {
      calls += 1;
      // Failing by call count and not by topic keeps the test independent of the order in which
      // the sessions are handled.
      if (calls === 1) throw new Error('relay down');
      return disconnect(...args);
    };
    fireEvent.click(action('Disconnect inactive sessions'));
    fireEvent.click(
      within(await screen.findByRole('dialog', { name: 'Disconnect inactive sessions?' }, WAIT)).getByRole(
        'button',
        { name: 'Disconnect' },
      ),
    );
    expect(
      await screen.findByText('Could not disconnect 1 of 2 inactive session(s).', {}, WAIT),
    ).toBeTruthy();
    // Two calls show that the loop went on after the first one threw. The tile then falls from 2
    // to 1, the session whose disconnect failed.
    expect(calls).toBe(2);
    await waitFor(() => expect(tile('Stale sessions').textContent).toBe('1'), WAIT);
  });

  it('shows what it read at opening until a refresh, which scans and refreshes before reloading', async () => {
    const stage = await openScreen();
    // Changes the wallet behind the open page. The alert must stay at first, because the page
    // shows what it read at opening and doesn't follow the wallet. Five minutes lies within the
    // advised 1-5, so the refresh then removes it.
    await stage.wallet.setAutoLockMinutes(5);
    expect(screen.getByText('Auto-lock too relaxed')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Refresh security overview' }));
    await waitFor(() => expect(screen.queryByText('Auto-lock too relaxed')).toBeNull(), WAIT);
    expect(tile('Auto-lock').textContent).toBe('5 min');
  });

  it('each action card opens its page', async () => {
    const stage = await openScreen({ sessions: [] });
    // Pairs each card with the name of the route it must push on top of the security center.
    for (const [name, route] of [
      ['Security controls', 'security-settings'],
      ['Backup and verification', 'backup-recovery'],
      ['Token approvals', 'token-approvals'],
      ['Connected dApps', 'connected-dapps'],
      ['Spam and suspicious assets', 'token-management'],
    ] as const) {
      fireEvent.click(action(name));
      await waitFor(() => expect(stage.routes()).toEqual(['settings', 'security-center', route]), WAIT);
      stage.navigator.pop();
      // The stack has to shrink before the next click, or the next card could be pressed while the
      // former page is still closing.
      await waitFor(() => expect(stage.routes()).toEqual(['settings', 'security-center']));
    }
  });
});

describe('the overview of one snapshot', () => {
  it('names risky approvals, suspicious assets, disabled unlock and an insecure endpoint', async () => {
    // The confirmed backup and the 2-minute timeout are healthy values here, so their alerts must
    // not appear in the list below, while the counts above zero and the disabled unlock must each
    // show up somewhere on the page.
    const snapshot = new SecurityCenterSnapshot({
      isWalletLocked: true,
      biometricEnabled: false,
      isBackupConfirmed: true,
      autoLockMinutes: 2,
      connectedDappCount: 0,
      unlimitedApprovalCount: 3,
      hiddenSpamCount: 2,
      suspiciousAssetCount: 2,
      customRpcCount: 1,
      hasInsecureRpc: true,
      staleWcSessionCount: 0,
    });
    // No route or device is involved, so both callbacks do nothing and only the rendering of the
    // snapshot is tested.
    const view = render(
      <SecurityCenterContent
        snapshot={snapshot}
        hasRecoveryPhrase
        pages={securityCenterPages}
        onOpen={() => undefined}
        onDisconnectStale={() => undefined}
      />,
    );
    expect(
      screen.getByRole('heading', { name: 'Wallet Security Score' }).nextElementSibling?.textContent,
    ).toBe('62/100 • Medium Risk');
    // The exact list also fixes what is left out: a locked wallet raises no alert, and the
    // insecure endpoint is reported under its own heading instead.
    expect(
      within(screen.getByRole('region', { name: 'Live security alerts' }))
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual([
      'Biometrics disabledEnable passkey or passcode unlock for a safer unlock flow.',
      'Risky approvals detected3 unlimited approval(s) should be reviewed.',
      'Suspicious assets2 token(s) flagged. Hide or mark spam.',
    ]);
    expect(screen.getByRole('heading', { name: '⚠️ Insecure RPC endpoint detected' })).toBeTruthy();
    expect(described(action('Spam and suspicious assets'))).toBe(
      '2 hidden spam token(s), 2 suspicious asset(s)',
    );
    expect(described(action('Token approvals'))).toBe('3 risky approval(s) detected');
    expect(tile('Wallet lock').textContent).toBe('Locked');
    expect(tile('Biometrics').textContent).toBe('Disabled');
    expect(await seriousAxeViolations(view.container)).toEqual([]);
  });
});
