/*
 * Runs one long end-to-end scenario against a served app build. The setup hook starts the stage,
 * deploys the two contracts and fills the module-level variables, which the routes, helpers and
 * test then read, so none of them may run earlier. The test registers the fake's responses,
 * creates a wallet on the harness page, and walks through gallery, detail and send sheet. Chain
 * reads through viem then confirm what the screens claim. The steps share one page and depend on
 * order: the chosen sort, the cleared search and each closed sheet set up the step that follows.
 */
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { encodeFunctionData, getAddress, type Address, type Hex } from 'viem';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { deployErc1155, deployErc721, testErc1155Abi, testErc721Abi } from '../test/support/contracts';
import { HARDHAT_ACCOUNTS, evmClients } from '../test/support/evm_accounts';
import type { EvmNode } from '../test/support/evm_node';
import type { FakeHttpServer } from '../test/support/fake_http_server';
import type * as WalletHarness from './harness/modules/wallet';
import type { ServedAppBuild } from './support/app_build';
import { startAppOnNodeAndFake, stopAppOnNodeAndFake, type AppOnNodeAndFake } from './support/app_stage';
import {
  accessible,
  DEV_PHRASE,
  newAppPage,
  shootBothSizes,
  waitForRootRoute,
  type WatchedPage,
} from './support/app_pages';
import {
  addVirtualAuthenticator,
  harnessCaller,
  passkeyAssertions,
  waitForHarness,
  type VirtualAuthenticator,
} from './support/browser';
import { encodeTestImages, type TestImages } from './support/test_images';

// The wallet's NFTs on the local node posing as Ethereum: an ERC-721 and an ERC-1155 minted to
// the development account, listed by a Moralis fake whose token URIs a metadata fake serves; the
// gallery, the detail and the send sheet in the built app, each send behind the passkey prompt.

const wallet = harnessCaller<typeof WalletHarness>('wallet');
const OWN = HARDHAT_ACCOUNTS[0]!;
const RECIPIENT = HARDHAT_ACCOUNTS[1]!.address;
const RECOVERY = 'amber-fjord-19';
const MORALIS_KEY = 'moralis-test-key-7f3a';
const ADMIN_PATH = '/operator/admin_config.json';
const SHOT = 'i54e';

/**
 * Assigned inside the setup hook, most of them in its prepare step, because the deployments and
 * the image encoding need the node, fake and browser before the app's own details are known.
 */
let node: EvmNode;
let fake: FakeHttpServer;
let app: ServedAppBuild;
let browser: Browser;
/**
 * Stays undefined when startup throws, which is why the teardown accepts an empty object.
 */
let stage: AppOnNodeAndFake | undefined;
let images: TestImages;
let art: Address;
let editions: Address;

/**
 * Fifteen entries, more than the ten the detail lists, so the assertion on ten also proves the
 * cut-off.
 */
const traits = Array.from({ length: 15 }, (_, i) => ({ trait_type: `Trait ${i + 1}`, value: `Value ${i + 1}` }));

/** A Moralis v2.2 `/{address}/nft` result element, as its docs show one. */
function moralisItem(fields: {
  /**
   * A string and not a bigint, since one of the listed tokens has the id "genesis".
   */
  tokenAddress: string;
  tokenId: string;
  contractType: 'ERC721' | 'ERC1155';
  name: string;
  tokenUri: string;
  metadata: Record<string, unknown> | null;
  amount?: string;
}): Record<string, unknown> {
  // The metadata object goes out as a JSON string inside the JSON response, while null stays null.
  // The address is lowercased, so it differs in letter case from the checksummed address a
  // deployment yields.
  return {
    token_address: fields.tokenAddress.toLowerCase(),
    token_id: fields.tokenId,
    amount: fields.amount ?? '1',
    owner_of: OWN.address.toLowerCase(),
    token_hash: `hash-${fields.tokenId}`,
    contract_type: fields.contractType,
    name: fields.name,
    symbol: fields.name.slice(0, 4).toUpperCase(),
    token_uri: fields.tokenUri,
    metadata: fields.metadata === null ? null : JSON.stringify(fields.metadata),
    last_token_uri_sync: '2024-05-01T10:00:00.000Z',
    last_metadata_sync: '2024-05-01T10:00:00.000Z',
    possible_spam: false,
    verified_collection: false,
  };
}

