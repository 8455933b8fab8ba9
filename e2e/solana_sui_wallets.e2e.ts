/*
 * Drives the built app in Chromium through its Solana and Sui wallet screens and a staking
 * preview, with in-process fake nodes behind one HTTP server. The outer beforeAll starts the
 * servers and the app, and the inner one funds a fixed wallet and imports its phrase into a single
 * page that the three tests share. Each test acts through the page, then compares what is shown
 * with what the node received and what the app stored. Request counts, node switches such as
 * statusesUnknown or failing, and the page's clock outlive a step, so the order of steps and tests
 * matters.
 */
import { bcs } from '@mysten/sui/bcs';
import { Transaction as SuiTransaction } from '@mysten/sui/transactions';
import { verifyTransactionSignature } from '@mysten/sui/verify';
import { base58, base64 } from '@scure/base';
import { decodeCloseAccountInstruction } from '@solana/spl-token';
import {
  ComputeBudgetInstruction,
  ComputeBudgetProgram,
  Keypair,
  SystemInstruction,
  SystemProgram,
  Transaction,
} from '@solana/web3.js';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  installLitesvmSolanaNode,
  type LitesvmSolanaNode,
} from '@/core/solana/solana_litesvm_node_test_support';
import { installFakeSuiNode, type FakeSuiNode } from '@/core/sui/sui_fake_node_test_support';
import type { FakeHttpServer, FakeRequest } from '../test/support/fake_http_server';
import type { ServedAppBuild } from './support/app_build';
import { startAppOnNodeAndFake, stopAppOnNodeAndFake, type AppOnNodeAndFake } from './support/app_stage';
import {
  accessible,
  dialogGone,
  dialogShown,
  newAppPage,
  shootBothSizes,
  type WatchedPage,
} from './support/app_pages';
import { addVirtualAuthenticator, passkeyAssertions, type VirtualAuthenticator } from './support/browser';
import {
  openFromSettings as openChainFromSettings,
  pullToRefresh,
  scrollToEnd,
  storedList,
  walletChainAddresses as chainAddressesOf,
} from './support/chain_wallet_pages';
import { importWalletWithPasskey } from './support/import_wallet';

/**
 * The three constants belong together: both addresses are expected to come out of this phrase, so
 * changing the phrase means changing ABANDON_SOL and ABANDON_SUI as well.
 */
const ABANDON =
  'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about';
const ABANDON_SOL = 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk';
const ABANDON_SUI = '0x5e93a736d04fbb25737aa40bee40171ef79f65fae833749e3c089fe7cc2161f1';
const SUI_COIN = '0x2::sui::SUI';
const RECOVERY = 'amber-fjord-19';
/**
 * Each node gets its own path on the one fake server, which lets requestsTo tell wallet calls from
 * staking calls.
 */
const SOLANA = '/solana';
const SUI = '/sui';
const STAKING = '/staking';
const JITO_PAGE = '/jito-staking';
const LAMPORTS = 1_000_000_000n;
const SOL_FUNDS = 10n * LAMPORTS;
const BASE_FEE_PER_SIGNATURE = 5000n;
/**
 * Compared with a stake's deactivationEpoch: 420 lies before 500, so that account is expected to
 * read Inactive.
 */
const CURRENT_EPOCH = 500;
/**
 * The largest unsigned 64-bit value, 2^64 - 1. It stays text because a JavaScript number cannot
 * hold it exactly.
 */
const NEVER = '18446744073709551615';
/** For what the page or a node gets to in its own time (the poll's own default is 1 s). */
const WAIT = { timeout: 20_000 };

/** A signature of 88 characters whose first and last six differ from entry to entry. */
const signature88 = (n: number) =>
  `Sig${String(n).padStart(3, '1')}${'x'.repeat(76)}end${String(n).padStart(3, '1')}`;
/**
 * Pads to the full 64 hex digits of a Sui address. For example, 200 is c8 in hex, so suiId(200) is
 * 0x, 62 zeros and c8.
 */
const suiId = (n: number) => `0x${n.toString(16).padStart(64, '0')}`;
/**
 * The number stands at both ends so that it survives shortening: voteAccount(3) shortens to
 * Vote03...1v03, which still tells it from its neighbours.
 */
const voteAccount = (n: number) =>
  `Vote${String(n).padStart(2, '0')}${'1'.repeat(34)}v${String(n).padStart(2, '0')}`;
const shortened = (text: string) => `${text.slice(0, 6)}...${text.slice(-4)}`;

/**
 * Filled in by the beforeAll hooks and read by the helpers below, so nothing at module level may
 * touch these before the hooks have run.
 */
let fake: FakeHttpServer;
let app: ServedAppBuild;
let browser: Browser;
/**
 * Stays undefined when start-up throws, which the teardown has to cope with.
 */
let stage: AppOnNodeAndFake | undefined;
let solana: LitesvmSolanaNode;
let sui: FakeSuiNode;
/** The tokens' empty account (rent to reclaim) and the one that holds 5 tokens. */
let emptyTokenAccount: string;
let fullTokenAccount: string;

interface VoteEntry {
  votePubkey: string;
  activatedStake: number | string;
  commission: number;
  epochVoteAccount: boolean;
}

/**
 * 25 validators that qualify (the first at commission 9), in a shuffled order, stakes alternately
 * as JSON numbers and decimal texts, and two large ones that must be dropped.
 */
