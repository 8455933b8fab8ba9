/*
 * Drives the staking preview through its real route against a fake HTTP server that plays the
 * staking RPC node. Each test installs its answers first, opens the screen, and then finds
 * elements by role and visible text. Holding a request on the server freezes the screen in a
 * loading state long enough to assert on it. The number and text formatters are checked on their
 * own, without a screen.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { seriousAxeViolations } from '@/features/redesign/shell_axe_test_support';
import { chainScreenStage } from '@/state/chain_screen_test_support';
import { startFakeHttpServer, type FakeHttpServer } from '../../../test/support/fake_http_server';
import { showChainScreen, tearDownChainScreens } from '../chain_wallet/chain_screen_dom_test_support';
import { solanaStakingRoute } from './solana_staking_route';
import { formatTvl, formatValidatorSol, truncateStakingAddress } from './solana_staking_screen';

/**
 * The phrase wallet's Solana address, which the stake account query has to carry as a parameter.
 */
const ABANDON_0 = 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk';
const WAIT = { timeout: 8000 };
/**
 * Lamports in one SOL, as a plain number because the fixtures turn their amounts into decimal
 * strings.
 */
const SOL = 1_000_000_000;

let server: FakeHttpServer;
beforeAll(async () => {
  server = await startFakeHttpServer();
});
beforeEach(() => {
  server.reset();
  // Must be set before a screen opens, since the view reads its endpoints once when it mounts.
  vi.stubEnv('VITE_SOLANA_STAKING_RPC_URL', `${server.url}/staking`);
});
afterEach(async () => {
  // Screens go first, so nothing mounted can still start requests while the environment is
  // restored and the server drains.
  await tearDownChainScreens();
  vi.unstubAllEnvs();
  vi.restoreAllMocks();
  await server.idle();
});
afterAll(() => server.close());

/**
 * Builds one validator entry. The stake is rounded to whole lamports and sent as a string: 1,500
 * SOL becomes "1500000000000".
 */
const vote = (name: string, sol: number, commission = 5) => ({
  votePubkey: name,
  activatedStake: String(Math.round(sol * SOL)),
  commission,
  epochVoteAccount: true,
});

/**
 * Answers the three RPC methods the screen needs. At epoch 700 the two stake accounts cover both
 * ends: the first has the largest 64-bit value as its deactivation epoch and reads Active, the
 * second was deactivated at 650 and reads Inactive. Together they hold 1.5 + 0.25 = 1.75 SOL.
 */
function installNode(validators: unknown[]): void {
  server.jsonRpc('/staking', {
    getVoteAccounts: () => ({ current: validators, delinquent: [] }),
    getEpochInfo: () => ({ epoch: 700 }),
    getProgramAccounts: () => [
      {
        pubkey: 'StakeAcc1xxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxx1',
        account: {
          data: {
            parsed: {
              info: {
                stake: {
                  delegation: {
                    voter: 'VoteA',
                    stake: String(1.5 * SOL),
                    deactivationEpoch: '18446744073709551615',
                  },
                },
              },
            },
          },
        },
      },
      {
        pubkey: 'StakeAcc2xxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxxx2',
        account: {
          data: {
            parsed: {
              info: {
                stake: {
                  delegation: { voter: 'VoteB', stake: String(0.25 * SOL), deactivationEpoch: '650' },
                },
              },
            },
          },
        },
      },
    ],
  });
}

/**
 * The long wait leaves time for the route to load the screen's code before the page can appear.
 */
async function open() {
  const stage = await chainScreenStage(server, 'solana', '/solana', { kind: 'phrase' });
  showChainScreen(stage, solanaStakingRoute());
  return screen.findByRole('main', { name: 'Solana Staking Preview' }, WAIT);
}

describe('formats', () => {
  it.each([
    [12_345_678.9, '12.3M'],
    [999.4, '999'],
    [1_500, '1.5K'],
  ])('%d SOL staked reads %s', (sol, text) => expect(formatValidatorSol(sol)).toBe(text));

  it.each([
    [1_800_000_000, '$1.8B'],
    [450_000_000, '$450M'],
    [12_400, '$12K'],
    [900, '$900'],
  ])('a TVL of %d reads %s', (usd, text) => expect(formatTvl(usd)).toBe(text));

  // The second case sits on the limit: exactly 10 characters stay whole.
  it.each([
    ['Vote111111111111111111111111111111111111111', 'Vote11...1111'],
    ['ABCDEFGHIJ', 'ABCDEFGHIJ'],
  ])('%s', (text, short) => expect(truncateStakingAddress(text)).toBe(short));
});

