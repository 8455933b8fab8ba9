import '../../src/styles/global.css';
import { createRoot } from 'react-dom/client';
import { AppScopeProvider } from '@/app/app_scope_context';
import { PENDING_DROP_AGE_MS, PENDING_TRANSACTIONS_KEY } from '@/core/pending_tx_service';
import { HistoryScreen } from '@/features/history/history_screen';
import { HistoryFeedPresenter, HistoryQuery } from '@/features/history/history_feed_presenter';
import { PendingTxStatus } from '@/models/pending_transaction_model';
import { TransactionModel } from '@/models/transaction_model';
import { createWebPlatform, installPlatform } from '@/platform';
import { AppScope } from '@/state/app_scope';
import { WalletProvider } from '@/state/wallet_provider/wallet_provider';
import { WalletPageRoute } from '@/widgets/design_system/wallet_page_route';
import { Navigator } from '@/widgets/navigation/navigator';
import { NavigatorHost } from '@/widgets/navigation/navigator_host';

// The activity screen over a watch-only wallet that knows 10,000 transactions across chains.
// The bench reads `window.historyBench`.

const OWN = '0xf39fd6e51aad88f6f4ce6ab8827279cfffb92266';
const CHAINS = [1, 56, 137, 42161, 8453, 10, 100001, 100002, 100003, 100004] as const;
const SYMBOLS = ['ETH', 'USDC', 'USDT', 'BNB', 'POL', 'ARB', 'BTC', 'SOL', 'SUI', 'TRX', 'ETH→USDC'] as const;
const COUNT = 10_000;

function records(now: number): TransactionModel[] {
  return Array.from({ length: COUNT }, (_, i) => {
    const chainId = CHAINS[i % CHAINS.length]!;
    const incoming = i % 3 === 0;
    const other = `0x${(i + 1).toString(16).padStart(40, '0')}`;
    return new TransactionModel({
      hash: `0x${i.toString(16).padStart(64, '0')}`,
      from: incoming ? other : OWN,
      to: incoming ? OWN : other,
      valueWei: BigInt(i + 1) * 10n ** 15n,
      timestamp: Math.floor(now / 1000) - i * 900,
      isIncoming: incoming,
      isPending: i % 97 === 0,
      chainId,
      symbol: SYMBOLS[i % SYMBOLS.length]!,
      tokenAddress: i % 5 === 1 ? `0x${(i % 7).toString(16).padStart(40, 'a')}` : null,
      tokenDecimals: i % 5 === 1 ? 6 : null,
      transferType: i % 13 === 0 ? 'swap' : i % 17 === 0 ? 'bridge' : null,
      status: i % 29 === 0 ? 'failed' : i % 97 === 0 ? 'pending' : 'confirmed',
    });
  });
}

interface HistoryBench {
  ready: boolean;
  /** No history load or data refresh of the wallet is running. */
  idle(): boolean;
  /**
   * Idle, and the pending tracker has dropped the records past its drop age it took at start-up:
   * the fixture's are hours to days old, and the first pass of each chain drops them all at once.
   */
  settled(): boolean;
  /** One filter, count and options pass over every transaction, in ms. */
  pass(search: string, network: string | null): number;
  scroll(): Promise<{ longestTaskMs: number; frames: number }>;
  /** The longest task while the wallet reloads its history with the screen shown. */
  reload(): Promise<number>;
  longTasksSince(mark: number): number;
}

declare global {
  interface Window {
    historyBench: HistoryBench;
  }
}

const longTasks: Array<{ at: number; duration: number }> = [];
new PerformanceObserver((list) => {
  for (const entry of list.getEntries()) longTasks.push({ at: entry.startTime, duration: entry.duration });
}).observe({ type: 'longtask', buffered: true });

async function start(): Promise<void> {
  const platform = await createWebPlatform();
  installPlatform(platform);
  await platform.prefs.initialize();
  // More than a browser's local storage holds: the wallet reads them from its store port.
  const stored = records(Date.now());
  const wallet = new WalletProvider({
    platform,
    observeLifecycle: false,
    localTransactions: { loadLocalTransactions: async () => stored },
  });
  while (wallet.isBootstrapping) await new Promise((resolve) => setTimeout(resolve, 10));
  await wallet.importWatchOnlyAddress(OWN);
  await wallet.loadTransactionHistory();
  const scope = new AppScope({ platform, create: { wallet: () => wallet } });
  // The screen reads the settings and the feature states, whose code the app loads with the wallet's.
  await scope.loadFeatureStates();
  await scope.settings.loaded;
  const navigator = new Navigator(new WalletPageRoute(() => <HistoryScreen />, { name: 'history' }));
  window.historyBench = {
    ready: false,
    idle: () => !wallet.isLoadingHistory && !wallet.isRefreshingData,
    settled() {
      const tracked = JSON.parse(platform.prefs.getString(PENDING_TRANSACTIONS_KEY) ?? '[]') as Array<{
        status: string;
        submittedAt: number;
      }>;
      // Younger ones stay pending and are asked again without a change.
      const due = tracked.filter(
        (item) =>
          item.status === PendingTxStatus.pending && Date.now() - item.submittedAt >= PENDING_DROP_AGE_MS,
      );
      return window.historyBench.idle() && due.length === 0;
    },
    pass(search, network) {
      const all = wallet.allTransactions;
      const started = performance.now();
      const query = new HistoryQuery({ search, network });
      HistoryFeedPresenter.filterTransactions(all, query);
      HistoryFeedPresenter.summarize(all);
      HistoryFeedPresenter.buildNetworkOptions(all);
      HistoryFeedPresenter.buildAssetOptions(all);
      return performance.now() - started;
    },
    async scroll() {
      const element = document.querySelector<HTMLElement>('[data-testid="history-screen"]')!;
      const mark = performance.now();
      let frames = 0;
      await new Promise<void>((done) => {
        const step = () => {
          frames++;
          element.scrollTop += 180;
          if (element.scrollTop + element.clientHeight >= element.scrollHeight || frames > 900) done();
          else requestAnimationFrame(step);
        };
        requestAnimationFrame(step);
      });
      return { longestTaskMs: window.historyBench.longTasksSince(mark), frames };
    },
    async reload() {
      const mark = performance.now();
      await wallet.loadTransactionHistory();
      await new Promise((resolve) => setTimeout(resolve, 500));
      return window.historyBench.longTasksSince(mark);
    },
    longTasksSince(mark) {
      return Math.max(0, ...longTasks.filter((task) => task.at >= mark).map((task) => task.duration));
    },
  };
  createRoot(document.getElementById('root')!).render(
    <AppScopeProvider scope={scope}>
      <NavigatorHost navigator={navigator} />
    </AppScopeProvider>,
  );
  window.historyBench.ready = wallet.allTransactions.length === COUNT;
}

void start();
