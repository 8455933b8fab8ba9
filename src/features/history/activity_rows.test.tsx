/*
 * Renders the feed row, the error panels and the two stored-item sections, and checks them through
 * roles, accessible names and visible text. Rows go through one helper that supplies fixed labels,
 * a fixed clock and spies for the actions, so a test states only what it is about. The expected
 * strings are written out in full, so a change of wording in the string table fails here just as a
 * change of logic does. Two tests render twice and unmount in between, because screen queries look
 * at the whole document body.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BridgeTransferModel } from '@/core/bridge/bridge_transfer_model';
import type { TransactionModel, TransactionModelFields } from '@/models/transaction_model';
import {
  ActivityErrorEmptyState,
  ActivityRow,
  BridgeHistorySection,
  OnRampOrdersSection,
  type ActivityRowProps,
} from './activity_rows';
import { historyTx } from './history_test_support';

// Testing Library unmounts by itself only where the runner exposes a global afterEach. A row left
// over from an earlier test would give getByRole two matches, and it would throw.
afterEach(cleanup);

/**
 * Milliseconds, passed to the rows as their clock, so relative times do not depend on when the
 * tests run.
 */
const NOW = Date.UTC(2026, 0, 15, 9, 0, 0);

/**
 * Record timestamps are in seconds while NOW is in milliseconds, hence the division. Taking off
 * 120 puts the record two minutes back, which reads "2 min ago". The fields are spread last, so a
 * test can still set its own timestamp.
 */
const tx = (fields: Partial<TransactionModelFields> = {}) =>
  historyTx({ timestamp: NOW / 1000 - 120, ...fields });

/**
 * The props are spread last, so a test can replace a label or pass null for an action. The
 * returned spies are the default ones: an action replaced through props is not seen by them.
 */
function row(record: TransactionModel, props: Partial<ActivityRowProps> = {}) {
  const actions = { onTap: vi.fn(), onOpenExplorer: vi.fn(), onSpeedUp: vi.fn(), onCancel: vi.fn() };
  const view = render(
    <ActivityRow
      tx={record}
      amountLabel="-1.5 ETH"
      fiatLabel="$3000.00"
      explorerUrl="https://etherscan.io/tx/0xabc"
      now={NOW}
      speedUpLabel="Speed up"
      cancelLabel="Cancel tx"
      {...actions}
      {...props}
    />,
  );
  // The first child of the container is the root div of the row, the element that carries
  // data-failed.
  return { ...actions, element: view.container.firstElementChild as HTMLElement };
}

describe('an activity row', () => {
  it('shows kind, symbol, chain, time, the other side, amount and status, and opens on a tap', () => {
    const { onTap, element } = row(
      tx({ isIncoming: true, from: '0x70997970c51812dc3a010c7d01b50e0d17dc79c8' }),
    );
    // The name has "1.5 ETH" without the sign, as "Receive" already gives the direction, while the
    // visible amount further down keeps the label as passed, "-1.5 ETH".
    const main = within(element).getByRole('button', {
      name: 'Receive 1.5 ETH, From 0x7099...79c8, 2 min ago, Confirmed',
    });
    expect(main.textContent).toContain('ETH • 2 min ago');
    expect(main.textContent).toContain('From 0x7099...79c8');
    expect(main.textContent).toContain('-1.5 ETH');
    expect(main.textContent).toContain('$3000.00');
    expect(main.textContent).toContain('Confirmed');
    fireEvent.click(main);
    expect(onTap).toHaveBeenCalledTimes(1);
    // Settled: no chips even when they are offered.
    expect(screen.queryByRole('button', { name: 'Speed up' })).toBeNull();
  });

  it.each([
    ['before it is mined: the quoted minimum', true, 'Received at least 98.5 TDAI'],
    ['once mined: what the receipt says', false, 'Received 98.712346 TDAI'],
  ])('a swap row shows both legs %s', (_, minimum, received) => {
    // Amounts are in atomic units: 1,000,000,000 at 6 decimals is 1,000 TUSD. On the received
    // side, 98.5 is the minimum, and 98.712345678 is shown rounded to six places as 98.712346.
    const record = tx({
      transferType: 'swap',
      to: '0x7a250d5630B4cF539739dF2C5dAcb4c659F2488D',
      swapLegs: {
        paid: { symbol: 'TUSD', amountAtomic: 1_000_000_000n, decimals: 6, tokenAddress: '0x1' },
        received: {
          symbol: 'TDAI',
          amountAtomic: minimum ? 98_500_000_000_000_000_000n : 98_712_345_678_000_000_000n,
          decimals: 18,
          tokenAddress: '0x2',
        },
        receivedIsMinimum: minimum,
      },
    });
    const { element } = row(record);
    // Anchored only at the start, so the rest of the address, the time and the status are left
    // open.
    const main = within(element).getByRole('button', { name: new RegExp(`^Swap 1,000 TUSD, ${received}, To 0x7a25`) });
    expect(main.textContent).toContain('Swap TUSD → TDAI');
    // This minus is the typographic one (U+2212), not the hyphen used in the plain amount label.
    expect(main.textContent).toContain('−1,000 TUSD');
    expect(within(main).getByTestId('swap-received').textContent).toBe(received);
    // The helper did pass both labels. A swap with known legs replaces the amount, and the fiat
    // value is left out because the paid side here is a token.
    expect(main.textContent).not.toContain('-1.5 ETH');
    expect(main.textContent).not.toContain('$3000.00');
  });

  it('a pending row shows the pulsing dot and both chips; each chip runs its action', () => {
    const record = tx({ isPending: true, status: 'pending' });
    const { onSpeedUp, onCancel } = row(record);
    expect(screen.getByTestId('pending-pulse')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Speed up' }));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel tx' }));
    expect(onSpeedUp).toHaveBeenCalledWith(record);
    expect(onCancel).toHaveBeenCalledWith(record);
  });

  it('a pending record marked failed shows the dot and the red "Failed" badge, with a red edge', () => {
    // The status decides the badge and the edge, while the dot also follows isPending, so both
    // appear together.
    const { element } = row(tx({ isPending: true, status: 'failed' }), { onSpeedUp: null, onCancel: null });
    expect(screen.getByTestId('pending-pulse')).toBeTruthy();
    expect(within(element).getByText('Failed')).toBeTruthy();
    expect(element.dataset.failed).toBe('true');
  });

  it('an empty status reads "Unconfirmed" and offers the chips it is given', () => {
    // An unconfirmed record counts as open, so it may be sped up. Passing null for one action
    // removes that chip and leaves the other.
    row(tx({ status: '' }), { onCancel: null });
    expect(screen.getByText('Unconfirmed')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Speed up' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Cancel tx' })).toBeNull();
  });

  it('hands its explorer link to the link action, and has none without a link', () => {
    const { onOpenExplorer } = row(tx());
    fireEvent.click(screen.getByRole('button', { name: 'View on block explorer' }));
    expect(onOpenExplorer).toHaveBeenCalledWith('https://etherscan.io/tx/0xabc');
    cleanup();
    // The hash prefix brings up the "Simulated" mark. The missing link comes from the empty
    // explorerUrl, not from the hash.
    row(tx({ hash: `0xsim${'0'.repeat(64)}` }), { explorerUrl: '' });
    expect(screen.queryByRole('button', { name: 'View on block explorer' })).toBeNull();
    expect(screen.getByText('Simulated')).toBeTruthy();
  });
});

