import { BridgeService } from '@/core/bridge/bridge_service';
import {
  BridgeSettlementService,
  builtInBridgeChains,
  type SolanaEndpointSource,
} from '@/core/bridge/bridge_settlement_service';
import { BridgeStatusService } from '@/core/bridge/bridge_status_service';
import {
  BridgeTransferStatus,
  isFinalBridgeStatus,
  type BridgeTransferModel,
} from '@/core/bridge/bridge_transfer_model';
import type { EndpointSettings } from '@/core/config/endpoint_settings';
import { NotificationCenterService } from '@/core/notifications/notification_center_service';
import type { Platform } from '@/platform';
import type { Clock, TimerHandle } from '@/platform/clock';
import { ChangeNotifier } from '@/utils/change_notifier';
import { Logger } from '@/utils/logger';

export interface BridgeRuntimePolicy {
  readonly liveQuotes: boolean;
  readonly liveExecution: boolean;
}

/** While a transfer is open the history is refreshed this often, else every `IDLE_POLL_MS`. */
export const OPEN_POLL_MS = 10_000;
export const IDLE_POLL_MS = 30_000;

export interface BridgeProviderOptions {
  /** Its prefs, HTTP client and clock; each service below defaults to these. */
  platform: Pick<Platform, 'prefs' | 'http' | 'clock'>;
  /** The build's bridge endpoints and per-chain RPC endpoints. */
  endpoints?: Pick<EndpointSettings, 'bridgeEndpoints' | 'evmRpcUrls'>;
  /** The process-wide registry when absent. */
  solana?: SolanaEndpointSource;
  statusService?: BridgeStatusService;
  settlementService?: BridgeSettlementService;
  notificationCenter?: NotificationCenterService;
}

function changedForStore(before: BridgeTransferModel, after: BridgeTransferModel): boolean {
  return (
    before.status !== after.status ||
    before.destinationTxHash !== after.destinationTxHash ||
    before.failureReason !== after.failureReason ||
    before.statusSource !== after.statusSource
  );
}

/**
 * The app-wide bridge tracking: the transfer history as of the last refresh, refreshed on a timer
 * (every 10 s while a transfer is open, else every 30 s), each open real transfer reconciled in
 * turn and written back when it changed, and a notice when one completes. Refreshes never
 * overlap: one asked for while another runs follows it, so no refresh writes a state older than
 * one already written.
 */
export class BridgeProvider extends ChangeNotifier {
  readonly #clock: Clock;
  readonly #bridgeService: BridgeService;
  readonly #statusService: BridgeStatusService;
  readonly #settlementService: BridgeSettlementService;
  readonly #notificationCenter: NotificationCenterService;
  readonly #lastKnownStatuses = new Map<string, BridgeTransferStatus>();
  #history: readonly BridgeTransferModel[] = [];
  #pollTimer: TimerHandle | null = null;
  #running: Promise<void> | null = null;
  #queued: Promise<void> | null = null;

  constructor(options: BridgeProviderOptions) {
    super();
    const { prefs, http, clock } = options.platform;
    const now = () => clock.now();
    const endpoints = options.endpoints?.bridgeEndpoints ?? {};
    this.#clock = clock;
    this.#bridgeService = new BridgeService({ http, endpoints });
    this.#statusService = options.statusService ?? new BridgeStatusService({ prefs, now });
    this.#settlementService =
      options.settlementService ??
      new BridgeSettlementService({
        http,
        now,
        endpoints,
        chains: builtInBridgeChains(options.endpoints),
        ...(options.solana !== undefined && { solana: options.solana }),
      });
    this.#notificationCenter = options.notificationCenter ?? new NotificationCenterService({ prefs, now });
    void this.refreshHistory();
    this.#startHistoryPolling();
  }

  /** Newest first, as of the last refresh. */
  get history(): readonly BridgeTransferModel[] {
    return this.#history;
  }

  get policy(): BridgeRuntimePolicy {
    return {
      liveQuotes: this.#bridgeService.liveQuotesEnabled,
      liveExecution: this.#bridgeService.liveExecutionEnabled,
    };
  }

  setRuntimePolicy(policy: BridgeRuntimePolicy): void {
    const changed =
      policy.liveQuotes !== this.#bridgeService.liveQuotesEnabled ||
      policy.liveExecution !== this.#bridgeService.liveExecutionEnabled;
    this.#bridgeService.configureRuntimePolicy(policy.liveQuotes, policy.liveExecution);
    if (changed) this.notifyListeners();
  }

  /** Settles once a refresh that started at or after this call has finished. */
  refreshHistory(): Promise<void> {
    if (this.#running === null) {
      const run = this.#refreshOnce().then(
        () => undefined,
        (error: unknown) => Logger.error('BridgeProvider: refreshing the bridge history failed', error),
      );
      this.#running = run.then(() => {
        this.#running = null;
      });
      return this.#running;
    }
    this.#queued ??= this.#running.then(() => {
      this.#queued = null;
      return this.refreshHistory();
    });
    return this.#queued;
  }

  override dispose(): void {
    this.#clock.clearTimeout(this.#pollTimer);
    this.#pollTimer = null;
    this.#settlementService.dispose();
    super.dispose();
  }

  #startHistoryPolling(): void {
    this.#clock.clearTimeout(this.#pollTimer);
    if (this.isDisposed) return;
    const open = this.#history.some((transfer) => !isFinalBridgeStatus(transfer.status));
    // The next interval follows the history as it stands now: the refresh just started has not finished.
    this.#pollTimer = this.#clock.setTimeout(
      () => {
        void this.refreshHistory();
        this.#startHistoryPolling();
      },
      open ? OPEN_POLL_MS : IDLE_POLL_MS,
    );
  }

  async #refreshOnce(): Promise<void> {
    if (this.isDisposed) return;
    this.notifyListeners();
    const loaded = await this.#statusService.loadHistory();
    this.#history = await this.#reconcileLiveHistory(loaded);
    for (const transfer of this.#history) {
      const previous = this.#lastKnownStatuses.get(transfer.id);
      this.#lastKnownStatuses.set(transfer.id, transfer.status);
      if (
        previous !== undefined &&
        previous !== transfer.status &&
        transfer.status === BridgeTransferStatus.completed
      ) {
        const route = `${transfer.sourceChainId} → ${transfer.destinationChainId}`;
        this.#notificationCenter
          .emitBridgeStatus(route, transfer.id)
          .catch((error: unknown) =>
            Logger.error('BridgeProvider: posting a completion notice failed', error),
          );
      }
    }
    this.notifyListeners();
  }

  async #reconcileLiveHistory(transfers: readonly BridgeTransferModel[]): Promise<BridgeTransferModel[]> {
    const kept: BridgeTransferModel[] = [];
    for (const transfer of transfers) {
      if (transfer.isSimulated || isFinalBridgeStatus(transfer.status) || this.isDisposed) {
        kept.push(transfer);
        continue;
      }
      try {
        const reconciled = await this.#settlementService.reconcileTransfer(transfer);
        if (changedForStore(transfer, reconciled)) await this.#statusService.updateTransfer(reconciled);
        kept.push(reconciled);
      } catch (error) {
        Logger.error('BridgeProvider: reconciling a bridge transfer failed', error);
        kept.push(transfer);
      }
    }
    return kept.sort((a, b) => b.createdAt.epochMicros - a.createdAt.epochMicros);
  }
}
