/*
 * Drives the result snack bars without React: a hand-fed stream delivers notification records, a
 * fixed wallet answers lookups, and a real messenger holds the bars to inspect. Delivery is
 * synchronous, so a bar can be read right after an emit, while explorer launches need a turn of
 * the event loop. Time comes from a memory clock that moves only when a test advances it.
 */
import { describe, expect, it } from 'vitest';
import {
  AppNotificationModel,
  AppNotificationType,
  type NotificationMetadata,
} from '@/core/notifications/app_notification_model';
import { TransactionModel } from '@/models/transaction_model';
import { createMemoryClock } from '@/platform/clock';
import { createMemoryUrlLauncher } from '@/platform/url_launcher';
import { SnackBarMessenger } from '@/widgets/design_system/snack_bar_messenger';
import type { TxResultWallet } from './tx_result_message';
import { TxResultSnackBars, type NotificationStream } from './tx_result_snack_bars';

/**
 * The fixed wallet lists the two known hashes; the third takes the path for transactions it has no
 * record of.
 */
const KNOWN_OUT = '0x' + 'a1'.repeat(32);
const KNOWN_IN = '0x' + 'b2'.repeat(32);
const UNKNOWN = '0x' + 'c3'.repeat(32);

function tx(hash: string, fields: { isIncoming: boolean; chainId: number; transferType?: string }) {
  return new TransactionModel({
    hash,
    from: '0x1',
    to: '0x2',
    valueWei: 1n,
    isPending: false,
    symbol: 'ETH',
    status: 'confirmed',
    ...fields,
  });
}

/** The wallet state's reads, over a fixed list; explorer links only for chains with an explorer. */
class FixedWallet implements TxResultWallet {
  readonly allTransactions = [
    tx(KNOWN_OUT, { isIncoming: false, chainId: 137, transferType: 'native' }),
    tx(KNOWN_IN, { isIncoming: true, chainId: 1 }),
  ];
  /**
   * Differs from the chains of both listed transactions, so a link shows whether the transaction's
   * own chain or the selected one was used.
   */
  readonly selectedChain = { chainId: 8453 };
  chainModelForChainId(chainId: number) {
    return {
      name: ({ 1: 'Ethereum', 137: 'Polygon' } as Record<number, string>)[chainId] ?? `Chain ${chainId}`,
    };
  }
  explorerTxUrlForChain(chainId: number, hash: string): string {
    // An empty link stands for a chain without an explorer.
    if (chainId === 999) return '';
    return `https://explorer-${chainId}.example/tx/${hash}`;
  }
}

/**
 * Calls its listeners in the same call as `emit`, and the returned function removes the listener
 * again.
 */
