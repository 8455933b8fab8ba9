/*
 * Drives the gallery, the detail screen and the send sheet as a user would, through roles and
 * visible text. The gallery and detail tests stage a hub whose wallet loads from an in-memory NFT
 * source, push a route and let time pass before looking at the screen. The send tests open the
 * sheet over such a hub but hand it a fake wallet with canned previews and a call log. A single
 * fake HTTP server is shared by all tests, so caches, scopes and recorded requests are reset after
 * each one.
 */
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { tearDownWalletScopes } from '@/app/app_scope_test_support';
import type { EvmTransferPreview } from '@/core/evm/evm_transfer_types';
import { NftService } from '@/core/nft_service';
import { NftModel } from '@/models/nft_model';
import type { MemoryUrlLauncher } from '@/platform/url_launcher';
import { showWalletBottomSheet } from '@/widgets/navigation/modal_routes';
import { startFakeHttpServer, type FakeHttpServer } from '../../../test/support/fake_http_server';
import { GatedNftSource, stageHub } from '@/features/discover/discover_screen_test_support';
import { nftDetailRoute } from './nft_detail_screen';
import { NftSendSheet } from './nft_send_sheet';
import type { NftSendWallet } from './nft_send_sheet_state';
import { nftScreenRoute } from './nft_screen';

/**
 * Started once for all tests and assigned in beforeAll, so it can be used inside tests but not
 * while the describe blocks are being collected.
 */
let server: FakeHttpServer;
beforeAll(async () => {
  server = await startFakeHttpServer();
});
// Closing comes last: the pause and the wait for idle give requests still under way a chance to
// finish first.
afterAll(async () => {
  await new Promise((resolve) => setTimeout(resolve, 300));
  await server.idle();
  await server.close();
});
// The order counts. Scopes are torn down before waiting for the server to go idle, and recorded
// requests are cleared only after that, so a late request from one test is not left in the log of
// the next.
afterEach(async () => {
  NftService.clearCache();
  await tearDownWalletScopes();
  await server.idle();
  server.clearRequests();
});

/**
 * Neither address contains "12", so the digit search below can match only through a token id.
 */
const APES = '0xaaaa00000000000000000000000000000000a001';
const BADGES = '0xbbbb00000000000000000000000000000000b002';

/**
 * Builds an ERC721 token with neutral fields; extra is spread last and so overrides any of them.
 */
const nft = (
  contract: string,
  tokenId: string,
  extra: Partial<ConstructorParameters<typeof NftModel>[0]> = {},
) =>
  new NftModel({
    contractAddress: contract,
    tokenId,
    contractType: 'ERC721',
    name: `Token ${tokenId}`,
    image: '',
    description: '',
    ...extra,
  });

/**
 * Puts the tokens into the source first, then builds the hub, then forces a load, so the wallet
 * already holds them when a test pushes its screen. Without an admin argument the key is left out
 * altogether, since spreading undefined adds nothing.
 */
async function stage(nfts: NftModel[], admin?: Record<string, unknown>) {
  const source = new GatedNftSource();
  source.nfts = nfts;
  const s = await stageHub(server, { open: false, nftSource: source, ...(admin && { admin }) });
  await s.wallet.loadNfts(true);
  return s;
}

/**
 * Raw admin config entry. The name ends in the last four characters of the address, giving
 * "Curated a001" for APES, and extra can override any field, including the chain.
 */
const collection = (contract: string, chain: string, extra: Record<string, unknown> = {}) => ({
  contractAddress: contract,
  chain,
  name: `Curated ${contract.slice(-4)}`,
  ...extra,
});