function curated(index: number, fields: Partial<Record<string, unknown>> = {}): Record<string, unknown> {
  // The address is the index left-padded with "c" to 40 characters: index 3 gives 39 times "c" and
  // then 3, which is still valid hex. Even indexes are verified. The overrides are spread last, so
  // they win over every default here.
  return {
    id: `c${index}`,
    contract_address: `0x${String(index).padStart(40, 'c')}`,
    chain: 'eth',
    name: `Curated ${index}`,
    description: `Collection number ${index}`,
    featured: true,
    verified: index % 2 === 0,
    sort_order: index,
    ...fields,
  };
}

/**
 * Reads the contract addresses, the fake's URL and the encoded images when called, so the setup
 * hook must have finished first.
 */
function routes(): void {
  // An empty object for GET requests that the more specific routes below do not cover.
  fake.json('GET', /.*/, {});
  // The entries cover the spotlight's cases: one held but not featured, five featured (1 to 5),
  // one neither held nor featured (6), and one featured on another chain (8).
  fake.json('GET', ADMIN_PATH, {
    admin_nft_collections: [
      curated(0, { contract_address: art, name: 'Tarnvale Art', featured: false, verified: true }),
      ...Array.from({ length: 5 }, (_, i) => curated(i + 1)),
      curated(6, { featured: false }),
      curated(8, { chain: 'arbitrum' }),
    ],
  });
  fake.route('GET', /^\/api\/v2\.2\/0x[0-9a-fA-F]{40}\/nft$/, (request) => {
    // A request without the configured key gets a 401, so a filled gallery also shows that the app
    // sent the key.
    if (request.headers['x-api-key'] !== MORALIS_KEY) return { status: 401, json: { message: 'no key' } };
    // Other chains answer with an empty list. Without this the same four tokens could come back
    // once per queried chain and break the expected count of 4 items.
    if (request.query.get('chain') !== 'eth') return { json: { result: [] } };
    // The order matters: token 10 comes before 9, and "genesis" is last. The test expects this
    // order before it sorts, and a different one after. A null cursor marks this as the only page.
    return {
      json: {
        status: 'SYNCED',
        page: 1,
        page_size: 100,
        cursor: null,
        result: [
          moralisItem({
            tokenAddress: art,
            tokenId: '10',
            contractType: 'ERC721',
            name: 'Tarnvale Art',
            tokenUri: `${fake.url}/meta/big`,
            metadata: { name: 'Art #10', image: `${fake.url}/img/10.png` },
          }),
          moralisItem({
            tokenAddress: editions,
            tokenId: '5',
            contractType: 'ERC1155',
            name: 'Fjord Editions',
            tokenUri: `${fake.url}/meta/1155/5.json`,
            metadata: { name: 'Edition 5', image: `${fake.url}/img/5.png` },
            amount: '3',
          }),
          moralisItem({
            tokenAddress: art,
            tokenId: '9',
            contractType: 'ERC721',
            name: 'Tarnvale Art',
            tokenUri: `${fake.url}/meta/721/9`,
            metadata: { name: 'Art #9', image: `${fake.url}/img/9.png` },
          }),
          moralisItem({
            tokenAddress: art,
            tokenId: 'genesis',
            contractType: 'ERC721',
            name: 'Tarnvale Art',
            tokenUri: 'javascript:alert(1)',
            metadata: null,
          }),
        ],
      },
    };
  });
  fake.json('GET', '/meta/721/9', { name: 'Art #9', image: `${fake.url}/img/9.png`, attributes: traits });
  // Valid JSON, but padded to more than 300,000 characters.
  fake.route('GET', '/meta/big', { text: JSON.stringify({ attributes: traits, pad: 'x'.repeat(300_000) }) });
  // HTML where JSON is expected, so the edition's detail has to report its metadata as unavailable
  // even though the listing carries a name and image for it.
  fake.route('GET', '/meta/1155/5.json', { text: '<html>not json</html>' });
  fake.route('GET', /^\/img\/\d+\.png$/, { bytes: images.png, headers: { 'Content-Type': 'image/png' } });
}

