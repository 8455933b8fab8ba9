/*
 * Drives the whole Discover hub through its rendered page, with a fake HTTP server in place of the
 * market services. A test first sets the answers it needs, then stages a hub, and acts through the
 * search field, the tabs and the buttons. Held requests let a test look at the state in between,
 * such as a running search or refresh, before it releases the answer. The server is shared by all
 * tests, so the clean-up after each one has to close the wallets and empty the request log before
 * the next begins.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { tearDownWalletScopes } from '@/app/app_scope_test_support';
import { NftService } from '@/core/nft_service';
import type { MemoryHaptics } from '@/platform/haptics';
import type { MemoryUrlLauncher } from '@/platform/url_launcher';
import { startFakeHttpServer, type FakeHttpServer } from '../../../test/support/fake_http_server';
import { discoverScreenPages } from './discover_pages';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import { DEX_PATH, erc721, GatedNftSource, ONE, PUMP_PATH, stageHub } from './discover_screen_test_support';

const UNI = '0x1f9840a85d5af5bf1d1762f925bdaddc4201f984';
const LINK = '0x514910771af9ca656af840dff83e8264ecf986ca';
const PEPE = '0x6982508145454Ce325dDbE47a25d4ec3d2311933';
const WETH = '0xC02aaA39b223FE8D0A0e5C4F27eAD9083C756Cc2';

let server: FakeHttpServer;
beforeAll(async () => {
  server = await startFakeHttpServer();
});
afterAll(async () => {
  // What the closed wallets still had under way ends before the server goes.
  for (let seen = -1; seen !== server.requests.length;) {
    // Starting at -1 makes the loop run at least once, and it ends after a turn that brought no
    // new request. With 5 requests seen, then 6, then still 6, it takes two turns.
    seen = server.requests.length;
    await new Promise((resolve) => setTimeout(resolve, 300));
    await server.idle();
  }
  await server.close();
});
afterEach(async () => {
  // The spies replace members of shared objects such as discoverScreenPages, so one left in place
  // would reach the next test.
  vi.restoreAllMocks();
  // The marketplace addresses are set on NftService itself and outlive a hub; this drops what the
  // link test configured.
  NftService.configureMarketplaces(null);
  // The wallets close first, then their last requests finish, and only then is the log cleared. In
  // another order a late request could be counted by the next test.
  await tearDownWalletScopes();
  // Routes stay, so what a closed wallet still had under way ends at its node rather than in errors.
  await server.idle();
  server.clearRequests();
});

/** DEX Screener's search answer with one pair per base token, quoted in WETH. */
function dexSearch(
  bases: ReadonlyArray<{ address: string; symbol: string; name: string; liquidity: number }>,
) {
  // Prices and changes are strings while liquidity is a number. The rows should turn them into "<
  // $0.01", "+4.50%" and a dollar amount.
  return {
    schemaVersion: '1.0.0',
    pairs: bases.map((base) => ({
      chainId: 'ethereum',
      dexId: 'uniswap',
      url: 'https://dexscreener.com/ethereum/0xpair',
      pairAddress: '0x000000000000000000000000000000000000dead',
      baseToken: { address: base.address, symbol: base.symbol, name: base.name },
      quoteToken: { address: WETH, symbol: 'WETH', name: 'Wrapped Ether' },
      priceNative: '0.0000001',
      priceUsd: '0.0000123',
      priceChange: { h24: '4.5' },
      liquidity: { usd: base.liquidity },
    })),
  };
}

/**
 * The market caps rise by one from 42,000, so the first coin shows "$42,000.00". No price change
 * is given, which the row shows as a dash.
 */
function pumpCoins(count: number) {
  return Array.from({ length: count }, (_, i) => ({
    mint: `Mint${i}pump`,
    name: `Moon ${i}`,
    symbol: `MOON${i}`,
    usd_market_cap: 42_000 + i,
  }));
}