function voteAccounts(): VoteEntry[] {
  // Stake falls from n = 0 to n = 19: 12,345,678.9 SOL, then 1,800,000 down to 100,000, then
  // 1,500. From n = 20 to 24 it is only 10 to 50 SOL, so the 20 largest are exactly 0 to 19 in
  // that order, and five must be cut.
  const solOf = (n: number): bigint => {
    if (n === 0) return 12_345_678_900_000_000n; // 12,345,678.9 SOL
    if (n <= 18) return BigInt(19 - n) * 100_000n * LAMPORTS;
    if (n === 19) return 1_500n * LAMPORTS;
    return BigInt(n - 19) * 10n * LAMPORTS;
  };
  // Commissions other than the first run from 0 to 7 through n % 8, so the first one's 9 is the
  // highest that must still be accepted.
  const eligible = Array.from({ length: 25 }, (_, n) => {
    const lamports = solOf(n);
    return {
      votePubkey: voteAccount(n),
      // Beyond 2^53 only text is exact.
      activatedStake:
        n % 2 === 0 || lamports > BigInt(Number.MAX_SAFE_INTEGER) ? lamports.toString() : Number(lamports),
      commission: n === 0 ? 9 : n % 8,
      epochVoteAccount: true,
    };
  });
  // 7 and 25 share no factor, so i * 7 % 25 visits each index once: 0, 7, 14, 21, 3 and so on. The
  // app therefore has to sort for itself, and no validator is lost or doubled.
  const shuffled = eligible.map((entry, i) => eligible[(i * 7) % 25]!);
  // The two extra entries hold 9,000,000 and 8,000,000 SOL, which would put them right behind the
  // first validator. One has commission 10 and the other no epoch vote account, so a missing
  // filter shows up at the top of the list and not unnoticed below the cut.
  return [
    {
      votePubkey: voteAccount(90),
      activatedStake: '9000000000000000',
      commission: 10,
      epochVoteAccount: true,
    },
    ...shuffled.slice(0, 12),
    {
      votePubkey: voteAccount(91),
      activatedStake: 8_000_000_000_000_000,
      commission: 5,
      epochVoteAccount: false,
    },
    ...shuffled.slice(12),
  ];
}

/**
 * One stake is text and the other a number, so both forms have to be added up: 1.5 SOL and 0.25
 * SOL make the 1.75 SOL the summary must show. The voters are validators from voteAccounts.
 */
const STAKE_ACCOUNTS = [
  {
    pubkey: `Stake${'A'.repeat(34)}one1`,
    stake: '1500000000',
    voter: voteAccount(3),
    deactivationEpoch: NEVER,
  },
  {
    pubkey: `Stake${'B'.repeat(34)}two2`,
    stake: 250_000_000,
    voter: voteAccount(4),
    deactivationEpoch: '420',
  },
];

// Runs before the hook inside describe, which needs the browser, the nodes and the app's address
// from here.
beforeAll(async () => {
  stage = await startAppOnNodeAndFake({
    prepare: async (parts) => {
      // Assigns the module's variables, not new locals; the parentheses make the line an
      // assignment and not a block.
      ({ fake, browser } = parts);
      solana = installLitesvmSolanaNode(fake, SOLANA);
      sui = installFakeSuiNode(fake, SUI);
      // Staking reads go to canned answers on a path of their own and do not see the balances of
      // the Solana node above.
      fake.jsonRpc(STAKING, {
        getVoteAccounts: () => ({ current: voteAccounts(), delinquent: [] }),
        getEpochInfo: () => ({ epoch: CURRENT_EPOCH, slotIndex: 1, slotsInEpoch: 432_000, absoluteSlot: 1 }),
        // Answers with both accounts whatever filter is asked for. That the app asks by the
        // wallet's address is therefore proved from the recorded request in the staking test, not
        // from the rows.
        getProgramAccounts: () =>
          STAKE_ACCOUNTS.map(({ pubkey, stake, voter, deactivationEpoch }) => ({
            pubkey,
            account: {
              lamports: 0,
              data: {
                program: 'stake',
                parsed: {
                  type: 'delegated',
                  info: {
                    stake: { delegation: { stake, voter, activationEpoch: '300', deactivationEpoch } },
                  },
                },
              },
            },
          })),
      });
      // A local page takes the place of the protocol's site, so the tab opened by the staking test
      // loads from the fake server.
      fake.route('GET', JITO_PAGE, {
        headers: { 'content-type': 'text/html' },
        text: '<!doctype html><title>Jito staking</title><p>Jito</p>',
      });
    },
    // The addresses contain the fake server's URL, which is known only once that server runs;
    // hence a function and not a plain object.
    settings: ({ fake }) => ({
      VITE_SOLANA_RPC_URL: `${fake.url}${SOLANA}`,
      VITE_SUI_RPC_URL: `${fake.url}${SUI}`,
      VITE_SOLANA_STAKING_RPC_URL: `${fake.url}${STAKING}`,
      VITE_STAKING_PAGE_JITO: `${fake.url}${JITO_PAGE}`,
    }),
  });
  ({ app } = stage);
});
// The fallback to an empty object lets teardown run even if start-up failed and stage was never
// set.
afterAll(() => stopAppOnNodeAndFake(stage ?? {}));

/**
 * Gives the wallet 10 SOL, two token accounts of different mints and 25 past signatures. It has to
 * run before the import so that the wallet's first reads already find them.
 */