beforeAll(async () => {
  stage = await startAppOnNodeAndFake({
    prepare: async (parts) => {
      // The parentheses make this an assignment to the module-level variables; a bare opening
      // brace would start a block.
      ({ node, fake, browser } = parts);
      // Needs the browser and the fake's URL, so it follows the assignment above. The image route
      // serves the result.
      images = await encodeTestImages(browser, fake.url);
      art = (
        await deployErc721(node.rpcUrl, {
          name: 'Tarnvale Art',
          symbol: 'TART',
          baseUri: `${fake.url}/meta/721/`,
          mint: [
            { to: OWN.address, tokenId: 9n },
            { to: OWN.address, tokenId: 10n },
          ],
        })
      ).address;
      editions = (
        await deployErc1155(node.rpcUrl, {
          uri: `${fake.url}/meta/1155/{id}.json`,
          mint: [{ to: OWN.address, id: 5n, amount: 3n }],
        })
      ).address;
    },
    // Points the app's service addresses at the fake, using the same path and key constants as the
    // routes, so the two sides cannot drift apart.
    settings: ({ fake }) => ({
      VITE_ADMIN_CONFIG_URL: `${fake.url}${ADMIN_PATH}`,
      VITE_MORALIS_API_HOST: fake.url,
      VITE_RESERVOIR_API_1: `${fake.url}/reservoir`,
      VITE_NFT_IPFS_GATEWAY: `${fake.url}/ipfs`,
      VITE_MORALIS_API_KEY: MORALIS_KEY,
      VITE_COINGECKO_API_HOST: fake.url,
    }),
  });
  ({ app } = stage);
}, 240_000);
afterAll(() => stopAppOnNodeAndFake(stage ?? {}));

/** The development phrase behind a passkey, made on the harness page; the same page then opens the gallery. */
async function openGallery(context: BrowserContext): Promise<{ watched: WatchedPage; authenticator: VirtualAuthenticator }> {
  const watched = await newAppPage(context);
  const { page } = watched;
  page.setDefaultTimeout(30_000);
  await page.goto(app.harnessUrl);
  await waitForHarness(page);
  // The authenticator must exist before the wallet is created, because the setup is answered with
  // a passkey. It is returned so that later sends can count its assertions.
  const authenticator = await addVirtualAuthenticator(page, { hasPrf: true, hasUserVerification: true });
  await wallet(page, 'start');
  await wallet(page, 'answerSetup', { kind: 'passkey', recoveryPasscode: RECOVERY });
  expect(await wallet(page, 'create', DEV_PHRASE)).toMatchObject({ ok: true });
  await page.goto(`${app.url}?dev=nft-gallery`);
  await waitForRootRoute(page, 'nft-gallery');
  return { watched, authenticator };
}

/** The wallet's last transaction on the node, with its call data. */
async function lastSentInput(): Promise<{ to: string | null; input: Hex }> {
  const { publicClient } = evmClients(node.rpcUrl);
  const block = await publicClient.getBlock({ blockTag: 'latest', includeTransactions: true });
  // Looks only in the latest block, so call it right after a send, before another block is mined.
  // With no transaction from the wallet there, reading the last one throws.
  const sent = block.transactions.filter((t) => t.from.toLowerCase() === OWN.address.toLowerCase());
  const last = sent[sent.length - 1]!;
  return { to: last.to, input: last.input };
}

async function sendFromDetail(
  page: Page,
  authenticator: VirtualAuthenticator,
  name: string,
  shot: string,
  amount: string | null,
): Promise<void> {
  // Expects the token's detail to be open already and leaves the sheet on its success view; the
  // caller closes it. A null amount leaves the amount field alone, as for an ERC-721.
  const detail = page.getByRole('main', { name });
  await detail.getByRole('button', { name: 'Send', exact: true }).click();
  const sheet = page.getByRole('region', { name: 'Send NFT' });
  await sheet.waitFor();
  await sheet.getByLabel('Recipient').fill(RECIPIENT);
  if (amount !== null) await sheet.getByLabel('Amount').fill(amount);
  await sheet.getByRole('button', { name: 'Preview' }).click();
  await sheet.getByText('Estimated gas').waitFor();
  await shootBothSizes(page, `${SHOT}-${shot}-preview`);
  await accessible(page, `${name}: the send sheet's preview`);
  const { publicClient } = evmClients(node.rpcUrl);
  // Nonce and prompt count are both read before Confirm, as baselines. Afterwards each must be
  // exactly one higher, so a doubled transaction or a second passkey prompt fails the test.
  const nonce = await publicClient.getTransactionCount({ address: OWN.address });
  const prompts = await passkeyAssertions(authenticator);
  await sheet.getByRole('button', { name: 'Confirm' }).click();
  await page.getByRole('heading', { name: 'NFT submitted' }).waitFor();
  expect(await passkeyAssertions(authenticator)).toBe(prompts + 1);
  expect(await publicClient.getTransactionCount({ address: OWN.address })).toBe(nonce + 1);
  await shootBothSizes(page, `${SHOT}-${shot}-sent`);
  await accessible(page, `${name}: the send sheet's success view`);
}