/**
 * These helpers are functions so that each use finds the element now on the page and not one from
 * an earlier render.
 */
const search = () => screen.getByRole('searchbox', { name: 'Search tokens, NFTs, dApps...' });
const type = (text: string) => fireEvent.change(search(), { target: { value: text } });
const tab = (name: string) =>
  within(screen.getByRole('tablist', { name: 'Discover tabs' })).getByRole('tab', { name });
const panel = (name: string) => screen.getByRole('region', { name });
const preset = (name: string) =>
  within(screen.getByRole('group', { name: 'Quick searches' })).getByRole('button', { name });
/**
 * The queries sent to the market search since the log was last cleared; an unwanted or repeated
 * search shows up as an extra entry.
 */
const searches = () =>
  server.requestsTo(`${DEX_PATH}/latest/dex/search`).map((request) => request.query.get('q'));

describe('the Discover hub frame', () => {
  it('shows a back button when pushed, none as the bottom page, and starts on Tokens with an empty search', async () => {
    server.json('GET', `${PUMP_PATH}/coins`, []);
    const s = await stageHub(server);
    // Route names run from the bottom page to the top one.
    expect(s.routes()).toEqual(['home', 'full-discover']);
    expect(tab('Tokens').getAttribute('aria-selected')).toBe('true');
    expect((search() as HTMLInputElement).value).toBe('');
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await s.pass(300);
    expect(s.routes()).toEqual(['home']);
    // The first hub has to go before the second is staged, or the page could hold two of them and
    // the search for a "Back" button would not be about the root one.
    await tearDownWalletScopes();

    const root = await stageHub(server, { asRoot: true });
    expect(root.routes()).toEqual(['full-discover']);
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
  });

  it('selects a preset by the search with case and spaces ignored, and searches nothing for spaces', async () => {
    server.json('GET', `${PUMP_PATH}/coins`, []);
    server.json('GET', `${DEX_PATH}/latest/dex/search`, { pairs: [] });
    const s = await stageHub(server);
    const pressed = () =>
      within(screen.getByRole('group', { name: 'Quick searches' }))
        .getAllByRole('button')
        .filter((button) => button.getAttribute('aria-pressed') === 'true')
        .map((button) => button.textContent);
    expect(
      within(screen.getByRole('group', { name: 'Quick searches' }))
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['BTC', 'ETH', 'SOL', 'USDC', 'PEPE', 'WIF', 'BONK']);
    // Both texts are typed before any time passes, so they also check that quick changes end in
    // one request, with the query trimmed and in upper case.
    for (const text of ['pepe', ' PEPE ']) {
      type(text);
      expect(pressed()).toEqual(['PEPE']);
    }
    await s.pass(350);
    await waitFor(() => expect(searches()).toEqual(['PEPE']));
    type('   ');
    expect(pressed()).toEqual([]);
    // The earlier search needed a pass of 350 ms to go out, so 1000 ms is long enough to show that
    // spaces send none.
    await s.pass(1000);
    expect(searches()).toEqual(['PEPE']);

    fireEvent.click(preset('WIF'));
    expect((search() as HTMLInputElement).value).toBe('WIF');
    fireEvent.click(screen.getByRole('button', { name: 'Clear search' }));
    expect((search() as HTMLInputElement).value).toBe('');
  });

  it('follows the operator’s bridge and Pump.fun switches while open, and opens their pages with a tick', async () => {
    server.json('GET', `${PUMP_PATH}/coins`, []);
    const s = await stageHub(server);
    const haptics = s.device.platform.haptics as MemoryHaptics;
    // A button's text runs its title and subtitle together, hence "BridgeMove cross-chain".
    const hero = () =>
      screen.getAllByRole('button', { name: /Move cross-chain|Solana memecoins/ }).map((b) => b.textContent);
    expect(hero()).toEqual(['BridgeMove cross-chain', 'Pump.funSolana memecoins']);
    // Each admin update in this test raises config_version, from 2 to 4, and the hub stays open
    // throughout.
    s.admin({ bridge_enabled: false, config_version: 2 });
    expect(hero()).toEqual(['Pump.funSolana memecoins']);
    s.admin({ bridge_enabled: false, pumpfun_enabled: false, config_version: 3 });
    expect(screen.queryAllByRole('button', { name: /Move cross-chain|Solana memecoins/ })).toEqual([]);
    // This config names neither switch, and the bridge button is expected back: a missing switch
    // counts as on.
    s.admin({ config_version: 4 });
    fireEvent.click(screen.getByRole('button', { name: /Move cross-chain/ }));
    // The bridge hub's code loads first.
    await waitFor(() => expect(s.routes()).toEqual(['home', 'full-discover', 'bridge-hub']), {
      timeout: 5000,
    });
    expect(haptics.played).toContain('lightImpact');
  });

  it('pulls to refresh the wallet, and the indicator stays until that refresh ends', async () => {
    server.json('GET', `${PUMP_PATH}/coins`, []);
    const s = await stageHub(server);
    // The spy only counts calls; the real refresh still runs, which the indicator check below
    // depends on.
    const refresh = vi.spyOn(s.wallet, 'refreshWalletData');
    // The hold is set before the pull, so the refresh is sure to stop at its balance request and
    // the indicator can be seen.
    const held = s.node.hold('eth_getBalance');
    const list = screen.getByRole('main').firstElementChild!;
    // The finger moves 200 px down here, enough to start a refresh. The second pull covers 50 px
    // and must not add a call.
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(list, { touches: [] });
    expect(refresh).toHaveBeenCalledTimes(1);
    await held.arrived;
    expect(screen.getByRole('status', { name: 'Refreshing' })).toBeTruthy();
    held.release();
    await waitFor(() => expect(screen.queryByRole('status', { name: 'Refreshing' })).toBeNull());
    // A short pull does nothing.
    fireEvent.touchStart(list, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(list, { touches: [{ clientY: 150 }] });
    fireEvent.touchEnd(list, { touches: [] });
    expect(refresh).toHaveBeenCalledTimes(1);
  });
});

describe('the Tokens and Watchlist tabs', () => {
  // Balances are in the token's smallest unit: 40n * ONE is shown as "40 UNI". LINK has a balance
  // of zero and is looked for under "New tokens".
  const tokens = [
    [UNI, 'UNI', 'Uniswap', 40n * ONE],
    [LINK, 'LINK', 'Chainlink', 0n],
  ] as const;

  it('lists the wallet with its insights, featured markets and the trending coins', async () => {
    server.json('GET', `${PUMP_PATH}/coins`, pumpCoins(2));
    await stageHub(server, { tokens });
    const tokens_ = panel('Tokens');
    await within(tokens_).findByText(
      'Showing tokens from your wallet. Trending and price data is based on your wallet holdings.',
    );
    const yours = within(tokens_).getByRole('list', { name: 'Your tokens' });
    const uni = within(yours).getByText('UNI').closest('li')!;
    expect(uni.textContent).toContain('Uniswap');
    expect(uni.textContent).toContain('40 UNI');
    // UNI offers a watchlist button and carries the unverified mark; the chain's own coin, checked
    // next, has neither.
    expect(
      within(uni)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual([expect.stringContaining('Unverified token'), 'Watchlist', 'Quick swap']);
    const eth = within(yours).getByText('Ethereum').closest('li')!;
    expect(
      within(eth)
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual([expect.not.stringContaining('Unverified'), 'Quick swap']);
    expect(within(tokens_).getByRole('region', { name: 'New tokens' }).textContent).toContain('LINK');
    expect(within(tokens_).getByRole('region', { name: 'Categories' }).textContent).toBe(
      'CategoriesLayer 1StablecoinsDeFiAIGaming',
    );
    const featured = within(tokens_).getByRole('list', { name: 'Featured markets' });
    expect(within(featured).getAllByRole('listitem').length).toBeLessThanOrEqual(6);
    // The wallet already lists Uniswap, so the featured markets must not repeat it.
    expect(featured.textContent).not.toContain('Uniswap');

    const trending = await within(tokens_).findByRole('list', { name: /Trending Meme Tokens/ });
    const first = within(trending).getAllByRole('listitem')[0]!;
    expect(first.textContent).toContain('MOON0');
    expect(first.textContent).toContain('SOL');
    expect(first.textContent).toContain('Pump.fun');
    expect(first.textContent).toContain('\u2013 • MCap $42,000.00');
  });

  it('stars a token onto the Watchlist, and "Watchlisted" there takes it off', async () => {
    server.json('GET', `${PUMP_PATH}/coins`, []);
    const s = await stageHub(server, { tokens });
    fireEvent.click(tab('Watchlist'));
    expect(screen.getByText('Your watchlist is empty')).toBeTruthy();
    fireEvent.click(tab('Tokens'));
    // The row is looked up anew each time, because starring the token renders it again with
    // another label.
    const uniRow = () =>
      within(screen.getByRole('list', { name: 'Your tokens' }))
        .getByText('UNI')
        .closest('li')!;
    fireEvent.click(within(uniRow()).getByRole('button', { name: 'Watchlist' }));
    await waitFor(() => expect(within(uniRow()).getByRole('button', { name: 'Watchlisted' })).toBeTruthy());

    fireEvent.click(tab('Watchlist'));
    const watchlist = panel('Watchlist');
    expect(within(within(watchlist).getByRole('list')).getAllByRole('listitem')).toHaveLength(1);
    const swapped: Array<string | null> = [];
    vi.spyOn(discoverScreenPages, 'swap').mockImplementation(async (token) => {
      swapped.push(token?.symbol ?? null);
      return new WalletPageRoute<void>(() => <h1>Swap</h1>, { name: 'swap' });
    });
    fireEvent.click(within(watchlist).getByRole('button', { name: 'Quick swap' }));
    await s.pass(300);
    // The watchlist's swap opens without a token.
    expect(s.routes()).toEqual(['home', 'full-discover', 'swap']);
    expect(swapped).toEqual([null]);
    // The void makes the callback return nothing, so act stays synchronous and does not wait for a
    // promise.
    act(() => void s.navigator.pop());
    await s.pass(300);
    fireEvent.click(within(watchlist).getByRole('button', { name: 'Watchlisted' }));
    await waitFor(() => expect(screen.getByText('Your watchlist is empty')).toBeTruthy());
  });

  it('searches the market for a symbol the wallet lacks, dropping what a changed query no longer wants', async () => {
    server.json('GET', `${PUMP_PATH}/coins`, []);
    // Only the exact query "PEPE" gets the Pepe pair. Any other gets a token named Pep, so a row
    // from the wrong search can be told apart.
    server.route('GET', `${DEX_PATH}/latest/dex/search`, (request) => ({
      json: dexSearch(
        request.query.get('q') === 'PEPE'
          ? [{ address: PEPE, symbol: 'PEPE', name: 'Pepe', liquidity: 2_500_000 }]
          : [
              {
                address: '0x2222222222222222222222222222222222222222',
                symbol: 'PEP',
                name: 'Pep',
                liquidity: 10,
              },
            ],
      ),
    }));
    const s = await stageHub(server, { tokens });
    // Only the answer for "PEP" is held back, which lets the later search for "PEPE" overtake it.
    const held = server.hold(
      'GET',
      `${DEX_PATH}/latest/dex/search`,
      (request) => request.query.get('q') === 'PEP',
    );
    type('PEP');
    // The page shows the query in lower case, although the request carries it in upper case.
    expect(panel('Tokens').textContent).toContain(
      'No owned tokens matched "pep". Showing live market discovery results below.',
    );
    // Before the search has started nothing has been searched: the no-results box.
    expect(within(panel('Tokens')).getByText('No market results found for "pep".')).toBeTruthy();
    // The delay after typing has to pass before the request goes out; waiting for its arrival
    // makes sure the progress bar belongs to a running search.
    await s.pass(350);
    await held.arrived;
    expect(screen.getByRole('progressbar', { name: 'Searching markets' })).toBeTruthy();
    type('PEPE');
    await s.pass(350);
    const results = await within(panel('Tokens')).findByRole('list', { name: 'Discovery results' });
    // The older answer is let go once the newer results are on screen. If it were still accepted,
    // the list would now show Pep with a liquidity of 10.
    held.release();
    await server.idle();
    await s.pass();
    const rows = within(results)
      .getAllByRole('listitem')
      .map((row) => row.textContent);
    expect(rows).toHaveLength(1);
    expect(rows[0]).toContain('< $0.01');
    expect(rows[0]).toContain('DexScreener • WETH • Liquidity $2,500,000.00 • +4.50%');
    // Both searches did reach the server, so what the test proves is that the outdated answer is
    // dropped, not that its request was never sent.
    expect(searches()).toEqual(['PEP', 'PEPE']);
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(within(panel('Tokens')).getByRole('list', { name: 'Featured markets' }).textContent).toContain(
      'Pepe',
    );

    // The first button in the row opens the token; the long limit leaves time for the detail
    // screen's code to load.
    fireEvent.click(within(results).getAllByRole('listitem')[0]!.querySelector('button')!);
    await waitFor(() => expect(s.routes()).toEqual(['home', 'full-discover', 'token-detail']), { timeout: 10_000 });
  });

  it('ends the search at once when the tab is left, and opens nothing once the hub has gone', async () => {
    server.json('GET', `${PUMP_PATH}/coins`, []);
    server.json('GET', `${DEX_PATH}/latest/dex/search`, dexSearch([]));
    const s = await stageHub(server, { tokens });
    const held = server.hold('GET', `${DEX_PATH}/latest/dex/search`);
    type('bonk');
    await s.pass(350);
    await held.arrived;
    fireEvent.click(tab('DApps'));
    // Checked without any waiting while the request is still held: leaving the tab alone must end
    // the progress bar.
    expect(screen.queryByRole('progressbar')).toBeNull();
    type('');
    // The promise's callback runs as soon as swap is called, so release is set by the click below.
    // The "!" tells TypeScript that it has a value before its first use.
    let release!: () => void;
    vi.spyOn(discoverScreenPages, 'swap').mockImplementation(
      () => new Promise((resolve) => (release = () => resolve(discoverScreenPages.bridge()))),
    );
    fireEvent.click(tab('Tokens'));
    const row = await waitFor(
      () => within(screen.getByRole('list', { name: 'Featured markets' })).getAllByRole('listitem')[0]!,
    );
    fireEvent.click(within(row).getByRole('button', { name: 'Quick swap' }));
    // The hub is left while the swap page is still being prepared. Releasing it afterwards yields
    // a real route, which would appear above "home" if the hub still pushed it.
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await s.pass(300);
    release();
    held.release();
    await s.pass(300);
    expect(s.routes()).toEqual(['home']);
  });
});

describe('the NFTs tab', () => {
  // Six collections are on Ethereum and the seventh on Polygon, so the chain filter leaves six.
  // The first covers the trimmed description and both badges, the second the "Featured" badge
  // alone, and the others the plain card.
  const collections = Array.from({ length: 7 }, (_, i) => ({
    id: `c${i}`,
    contractAddress: `0x${String(i).repeat(40)}`,
    chain: i === 6 ? 'polygon' : 'eth',
    name: `Collection ${i}`,
    description: i === 0 ? '  Apes on chain.  ' : '',
    verified: i === 0,
    featured: i <= 1,
    sort_order: i,
  }));

  it('shows four loading bars while the wallet refreshes without NFTs, then the grid and its filter', async () => {
    const source = new GatedNftSource();
    source.nfts = [erc721('Ape #1', 'Bored Apes', '1'), erc721('Punk #7', null, '7')];
    // The source is closed before the hub is staged, so the wallet starts without NFTs and the
    // loading bars have their chance.
    source.close();
    const s = await stageHub(server, { nftSource: source, admin: { admin_nft_collections: collections } });
    // Holding the balance request keeps the wallet refreshing until the bars have been checked.
    const balances = s.node.hold('eth_getBalance');
    const refreshed = s.wallet.refreshWalletData();
    await balances.arrived;
    await s.pass();
    fireEvent.click(tab('NFTs'));
    const nfts = panel('NFTs');
    expect(within(nfts).getAllByTestId('shimmer')).toHaveLength(4);
    expect(within(nfts).queryByText('Featured collections')).toBeNull();
    balances.release();
    await act(() => refreshed);
    // The NFTs are let through only after the refresh has ended, so the cards must appear by a
    // later update of their own.
    source.open();
    await waitFor(() => expect(within(nfts).getAllByTestId('nft-card')).toHaveLength(2));

    const curated = within(nfts).getByRole('list', { name: 'Featured collections' });
    // A card's text reads badges, name, description, chain key. The spaces around "Apes on chain."
    // are gone, and an empty description gives way to the fallback.
    expect(
      within(curated)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual([
      'VerifiedFeaturedCollection 0Apes on chain.ETH',
      'FeaturedCollection 1Open the collection on its marketplace page.ETH',
      'Collection 2Open the collection on its marketplace page.ETH',
      'Collection 3Open the collection on its marketplace page.ETH',
      'Collection 4Open the collection on its marketplace page.ETH',
      'Collection 5Open the collection on its marketplace page.ETH',
    ]);

    // "bored" occurs only in the collection name, and "PUNK" below only in the NFT's own name,
    // whose collection is null; that card shows its token standard instead.
    type('bored');
    expect(
      within(nfts)
        .getAllByTestId('nft-card')
        .map((card) => card.textContent),
    ).toEqual(['Ape #1Bored Apes']);
    expect(within(nfts).queryByText('Featured collections')).toBeNull();
    type('PUNK');
    expect(
      within(nfts)
        .getAllByTestId('nft-card')
        .map((card) => card.textContent),
    ).toEqual(['Punk #7ERC721']);
    type('dragon');
    expect(within(nfts).getByText('No NFTs found')).toBeTruthy();
    expect(within(nfts).getByText('No NFTs in your wallet match "dragon".')).toBeTruthy();
    expect(within(nfts).queryByText('Featured collections')).toBeNull();
    // The search is kept to the panel, as the search field has a button with the same name.
    fireEvent.click(within(nfts).getByRole('button', { name: 'Clear search' }));
    expect(within(nfts).getAllByTestId('nft-card')).toHaveLength(2);
    expect(within(nfts).getByText('Featured collections')).toBeTruthy();

    fireEvent.click(within(nfts).getAllByTestId('nft-card')[0]!);
    // The detail screen's code loads on first use.
    await waitFor(async () => {
      // Each retry lets another 300 ms pass, so the page change can go on once the screen's code
      // has arrived.
      await s.pass(300);
      expect(s.routes()).toEqual(['home', 'full-discover', 'nft-detail']);
    });
  });
});

describe('curated collection links', () => {
  // The ids used here, "a" to "e", are hex digits, so repeating one 40 times makes a well-formed
  // address.
  const collection = (id: string, chain: string, contract = `0x${id.repeat(40)}`) => ({
    id,
    contractAddress: contract,
    chain,
    name: `Collection ${id}`,
  });

  it('open their marketplace page outside the app; a key without one, or a page that is no web address, does nothing', async () => {
    server.json('GET', `${PUMP_PATH}/coins`, []);
    const s = await stageHub(server, {
      admin: {
        admin_nft_collections: [collection('a', 'eth'), collection('b', 'all'), collection('c', 'polygon')],
      },
    });
    const launcher = s.device.platform.urlLauncher as MemoryUrlLauncher;
    fireEvent.click(tab('NFTs'));
    expect(screen.getByText('No NFTs in this wallet')).toBeTruthy();
    const cards = () =>
      within(screen.getByRole('list', { name: 'Featured collections' })).getAllByRole('listitem');
    // The wallet is on Ethereum: the collection for "all" chains is listed with the Ethereum one,
    // and the Polygon one is left out.
    expect(cards().map((card) => card.textContent)).toEqual([
      'Collection aOpen the collection on its marketplace page.ETH',
      'Collection bOpen the collection on its marketplace page.ALL',
    ]);
    fireEvent.click(within(cards()[0]!).getByRole('button'));
    await s.pass();
    expect(launcher.launched).toEqual([
      { url: `https://opensea.io/assets/ethereum/0x${'a'.repeat(40)}`, mode: 'externalApplication' },
    ]);
    // "all" has no marketplace: no link icon, nothing to tap.
    expect(within(cards()[1]!).queryByRole('button')).toBeNull();
    expect(cards()[1]!.querySelector('svg')).toBeNull();

    // This base gives a link that parses as a URL but is no web page. The card therefore stays a
    // button, and the tap must launch nothing.
    NftService.configureMarketplaces({ openSea: 'javascript:alert(1)//', blur: '', magicEden: '' });
    // The new list brings in another collection, so a card is rendered after the marketplace
    // change and builds its link from the new base.
    s.admin({ admin_nft_collections: [collection('d', 'eth')], config_version: 2 });
    fireEvent.click(within(cards()[0]!).getByRole('button'));
    await s.pass();
    // The single entry is the launch from the first half of the test.
    expect(launcher.launched).toHaveLength(1);
  });

  it('lists a collection keyed "matic" on Polygon, without a link', async () => {
    server.json('GET', `${PUMP_PATH}/coins`, []);
    const s = await stageHub(server, { admin: { admin_nft_collections: [collection('e', 'matic')] } });
    fireEvent.click(tab('NFTs'));
    // On Ethereum the collection is hidden; it should appear only after the switch to chain 137.
    // Its key finds the chain but no marketplace, so the card has no button.
    expect(screen.queryByRole('list', { name: 'Featured collections' })).toBeNull();
    await act(() => s.wallet.switchChainModel(s.wallet.chainModelForChainId(137)));
    const card = within(screen.getByRole('list', { name: 'Featured collections' })).getByRole('listitem');
    expect(card.textContent).toBe('Collection eOpen the collection on its marketplace page.MATIC');
    expect(within(card).queryByRole('button')).toBeNull();
  });
});

describe('the DApps tab', () => {
  const sectionTitles = () =>
    within(panel('DApps'))
      .getAllByRole('heading', { level: 2 })
      .map((h) => h.textContent);
  // The first button in a row is its text part, so the "Connect" label is not in the compared
  // text.
  const rowsOf = (title: string) =>
    within(within(panel('DApps')).getByRole('list', { name: title }))
      .getAllByRole('listitem')
      .map((row) => row.querySelector('button')!.textContent);

  it('lists the built-in catalogue by section, filters it, and opens a dApp on the wallet’s own chain', async () => {
    server.json('GET', `${PUMP_PATH}/coins`, []);
    const s = await stageHub(server);
    // The spy records the arguments and still opens the real browser page, whose route is checked
    // further down.
    const browser = vi.spyOn(discoverScreenPages, 'browser');
    fireEvent.click(tab('DApps'));
    // The order follows the catalogue: Uniswap comes first and brings DEX, Aave brings DeFi,
    // Pump.fun the launchpads, and so on to Transak with Payments.
    expect(sectionTitles()).toEqual([
      'Featured dApps',
      'DEX',
      'DeFi',
      'Meme Launchpads',
      'Bridges',
      'NFT Marketplaces',
      'Analytics',
      'Payments',
    ]);
    expect(rowsOf('Featured dApps')).toHaveLength(42);
    // These three rows cover the rating rules: 4.9 earns the mark, 4.7 stays below 4.75, and
    // SunPump is unrated and gets 4.5. Its chain id has no label, hence "Multi-chain".
    expect(rowsOf('Featured dApps')[0]).toBe('UniswapDEX • app.uniswap.org★ 4.9 • EthereumVerified dApp');
    expect(rowsOf('DEX')[1]).toBe('PancakeSwapDEX • pancakeswap.finance★ 4.7 • BNB Chain');
    expect(rowsOf('Meme Launchpads')[2]).toBe('SunPumpMeme Launchpads • sunpump.meme★ 4.5 • Multi-chain');

    type('bridge');
    expect(sectionTitles()).toEqual(['Featured dApps', 'Bridges']);
    // Cutting at the category leaves only the title. Across, Hop Protocol and Stargate have no
    // "bridge" in their title or host, so they are found through the category.
    expect(rowsOf('Featured dApps').map((row) => row!.split('Bridges')[0])).toEqual([
      'Across',
      'Base Bridge',
      'Hop Protocol',
      'Stargate',
      'Arbitrum Bridge',
    ]);

    type('jupiter');
    // Jupiter is listed twice, under "Featured dApps" and under "DEX"; the first button is enough.
    const jupiter = within(panel('DApps')).getAllByRole('button', { name: 'Connect' })[0]!;
    fireEvent.click(jupiter);
    await s.pass(300);
    // Jupiter's row has chain id 101, yet the browser must get the wallet's chain, 1, and its
    // address in lower case.
    expect(browser).toHaveBeenCalledWith({
      initialUrl: 'https://jup.ag',
      walletAddress: '0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266',
      chainId: 1,
    });
    // The browser's code loads on first use.
    await vi.waitFor(() => expect(s.routes()).toEqual(['home', 'full-discover', 'dapp-browser']), {
      timeout: 10_000,
    });
    act(() => void s.navigator.pop());
    await s.pass(300);

    type('nothing like it');
    expect(within(panel('DApps')).getByText('No dApps found')).toBeTruthy();
    // Only the two quick cards are left: they do not depend on the search, and this empty state
    // has no button of its own.
    expect(
      within(panel('DApps'))
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['BridgeMove assets cross-chain', 'Pump.funSolana meme tokens']);
  });

  it('shows the operator’s catalogue instead, a look-alike site without the verified mark', async () => {
    server.json('GET', `${PUMP_PATH}/coins`, []);
    // The look-alike host contains "uniswap" without being on uniswap.org. With its category left
    // empty it falls under DEX by that word, but its rating stays at 4.5.
    await stageHub(server, {
      admin: {
        config_version: 5,
        admin_dapps: [
          { id: '1', name: 'Uniswap Rewards', url: 'https://uniswap-rewards.example/claim', category: '' },
          {
            id: '2',
            name: 'Uniswap',
            url: 'https://app.uniswap.org/swap',
            category: 'Trading',
            featured: true,
          },
        ],
      },
    });
    fireEvent.click(tab('DApps'));
    // "Trading" comes before "DEX" because the featured row moves to the front, although the
    // operator listed it second.
    expect(sectionTitles()).toEqual(['Featured dApps', 'Trading', 'DEX']);
    expect(rowsOf('Featured dApps')).toEqual([
      'UniswapTrading • app.uniswap.org★ 4.9 • EthereumVerified dApp',
      'Uniswap RewardsDEX • uniswap-rewards.example★ 4.5 • Ethereum',
    ]);
  });
});
