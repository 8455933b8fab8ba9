/*
 * Drives the whale page end to end: the real tracker and price services talk over HTTP to a local
 * fake server that plays both the Solana node and the price API. A test fills the shared transfers
 * map first, then opens the page, waits for its "Updated" line and reads the result by role and
 * text. The map, the release counter and the server's routes are set afresh before each test, and
 * the platform is removed after it. Ages and dollar values are exact because the page's time and
 * prices are fixed.
 */
import { act, cleanup, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  startFakeHttpServer,
  type FakeHttpServer,
  type FakeReply,
  type FakeRequest,
} from '../../../test/support/fake_http_server';
import { DEFAULT_WHALE_TRACKER_ENDPOINTS } from '@/core/config/endpoint_settings';
import type { WhaleActivityItem } from '@/core/premium/premium_models';
import { WATCHED_WALLETS_KEY, WhaleTrackerService } from '@/core/premium/whale_tracker_service';
import { PriceService } from '@/core/price_service';
import { installPlatform, platform } from '@/platform';
import type { MemoryClipboard } from '@/platform/clipboard/memory_clipboard';
import { createWebHttp } from '@/platform/http';
import type { MemoryPrefs } from '@/platform/prefs';
import { ChangeNotifier } from '@/utils/change_notifier';
import { NOW, openPremiumPage } from './premium_pages_test_support';
import { createScreenHttpClient } from './screen_http_client';
import { WhaleTrackerScreen } from './whale_tracker_screen';

/**
 * Lamports in one SOL. The node reports balances in lamports, so SOL amounts are multiplied by
 * this.
 */
const SOL = 1_000_000_000;
// At 200 USD a SOL, 5,000 SOL is exactly one million dollars.
const SOL_USD = 200;
/**
 * The receiver in the fake transactions. Its mixed letter case matters to the test that watches a
 * lowercased copy.
 */
const WHALE = '7xKXtg2CW87d97TXJSDpbD5jBkheTqA83TZRuJosgAsU';
const SENDER = 'Fr4Aa9cW7hW5PDK6dUPqYb4Rz6XqAYxVt3S3fVYtgr6B';
/**
 * An account whose balance stays the same, so a transaction also holds a party that moved nothing.
 */
const VOTE = 'Vote111111111111111111111111111111111111111';

let fake: FakeHttpServer;
/** Signature → [SOL moved to the receiver, minutes before now]. */
let transfers: Map<string, [number, number]>;
/**
 * Counts released HTTP clients, so a test can tell that a closed page gave its client back.
 */
let releases: number;

beforeAll(async () => {
  fake = await startFakeHttpServer();
});
afterAll(() => fake.close());

/**
 * The balance arrays line up with accountKeys by index: the sender loses the amount, the vote
 * account keeps its 5 SOL, the receiver gains it. For 5000 the sender goes from 10,000 to 5,000
 * SOL and the receiver from 0 to 5,000, worth $1,000,000 at 200 a SOL. An amount above 10,000
 * would make the sender's balance negative. blockTime is in seconds, hence the division.
 */
function transaction(sol: number, minutesAgo: number): FakeReply {
  return {
    json: {
      jsonrpc: '2.0',
      id: 1,
      result: {
        slot: 280_000_000,
        blockTime: Math.round((NOW - minutesAgo * 60_000) / 1000),
        meta: {
          err: null,
          fee: 5000,
          preBalances: [10_000 * SOL, 5 * SOL, 0],
          postBalances: [10_000 * SOL - sol * SOL, 5 * SOL, sol * SOL],
          innerInstructions: [],
          logMessages: [],
        },
        transaction: {
          message: { accountKeys: [SENDER, VOTE, WHALE], header: {}, instructions: [], recentBlockhash: 'x' },
          signatures: ['sig'],
        },
        version: 'legacy',
      },
    },
  };
}

/**
 * Any method other than getSignaturesForAddress is answered as a transaction lookup, with the
 * first parameter taken as the signature.
 */
