/*
 * Runs the browser's chrome actions on a staged page and checks their effect in four places: the
 * screen state, the stored permissions, the events the page received and the snack bars shown.
 * Answers for the connect sheet are queued in connectChoices before an action runs, and settlePage
 * is awaited before the page's events are read. The last group covers bookmarks, the menu entries
 * that follow them, and the address shortening used by the chrome's account rows.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { shortAddress } from '@/core/evm/evm_transfer_helpers';
import { SOLANA_DAPP_PERMISSIONS_KEY } from '@/core/solana/solana_dapp_session_service';
import {
  settlePage,
  browserStage,
  disposeBrowserStages,
  PERMISSIONS_KEY,
  STAGE_RAW,
} from './browser_test_support';

// Runs after failed tests too, and covers the test below that opens two stages.
afterEach(disposeBrowserStages);

/**
 * Reads the raw JSON under a preference key. A missing key reads as {}, so an expectation of {}
 * holds both for a removed entry and for an emptied map.
 */
const stored = (s: Awaited<ReturnType<typeof browserStage>>, key: string) =>
  JSON.parse(s.device.prefs.getString(key) ?? '{}') as unknown;

/**
 * Opens the fixture page before handing the stage over, so the actions under test find a current
 * host; without one, quick connect would stop at its first check.
 */
async function stage(options: { unlocked?: boolean } = {}) {
  const s = await browserStage(options);
  await s.open(STAGE_RAW);
  return s;
}

describe('quick connect and disconnect', () => {
  it('keeps a failed write off the page: the action ends, nothing is reported as done and the state stays', async () => {
    const s = await stage();
    // Set after the page has opened, so the failure falls on the writes of the two actions below.
    s.device.prefs.failWrites = new Error('disk full');
    s.connectChoices.push('evm');
    await expect(s.state.quickConnect()).resolves.toBeUndefined();
    await expect(s.state.toggleBookmark()).resolves.toBeUndefined();
    // The success message comes after the awaited permission write, so a write that rejects skips
    // both the message and the refresh of the connection state.
    expect([s.state.isConnected, s.state.isBookmarked, s.snackBars]).toEqual([false, false, []]);
  });

  it('connects the EVM account the user picks, tells the page at once and shows the bar', async () => {
    const s = await stage();
    const evm = s.state.evmAddress!;
    const solana = s.wallet!.chainAddresses.solana!;
    // The answer must be queued before quickConnect opens the sheet; with nothing queued the sheet
    // counts as closed.
    s.connectChoices.push('evm');
    await s.state.quickConnect();
    await settlePage();
    expect(s.connectSheets).toEqual([{ host: 'raw.fixture.test', evmAddress: evm, solanaAddress: solana }]);
    expect([s.state.isConnected, s.state.isEvmConnected, s.state.connectedHost]).toEqual([
      true,
      true,
      'raw.fixture.test',
    ]);
    // The order matters here: the account is announced before the connect event. The chain id is
    // compared with the page's own provider value instead of a literal.
    expect(s.events()).toEqual([
      ['accountsChanged', [evm]],
      ['connect', { chainId: s.web.inPage('ethereum.chainId') }],
    ]);
    expect(s.snackBars.at(-1)).toEqual(['success', 'Connected raw.fixture.test']);
    expect(s.state.menuEntries).toEqual(['search', 'bookmark', 'recent', 'disconnect', 'walletconnect']);
  });

  it('connects only Solana when that is picked: "Connected" without the connection bar; disconnect removes it all and tells the page', async () => {
    const s = await stage();
    const solana = s.wallet!.chainAddresses.solana!;
    // The listeners go in before the connection is made, since events sent earlier would be
    // missed. The list hangs on window so that a later inPage call can read it.
    s.web.inPage(`window.__sol = [];
      window.solana.on('connect', (key) => __sol.push(['connect', key.toBase58()]));
      window.solana.on('disconnect', () => __sol.push(['disconnect']));`);
    s.connectChoices.push('solana');
    await s.state.quickConnect();
    await settlePage();
    expect([s.state.isConnected, s.state.isEvmConnected]).toEqual([true, false]);
    expect(stored(s, SOLANA_DAPP_PERMISSIONS_KEY)).toEqual({ 'raw.fixture.test': { solana_connect: true } });
    expect(s.web.inPage('solana.publicKey && solana.publicKey.toBase58()')).toBe(solana);

    await s.state.quickDisconnect();
    await settlePage();
    expect([s.state.isConnected, s.state.isEvmConnected]).toEqual([false, false]);
    expect(stored(s, SOLANA_DAPP_PERMISSIONS_KEY)).toEqual({});
    // Disconnecting writes an explicit false for eth_accounts even though this site was given
    // Solana alone, while its Solana entry disappears altogether.
    expect(stored(s, PERMISSIONS_KEY)).toEqual({ 'raw.fixture.test': { eth_accounts: false } });
    expect(s.web.inPage('__sol')).toEqual([['connect', solana], ['disconnect']]);
    expect(s.snackBars.at(-1)).toEqual(['success', 'Disconnected raw.fixture.test']);
  });

  it('tells the page of an EVM disconnect with accountsChanged [] and disconnect', async () => {
    const s = await stage();
    s.connectChoices.push('evm');
    await s.state.quickConnect();
    await settlePage();
    await s.state.quickDisconnect();
    await settlePage();
    // The first two events belong to connecting (accountsChanged, connect), so slice(2) leaves
    // those of the disconnect.
    expect(s.events().slice(2)).toEqual([
      ['accountsChanged', []],
      ['disconnect', null],
    ]);
    expect(s.state.isConnected).toBe(false);
  });

  it('does nothing when the sheet is closed, and says why it cannot connect a locked wallet', async () => {
    const s = await stage();
    await s.state.quickConnect();
    expect(s.state.isConnected).toBe(false);
    expect(s.snackBars).toEqual([]);
    const locked = await stage({ unlocked: false });
    await locked.state.quickConnect();
    // With neither address available the action ends in an error message before a sheet is
    // requested.
    expect(locked.connectSheets).toEqual([]);
    expect(locked.snackBars).toEqual([
      ['error', 'Wallet address is unavailable. Unlock wallet and try again.'],
    ]);
  });
});

describe('bookmarks and the menu', () => {
  it('toggles the current site in the bookmarks, and the menu names what it will do', async () => {
    const s = await stage();
    expect([s.state.isBookmarked, s.state.menuEntries]).toEqual([
      false,
      ['search', 'bookmark', 'recent', 'connect', 'walletconnect'],
    ]);
    await s.state.toggleBookmark();
    expect(s.state.isBookmarked).toBe(true);
    expect(s.state.bookmarks.map((bookmark) => [bookmark.host, bookmark.url])).toEqual([
      ['raw.fixture.test', STAGE_RAW],
    ]);
    await s.state.toggleBookmark();
    expect([s.state.isBookmarked, s.state.bookmarks]).toEqual([false, []]);
    expect(s.snackBars).toEqual([]);
  });

  // The limit lies between 12 and 13 characters. The first two texts have 12 and stay whole; the
  // third has 13 and keeps its first 8 and last 4 around the dots.
  it.each([
    ['0x1234567890', '0x1234567890'],
    ['0x123456789a', '0x123456789a'],
    ['0x123456789ab', '0x123456...89ab'],
  ])('shortens %s to %s', (text, expected) => {
    expect(shortAddress(text)).toBe(expected);
  });
});