class ManualStream implements NotificationStream {
  readonly listeners = new Set<(record: AppNotificationModel) => void>();
  listen(listener: (record: AppNotificationModel) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(record: AppNotificationModel) {
    for (const listener of this.listeners) listener(record);
  }
}

function record(type: AppNotificationType, id: string, metadata: NotificationMetadata) {
  return new AppNotificationModel({ id, type, title: 't', body: 'b', createdAtMs: 0, metadata });
}

/**
 * For confirmed and failed records the type alone decides the kind; the id matters only for
 * security warnings.
 */
const confirmed = (metadata: NotificationMetadata) =>
  record(AppNotificationType.txConfirmed, `tx_result:${String(metadata.txHash)}:ok`, metadata);
const failed = (metadata: NotificationMetadata) =>
  record(AppNotificationType.txFailed, `tx_result:${String(metadata.txHash)}:fail`, metadata);

function setUp() {
  const clock = createMemoryClock(1_000_000);
  const events = new ManualStream();
  const messenger = new SnackBarMessenger({ clock });
  const launcher = createMemoryUrlLauncher();
  const wallet = new FixedWallet();
  const details: TransactionModel[] = [];
  const bars = new TxResultSnackBars({
    events,
    messenger,
    // Passed as a function, so the wallet is looked up when needed rather than fixed at
    // construction.
    wallet: () => wallet,
    clock,
    urlLauncher: launcher,
    onOpenTransactionDetail: (transaction) => details.push(transaction),
  });
  bars.start();
  // Flattens the current bar to what the tables compare; null means that nothing is showing.
  const shown = () => {
    const bar = messenger.current;
    return bar === null ? null : { message: bar.message, tone: bar.tone, action: bar.action?.label ?? null };
  };
  return { clock, events, messenger, launcher, details, bars, shown };
}

/**
 * A zero timeout runs after the pending promise callbacks, so a launch and its failure handling
 * are done by then.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('transaction result snack bars', () => {
  // Label and network are resolved separately. The failed send names neither: "native" matches no
  // special type and the record is outgoing, giving "Send", while chain 137 gives "Polygon". The
  // upper-case swap type matches because the type is lowercased first.
  it.each([
    [
      'a confirmed swap on the named network',
      confirmed({ txHash: UNKNOWN, chainName: 'Base', transferType: 'SWAP_EXACT_IN' }),
      { message: 'Swap confirmed on Base.', tone: 'success', action: 'View' },
    ],
    [
      'a failed send the wallet knows',
      failed({ txHash: KNOWN_OUT, success: false }),
      { message: 'Send failed on Polygon.', tone: 'error', action: 'Details' },
    ],
    [
      'a confirmed receive, network from the wallet',
      confirmed({ txHash: KNOWN_IN }),
      { message: 'Receive confirmed on Ethereum.', tone: 'success', action: 'View' },
    ],
    [
      'a confirmation the wallet does not know, without a network',
      confirmed({ txHash: UNKNOWN }),
      { message: 'Transaction confirmed on this network.', tone: 'success', action: 'View' },
    ],
    [
      'a failed bridge the wallet does not know',
      failed({ txHash: UNKNOWN, chainName: 'Arbitrum', transferType: 'bridge' }),
      { message: 'Bridge failed on Arbitrum.', tone: 'error', action: 'View' },
    ],
    [
      'an NFT transfer',
      confirmed({ txHash: KNOWN_OUT, transferType: 'erc721_nft' }),
      { message: 'NFT transfer confirmed on Polygon.', tone: 'success', action: 'View' },
    ],
    [
      'a transaction whose status is unknown',
      record(AppNotificationType.securityWarning, `tx_unknown:${UNKNOWN}`, {
        txHash: UNKNOWN,
        chainName: 'Base',
      }),
      { message: 'Transaction is taking longer than expected on Base.', tone: 'warning', action: 'View' },
    ],
  ])('%s', (_, incoming, expected) => {
    const { events, shown } = setUp();
    events.emit(incoming);
    expect(shown()).toEqual(expected);
  });

  // A security warning counts as a slow transaction only with the `tx_unknown:` id prefix, and a
  // hash of spaces counts as none.
  it.each([
    [
      'another security warning',
      record(AppNotificationType.securityWarning, 'security:1', { txHash: UNKNOWN }),
    ],
    [
      'a pending transaction',
      record(AppNotificationType.txPending, `tx_pending:${UNKNOWN}`, { txHash: UNKNOWN }),
    ],
    ['a result without a hash', confirmed({ txHash: '  ' })],
  ])('%s shows nothing', (_, incoming) => {
    const { events, shown } = setUp();
    events.emit(incoming);
    expect(shown()).toBeNull();
  });

  it('shows the same record once within 2 whole seconds, and a new result replaces the one showing', () => {
    const { clock, events, messenger } = setUp();
    const result = failed({ txHash: UNKNOWN, chainName: 'Base' });
    events.emit(result);
    const first = messenger.current!.id;
    // At 1,500 ms the repeat is dropped, so the bar keeps its id.
    clock.advance(1_500);
    events.emit(result);
    expect(messenger.current!.id).toBe(first);
    // Now 2,000 ms after the first showing but only 500 ms after the dropped repeat: the window
    // runs from the record that was shown, and dropped ones do not extend it.
    clock.advance(500);
    events.emit(result);
    expect(messenger.current!.id).not.toBe(first);

    events.emit(confirmed({ txHash: KNOWN_IN }));
    expect(messenger.current!.message).toBe('Receive confirmed on Ethereum.');
    // A replaced bar may still be in the list while it leaves, so only those not leaving are
    // counted.
    expect(messenger.bars.filter((bar) => !bar.leaving)).toHaveLength(1);
  });

  it('stays until acted on or dismissed', () => {
    const { clock, events, messenger } = setUp();
    events.emit(confirmed({ txHash: UNKNOWN }));
    clock.advance(60_000);
    expect(messenger.current).toMatchObject({ durationMs: null, dismissible: true });
  });

  it('"Details" opens the wallet’s transaction; "View" opens the explorer of its chain, else the selected one', async () => {
    const { events, messenger, launcher, details } = setUp();
    // Failed and known to the wallet, the one combination that gives "Details"; the callback gets
    // the wallet's own record.
    events.emit(failed({ txHash: KNOWN_OUT }));
    messenger.current!.action!.onPressed();
    expect(details.map((entry) => entry.hash)).toEqual([KNOWN_OUT]);

    events.emit(confirmed({ txHash: KNOWN_IN }));
    messenger.current!.action!.onPressed();
    // With no record to name a chain, the link uses the selected chain, 8453.
    events.emit(confirmed({ txHash: UNKNOWN }));
    messenger.current!.action!.onPressed();
    await settle();
    expect(launcher.launched).toEqual([
      { url: `https://explorer-1.example/tx/${KNOWN_IN}`, mode: 'externalApplication' },
      { url: `https://explorer-8453.example/tx/${UNKNOWN}`, mode: 'externalApplication' },
    ]);
  });

  it('an explorer link nothing opens says so for 4 s; a chain without an explorer does nothing', async () => {
    const { clock, events, messenger, launcher, bars } = setUp();
    launcher.failLaunches = true;
    events.emit(confirmed({ txHash: KNOWN_IN }));
    // Pressed as the host presses it: the bar goes away, then its action runs.
    const pressed = messenger.current!;
    // Hiding first leaves the messenger empty, so the bar found afterwards can only be the one
    // about the link.
    messenger.hide(pressed.id);
    pressed.action!.onPressed();
    await settle();
    expect(messenger.current).toMatchObject({
      message: 'Unable to open the explorer link',
      durationMs: 4000,
    });
    clock.advance(4_000);
    expect(messenger.current).toBeNull();

    // Has a stream of its own and is fed through `handle`, so emits on `events` cannot reach it.
    const noExplorer = new TxResultSnackBars({
      events: new ManualStream(),
      messenger,
      // Overrides the selected chain on a fresh wallet with 999, whose explorer link is empty.
      wallet: () => Object.assign(new FixedWallet(), { selectedChain: { chainId: 999 } }),
      clock,
      urlLauncher: launcher,
      onOpenTransactionDetail: () => undefined,
    });
    noExplorer.start();
    noExplorer.handle(confirmed({ txHash: UNKNOWN }));
    messenger.current!.action!.onPressed();
    await settle();
    // Launches still fail here, so an attempt would have replaced this bar with the message about
    // the link.
    expect(messenger.current?.message).toBe('Transaction confirmed on this network.');

    bars.stop();
    // The same record was last shown 4 s earlier on this clock, beyond the repeat window, so its
    // absence is due to `stop`.
    events.emit(confirmed({ txHash: KNOWN_IN }));
    expect(messenger.current?.message).toBe('Transaction confirmed on this network.');
  });
});
