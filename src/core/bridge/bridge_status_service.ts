import { platform } from '@/platform';
import type { PrefsService } from '@/platform/prefs';
import { Logger } from '@/utils/logger';
import { localIsoDateTimeOf } from '@/utils/local_date_time';
import { storageQueue, type SerialQueue } from '@/utils/serial_queue';
import { BridgeTransferModel, BridgeTransferStatus, bridgeTransferJsonText } from './bridge_transfer_model';

/** One JSON array text of every transfer. Any writer of it goes through `storageQueue` on this key. */
export const BRIDGE_HISTORY_KEY = 'wallet.bridge.history.v1';

export const SIMULATION_TIMELINE_SOURCE = 'Simulation timeline';
export const SIMULATION_TIMEOUT_REASON = 'Route timeout. Funds may still arrive later.';

const SECOND_MICROS = 1_000_000;
const IN_TRANSIT_AFTER_S = 20;
const COMPLETED_AFTER_S = 2 * 60;
const FAILED_AFTER_S = 15 * 60;

export interface BridgeStatusServiceOptions {
  /** Loaded; the installed platform's when absent. */
  prefs?: PrefsService;
  /** Epoch milliseconds; the installed platform's clock when absent. */
  now?: () => number;
  /** The process-wide storage queue when absent. */
  queue?: SerialQueue;
}

/** What the stored text holds: the transfers that read, and the entries that did not, kept as found. */
interface StoredHistory {
  readonly transfers: BridgeTransferModel[];
  readonly unreadable: unknown[];
  /** False when the text is not a JSON list: then there is nothing to write back over. */
  readonly isList: boolean;
}

function newestFirst(transfers: readonly BridgeTransferModel[]): BridgeTransferModel[] {
  return [...transfers].sort((a, b) => b.createdAt.epochMicros - a.createdAt.epochMicros);
}

/**
 * The bridge history store: loads the stored transfers (moving simulated ones along their
 * timeline) and replaces changed ones. It never adds a transfer; one that cannot be read is left
 * out of the history but kept in the store as it was.
 */
export class BridgeStatusService {
  readonly #prefs: PrefsService | null;
  readonly #now: () => number;
  readonly #queue: SerialQueue;
  #reportedUnreadable = false;

  constructor(options: BridgeStatusServiceOptions = {}) {
    this.#prefs = options.prefs ?? null;
    this.#now = options.now ?? (() => platform().clock.now());
    this.#queue = options.queue ?? storageQueue;
  }

  get #store(): PrefsService {
    return this.#prefs ?? platform().prefs;
  }

  /** Every stored transfer, newest first, with the simulated timeline applied; nothing is written. */
  async loadHistory(): Promise<BridgeTransferModel[]> {
    return this.progressTimedStates(newestFirst(this.#read().transfers));
  }

  /** Replaces every stored transfer with this one's id; a read-modify-write one writer at a time. */
  updateTransfer(transfer: BridgeTransferModel): Promise<void> {
    return this.#queue.run(BRIDGE_HISTORY_KEY, async () => {
      const stored = this.#read();
      // Text that is not a list cannot hold the transfer; writing a list over it would lose it.
      if (!stored.isList) return;
      const history = this.progressTimedStates(newestFirst(stored.transfers)).map((entry) =>
        entry.id === transfer.id ? transfer : entry,
      );
      await this.#persist(history, stored.unreadable);
    });
  }

  /** The simulated transfers still open moved to the row of the timeline their age reaches, as of one reading of the clock. */
  progressTimedStates(transfers: readonly BridgeTransferModel[]): BridgeTransferModel[] {
    const now = localIsoDateTimeOf(this.#now());
    return transfers.map((transfer) => {
      const open =
        transfer.status === BridgeTransferStatus.pending ||
        transfer.status === BridgeTransferStatus.inTransit;
      if (!transfer.isSimulated || !open) return transfer;
      const ageSeconds = Math.floor((now.epochMicros - transfer.createdAt.epochMicros) / SECOND_MICROS);
      const moved = { statusSource: SIMULATION_TIMELINE_SOURCE, updatedAt: now };
      if (ageSeconds >= FAILED_AFTER_S) {
        return transfer.copyWith({
          ...moved,
          status: BridgeTransferStatus.failed,
          failureReason: SIMULATION_TIMEOUT_REASON,
        });
      }
      if (ageSeconds >= COMPLETED_AFTER_S)
        return transfer.copyWith({ ...moved, status: BridgeTransferStatus.completed });
      if (ageSeconds >= IN_TRANSIT_AFTER_S)
        return transfer.copyWith({ ...moved, status: BridgeTransferStatus.inTransit });
      return transfer;
    });
  }

  /** Writes the transfers, then the entries that could not be read, as one JSON array text. */
  async #persist(transfers: readonly BridgeTransferModel[], unreadable: readonly unknown[]): Promise<void> {
    const entries = [
      ...transfers.map(bridgeTransferJsonText),
      ...unreadable.map((entry) => JSON.stringify(entry)),
    ];
    await this.#store.setString(BRIDGE_HISTORY_KEY, `[${entries.join(',')}]`);
  }

  #read(): StoredHistory {
    const text = this.#store.getString(BRIDGE_HISTORY_KEY);
    if (text === null || text === '') return { transfers: [], unreadable: [], isList: true };
    let decoded: unknown;
    try {
      decoded = JSON.parse(text);
    } catch {
      return { transfers: [], unreadable: [], isList: false };
    }
    if (!Array.isArray(decoded)) return { transfers: [], unreadable: [], isList: false };
    const transfers: BridgeTransferModel[] = [];
    const unreadable: unknown[] = [];
    for (const entry of decoded as unknown[]) {
      try {
        transfers.push(BridgeTransferModel.fromJson(entry));
      } catch {
        unreadable.push(entry);
      }
    }
    if (unreadable.length > 0 && !this.#reportedUnreadable) {
      this.#reportedUnreadable = true;
      Logger.error(
        `BridgeStatusService: ${unreadable.length} stored transfer(s) could not be read and are left out`,
      );
    }
    return { transfers, unreadable, isList: true };
  }
}