function fundSolana(): void {
  solana.airdrop(ABANDON_SOL, SOL_FUNDS);
  const emptyMint = solana.createMint(6);
  const fullMint = solana.createMint(6);
  emptyTokenAccount = solana.createTokenAccount(null, emptyMint, ABANDON_SOL, 0n);
  // With 6 decimals, 5,000,000 base units are 5 tokens. A balance above zero is what must keep
  // this account from being offered for reclaiming.
  fullTokenAccount = solana.createTokenAccount(null, fullMint, ABANDON_SOL, 5_000_000n);
  const statuses = ['finalized', 'confirmed', 'processed'];
  // Newest first, one slot and one minute apart. The status cycles through the three values, so
  // the ten rows shown cover each label.
  solana.history.set(
    ABANDON_SOL,
    Array.from({ length: 25 }, (_, i) => ({
      signature: signature88(i),
      slot: 1000 - i,
      err: null,
      blockTime: 1_760_000_000 - i * 60,
      confirmationStatus: statuses[i % 3],
    })),
  );
}

/**
 * Fills the fake Sui node with more than the screen shows of objects (20 for 15) and transactions
 * (12 for 10), while all 40 coin types are expected to appear.
 */
function fundSui(): void {
  const coinTypes = [
    SUI_COIN,
    ...Array.from({ length: 39 }, (_, i) => `${suiId(i + 1)}::coin${i}::COIN${i}`),
  ];
  // Amounts are texts in the smallest unit: 3500000000 at 9 decimals is 3.5 SUI, and the other
  // coins get 1001 to 1039.
  sui.balances.set(
    ABANDON_SUI,
    Object.fromEntries(coinTypes.map((type, i) => [type, i === 0 ? '3500000000' : String(1000 + i)])),
  );
  sui.metadata.set(SUI_COIN, { symbol: 'SUI', decimals: 9 });
  // Only SUI and this coin have metadata. The other 38 have none and must still get a row.
  sui.metadata.set(coinTypes[1]!, { symbol: 'USDC', decimals: 6 });
  sui.coins.set(ABANDON_SUI, { [SUI_COIN]: [suiId(101), suiId(102)] });
  // The first object carries no type, which is the case behind the plain "object" label checked in
  // the Sui test.
  sui.objects.set(
    ABANDON_SUI,
    Array.from({ length: 20 }, (_, i) => ({
      data: i === 0 ? { objectId: suiId(200) } : { objectId: suiId(200 + i), type: `0x2::nft::Item${i}` },
    })),
  );
  sui.history.set(
    ABANDON_SUI,
    Array.from({ length: 12 }, (_, i) => ({
      digest: `Digest${String(i).padStart(2, '0')}${'q'.repeat(36)}`,
      timestampMs: String(1_760_000_000_000 - i * 60_000),
      effects: { status: { status: 'success' } },
    })),
  );
}

/**
 * The page's errors, less the browser's own line for each answer a failing fake gave on purpose
 * (it names no request, only the status).
 */
function unexpectedErrors(watched: WatchedPage): string[] {
  // Only status 429 is let through, so an error line for another status still fails the test.
  return watched.errors().filter((line) => !line.includes('responded with a status of 429'));
}

/** Through the import screen as a new user: the phrase, then a passkey. */
const importPhrase = (page: Page) => importWalletWithPasskey(page, app.url, { phrase: ABANDON }, RECOVERY);
const openFromSettings = (page: Page, row: string) => openChainFromSettings(page, app.url, row);
const walletChainAddresses = (context: BrowserContext) => chainAddressesOf(context, app.harnessUrl, RECOVERY);

/**
 * The fields of a stored transaction that these tests read, in the form the app keeps for both
 * chains.
 */
interface StoredRecord {
  hash: string;
  from: string;
  to: string;
  /**
   * Holds the chain's smallest unit as text, whatever the name says: 0.5 SOL is stored as
   * 500000000 and 1.25 SUI as 1250000000.
   */
  valueWei: string;
  chainId: number;
  status: string;
}

/**
 * Gives undefined until the record has been written, so callers poll with ?. and do not fail on
 * the first look.
 */
const localRecord = async (page: Page, hash: string) =>
  (await storedList<StoredRecord>(page, 'wallet.local_transactions')).find((record) => record.hash === hash);
/**
 * Looks in a second list, kept apart from the local transactions and keyed by txHash instead of
 * hash.
 */
const trackedRecord = async (page: Page, hash: string) =>
  (
    await storedList<{ txHash: string; status: string; chainId: number }>(
      page,
      'wallet.pending_transactions.v1',
    )
  ).find((record) => record.txHash === hash);

const region = (page: Page, name: string | RegExp) => page.getByRole('region', { name });
const rows = (page: Page, name: string | RegExp) => region(page, name).getByRole('listitem');
/**
 * Matches on part of the text and may find several messages at once, so a caller that repeats a
 * message has to pick one, as the refusal loop does with last().
 */
const snack = (page: Page, text: string | RegExp) => page.locator('[data-tone]').filter({ hasText: text });
const rpcMethod = (request: FakeRequest) => request.json<{ method: string }>().method;
/**
 * Sees only requests since the last clearRequests, so an empty result speaks for that span alone.
 */
const solanaCalls = (method: string) => fake.requestsTo(SOLANA).filter((r) => rpcMethod(r) === method);