function solanaNode(request: FakeRequest): FakeReply {
  const call = request.json<{ method: string; params: unknown[] }>();
  if (call.method === 'getSignaturesForAddress') {
    // The requested address is ignored: whichever account is asked about gets the same list, in
    // the map's insertion order.
    const result = [...transfers.entries()].map(([signature, [, minutesAgo]]) => ({
      signature,
      slot: 1,
      err: null,
      memo: null,
      blockTime: Math.round((NOW - minutesAgo * 60_000) / 1000),
      confirmationStatus: 'finalized',
    }));
    return { json: { jsonrpc: '2.0', id: 1, result } };
  }
  const found = transfers.get(call.params[0] as string);
  // The stored pair spreads into amount and age. An unknown signature gets a null result, as a
  // node answers for a transaction it cannot find.
  return found ? transaction(...found) : { json: { jsonrpc: '2.0', id: 1, result: null } };
}

/**
 * Holds just the field these tests vary. Assigning it notifies nobody, so a test sets it before
 * the page opens.
 */
class FixedPremium extends ChangeNotifier {
  whaleActivity: readonly WhaleActivityItem[] = [];
}

/**
 * The time lies 90 minutes back, which the page shows as "1h ago" because part hours are dropped.
 */
const event = (impact: WhaleActivityItem['impact'], id: string): WhaleActivityItem => ({
  id,
  title: `${id} flow`,
  detail: 'Pair volume',
  symbol: 'ETHEREUM',
  valueLabel: '$1.2M',
  impact,
  timestamp: NOW - 90 * 60_000,
  note: impact === 'neutral' ? '' : 'A note on the flow.',
});

// The routes are registered again after the reset. The price service's shared state sits on the
// class and outlives the instance each page builds, so it is cleared here too.
beforeEach(() => {
  fake.reset();
  transfers = new Map();
  releases = 0;
  fake.route('POST', '/solana', solanaNode);
  // Answers each requested id: 200 for solana, 3000 for anything else. A request without ids
  // throws.
  fake.route('GET', '/api/v3/simple/price', (request) => {
    const ids = request.query.get('ids')!.split(',');
    return { json: Object.fromEntries(ids.map((id) => [id, { usd: id === 'solana' ? SOL_USD : 3000 }])) };
  });
  PriceService.resetSharedState();
});

// The page is unmounted first, so its teardown still runs with a platform installed.
afterEach(() => {
  cleanup();
  installPlatform(null);
});

/**
 * The defaults give a page with no premium events, no watched wallets and no selected chain, which
 * also means no ETH price request.
 */
async function openWhales(
  premium = new FixedPremium(),
  watched: { address: string; label: string }[] = [],
  chainId: number | null = null,
) {
  const page = await openPremiumPage(
    () => (
      <WhaleTrackerScreen
        premium={premium}
        createSource={() => {
          // Each call builds its own client and services, so every source handed to the page has a
          // release of its own to count.
          const { client, release } = createScreenHttpClient(createWebHttp());
          const source = new WhaleTrackerService({
            http: client,
            prefs: platform().prefs,
            // The clock is looked up at each call, so advancing the test's clock moves the
            // service's time as well.
            now: () => platform().clock.now(),
            prices: new PriceService({ http: client, endpoints: { coinGeckoPublicHost: fake.url } }),
            endpoints: { ...DEFAULT_WHALE_TRACKER_ENDPOINTS, solanaRpcUrl: `${fake.url}/solana` },
          });
          return {
            source,
            // Counts first, then really releases the client.
            release: () => {
              releases += 1;
              release();
            },
          };
        }}
        selectedChainId={() => chainId}
        copyText={(text) => platform().clipboard.writeText(text)}
      />
    ),
    'Whale Flow',
    (prefs) => {
      // With no wallets the key stays absent instead of holding an empty list.
      if (watched.length > 0) {
        void prefs.setString(
          WATCHED_WALLETS_KEY,
          JSON.stringify(watched.map((w) => ({ ...w, addedAt: '2026-12-01T10:00:00.000' }))),
        );
      }
    },
  );
  return page;
}

/**
 * The group's name is the label, a space and more text; the space in the pattern keeps a label
 * from matching a longer word. The figure is the group's first child.
 */
const statValue = (label: string) =>
  screen.getByRole('group', { name: new RegExp(`^${label} `) }).firstElementChild?.textContent;
/**
 * Passes at once if the line is already on screen, so a test that triggers a reload first waits
 * for a sign that it began, such as a higher request count.
 */
const loaded = () =>
  waitFor(() => expect(screen.getByText(/^Updated .* · Large wallet activity$/)).toBeTruthy(), {
    timeout: 10_000,
  });