describe('NftScreen', () => {
  // Three Apes with ids chosen to tell numeric order from text order, and one ERC1155 badge whose
  // id is the only one containing "12".
  const list = [
    nft(APES, '10', { collectionName: 'Apes' }),
    nft(APES, 'x1', { collectionName: 'Apes' }),
    nft(APES, '9', { collectionName: 'Apes' }),
    nft(BADGES, '1234', { contractType: 'ERC1155', collectionName: 'Badges' }),
  ];

  it('groups by contract, counts, filters, sorts token ids and searches digits', async () => {
    const s = await stage(list);
    // The void makes the callback return undefined, so act runs synchronously; the following pass
    // gives the pushed route time to settle.
    act(() => void s.navigator.push(nftScreenRoute()));
    await s.pass(300);
    expect(screen.getByRole('heading', { name: 'NFTs', level: 1 })).toBeTruthy();
    // Counts the whole wallet, in contrast to the per-section counts checked next.
    expect(screen.getByText('4 items')).toBeTruthy();
    const apes = screen.getByRole('region', { name: 'Apes' });
    expect(within(apes).getByText('3 items')).toBeTruthy();
    expect(within(screen.getByRole('region', { name: 'Badges' })).getByText('1 item')).toBeTruthy();
    const chips = within(screen.getByRole('radiogroup', { name: 'Token standard' }));
    expect(chips.getAllByRole('radio').map((chip) => chip.textContent)).toEqual([
      'All',
      'ERC-721',
      'ERC-1155',
    ]);

    // Takes a card's text and strips the collection name or standard at its end, leaving the token
    // name for comparing order.
    const cardNames = (region: HTMLElement) =>
      within(region)
        .getAllByTestId('nft-card')
        .map((card) => card.textContent?.replace(/(Apes|ERC721)$/, ''));
    fireEvent.click(screen.getByRole('button', { name: 'Sort: Recent' }));
    fireEvent.click(screen.getByRole('menuitemradio', { name: 'Token ID' }));
    // x1 is not numeric and counts as 0, so it leads. Then 9 comes before 10, which a text
    // comparison would reverse.
    expect(cardNames(screen.getByRole('region', { name: 'Apes' }))).toEqual([
      'Token x1',
      'Token 9',
      'Token 10',
    ]);

    // Only badge 1234 contains these digits. The header still says 4 items because it ignores the
    // search.
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: '12' } });
    expect(screen.queryByRole('region', { name: 'Apes' })).toBeNull();
    expect(screen.getByRole('region', { name: 'Badges' })).toBeTruthy();
    expect(screen.getByText('4 items')).toBeTruthy();

    // The search for "12" is still active and its only match is an ERC1155 token, so adding the
    // ERC-721 filter leaves nothing.
    fireEvent.click(chips.getByRole('radio', { name: 'ERC-721' }));
    expect(screen.getByText('No results')).toBeTruthy();
    // Emptying the search brings the Apes back while the ERC-721 filter stays on.
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: '' } });
    const header = within(screen.getByRole('region', { name: 'Apes' })).getByRole('button', {
      expanded: true,
    });
    // Collapsing removes the cards from the page, yet the section and its header remain, since the
    // region can still be found.
    fireEvent.click(header);
    expect(within(screen.getByRole('region', { name: 'Apes' })).queryAllByTestId('nft-card')).toEqual([]);

    // The badge is hidden until the filter is back on "All". Tapping its card must then stack the
    // detail route on top of the gallery.
    fireEvent.click(chips.getByRole('radio', { name: 'All' }));
    fireEvent.click(within(screen.getByRole('region', { name: 'Badges' })).getByTestId('nft-card'));
    await s.pass(300);
    expect(s.routes()).toEqual(['home', 'nft-gallery', 'nft-detail']);
  });

  // The c01 entry is on the right chain but neither featured nor held, so it drops out. The Apes
  // entry is not featured either and qualifies only because the wallet owns one token of it.
  it("spotlights only the selected chain's featured or held curated collections", async () => {
    const s = await stage([nft(APES, '1')], {
      admin_nft_collections: [
        collection('0x0000000000000000000000000000000000000c01', 'eth'),
        collection(APES, 'eth', { verified: true }),
        collection('0x0000000000000000000000000000000000000c02', 'arbitrum', { featured: true }),
        collection('0x0000000000000000000000000000000000000c03', 'fantom', { featured: true }),
      ],
    });
    act(() => void s.navigator.push(nftScreenRoute()));
    await s.pass(300);
    // The list text follows the card's layout: chain, verified badge, owned count, then name.
    const spotlight = within(screen.getByRole('list', { name: 'Operator Spotlight' }));
    // Chain 1's collections only: the arbitrum and fantom ones belong to other chains.
    expect(spotlight.getAllByRole('listitem').map((item) => item.textContent)).toEqual([
      expect.stringMatching(/^EthereumVerified1 ownedCurated a001/),
    ]);
    await s.pass();
    // The chain inside extra replaces "all", so this collection belongs to arbitrum. Nothing is
    // left for the selected chain, and the whole section must disappear as soon as the config
    // changes.
    s.admin({
      admin_nft_collections: [
        collection('0x0000000000000000000000000000000000000c02', 'all', {
          featured: true,
          chain: 'arbitrum',
        }),
      ],
    });
    expect(screen.queryByRole('list', { name: 'Operator Spotlight' })).toBeNull();
  });

  it('shows the empty state with its two ways out', async () => {
    const s = await stage([]);
    act(() => void s.navigator.push(nftScreenRoute()));
    await s.pass(300);
    expect(screen.getByText('No NFTs detected')).toBeTruthy();
    expect(screen.getByText('This wallet has no NFTs on the selected network yet.')).toBeTruthy();
    // The target screen is loaded on demand, so the route list is read only after time has passed.
    fireEvent.click(screen.getByRole('button', { name: 'Explore collections' }));
    await s.pass(300);
    expect(s.routes()).toEqual(['home', 'nft-gallery', 'full-discover']);
  });
});