/** The app's "Send confirmed" bar waits for the user over the sheet's foot: dismissed first. */
async function closeSent(page: Page): Promise<void> {
  // Waiting for the bar first ensures it is really there to dismiss; a check for its absence alone
  // would pass before it appeared.
  await page.getByText(/^Send confirmed on /).waitFor();
  // More than one Dismiss button may match, and Playwright refuses to click an ambiguous locator,
  // hence the last one.
  await page.getByRole('button', { name: 'Dismiss' }).last().click();
  await page.getByText(/^Send confirmed on /).waitFor({ state: 'detached' });
  await page.getByRole('button', { name: 'Done' }).click();
  await page.getByRole('heading', { name: 'NFT submitted' }).waitFor({ state: 'detached' });
}

describe('the NFT screens of the built app in Chromium (local node as chain 1)', () => {
  it('lists, filters, sorts and searches the NFTs; the detail with its traits; sends the ERC-721 and two of the ERC-1155', async () => {
    // Registered before any page opens, so the app's first requests already meet these answers.
    routes();
    const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(app.url).origin });
    try {
      const { watched, authenticator } = await openGallery(context);
      const { page } = watched;
      // Three Tarnvale tokens and one edition. The edition counts once, although the wallet holds
      // three copies of it.
      await page.getByText('4 items').waitFor();
      // The record is a copy taken when asked: asked once the list shows.
      const moralis = fake.requestsTo(/^\/api\/v2\.2\//);
      expect(moralis.length).toBeGreaterThan(0);
      expect(moralis[0]!.query.get('chain')).toBe('eth');
      expect(moralis[0]!.headers['x-api-key']).toBe(MORALIS_KEY);

      // Grouped by contract, both standards offered; the spotlight: the featured and the held.
      await page.getByRole('region', { name: 'Tarnvale Art' }).getByText('3 items').waitFor();
      await page.getByRole('region', { name: 'Fjord Editions' }).getByText('1 item').waitFor();
      const chips = page.getByRole('radiogroup', { name: 'Token standard' }).getByRole('radio');
      expect(await chips.allTextContents()).toEqual(['All', 'ERC-721', 'ERC-1155']);
      const spotlight = page.getByRole('list', { name: 'Operator Spotlight' }).getByRole('listitem');
      // Five featured collections plus Tarnvale Art, which is not featured but held: 5 + 1 = 6.
      // Collection 6 is neither, and collection 8 sits on another chain.
      expect(await spotlight.count()).toBe(6);
      await spotlight.getByText('Tarnvale Art').waitFor();
      await spotlight.getByText('3 owned').waitFor();
      expect(await spotlight.getByText('Curated 6').count()).toBe(0);
      await shootBothSizes(page, `${SHOT}-gallery`);
      await accessible(page, 'the gallery');

      await chips.getByText('ERC-1155').click();
      expect(await page.getByRole('region', { name: 'Tarnvale Art' }).count()).toBe(0);
      // Back to all standards, since the following steps need the Tarnvale group again.
      await chips.getByText('All').click();

      // Token id: a non-numeric id counts as 0, then 9 before 10 (the list's order otherwise).
      const pictures = () =>
        page
          .getByRole('region', { name: 'Tarnvale Art' })
          .getByTestId('nft-card')
          .evaluateAll((cards) =>
            cards.map((card) => {
              // Only the path is compared, as the fake's origin is not fixed here. The token
              // without metadata has no picture and yields "none".
              const candidate = card.querySelector('[data-candidate]')?.getAttribute('data-candidate');
              return candidate ? new URL(candidate).pathname : 'none';
            }),
          );
      expect(await pictures()).toEqual(['/img/10.png', '/img/9.png', 'none']);
      await page.getByRole('button', { name: /^Sort:/ }).click();
      await page.getByRole('menuitemradio', { name: 'Token ID' }).click();
      expect(await pictures()).toEqual(['none', '/img/9.png', '/img/10.png']);

      // Search by token id: one that no hex address can hold (digits may match the contract's).
      const search = page.getByRole('searchbox', { name: 'Search by name, collection, token ID…' });
      await search.fill('genesis');
      await page.getByText('No results').waitFor({ state: 'detached' });
      // Polled because count() reads once without waiting, while the list may still be filtering.
      await expect.poll(() => page.getByTestId('nft-card').count()).toBe(1);
      // Clearing the search restores the full list, which the card position used next relies on.
      await search.fill('');

      // The detail: ten of the fifteen traits, no floor price without one, a web token URI opens.
      await page.getByRole('region', { name: 'Tarnvale Art' }).getByTestId('nft-card').nth(1).click();
      const detail = page.getByRole('main', { name: 'Tarnvale Art' });
      await detail.getByRole('list', { name: 'Traits' }).waitFor();
      expect(await detail.getByRole('list', { name: 'Traits' }).getByRole('listitem').count()).toBe(10);
      expect(await detail.getByText('Floor price').count()).toBe(0);
      expect(await detail.getByRole('button', { name: 'Open metadata' }).isEnabled()).toBe(true);
      await shootBothSizes(page, `${SHOT}-detail`);
      await accessible(page, 'the detail');

      // The ERC-721 to the recipient: safeTransferFrom's call data, then ownerOf.
      await sendFromDetail(page, authenticator, 'Tarnvale Art', 'erc721', null);
      const sent721 = await lastSentInput();
      // Both sides go through getAddress, so a difference in letter case cannot fail the
      // comparison.
      expect(getAddress(sent721.to!)).toBe(getAddress(art));
      expect(sent721.input).toBe(
        encodeFunctionData({
          abi: testErc721Abi,
          functionName: 'safeTransferFrom',
          args: [OWN.address, RECIPIENT, 9n],
        }),
      );
      const { publicClient } = evmClients(node.rpcUrl);
      expect(
        await publicClient.readContract({ address: art, abi: testErc721Abi, functionName: 'ownerOf', args: [9n] }),
      ).toBe(getAddress(RECIPIENT));
      expect(await page.getByRole('button', { name: 'OpenSea' }).isEnabled()).toBe(true);
      await closeSent(page);

      // Two of the ERC-1155: its metadata is not JSON, which leaves the traits unavailable.
      await page.getByRole('button', { name: 'Back' }).first().click();
      await waitForRootRoute(page, 'nft-gallery');
      await page.getByRole('region', { name: 'Fjord Editions' }).getByTestId('nft-card').click();
      const editionDetail = page.getByRole('main', { name: 'Fjord Editions' });
      await editionDetail.getByText('Metadata unavailable').waitFor();
      const balance = () =>
        publicClient.readContract({
          address: editions,
          abi: testErc1155Abi,
          functionName: 'balanceOf',
          args: [RECIPIENT, 5n],
        });
      // Taken before the send, so the check measures the change and not an absolute balance: two
      // of the three minted copies must arrive.
      const before = await balance();
      await sendFromDetail(page, authenticator, 'Fjord Editions', 'erc1155', '2');
      expect((await balance()) - before).toBe(2n);
      await closeSent(page);
      // The last argument, 0x, is the empty data field that the ERC-1155 transfer takes after id
      // and amount.
      expect((await lastSentInput()).input).toBe(
        encodeFunctionData({
          abi: testErc1155Abi,
          functionName: 'safeTransferFrom',
          args: [OWN.address, RECIPIENT, 5n, 2n, '0x'],
        }),
      );
      // Checked last, so it covers errors gathered during the whole walk.
      expect(watched.errors()).toEqual([]);
    } finally {
      // Runs even when an assertion fails. Only this context closes here; the browser belongs to
      // the stage and ends with the teardown.
      await context.close();
    }
  });
});
