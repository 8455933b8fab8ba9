/*
 * Drives the connected dApps page through its rendered controls and checks both the screen and
 * what the stores hold afterwards. Each test opens a stage with seeded preferences and, where
 * needed, WalletConnect sessions, clicks as a user would, waits for the message and then reads the
 * stored data back. The seeded hosts cover an active site, one exactly at the inactivity limit,
 * one just past it and one with permissions only. Later tests cover the empty state, a route that
 * fails to load and a store that cannot write.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import {
  DAPP_BOOKMARKS_KEY,
  DAPP_PERMISSIONS_KEY,
  DAPP_SESSIONS_KEY,
} from '@/core/dapp/dapp_session_service';
import { SOLANA_DAPP_PERMISSIONS_KEY } from '@/core/solana/solana_dapp_session_service';
import { seriousAxeViolations } from '@/features/redesign/shell_axe_test_support';
import { START_MS } from '@/state/wallet_provider/wallet_provider_test_support';
import { Logger } from '@/utils/logger';
import { connectedDappsRoute } from './connected_dapps_screen';
import { openPageStage, tearDownPageStages, type SeededSession } from './security_center_test_support';

const MIN = 60_000;
const DAY = 86_400_000;
/**
 * Ten seconds in place of Testing Library's default of one, for steps that wait on loading or
 * storage.
 */
const WAIT = { timeout: 10_000 };

const visit = (host: string, title: string, lastVisitedAt: number) => ({
  url: `https://${host}/`,
  host,
  title,
  chainId: 1,
  lastVisitedAt,
});

/** Four hosts from three stores, one damaged visit, one host whose only permission was refused. */
const BROWSER_PREFS = {
  [DAPP_SESSIONS_KEY]: JSON.stringify([
    visit('app.uniswap.org', 'Uniswap', START_MS - 2 * 60 * MIN),
    { url: 'https://bad.example/', host: 'bad.example', title: 5, chainId: 1, lastVisitedAt: 1 },
    visit('edge.example', 'Edge', START_MS - 30 * DAY),
    visit('old.example', 'Old Dex', START_MS - 30 * DAY - 1000),
  ]),
  [DAPP_PERMISSIONS_KEY]: JSON.stringify({
    'app.uniswap.org': { eth_accounts: true },
    'old.example': { eth_accounts: true },
    'denied.example': { eth_accounts: false },
  }),
  [SOLANA_DAPP_PERMISSIONS_KEY]: JSON.stringify({
    'app.uniswap.org': { solana_connect: true, sign_message: true },
    'jup.ag': { solana_connect: true, sign_transaction: true },
  }),
  [DAPP_BOOKMARKS_KEY]: JSON.stringify([
    visit('app.uniswap.org', 'Uniswap', START_MS - DAY),
    visit('old.example', 'Old Dex', START_MS - DAY),
  ]),
};

afterEach(tearDownPageStages);

/**
 * The first session has no usable connection time and must read 'Connected recently'. The second
 * has no name, so its URL becomes the title, and its 90 minutes round down to 'Connected 1h ago'.
 */
const SESSIONS: SeededSession[] = [
  { topic: 'topic-a', name: 'Aave', url: 'https://app.aave.com', connectedAtMs: 0 },
  { topic: 'topic-b', name: '', url: 'https://nameless.example', connectedAtMs: START_MS - 90 * MIN },
];

/**
 * Opens the page and returns once the refresh button is enabled, which the tests take as the end
 * of the first load; asserting earlier could meet a half-filled list. Sessions are seeded only on
 * request, so most tests see browser data alone.
 */
async function openScreen(options: { prefs?: Record<string, string>; walletConnect?: boolean } = {}) {
  const stage = await openPageStage(connectedDappsRoute(), {
    prefs: options.prefs,
    sessions: options.walletConnect === true ? SESSIONS : [],
  });
  await screen.findByRole('heading', { name: 'Connected dApps', level: 1 }, WAIT);
  await waitFor(
    () =>
      expect(screen.getByRole('button', { name: 'Refresh connections' })).toHaveProperty('disabled', false),
    WAIT,
  );
  return stage;
}