/** The fee the runtime charges for a legacy transaction: per signature, plus the priority fee it asks. */
function feeOf(transaction: Transaction): bigint {
  // Without compute budget instructions the price stays 0 and the priority part vanishes; a legacy
  // transaction with one signature then costs 5,000 lamports. The limit of 200,000 units counts
  // only when a price is set without a limit.
  let price = 0n;
  let limit = 200_000n;
  for (const instruction of transaction.instructions) {
    // Other programs' instructions must be skipped first, because the decoder below throws on an
    // instruction that is not a compute budget one.
    if (!instruction.programId.equals(ComputeBudgetProgram.programId)) continue;
    const type = ComputeBudgetInstruction.decodeInstructionType(instruction);
    if (type === 'SetComputeUnitPrice') {
      price = BigInt(ComputeBudgetInstruction.decodeSetComputeUnitPrice(instruction).microLamports);
    } else if (type === 'SetComputeUnitLimit') {
      limit = BigInt(ComputeBudgetInstruction.decodeSetComputeUnitLimit(instruction).units);
    }
  }
  // The price is in millionths of a lamport, and adding 999,999 before the integer division rounds
  // up. A price of 1 with 200,000 units gives 200,000 millionths, which becomes 1 lamport and not
  // 0.
  const priority = (price * limit + 999_999n) / 1_000_000n;
  return BigInt(transaction.signatures.length) * BASE_FEE_PER_SIGNATURE + priority;
}