describe('SolanaStakingScreen', () => {
  it('lists the wallet’s stake accounts with status chips and the validators with estimated APY', async () => {
    installNode([
      vote('Xbig1111111111111111111111111111111111111111', 12_345_678.9, 0),
      vote('small', 1_500, 9),
    ]);
    const page = await open();
    expect(await within(page).findByText('1.75 SOL', undefined, WAIT)).toBeTruthy();
    await within(page).findByRole('list', { name: 'Top Validators' }, WAIT);
    expect(within(page).getByText('2 accounts')).toBeTruthy();
    expect(within(page).getByText('~7% APY (estimate)')).toBeTruthy();
    expect(within(page).getByText('Active')).toBeTruthy();
    expect(within(page).getByText('Inactive')).toBeTruthy();
    const validators = within(within(page).getByRole('list', { name: 'Top Validators' })).getAllByRole(
      'listitem',
    );
    // A tile's text runs together without spaces: the avatar letter "X", then "Xbig11...1111",
    // then "12.3M SOL staked". The expected 7.3 for a 9% fee agrees with 8.0 × 0.91 = 7.28.
    expect(validators.map((tile) => tile.textContent)).toEqual([
      'XXbig11...111112.3M SOL staked  ·  0% fee8.0%est. APY',
      'Ssmall1.5K SOL staked  ·  9% fee7.3%est. APY',
    ]);
    // Every RPC call goes to the same path, so the stake query has to be picked out by its method
    // name.
    const query = server
      .requestsTo('/staking')
      .map((request) => request.json<{ method: string; params: unknown[] }>())
      .find((call) => call.method === 'getProgramAccounts')!;
    expect(JSON.stringify(query.params)).toContain(ABANDON_0);
    expect(await seriousAxeViolations(page)).toEqual([]);
  });

  it('a 429 answer reads "Unable to load validators"; Retry shows the shimmer again', async () => {
    // Every POST is refused, the stake account query included, which is why the accounts heading
    // must be absent as well.
    server.route('POST', '/staking', { status: 429, json: { error: 'slow down' } });
    const page = await open();
    expect(await within(page).findByText('Unable to load validators', undefined, WAIT)).toBeTruthy();
    expect(within(page).queryByText('Your Stake Accounts')).toBeNull();
    // Placed after the first failure so that only the retry hangs, keeping the shimmer on screen
    // until the release.
    const hold = server.hold('POST', '/staking');
    fireEvent.click(within(page).getByRole('button', { name: 'Retry' }));
    expect(await within(page).findByRole('status', { name: 'Loading validators' })).toBeTruthy();
    expect(within(page).getAllByTestId('shimmer')).toHaveLength(6);
    hold.release();
    expect(await within(page).findByText('Unable to load validators', undefined, WAIT)).toBeTruthy();
  });

  it('the stake sheet: "No validators loaded" before they arrive, MAX fills the word, "Preview Only" closes with the notice', async () => {
    // Only the validator request is held; the other RPC calls still get their answers. The sheet
    // therefore opens while the validator list is empty.
    const hold = server.hold('POST', '/staking', (request) => request.body.includes('getVoteAccounts'));
    installNode([]);
    const page = await open();
    fireEvent.click(within(page).getByRole('button', { name: 'Preview Stake Setup' }));
    const sheet = await screen.findByRole('dialog', undefined, WAIT);
    expect(within(sheet).getByText('No validators loaded')).toBeTruthy();
    fireEvent.click(within(sheet).getByRole('button', { name: 'MAX' }));
    expect((within(sheet).getByRole('textbox', { name: 'Amount' }) as HTMLInputElement).value).toBe('MAX');
    // Counted just before the sheet closes, to prove that "Preview Only" sends nothing to the
    // server.
    const before = server.requests.length;
    fireEvent.click(within(sheet).getByRole('button', { name: 'Preview Only' }));
    expect(
      await screen.findByText(
        'Live staking is not connected to the wallet yet. This screen previews validators and staking routes only.',
        undefined,
        WAIT,
      ),
    ).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(server.requests.length).toBe(before);
    hold.release();
  });

  it('Liquid Staking: four cards with estimate marks; "Stake with Sanctum" names Sanctum and opens its page', async () => {
    installNode([]);
    // The stub keeps a real window from opening and records the address it was asked for.
    const opened = vi.spyOn(window, 'open').mockReturnValue(null);
    const page = await open();
    fireEvent.click(within(page).getByRole('tab', { name: 'Liquid Staking' }));
    const cards = ['Jito', 'Marinade', 'BlazeStake', 'Sanctum'].map((name) =>
      within(page).getByRole('region', { name }),
    );
    expect(within(cards[0]!).getByText('Jito · jitoSOL')).toBeTruthy();
    // The order is that of the protocol table, so this also pins the sequence of the cards.
    expect(cards.map((card) => within(card).getByText(/^TVL /).textContent)).toEqual([
      'TVL $1.8B (est.)',
      'TVL $450M (est.)',
      'TVL $320M (est.)',
      'TVL $280M (est.)',
    ]);
    fireEvent.click(within(cards[3]!).getByRole('button', { name: 'Stake with Sanctum' }));
    expect(await screen.findByText('Opening Sanctum staking... (External browser)')).toBeTruthy();
    await waitFor(() => expect(opened).toHaveBeenCalled());
    expect(String(opened.mock.calls[0]![0])).toBe('https://app.sanctum.so/');
  });
});