describe('the error forms of an empty feed', () => {
  it.each([
    [true, null, 'You are offline', 'Try again'],
    [false, 'Max rate limit reached', 'Explorer API key needed', 'Retry'],
    [false, null, "Couldn't load activity", 'Try again'],
    [false, 'Gateway gone', "Couldn't load activity", 'Try again'],
  ])('offline %s with notice %j: %s', (offline, message, title, action) => {
    const retry = vi.fn();
    // Being offline decides first; after that, only a rate-limit notice changes the title.
    // "Gateway gone" keeps the general title, just as null does.
    render(<ActivityErrorEmptyState offline={offline} message={message} onRetry={retry} />);
    expect(screen.getByText(title)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: action }));
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it('tells how to get an explorer key, and shows the notice of any other failure', () => {
    // The notice is in capitals here and in mixed case in the table above; both must lead to the
    // key advice.
    render(<ActivityErrorEmptyState offline={false} message="MAX RATE hit" onRetry={() => undefined} />);
    expect(screen.getByText('Get a free Etherscan API key')).toBeTruthy();
    cleanup();
    render(<ActivityErrorEmptyState offline={false} message={null} onRetry={() => undefined} />);
    expect(screen.getByText('Unable to load activity. Please try again.')).toBeTruthy();
  });
});

function transfer(index: number, status = 'pending', isSimulated = false): BridgeTransferModel {
  // Chain ids 1 and 100002 are the ones the route line shows as "ETH → SOL".
  return BridgeTransferModel.fromJson({
    id: `t${index}`,
    provider: 'LI.FI',
    sourceChainId: 1,
    destinationChainId: 100002,
    assetSymbol: 'USDC',
    amountIn: 12.5,
    status,
    isSimulated,
  });
}

describe('the stored transfers and orders above the feed', () => {
  it('lists five bridge transfers and says how many more the Bridge screen has', () => {
    // Six transfers go in: the failed simulated one first, then five pending. The first five are
    // listed, which leaves "+ 1 more".
    render(
      <BridgeHistorySection
        transfers={[transfer(0, 'failed', true), ...[1, 2, 3, 4, 5].map((i) => transfer(i))]}
      />,
    );
    const section = screen.getByRole('region', { name: 'Bridge Transfers' });
    expect(within(section).getAllByRole('listitem')).toHaveLength(5);
    expect(within(section).getByText('Bridge 12.5 USDC via LI.FI · Simulated')).toBeTruthy();
    expect(within(section).getAllByText('ETH → SOL')).toHaveLength(5);
    expect(within(section).getByText('+ 1 more — open Bridge screen to view all')).toBeTruthy();
  });

  it('shows an order’s estimated amount, or only its symbol when there is none', () => {
    render(
      <OnRampOrdersSection
        orders={[
          { provider: 'MoonPay', assetSymbol: 'ETH', estimatedCryptoAmount: 0.25, status: 'completed' },
          { provider: 'Transak', assetSymbol: 'SOL', estimatedCryptoAmount: 0, status: 'weird' },
        ]}
      />,
    );
    const [first, second] = within(screen.getByRole('region', { name: 'Buy / Sell Orders' })).getAllByRole(
      'listitem',
    );
    // textContent joins the title, amount and badge with no space between them, so the
    // run-together words are expected.
    expect(first!.textContent).toBe('Buy ETH via MoonPay≈ 0.25 ETHCompleted');
    expect(second!.textContent).toBe('Buy SOL via TransakSOLUnknown');
  });
});