describe('NftDetailScreen', () => {
  // The trait list is served over HTTP from the token's metadata, while the other details come
  // from the model and the admin config. Fifteen traits against ten rows proves the cut, and the
  // button named "Operator Apes" shows that the curated name is used in place of the token's own
  // collection name.
  it('shows ten of fifteen traits, the operator collection with its link, the floor price and copies the contract', async () => {
    const attributes = Array.from({ length: 15 }, (_, index) => ({
      trait_type: `Trait ${index}`,
      value: index,
    }));
    server.json('GET', '/meta/apes/1.json', { attributes });
    const item = nft(APES, '1', {
      tokenUri: `${server.url}/meta/apes/1.json`,
      floorPriceUsd: 99.5,
      collectionName: 'Own name',
    });
    const s = await stage([item], {
      admin_nft_collections: [collection(APES, 'eth', { name: 'Operator Apes', verified: true })],
    });
    act(() => void s.navigator.push(nftDetailRoute(item)));
    await s.pass(300);
    expect(screen.getByRole('heading', { name: 'Token 1', level: 1 })).toBeTruthy();
    // Waits for the list instead of reading it at once, because the traits arrive with the
    // metadata response.
    const traits = await screen.findByRole('list', { name: 'Traits' });
    expect(within(traits).getAllByRole('listitem')).toHaveLength(10);
    expect(screen.getByText('$99.50')).toBeTruthy();
    // The detail screen abbreviates with three dots, unlike the gallery, which uses a single
    // ellipsis character.
    expect(screen.getByText('0xaaaa...a001')).toBeTruthy();
    const launcher = s.device.platform.urlLauncher as MemoryUrlLauncher;
    fireEvent.click(screen.getByRole('button', { name: 'Operator Apes' }));
    fireEvent.click(screen.getByRole('button', { name: 'Open metadata' }));
    await s.pass();
    // Launched addresses are recorded in click order: the collection page first, then the
    // metadata.
    expect(launcher.launched.map((entry) => entry.url)).toEqual([
      `https://opensea.io/assets/ethereum/${APES}`,
      `${server.url}/meta/apes/1.json`,
    ]);
    fireEvent.click(screen.getByRole('button', { name: '0xaaaa...a001' }));
    await s.pass();
    // The clipboard must receive the full address, not the abbreviated text on the button.
    expect(await s.device.platform.clipboard.readText()).toBe(APES);
    fireEvent.click(screen.getByRole('button', { name: 'Send' }));
    await s.pass(300);
    expect(screen.getByRole('heading', { name: 'Send NFT' })).toBeTruthy();
  });

  // The token's address can't serve as metadata, so the screen reports it as unavailable and its
  // button is disabled. The item also has no floor price, and that label is then absent.
  it('says the metadata is unavailable, and opens nothing, for a javascript: token URI', async () => {
    const item = nft(APES, '2', { tokenUri: 'javascript:alert(1)' });
    const s = await stage([item]);
    act(() => void s.navigator.push(nftDetailRoute(item)));
    await s.pass(300);
    expect(await screen.findByText('Metadata unavailable')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Open metadata' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.queryByText('Floor price')).toBeNull();
  });
});

describe('NftSendSheet', () => {
  // A stand-alone wallet for the sheet. It returns the given preview whatever the input and logs
  // each preview and send, so tests can tell whether the sheet got as far as the wallet. A
  // non-null fail makes sending throw that message after the call has been logged.
  function fakeWallet(chainId: number, preview: Partial<EvmTransferPreview>, fail: string | null = null) {
    const calls: string[] = [];
    const wallet: NftSendWallet = {
      address: '0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266',
      selectedChain: { chainId, symbol: 'eth' },
      networkCongestionLabel: 'Low',
      biometricProtectionEnabled: true,
      explorerTxUrlForChain: () => '',
      loadNfts: async () => undefined,
      authenticateForSensitiveOperation: async () => true,
      previewNftTransfer: async (parameters) => {
        // Logs the quantity as text, with 1 when the sheet passes none; a quantity of 3 is logged
        // as "preview:3".
        calls.push(`preview:${String(parameters.quantity ?? 1n)}`);
        return preview as EvmTransferPreview;
      },
      sendNftTransfer: async () => {
        calls.push('send');
        if (fail !== null) throw new Error(fail);
        // Shaped like a transaction hash: 0x followed by 64 hex digits.
        return `0x${'ab'.repeat(32)}`;
      },
    };
    return { wallet, calls };
  }

  // The hub only supplies the navigator and starts without NFTs. The sheet works with the item and
  // wallet passed in, and closing it pops its own route.
  async function openSheet(item: NftModel, wallet: NftSendWallet) {
    const s = await stage([]);
    act(
      () =>
        void showWalletBottomSheet(s.navigator, (route) => (
          <NftSendSheet
            nft={item}
            wallet={wallet}
            settings={{ requireBiometricForTx: false }}
            onClose={() => route.pop()}
          />
        )),
    );
    await s.pass(300);
    return s;
  }

  // Walks through the form in the order a user meets its checks: recipient, then amount, then a
  // valid preview, then a change that makes the preview stale.
  it('validates, previews with the fee and two warnings, and lets an edit clear the preview', async () => {
    const { wallet, calls } = fakeWallet(1, {
      estimatedFeeNative: 0.000021,
      estimatedGas: '84000',
      warnings: ['one', ' ', 'two', 'three'],
    });
    const s = await openSheet(nft(BADGES, '5', { contractType: 'ERC1155' }), wallet);
    expect(screen.getByText('ERC1155 • #5')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Preview' }));
    expect(screen.getByRole('alert').textContent).toBe('Enter a recipient address.');
    fireEvent.change(screen.getByLabelText('Recipient'), {
      target: { value: '0x70997970c51812dc3a010c7d01b50e0d17dc79c8' },
    });
    fireEvent.change(screen.getByLabelText('Amount'), { target: { value: 'x' } });
    fireEvent.click(screen.getByRole('button', { name: 'Preview' }));
    expect(screen.getByRole('alert').textContent).toBe('Amount must be greater than 0.');
    fireEvent.change(screen.getByLabelText('Amount'), { target: { value: '3' } });
    fireEvent.click(screen.getByRole('button', { name: 'Preview' }));
    await s.pass();
    // A single entry shows that the two rejected attempts never reached the wallet, and that the
    // typed amount was passed on.
    expect(calls).toEqual(['preview:3']);
    // The fake wallet's symbol is "eth"; the sheet shows it in capitals.
    expect(screen.getByText('0.000021 ETH')).toBeTruthy();
    expect(screen.getByText('84000')).toBeTruthy();
    // The blank warning is skipped without using up one of the two places, so "two" still appears
    // and "three" is cut.
    expect(screen.getByText('• one')).toBeTruthy();
    expect(screen.getByText('• two')).toBeTruthy();
    expect(screen.queryByText('• three')).toBeNull();
    // Another speed counts as an edit: the fee gives way to the placeholder and Confirm is
    // disabled until a new preview.
    fireEvent.click(screen.getByRole('radio', { name: 'Fast' }));
    expect(screen.getByText('Fee will be available after preview.')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Confirm' }) as HTMLButtonElement).disabled).toBe(true);
  });

  // The same send runs on two chains, and only chain 1 leaves the OpenSea button enabled
  // afterwards.
  it.each([
    [1, true],
    [8453, false],
  ])(
    'after a send on chain %d, "OpenSea" is enabled: %s; without an explorer the explorer button is not',
    async (chainId, enabled) => {
      const { wallet } = fakeWallet(chainId, {
        estimatedFeeNative: 0.001,
        estimatedGas: '60000',
        warnings: [],
      });
      const s = await openSheet(nft(APES, '7'), wallet);
      // A token of the ERC721 standard gets no amount field, unlike the ERC1155 one above.
      expect(screen.queryByLabelText('Amount')).toBeNull();
      fireEvent.change(screen.getByLabelText('Recipient'), {
        target: { value: '0x70997970c51812dc3a010c7d01b50e0d17dc79c8' },
      });
      // The preview has to finish before Confirm is pressed, because Confirm is disabled without
      // one.
      fireEvent.click(screen.getByRole('button', { name: 'Preview' }));
      await s.pass();
      fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
      await s.pass();
      await s.pass();
      expect(screen.getByRole('heading', { name: 'NFT submitted' })).toBeTruthy();
      expect(screen.getByText('Your transfer is pending confirmation.')).toBeTruthy();
      expect((screen.getByRole('button', { name: 'OpenSea' }) as HTMLButtonElement).disabled).toBe(!enabled);
      expect((screen.getByRole('button', { name: 'View in explorer' }) as HTMLButtonElement).disabled).toBe(
        true,
      );
    },
  );

  // The thrown message appears as it is in the alert, and Confirm is enabled again, so the user
  // can retry without entering the recipient or previewing once more.
  it('keeps the form and shows the failure when the send fails', async () => {
    const { wallet } = fakeWallet(
      1,
      { estimatedFeeNative: 0.001, estimatedGas: '60000', warnings: [] },
      'Insufficient native balance for gas',
    );
    const s = await openSheet(nft(APES, '7'), wallet);
    fireEvent.change(screen.getByLabelText('Recipient'), {
      target: { value: '0x70997970c51812dc3a010c7d01b50e0d17dc79c8' },
    });
    fireEvent.click(screen.getByRole('button', { name: 'Preview' }));
    await s.pass();
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    await s.pass();
    expect(screen.getByRole('alert').textContent).toBe('Insufficient native balance for gas');
    expect((screen.getByRole('button', { name: 'Confirm' }) as HTMLButtonElement).disabled).toBe(false);
  });
});