/**
 * Collects every status and alert region in the document, so tests ask whether a text is among
 * them and do not compare the whole list.
 */
const snackTexts = () =>
  [...document.querySelectorAll('[role="status"], [role="alert"]')].map((n) => n.textContent);

describe('the whale flow page', () => {
  it('lists the Solana transfers newest first with their colours and counts', async () => {
    transfers.set('mega', [5000, 30]);
    transfers.set('half', [2500, 59]);
    // 4999.995 SOL is $999,999, one dollar short of a million: the label rounds to $1000K, but the
    // card keeps the colour of the lower band. The age of 60 * 24 minutes reads as one day.
    transfers.set('almost', [4999.995, 60 * 24]);
    await openWhales();
    await loaded();
    const cards = within(screen.getByRole('region', { name: 'On-chain Activity' })).getAllByRole('article');
    expect(cards.map((card) => [card.getAttribute('aria-label'), card.dataset.accent])).toEqual([
      ['$1.00M SOL', '#00D98B'],
      ['$500K SOL', '#F5A623'],
      ['$1000K SOL', '#F5A623'],
    ]);
    expect(within(cards[0]!).getByText('30m ago')).toBeTruthy();
    expect(within(cards[1]!).getByText('59m ago')).toBeTruthy();
    expect(within(cards[2]!).getByText('1d ago')).toBeTruthy();
    expect(within(cards[0]!).getByText('SOLANA')).toBeTruthy();
    // Addresses are cut to their first six and last four characters, sender before receiver.
    expect(within(cards[0]!).getByText('Fr4Aa9…gr6B → 7xKXtg…gAsU')).toBeTruthy();
    expect(screen.getByText('Updated 30m ago · Large wallet activity')).toBeTruthy();
    // 500,000 exactly is large but not mega.
    expect([statValue('Mega'), statValue('Large'), statValue('Monitor')]).toEqual(['2', '3', '1']);
    expect(screen.getByText('The Solana feed always lists transfers of $100K and more.')).toBeTruthy();
  });

  it('copies a transfer hash', async () => {
    // The map key is the signature the node lists, and it is what the page copies as the hash, not
    // the 'sig' inside the transaction body.
    transfers.set('mega-hash', [5000, 5]);
    await openWhales();
    await loaded();
    fireEvent.click(screen.getByRole('button', { name: 'Copy transaction hash' }));
    await waitFor(() => expect(snackTexts()).toContain('TX hash copied'));
    expect(await platform().clipboard.readText()).toBe('mega-hash');
  });

  it('says nothing of a copy the browser refused', async () => {
    transfers.set('mega-hash', [5000, 5]);
    await openWhales();
    await loaded();
    // An unfocused clipboard refuses the write, as a browser does for a page without focus.
    (platform().clipboard as MemoryClipboard).focused = false;
    fireEvent.click(screen.getByRole('button', { name: 'Copy transaction hash' }));
    // A message that must not appear gives nothing to wait for, so the test allows a fixed 50 ms
    // for it to turn up.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 50));
    });
    expect(snackTexts()).not.toContain('TX hash copied');
  });

  // Each row gives the events, the expected Bullish, Bearish and Monitor counts in that order, and
  // the "Updated" line. Two bullish events and one bearish give 2, 1, 0.
  it.each<[string, WhaleActivityItem[], string[], string | null]>([
    [
      'the premium feed gives the counts',
      [event('bullish', 'a'), event('bearish', 'b'), event('bullish', 'c')],
      ['2', '1', '0'],
      'Updated 1h ago · Large wallet activity',
    ],
    [
      'with nothing anywhere the page is monitoring',
      [],
      ['0', '0', '0'],
      'Updated just now · Large wallet activity',
    ],
  ])('under "Ethereum" the feed is empty and %s', async (_, events, counts, updated) => {
    // A Solana transfer shows under the starting "all" filter, so its disappearance proves that
    // the Ethereum filter took effect.
    transfers.set('mega', [5000, 30]);
    const premium = new FixedPremium();
    premium.whaleActivity = events;
    await openWhales(premium);
    await loaded();
    fireEvent.click(screen.getByRole('button', { name: 'Ethereum' }));
    await waitFor(() => expect(screen.queryByRole('region', { name: 'On-chain Activity' })).toBeNull());
    await loaded();
    expect(screen.getByRole('button', { name: 'Ethereum' }).getAttribute('aria-pressed')).toBe('true');
    expect([statValue('Bullish'), statValue('Bearish'), statValue('Monitor')]).toEqual(counts);
    expect(screen.getByText(updated!)).toBeTruthy();
    const intelligence = screen.queryByRole('region', { name: 'Market Intelligence' });
    if (events.length > 0) {
      expect(within(intelligence!).getAllByRole('article')).toHaveLength(events.length);
      // The two is fixed to the first row's bullish events, so another row with events would need
      // its own number.
      expect(within(intelligence!).getAllByText('Bullish')).toHaveLength(2);
      expect(screen.queryByText('Monitoring live flows')).toBeNull();
    } else {
      expect(intelligence).toBeNull();
      expect(screen.getByText('Monitoring live flows')).toBeTruthy();
    }
  });

  // The controller refreshes the ETH price just when the selected chain id is 1; 137 stands for
  // any other chain.
  it.each([
    [1, ['ethereum']],
    [137, []],
  ])('on chain %i the load asks for a USD price of ETH: %j', async (chainId, asked) => {
    await openWhales(new FixedPremium(), [], chainId);
    await loaded();
    // The SOL price comes from the same path, so requests are told apart by their ids.
    const ethereum = fake
      .requestsTo('/api/v3/simple/price')
      .filter((request) => request.query.get('ids')?.split(',').includes('ethereum'));
    // Reduces the requests to asked or not asked, so a repeated load does not upset the
    // comparison.
    expect(ethereum.length > 0 ? ['ethereum'] : []).toEqual(asked);
    for (const request of ethereum) expect(request.query.get('vs_currencies')).toBe('usd');
  });

  // The minimum is passed to the Ethereum source alone. The Solana source takes none, so a $500K
  // transfer stays listed under "> $1M".
  it('reloads the same entries for "> $1M"', async () => {
    transfers.set('half', [2500, 10]);
    await openWhales();
    await loaded();
    const before = fake.requestsTo('/solana').length;
    fireEvent.click(screen.getByRole('button', { name: '> $1M' }));
    await waitFor(() => expect(fake.requestsTo('/solana').length).toBeGreaterThan(before));
    await loaded();
    expect(screen.getByRole('button', { name: '> $1M' }).getAttribute('aria-pressed')).toBe('true');
    expect(screen.getAllByRole('article').map((card) => card.getAttribute('aria-label'))).toEqual([
      '$500K SOL',
    ]);
  });
});