/**
 * Finds a card by its accessible name, which is the displayed title. getByRole throws on no match
 * and on several, so the seeded titles have to differ.
 */
const card = (title: string) => screen.getByRole('article', { name: title });
/**
 * Lists the card titles in page order, taking the first heading of each card. queryAllByRole
 * returns an empty list when there are no cards, so waitFor can compare it like any other state.
 */
const cards = () =>
  screen.queryAllByRole('article').map((article) => within(article).getAllByRole('heading')[0]!.textContent);
const snack = (text: string | RegExp) => screen.findByText(text, {}, WAIT);

describe('the connected dApps page', () => {
  it('joins visits and both permission stores per host, with titles, pills, visit lines, summaries and chips', async () => {
    await openScreen({ prefs: BROWSER_PREFS });
    // The order follows the hosts, not the titles: app.uniswap.org, edge.example, jup.ag,
    // old.example. That is why 'Old Dex' comes after 'jup.ag', which has no visit and is titled by
    // its host.
    expect(cards()).toEqual(['Uniswap', 'Edge', 'jup.ag', 'Old Dex']);

    const uniswap = within(card('Uniswap'));
    expect(uniswap.getByText('app.uniswap.org')).toBeTruthy();
    expect(uniswap.getByText('Last active 2h ago')).toBeTruthy();
    // The union of both chains decides: eth_accounts, solana_connect and sign_message contain
    // 'sign' but no transaction permission.
    expect(uniswap.getByText('Can sign messages only')).toBeTruthy();
    // Compares visible text and falls back to aria-label for a button without text. The chips'
    // accessible names are longer ('Revoke SOL · sign_message for app.uniswap.org'), so they are
    // not what is listed here.
    expect(uniswap.getAllByRole('button').map((b) => b.textContent || b.getAttribute('aria-label'))).toEqual([
      'Disconnect Uniswap',
      'EVM · eth_accounts',
      'SOL · solana_connect',
      'SOL · sign_message',
      'Revoke all permissions',
    ]);
    expect(uniswap.queryByText('Inactive')).toBeNull();

    const edge = within(card('Edge'));
    // Edge was visited exactly 30 days ago, which is not yet over the limit; Old Dex below is one
    // second past it.
    expect(edge.queryByText('Inactive')).toBeNull();
    expect(edge.getAllByText('No active permissions')).toHaveLength(2);
    expect(edge.queryByRole('button', { name: 'Revoke all permissions' })).toBeNull();

    const jupiter = within(card('jup.ag'));
    // jup.ag is known from the Solana permission store only, so there is no visit time to show.
    expect(jupiter.queryByText(/Last active/)).toBeNull();
    expect(jupiter.getByText('Can sign transactions')).toBeTruthy();

    const old = within(card('Old Dex'));
    expect(old.getByText('Inactive')).toBeTruthy();
    // The day is left open because the label is formatted in the local time zone; the year must
    // appear since it differs from the year of the stage's clock.
    expect(old.getByText(/^Last active \d+ Dec 2025$/)).toBeTruthy();
    expect(old.getByText('Read-only / limited access')).toBeTruthy();

    // bad.example is dropped because its title is a number, and denied.example because its only
    // permission is stored as false.
    expect(screen.queryByText('bad.example')).toBeNull();
    expect(screen.queryByText('denied.example')).toBeNull();
    expect(screen.getByRole('button', { name: 'Disconnect All Inactive' })).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'WalletConnect sessions' })).toBeNull();
    expect(await seriousAxeViolations(document.body)).toEqual([]);
  });

  it('revoking one chip changes exactly that entry of its store', async () => {
    const stage = await openScreen({ prefs: BROWSER_PREFS });
    // The accessible name includes the host, so a chip is told apart from the same permission on
    // another card.
    fireEvent.click(
      within(card('Uniswap')).getByRole('button', { name: 'Revoke SOL · sign_message for app.uniswap.org' }),
    );
    await snack('Revoked SOL permission "sign_message" for app.uniswap.org');
    // Only sign_message goes; solana_connect stays under the same host, and jup.ag is untouched.
    expect(stage.stored(SOLANA_DAPP_PERMISSIONS_KEY)).toEqual({
      'app.uniswap.org': { solana_connect: true },
      'jup.ag': { solana_connect: true, sign_transaction: true },
    });
    // The store is checked first and the card afterwards with waitFor, since the page may redraw
    // later than the message appears.
    await waitFor(() => expect(within(card('Uniswap')).queryByText('SOL · sign_message')).toBeNull());

    fireEvent.click(
      within(card('Old Dex')).getByRole('button', { name: 'Revoke EVM · eth_accounts for old.example' }),
    );
    await snack('Revoked EVM permission "eth_accounts" for old.example');
    // eth_accounts was the last EVM permission of old.example, so the host's key goes too instead
    // of staying as an empty object. The refused entry of denied.example must survive the rewrite.
    expect(stage.stored(DAPP_PERMISSIONS_KEY)).toEqual({
      'app.uniswap.org': { eth_accounts: true },
      'denied.example': { eth_accounts: false },
    });
    await waitFor(() =>
      expect(within(card('Old Dex')).getAllByText('No active permissions')).toHaveLength(2),
    );
  });

  it('"Revoke all permissions" clears both sets of the host and keeps its visit and bookmark', async () => {
    const stage = await openScreen({ prefs: BROWSER_PREFS });
    fireEvent.click(within(card('Uniswap')).getByRole('button', { name: 'Revoke all permissions' }));
    await snack('Permissions revoked for app.uniswap.org');
    // Comparing the keys shows that the host's whole entry is gone and the others remain,
    // including the host whose permission was refused.
    expect(Object.keys(stage.stored(DAPP_PERMISSIONS_KEY) as object)).toEqual([
      'old.example',
      'denied.example',
    ]);
    expect(Object.keys(stage.stored(SOLANA_DAPP_PERMISSIONS_KEY) as object)).toEqual(['jup.ag']);
    expect((stage.stored(DAPP_SESSIONS_KEY) as { host: string }[]).map((v) => v.host)).toContain(
      'app.uniswap.org',
    );
    // Both seeded bookmarks must remain: revoking permissions is narrower than disconnecting,
    // which the next test covers.
    expect((stage.stored(DAPP_BOOKMARKS_KEY) as unknown[]).length).toBe(2);
    await waitFor(() =>
      expect(within(card('Uniswap')).getAllByText('No active permissions')).toHaveLength(2),
    );
  });

  it('disconnecting a host removes its visits, bookmarks and both permission sets, and nothing else', async () => {
    const stage = await openScreen({ prefs: BROWSER_PREFS });
    fireEvent.click(screen.getByRole('button', { name: 'Disconnect Uniswap' }));
    await snack('Disconnected app.uniswap.org');
    // The store drops the damaged entry when it writes the list back.
    expect((stage.stored(DAPP_SESSIONS_KEY) as { host: string }[]).map((v) => v.host)).toEqual([
      'edge.example',
      'old.example',
    ]);
    expect((stage.stored(DAPP_BOOKMARKS_KEY) as { host: string }[]).map((v) => v.host)).toEqual([
      'old.example',
    ]);
    expect(Object.keys(stage.stored(DAPP_PERMISSIONS_KEY) as object)).toEqual([
      'old.example',
      'denied.example',
    ]);
    expect(Object.keys(stage.stored(SOLANA_DAPP_PERMISSIONS_KEY) as object)).toEqual(['jup.ag']);
    // jup.ag stays although it has no visit, because its Solana permissions alone keep it in the
    // list.
    await waitFor(() => expect(cards()).toEqual(['Edge', 'jup.ag', 'Old Dex']));
  });

  it('"Disconnect All Inactive" reports how many went; the active hosts keep everything', async () => {
    // Replaces only the visits: 40 and 90 days are past the limit, one minute is not. jup.ag has
    // no visit time and so cannot be inactive, which makes the expected count 2.
    const prefs = {
      ...BROWSER_PREFS,
      [DAPP_SESSIONS_KEY]: JSON.stringify([
        visit('app.uniswap.org', 'Uniswap', START_MS - MIN),
        visit('old.example', 'Old Dex', START_MS - 40 * DAY),
        visit('older.example', 'Older', START_MS - 90 * DAY),
      ]),
    };
    const stage = await openScreen({ prefs });
    fireEvent.click(screen.getByRole('button', { name: 'Disconnect All Inactive' }));
    await snack('Disconnected 2 inactive dApp connection(s)');
    expect((stage.stored(DAPP_SESSIONS_KEY) as { host: string }[]).map((v) => v.host)).toEqual([
      'app.uniswap.org',
    ]);
    expect((stage.stored(DAPP_BOOKMARKS_KEY) as { host: string }[]).map((v) => v.host)).toEqual([
      'app.uniswap.org',
    ]);
    // The EVM entry of old.example goes along with its visit and bookmark, while the active host
    // and the refused entry stay.
    expect(stage.stored(DAPP_PERMISSIONS_KEY)).toEqual({
      'app.uniswap.org': { eth_accounts: true },
      'denied.example': { eth_accounts: false },
    });
    // The button is offered only while some host is inactive, so it must vanish once both are
    // gone.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Disconnect All Inactive' })).toBeNull());
  });

  it('"Disconnect all" asks first and names what goes; confirmed, it clears the browser lists and leaves WalletConnect', async () => {
    const stage = await openScreen({ prefs: BROWSER_PREFS, walletConnect: true });
    expect(screen.getByRole('heading', { name: 'WalletConnect sessions' })).toBeTruthy();
    // The title bar's button is the first "Disconnect all"; the WalletConnect section has its own.
    fireEvent.click(screen.getAllByRole('button', { name: 'Disconnect all' })[0]!);
    const dialog = await screen.findByRole('dialog', { name: 'Disconnect all dApps?' }, WAIT);
    expect(within(dialog).getByText(/visits, the EVM and Solana permissions and the bookmarks/)).toBeTruthy();
    expect(within(dialog).getByText(/WalletConnect sessions stay connected/)).toBeTruthy();
    // Cancelling comes first, to show that opening the dialog removes nothing by itself; the
    // visits must still be stored before the second, confirmed run.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(stage.stored(DAPP_SESSIONS_KEY)).not.toBeNull();

    fireEvent.click(screen.getAllByRole('button', { name: 'Disconnect all' })[0]!);
    fireEvent.click(
      within(await screen.findByRole('dialog', { name: 'Disconnect all dApps?' }, WAIT)).getByRole('button', {
        name: 'Disconnect all',
      }),
    );
    await snack('Disconnected all dApps');
    // The keys must be absent altogether: getString has to return null, so a stored empty list or
    // object would fail here.
    for (const key of [
      DAPP_SESSIONS_KEY,
      DAPP_PERMISSIONS_KEY,
      DAPP_BOOKMARKS_KEY,
      SOLANA_DAPP_PERMISSIONS_KEY,
    ]) {
      expect(stage.device.prefs.getString(key)).toBeNull();
    }
    // Checks the session state itself and not just the cards, so a session dropped behind the
    // screen would be noticed.
    expect(stage.scope.walletConnect.sessionSnapshots.map((s) => s.topic)).toEqual(['topic-a', 'topic-b']);
    await waitFor(() => expect(cards()).toEqual(['Aave', 'https://nameless.example']));
  });

  it('shows the WalletConnect sessions of the state, each disconnected on its own or all at once', async () => {
    const stage = await openScreen({ walletConnect: true });
    const aave = within(card('Aave'));
    expect(aave.getByText('Connected')).toBeTruthy();
    expect(aave.getByText('https://app.aave.com')).toBeTruthy();
    expect(aave.getByText('Connected recently')).toBeTruthy();
    expect(within(card('https://nameless.example')).getByText('Connected 1h ago')).toBeTruthy();
    // Sessions alone: no empty state, nothing inactive, nothing for the title bar to remove.
    expect(screen.queryByText('No connected dApps')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Disconnect All Inactive' })).toBeNull();
    expect(screen.getAllByRole('button', { name: 'Disconnect all' })[0]).toHaveProperty('disabled', true);
    expect(await seriousAxeViolations(document.body)).toEqual([]);

    fireEvent.click(aave.getByRole('button', { name: 'Disconnect Aave' }));
    await snack('Disconnected WalletConnect session');
    // Exactly one call, for the chosen topic, shows that the other session was not disconnected
    // along with it.
    expect(stage.backend.client.callsOf('disconnectSession').map((call) => call.topic)).toEqual(['topic-a']);
    await waitFor(() => expect(cards()).toEqual(['https://nameless.example']));

    fireEvent.click(screen.getAllByRole('button', { name: 'Disconnect all' })[1]!);
    await snack('Disconnected all WalletConnect sessions');
    await waitFor(() => expect(screen.queryByRole('heading', { name: 'WalletConnect sessions' })).toBeNull());
    // The empty state appears only now that neither browser hosts nor WalletConnect sessions are
    // left.
    expect(await screen.findByText('No connected dApps', {}, WAIT)).toBeTruthy();
  });

  it('with nothing connected shows the empty state, whose action opens the WalletConnect screen', async () => {
    const stage = await openScreen();
    expect(
      screen.getByText(
        'When you connect to a website or dApp, it will appear here. You can revoke access at any time.',
      ),
    ).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Disconnect all' })).toHaveProperty('disabled', true);
    fireEvent.click(screen.getByRole('button', { name: 'Scan WalletConnect QR' }));
    // The whole route stack is compared, so the new screen must be pushed on top of this page and
    // not replace it.
    await waitFor(
      () => expect(stage.routes()).toEqual(['settings', 'connected-dapps', 'wallet-connect']),
      WAIT,
    );
  });

  it('a WalletConnect page that fails to load is logged and leaves the page where it was', async () => {
    const errors = vi.spyOn(Logger, 'error');
    const failure = new Error('chunk missing');
    // Opened directly because openScreen has no way to pass the route a loader; this one always
    // rejects with the failure above.
    const stage = await openPageStage(
      connectedDappsRoute({ loadWalletConnectRoute: () => Promise.reject(failure) }),
    );
    await screen.findByRole('heading', { name: 'Connected dApps', level: 1 }, WAIT);
    fireEvent.click(await screen.findByRole('button', { name: 'Scan WalletConnect QR' }, WAIT));
    // The message text is left open, but the error that caused the failure must reach the log with
    // it.
    await waitFor(() => expect(errors).toHaveBeenCalledWith(expect.any(String), failure), WAIT);
    expect(stage.routes()).toEqual(['settings', 'connected-dapps']);
    errors.mockRestore();
  });

  it('a store that cannot write says so and claims no success', async () => {
    const stage = await openScreen({ prefs: BROWSER_PREFS });
    // Set after the page has opened, so loading works as usual and the disconnect below is the
    // step that meets the failing store.
    stage.device.prefs.failWrites = new Error('disk full');
    fireEvent.click(screen.getByRole('button', { name: 'Disconnect Uniswap' }));
    await snack(/^Could not finish: /);
    expect(screen.queryByText('Disconnected app.uniswap.org')).toBeNull();
    // The host is still stored, so its card has to stay on the page.
    expect(cards()).toContain('Uniswap');
  });
});