describe('the Solana and Sui wallet screens and the staking preview in Chromium (nodes on 127.0.0.1)', () => {
  // One context and one page serve all three tests, so the imported wallet, its stored records and
  // the collected errors carry over from one to the next.
  let context: BrowserContext;
  let watched: WatchedPage;
  let authenticator: VirtualAuthenticator;

  // The order counts: the chains are funded before the wallet first reads them, and the
  // authenticator is attached before the import, which ends in creating a passkey.
  beforeAll(async () => {
    fundSolana();
    fundSui();
    context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 });
    watched = await newAppPage(context);
    watched.page.setDefaultTimeout(20_000);
    authenticator = await addVirtualAuthenticator(watched.page, { hasPrf: true, hasUserVerification: true });
    await importPhrase(watched.page);
  });
  // The context is missing if the hook above failed early; the optional call keeps that first
  // error from being buried under a second one.
  afterAll(() => context?.close());

  it('Solana: the account of the phrase, a SOL send behind the prompt followed to its result, the refusals, rent reclaimed from an empty token account, ten of 25 signatures', async () => {
    const { page } = watched;
    await openFromSettings(page, 'Solana Wallet');
    const screen = page.getByRole('main', { name: 'Solana' });
    await screen.waitFor();
    await screen.getByText(ABANDON_SOL, { exact: true }).waitFor();
    await page.getByText('Balance: 10 SOL').waitFor();
    expect(await page.getByText(`RPC: ${fake.url}${SOLANA}`).count()).toBe(1);
    expect((await walletChainAddresses(context)).solana).toBe(ABANDON_SOL);

    await expect.poll(() => rows(page, 'SPL Tokens').count(), WAIT).toBe(2);
    // Two accounts are listed but one button is expected, since only the account with no tokens
    // can be closed. Later steps use this locator as a single element and rely on that.
    const reclaimButtons = region(page, 'SPL Tokens').getByRole('button', { name: 'Reclaim rent' });
    expect(await reclaimButtons.count()).toBe(1);
    const history = rows(page, 'Recent Transactions');
    await expect.poll(() => history.count(), WAIT).toBe(10);
    // Pins order and label together: a finalized or confirmed entry is shown as such, while a
    // processed one reads as pending.
    expect(await history.allTextContents()).toEqual(
      Array.from(
        { length: 10 },
        (_, i) =>
          `${signature88(i).slice(0, 6)}...${signature88(i).slice(-6)}${['Finalized', 'Confirmed', 'pending'][i % 3]}`,
      ),
    );
    expect(await history.first().textContent()).toContain('Sig110...end110');
    await shootBothSizes(page, 'i46-solana-loaded');
    await scrollToEnd(page);
    await shootBothSizes(page, 'i46-solana-lists');
    await accessible(page, 'Solana screen, loaded');

    const send = region(page, 'Send SOL');
    const recipient = Keypair.generate().publicKey.toBase58();
    // The number of passkey prompts so far. Later checks compare against it because the import has
    // already used the authenticator.
    const asked = await passkeyAssertions(authenticator);
    // Zero, a word, exponent notation, and an amount below the smallest unit: 0.0000000001 SOL
    // would be a tenth of a lamport.
    for (const [text, message] of [
      ['0', 'Enter valid recipient and amount'],
      ['abc', 'Enter valid recipient and amount'],
      ['1e-3', 'Enter valid recipient and amount'],
      ['0.0000000001', 'Enter valid recipient and amount'],
    ] as const) {
      await send.getByLabel('Recipient').fill(recipient);
      await send.getByLabel('Amount (SOL)').fill(text);
      await send.getByRole('button', { name: 'Send' }).click();
      await snack(page, message).last().waitFor();
    }
    // A refused amount must stop before the prompt and before the network: no assertion, no
    // blockhash fetched, nothing sent.
    expect(await passkeyAssertions(authenticator)).toBe(asked);
    expect(solanaCalls('sendTransaction')).toEqual([]);
    expect(solanaCalls('getLatestBlockhash')).toEqual([]);

    // The node executes the transfer at once but knows no status yet: the record stays pending.
    solana.statusesUnknown = true;
    // Set before the click, or the request could pass before the hold exists. While it is held the
    // page stays in its sending state, which gives time to check the buttons and take pictures.
    const held = fake.hold('POST', SOLANA, (request) => rpcMethod(request) === 'sendTransaction');
    await send.getByLabel('Amount (SOL)').fill('0.5');
    await send.getByRole('button', { name: 'Send' }).click();
    await held.arrived;
    const sending = send.getByRole('button', { name: 'Sending...' });
    await sending.waitFor();
    expect(await sending.isDisabled()).toBe(true);
    // Reclaiming is blocked during a send, so a second transaction cannot be started alongside the
    // first.
    expect(await reclaimButtons.isDisabled()).toBe(true);
    // The send request has already reached the node, so exactly one prompt was answered before
    // anything went out.
    expect(await passkeyAssertions(authenticator)).toBe(asked + 1);
    await shootBothSizes(page, 'i46-solana-sending');
    held.release();

    await expect.poll(() => solana.sent.length, WAIT).toBe(1);
    // Reads back the bytes the node received, so the checks below concern what was really signed
    // and not what the form showed.
    const wire = Transaction.from(solana.sent[0]!);
    expect(wire.verifySignatures()).toBe(true);
    expect(wire.feePayer?.toBase58()).toBe(ABANDON_SOL);
    // Leaves out the instructions of other programs, such as a compute unit price, and exactly one
    // system instruction must remain.
    const transfers = wire.instructions.filter((instruction) =>
      instruction.programId.equals(SystemProgram.programId),
    );
    expect(transfers).toHaveLength(1);
    expect(SystemInstruction.decodeInstructionType(transfers[0]!)).toBe('Transfer');
    const transfer = SystemInstruction.decodeTransfer(transfers[0]!);
    expect({
      from: transfer.fromPubkey.toBase58(),
      to: transfer.toPubkey.toBase58(),
      lamports: transfer.lamports,
    }).toEqual({
      from: ABANDON_SOL,
      to: recipient,
      lamports: 500_000_000n,
    });
    expect(solana.lamportsOf(recipient)).toBe(500_000_000n);
    // The fee is worked out from the sent transaction, so the check holds whatever priority fee
    // the app chose. At the bare 5,000 lamports, 10 SOL less 0.5 SOL leaves 9,499,995,000.
    const afterSend = SOL_FUNDS - 500_000_000n - feeOf(wire);
    expect(solana.lamportsOf(ABANDON_SOL)).toBe(afterSend);

    // A Solana transaction is identified by its first signature in base58, and the app stores its
    // records under that text.
    const signature = base58.encode(wire.signatures[0]!.signature!);
    await expect.poll(async () => (await localRecord(page, signature))?.status, WAIT).toBe('pending');
    expect(await localRecord(page, signature)).toMatchObject({
      chainId: 100002,
      from: ABANDON_SOL,
      to: recipient,
      valueWei: '500000000',
    });
    await expect.poll(async () => (await trackedRecord(page, signature))?.status, WAIT).toBe('pending');
    // The transfer is already executed, yet the form must keep waiting because the node reports no
    // status for it.
    expect(await send.getByRole('button', { name: 'Sending...' }).count()).toBe(1);

    // From here the node admits to the transaction, and everything that was pending has to settle
    // without another click.
    solana.statusesUnknown = false;
    await snack(page, `Sent. Signature: ${signature}`).waitFor();
    expect(await send.getByLabel('Recipient').inputValue()).toBe('');
    await expect.poll(async () => (await localRecord(page, signature))?.status, WAIT).toBe('confirmed');
    // Also passes when the record has left the tracking list, since a missing record gives
    // undefined.
    await expect.poll(async () => (await trackedRecord(page, signature))?.status, WAIT).not.toBe('pending');
    await page
      .getByText(/confirmed on Solana/)
      .first()
      .waitFor();
    const solText = (lamports: bigint) => (Number(lamports) / 1e9).toFixed(6);
    await page.getByText(`Balance: ${solText(afterSend)} SOL`).waitFor();

    // Reclaiming the rent: cancelled first, then confirmed.
    const rent = solana.lamportsOf(emptyTokenAccount);
    // With a rent of 0 the balance check after closing would prove nothing about where the rent
    // went.
    expect(rent).toBeGreaterThan(0n);
    await reclaimButtons.click();
    let dialog = await dialogShown(page, 'Reclaim rent?');
    expect(await dialog.textContent()).toContain(`reclaim ${(Number(rent) / 1e9).toFixed(8)} SOL in rent`);
    await shootBothSizes(page, 'i46-solana-reclaim-dialog');
    await accessible(page, 'Solana reclaim dialog');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialogGone(page, 'solana-reclaim-rent');
    // Still only the transfer: opening the dialog and cancelling it must not send anything.
    expect(solana.sent).toHaveLength(1);

    await reclaimButtons.click();
    dialog = await dialogShown(page, 'Reclaim rent?');
    await dialog.getByRole('button', { name: 'Reclaim rent' }).click();
    await expect.poll(() => solana.sent.length, WAIT).toBe(2);
    const close = Transaction.from(solana.sent[1]!);
    expect(close.verifySignatures()).toBe(true);
    // Drops fee settings so that the one instruction left must be the closing itself; decoding it
    // throws if it is of another kind.
    const closing = close.instructions.filter(
      (instruction) => !instruction.programId.equals(ComputeBudgetProgram.programId),
    );
    expect(closing).toHaveLength(1);
    const decoded = decodeCloseAccountInstruction(closing[0]!);
    // The rent has to return to the wallet, so destination and authority are both its own address.
    expect({
      account: decoded.keys.account.pubkey.toBase58(),
      destination: decoded.keys.destination.pubkey.toBase58(),
      authority: decoded.keys.authority.pubkey.toBase58(),
    }).toEqual({ account: emptyTokenAccount, destination: ABANDON_SOL, authority: ABANDON_SOL });
    // Continues from the balance after the send: the rent comes in and this transaction's own fee
    // goes out.
    expect(solana.lamportsOf(ABANDON_SOL)).toBe(afterSend + rent - feeOf(close));
    await snack(page, `Reclaimed ${(Number(rent) / 1e9).toFixed(8)} SOL. Signature: `).waitFor();
    await expect.poll(() => rows(page, 'SPL Tokens').count(), WAIT).toBe(1);
    // The account that holds tokens must come through the reclaim untouched.
    expect(solana.tokenAmountOf(fullTokenAccount)).toBe(5_000_000n);

    // Both dialogs from here on are opened and cancelled, so the endpoint and the account stay as
    // they were for the next tests.
    await page.getByRole('button', { name: 'Change RPC endpoint' }).click();
    dialog = await dialogShown(page, 'Solana RPC');
    expect(await dialog.getByRole('textbox').inputValue()).toBe(`${fake.url}${SOLANA}`);
    await shootBothSizes(page, 'i46-solana-endpoint-dialog');
    await accessible(page, 'Solana endpoint dialog');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialogGone(page, 'solana-endpoint');
    await page.getByRole('button', { name: 'Import private key' }).click();
    dialog = await dialogShown(page, 'Import Solana Private Key');
    await shootBothSizes(page, 'i46-solana-import-dialog');
    await accessible(page, 'Solana import dialog');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await dialogGone(page, 'solana-import-key');
    expect(unexpectedErrors(watched)).toEqual([]);
  });

  it('staking preview: the 20 largest eligible validators, the wallet’s stake accounts by its address, the sheet ending in the notice, a 429 and Retry, a protocol page opened', async () => {
    const { page } = watched;
    // Forgets the Solana test's traffic; without this the later check that nothing was sent would
    // find its two transactions.
    fake.clearRequests();
    // Keeps the validators from arriving, so the loading state lasts until it has been seen and
    // pictured.
    const heldVotes = fake.hold('POST', STAKING, (request) => rpcMethod(request) === 'getVoteAccounts');
    await openFromSettings(page, 'Solana Staking');
    const screen = page.getByRole('main', { name: 'Solana Staking Preview' });
    await screen.waitFor();
    await screen.getByRole('status', { name: 'Loading validators' }).waitFor();
    await shootBothSizes(page, 'i46-staking-loading');
    heldVotes.release();

    const validators = screen.getByRole('list', { name: 'Top Validators' }).getByRole('listitem');
    await expect.poll(() => validators.count(), WAIT).toBe(20);
    const order = [0, ...Array.from({ length: 19 }, (_, i) => i + 1)];
    // After the one-letter avatar, characters 1 to 13 are the shortened account: 6 + 3 dots + 4.
    // The expected order is that of falling stake, not that of the node's answer.
    const texts = await validators.allTextContents();
    // Each tile starts with its avatar's letter.
    expect(texts.map((text) => text.slice(1, 14))).toEqual(order.map((n) => shortened(voteAccount(n))));
    expect(texts[0]).toContain('12.3M SOL staked');
    expect(texts[0]).toContain('9% fee');
    // The twentieth place goes to the validator with 1,500 SOL; the next largest has 50 SOL and is
    // cut.
    expect(texts[19]).toContain('1.5K SOL staked');
    expect(texts.join('\n')).not.toContain(shortened(voteAccount(90)));
    expect(texts.join('\n')).not.toContain(shortened(voteAccount(91)));
    expect(texts[0]).toContain('est. APY');

    const summary = region(page, 'Your Staked SOL');
    await summary.getByText('1.75 SOL').waitFor();
    expect(await summary.getByText('2 accounts').count()).toBe(1);
    expect(await summary.getByText('~7% APY (estimate)').count()).toBe(1);
    const stakeRows = region(page, 'Your Stake Accounts').getByRole('listitem');
    // Both accounts count towards the total, but the second was deactivated in epoch 420, before
    // the current 500, and so reads Inactive.
    expect(await stakeRows.allTextContents()).toEqual([
      `${shortened(STAKE_ACCOUNTS[0]!.pubkey)}Validator: ${shortened(voteAccount(3))}1.5 SOLActive`,
      `${shortened(STAKE_ACCOUNTS[1]!.pubkey)}Validator: ${shortened(voteAccount(4))}0.25 SOLInactive`,
    ]);
    // The fake ignores the filter, so only the request itself shows that accounts are looked up by
    // this wallet's address.
    const [query] = fake.requestsTo(STAKING).filter((r) => rpcMethod(r) === 'getProgramAccounts');
    expect(query!.json<{ params: unknown[] }>().params).toEqual([
      'Stake11111111111111111111111111111111111111',
      { encoding: 'jsonParsed', filters: [{ memcmp: { offset: 44, bytes: ABANDON_SOL } }] },
    ]);
    await shootBothSizes(page, 'i46-staking-native');
    await page.getByTestId('solana-staking-screen').evaluate((element) => element.scrollTo?.(0, 0));
    await accessible(page, 'staking preview, native');

    await screen.getByRole('button', { name: 'Preview Stake Setup' }).click();
    const sheet = await dialogShown(page, 'Preview Stake Setup');
    // The sheet draws its own surface over the page below.
    const surface = await sheet.getByRole('heading', { name: 'Preview Stake Setup' }).evaluate((heading) => {
      // Climbs from the heading to the dialog element and returns the first background that is not
      // transparent. The dialog's own colour is tested before the loop stops there, so null means
      // that nothing in the sheet paints a surface.
      for (let node = heading.parentElement; node !== null; node = node.parentElement) {
        const color = getComputedStyle(node).backgroundColor;
        if (color !== 'rgba(0, 0, 0, 0)' && color !== 'transparent') return color;
        if (node.getAttribute('role') === 'dialog') break;
      }
      return null;
    });
    expect(surface).not.toBeNull();
    await sheet.getByRole('textbox', { name: 'Amount' }).fill('2');
    await sheet.getByRole('radio').nth(1).click();
    expect(await sheet.getByRole('radio').nth(1).getAttribute('aria-checked')).toBe('true');
    await shootBothSizes(page, 'i46-staking-sheet');
    await accessible(page, 'staking sheet');
    await sheet.getByRole('button', { name: 'Preview Only' }).click();
    await snack(page, 'Live staking is not connected to the wallet yet.').waitFor();
    // The preview may only read: any method besides these three would mean it had tried to act on
    // the chain.
    expect(
      fake
        .requestsTo(STAKING)
        .map(rpcMethod)
        .filter((m) => !['getVoteAccounts', 'getProgramAccounts', 'getEpochInfo'].includes(m)),
    ).toEqual([]);
    expect(solanaCalls('sendTransaction')).toEqual([]);

    // Returns a function that lifts the failure. Until it is called, each staking request gets a
    // 429, and the screen has to be opened again to run into it.
    const stopFailing = fake.json('POST', STAKING, { error: 'Too many requests' }, 429);
    await openFromSettings(page, 'Solana Staking');
    await screen.getByText('Unable to load validators').waitFor();
    await shootBothSizes(page, 'i46-staking-error');
    await accessible(page, 'staking preview, error');
    stopFailing();
    // Held again so that the change from the error back to the loading state can be observed
    // before Retry succeeds.
    const heldRetry = fake.hold('POST', STAKING, (request) => rpcMethod(request) === 'getVoteAccounts');
    await screen.getByRole('button', { name: 'Retry' }).click();
    await screen.getByRole('status', { name: 'Loading validators' }).waitFor();
    heldRetry.release();
    await expect.poll(() => validators.count(), WAIT).toBe(20);

    await screen.getByRole('tab', { name: 'Liquid Staking' }).click();
    await screen.getByText('APY and TVL figures are estimates, not read from the chain.').waitFor();
    expect(await screen.getByRole('region').count()).toBe(4);
    await shootBothSizes(page, 'i46-staking-liquid');
    await accessible(page, 'staking preview, liquid');
    // Starts listening before the click and is awaited afterwards; if it were set up later, the
    // new tab could open unnoticed.
    const opened = context.waitForEvent('page');
    await region(page, 'Jito').getByRole('button', { name: 'Stake with Jito' }).click();
    await snack(page, 'Opening Jito staking... (External browser)').waitFor();
    const jito = await opened;
    await jito.waitForLoadState();
    expect(jito.url()).toBe(`${fake.url}${JITO_PAGE}`);
    await jito.close();
    expect(unexpectedErrors(watched)).toEqual([]);
  });

  it('Sui: the account of the phrase, a send whose node-built bytes are checked before signing, 40 coins, 15 of 20 objects, a failed history read, and a send the node never reports followed to one notification', async () => {
    const { page } = watched;
    await openFromSettings(page, 'Sui Wallet');
    const screen = page.getByRole('main', { name: 'Sui' });
    await screen.waitFor();
    await screen.getByText(ABANDON_SUI, { exact: true }).waitFor();
    await page.getByText('Balance: 3.5 SUI').waitFor();
    expect(await page.getByText('Reference gas price: 750 MIST').count()).toBe(1);
    expect((await walletChainAddresses(context)).sui).toBe(ABANDON_SUI);
    await expect.poll(() => rows(page, 'Coin Balances').count(), WAIT).toBe(40);
    const objects = rows(page, 'Owned Objects');
    expect(await objects.count()).toBe(15);
    // This object has no type, so the row falls back to the word "object" after the first 10
    // characters of its id.
    expect(await objects.first().textContent()).toBe(`${suiId(200).slice(0, 10)}... • object`);
    expect(await rows(page, 'Recent Transactions').count()).toBe(10);
    await shootBothSizes(page, 'i46-sui-loaded');
    await scrollToEnd(page);
    await shootBothSizes(page, 'i46-sui-lists');
    await accessible(page, 'Sui screen, loaded');

    const send = region(page, 'Send SUI');
    const recipient = `0x${'b'.repeat(64)}`;
    // Submits as well as fills, so whatever the node should do differently has to be set before
    // calling it.
    const fill = async (amount: string) => {
      await send.getByLabel('Recipient').fill(recipient);
      await send.getByLabel('Amount (SUI)').fill(amount);
      await send.getByRole('button', { name: 'Send SUI' }).click();
    };

    // A node that slips another recipient into the bytes it builds: refused before signing.
    const asked = await passkeyAssertions(authenticator);
    // The node builds the transaction from the changed parameters, so the bytes that come back
    // name a recipient the user never typed.
    sui.tamper = (parameters) => ({ ...parameters, recipient: `0x${'c'.repeat(64)}` });
    await fill('1.25');
    await page.getByRole('alert', { name: 'Error' }).waitFor();
    await expect
      .poll(() => fake.requestsTo(SUI).filter((r) => rpcMethod(r) === 'unsafe_paySui').length, WAIT)
      .toBe(1);
    // The node was asked to build once but nothing was executed. The passkey had been asked for by
    // then, so the refusal comes between the prompt and the sending.
    expect(sui.executed).toEqual([]);
    expect(await passkeyAssertions(authenticator)).toBe(asked + 1);
    // Must be cleared before the same amount is entered again, or the honest send would be refused
    // too.
    sui.tamper = undefined;

    await fill('1.25');
    await expect.poll(() => sui.executed.length, WAIT).toBe(1);
    const [executed] = sui.executed;
    const bytes = base64.decode(executed!.txBytes);
    // Recovers the signer from the signature over these exact bytes, and it must be the wallet's
    // address.
    expect((await verifyTransactionSignature(bytes, executed!.signatures[0]!)).toSuiAddress()).toBe(
      ABANDON_SUI,
    );
    const data = SuiTransaction.from(bytes).getData();
    expect(data.sender).toBe(ABANDON_SUI);
    // Keeps only plain values; object inputs add nothing to the list. Length then tells the kinds
    // apart: 8 bytes are a u64 amount and 32 bytes an address.
    const pure = data.inputs.flatMap((input) => (input.Pure ? [base64.decode(input.Pure.bytes)] : []));
    // Comparing whole lists also rules out a second amount or recipient: 1.25 SUI is 1250000000 at
    // 9 decimals, and it must stand alone.
    expect(pure.filter((value) => value.length === 8).map((value) => bcs.u64().parse(value))).toEqual([
      '1250000000',
    ]);
    expect(pure.filter((value) => value.length === 32).map((value) => bcs.Address.parse(value))).toEqual([
      recipient,
    ]);
    await snack(page, `SUI sent: ${executed!.digest}`).waitFor();
    expect(await localRecord(page, executed!.digest)).toMatchObject({
      chainId: 100003,
      from: ABANDON_SUI,
      to: recipient,
      valueWei: '1250000000',
    });

    await expect
      .poll(async () => (await localRecord(page, executed!.digest))?.status, WAIT)
      .toBe('confirmed');
    await page
      .getByText(/confirmed on Sui/)
      .first()
      .waitFor();

    // The history read fails: the new balances stay, so do the transactions shown before.
    sui.balances.set(ABANDON_SUI, { [SUI_COIN]: '2200000000' });
    sui.failing.add('suix_queryTransactionBlocks');
    // Read before the refresh, to compare with what is still on screen after the failure.
    const shownTransactions = await rows(page, 'Recent Transactions').allTextContents();
    await pullToRefresh(page);
    const alert = page.getByRole('alert', { name: 'Error' });
    await alert.waitFor();
    await page.getByText('Balance: 2.2 SUI').waitFor();
    // Falling from 40 rows to 1 shows that the refresh took the new balances even though the
    // history call failed in the same round.
    await expect.poll(() => rows(page, 'Coin Balances').count(), WAIT).toBe(1);
    expect(await rows(page, 'Recent Transactions').allTextContents()).toEqual(shownTransactions);
    await shootBothSizes(page, 'i46-sui-error');
    await accessible(page, 'Sui screen, error');
    // Restored before the screen is opened again, so that the next load succeeds and no alert is
    // left for the later check that there is none.
    sui.failing.delete('suix_queryTransactionBlocks');

    // Opened again: the result message above is gone.
    await openFromSettings(page, 'Sui Wallet');
    await screen.getByText(ABANDON_SUI, { exact: true }).waitFor();
    await page.getByText('Balance: 2.2 SUI').waitFor();

    // A node that never reports the digest: the 45 s wait ends "submitted", nothing failed.
    sui.autoConfirm = false;
    // Installed before the send so that the timers of its wait are under the test's control and 45
    // s need not pass in real time.
    await page.clock.install();
    await fill('0.5');
    await expect.poll(() => sui.executed.length, WAIT).toBe(2);
    const unreported = sui.executed[1]!.digest;
    // Makes sure the app has begun asking for the digest before the clock is pushed on.
    await expect
      .poll(() => fake.requestsTo(SUI).filter((r) => rpcMethod(r) === 'sui_getTransactionBlock').length, WAIT)
      .toBeGreaterThan(0);
    // Each poll waits for its answer before it sleeps: the clock runs on in steps, 45 s and more in all.
    const submitted = snack(page, `Sui transaction submitted, not yet confirmed: ${unreported}`);
    let ran = 0;
    // The callback itself moves the page's clock, 2 s for each try, while the 20 s limit of the
    // poll runs in real time.
    await expect
      .poll(async () => {
        await page.clock.runFor(2_000);
        ran += 2_000;
        return submitted.count();
      }, WAIT)
      .toBe(1);
    // Guards against giving up too soon: 44,000 ms takes 22 steps, so a message that came clearly
    // before the 45 s would fail here.
    expect(ran).toBeGreaterThanOrEqual(44_000);
    expect(await page.getByRole('alert').count()).toBe(0);
    expect((await localRecord(page, unreported))?.status).toBe('pending');
    // Half a minute more without an answer must change nothing: the record stays pending and no
    // confirmation is announced.
    await page.clock.runFor(30_000);
    expect((await localRecord(page, unreported))?.status).toBe('pending');
    expect(await page.getByText(/confirmed on Sui/).count()).toBe(0);

    // Only now does the node know the digest. The send has long returned, so it is the app's later
    // follow-up that has to find the result.
    sui.effects.set(unreported, 'success');
    await expect
      .poll(async () => {
        await page.clock.runFor(5_000);
        return (await localRecord(page, unreported))?.status;
      }, WAIT)
      .toBe('confirmed');
    await page
      .getByText(/confirmed on Sui/)
      .first()
      .waitFor();
    // Leaves time for further rounds of checking; the count of exactly one then shows that the
    // confirmation is not announced again.
    await page.clock.runFor(30_000);
    expect(await page.getByText(/confirmed on Sui/).count()).toBe(1);
    expect(unexpectedErrors(watched)).toEqual([]);
    // The recovery phrase was entered on this page and must not have been written to its console.
    expect(watched.consoleText()).not.toContain('abandon abandon');
  });
});