describe('watched wallets', () => {
  it('alerts once per transfer of a million or more that touches a watched address', async () => {
    // The newest transfer touches the watched wallet too but is worth $999,999, so the check must
    // pass over it and alert on the older one of exactly $1,000,000.
    transfers.set('small', [4999.995, 1]);
    transfers.set('mega', [5000, 3]);
    const { clock } = await openWhales(new FixedPremium(), [{ address: WHALE, label: 'Whale 1' }]);
    await waitFor(() => expect(snackTexts()).toContain('Watched wallet moved $1.00M SOL'), {
      timeout: 10_000,
    });
    const region = screen.getByRole('region', { name: 'Watched Wallets' });
    expect(within(region).getByText('1 tracked')).toBeTruthy();
    expect(within(region).getByText('7xKXtg…gAsU')).toBeTruthy();
    // The same transfer on the next load raises nothing more.
    act(() => clock.advance(10_000));
    // The first message has to be gone before the refresh; otherwise its text could not be told
    // from a second alert.
    await waitFor(() => expect(snackTexts()).not.toContain('Watched wallet moved $1.00M SOL'));
    const before = fake.requestsTo('/solana').length;
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await waitFor(() => expect(fake.requestsTo('/solana').length).toBeGreaterThan(before));
    await loaded();
    // Lets the server go quiet before checking for absence, so a late reply cannot raise the alert
    // afterwards.
    await fake.idle();
    expect(snackTexts()).not.toContain('Watched wallet moved $1.00M SOL');
  });

  // Base58 is case-sensitive, so the lowercased text is a different address. It is seeded straight
  // into storage and never passes through the dialog.
  it('matches a Solana address only with its own letter case', async () => {
    transfers.set('mega', [5000, 3]);
    await openWhales(new FixedPremium(), [{ address: WHALE.toLowerCase(), label: 'Lower' }]);
    await loaded();
    await fake.idle();
    expect(snackTexts()).not.toContain('Watched wallet moved $1.00M SOL');
  });

  it('adds through the dialog: an invalid address stays open, an empty label is the first 8 characters', async () => {
    await openWhales();
    await loaded();
    fireEvent.click(screen.getByRole('button', { name: 'Watch Wallet' }));
    const dialog = await screen.findByRole('form', { name: 'Watch a Wallet' });
    expect(within(dialog).getByText('Get alerted when this wallet makes large moves.')).toBeTruthy();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Add Wallet' }));
    expect(within(dialog).getByRole('alert').textContent).toBe('Enter a valid ETH (0x…) or Solana address.');
    // Fails both address patterns: an EVM address needs 40 hex digits after 0x, and a Solana one
    // at least 32 base58 characters.
    fireEvent.change(within(dialog).getByLabelText('Wallet Address'), { target: { value: '0x12' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Add Wallet' }));
    expect(within(dialog).getByRole('alert').textContent).toBe('Enter a valid ETH (0x…) or Solana address.');
    // The surrounding spaces must be trimmed before validation, since the address patterns are
    // anchored at both ends and allow none.
    fireEvent.change(within(dialog).getByLabelText('Wallet Address'), { target: { value: `  ${WHALE} ` } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Add Wallet' }));
    await waitFor(() => expect(screen.queryByRole('form', { name: 'Watch a Wallet' })).toBeNull());
    const chip = await screen.findByRole('group', { name: '7xKXtg2C' });
    expect(within(chip).getByText('7xKXtg…gAsU')).toBeTruthy();
    // A partial match, so further stored fields such as the time of adding do not matter.
    expect(JSON.parse(platform().prefs.getString(WATCHED_WALLETS_KEY)!)).toMatchObject([
      { address: WHALE, label: '7xKXtg2C' },
    ]);
    // Removing the last wallet takes the whole region away, not just its chip.
    fireEvent.click(within(chip).getByRole('button', { name: 'Stop watching 7xKXtg2C' }));
    await waitFor(() => expect(screen.queryByRole('region', { name: 'Watched Wallets' })).toBeNull());
  });

  it('keeps showing the stored list when a change cannot be written', async () => {
    await openWhales(new FixedPremium(), [{ address: WHALE, label: 'Kept' }]);
    await loaded();
    const chip = await screen.findByRole('group', { name: 'Kept' });
    // Set once the seeded wallet is on screen, so the failure hits the removal and the addition
    // but not the seeding. The controller logs a failed write and reads the list again, which is
    // why the old entry stays and the new one never appears.
    (platform().prefs as MemoryPrefs).failWrites = new Error('disk full');
    fireEvent.click(within(chip).getByRole('button', { name: 'Stop watching Kept' }));
    fireEvent.click(screen.getByRole('button', { name: 'Watch Wallet' }));
    const dialog = await screen.findByRole('form', { name: 'Watch a Wallet' });
    fireEvent.change(within(dialog).getByLabelText('Wallet Address'), { target: { value: SENDER } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Add Wallet' }));
    // The dialog closes although the write failed; the unchanged list is what shows the outcome.
    await waitFor(() => expect(screen.queryByRole('form', { name: 'Watch a Wallet' })).toBeNull());
    expect(screen.getByRole('group', { name: 'Kept' })).toBeTruthy();
    expect(screen.queryByRole('group', { name: SENDER.slice(0, 8) })).toBeNull();
  });

  it('shows the spinner until the feed has loaded, and releases its HTTP client when the page goes', async () => {
    // The hold is placed before the page opens, so the first node request is caught and the
    // loading state lasts until release.
    const held = fake.hold('POST', '/solana');
    const { navigator } = await openWhales();
    await held.arrived;
    expect(screen.getByRole('progressbar')).toBeTruthy();
    held.release();
    await loaded();
    expect(screen.queryByRole('progressbar')).toBeNull();
    // Strict mode drew the page twice; the first one's client went with it.
    const drawn = releases;
    act(() => navigator.pop());
    // Compared with the count taken before the pop, so the check does not depend on how many
    // sources were released while drawing.
    await waitFor(() => expect(releases).toBe(drawn + 1));
  });
});
