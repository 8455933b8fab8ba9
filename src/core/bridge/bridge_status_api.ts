import type { HttpClient } from '@/platform/http';
import { isJsonObject, type JsonObject } from '@/utils/json_fields';
import type { BridgeEndpoints } from './bridge_endpoints';
import { looksLikeTxHashForChain } from './bridge_settlement_helpers';
import { BridgeTransferStatus, type BridgeTransferModel } from './bridge_transfer_model';

/** What a provider's status API says of a transfer. */
export interface ProviderStatusOutcome {
  readonly status: BridgeTransferStatus;
  /** The destination transaction the provider names, when it names one that is not the source. */
  readonly destinationTxId: string | null;
  readonly statusSource: string;
  readonly failureReason: string | null;
}

export type BridgeStatusProvider = 'lifi' | 'socket' | 'across';

/** The status sources' texts, in the words stored and shown. */
export const BridgeStatusApiTexts = {
  lifi: {
    settled: 'Destination settled via LI.FI status',
    partial: 'Destination settled via LI.FI status with another token than routed',
    refunded: 'Bridge status reported refund',
    failure: 'Bridge status reported failure',
    inTransit: 'Bridge in transit via LI.FI status',
  },
  socket: {
    settled: 'Destination settled via Socket status',
    failure: 'Socket status reported failure',
    inTransit: 'Bridge in transit via Socket status',
  },
  across: {
    settled: 'Destination settled via Across status',
    refunded: 'Across status reported refund',
    failure: 'Across status reported failure',
    inTransit: 'Bridge in transit via Across status',
  },
  transferFailed: 'Bridge transfer failed',
  refundedReason: 'Funds were refunded on the source chain.',
  expiredReason: 'No fill before the deadline; the funds are refunded on the source chain.',
} as const;

export interface BridgeStatusApiConnection {
  readonly http: HttpClient;
  readonly endpoints: Pick<BridgeEndpoints, 'lifiApiHost' | 'socketApiHost' | 'acrossApiHost'>;
  readonly timeoutMs: number;
}

/** Which status API a provider name belongs to, tested in this order; none for any other name. */
export function bridgeStatusProviderOf(provider: string): BridgeStatusProvider | null {
  const name = provider.trim().toLowerCase();
  if (name === '') return null;
  if (name.includes('li.fi') || name.includes('lifi')) return 'lifi';
  if (name.includes('socket')) return 'socket';
  if (name.includes('across')) return 'across';
  return null;
}

/** The status requests of a provider, in the order they are tried. Every value is URL-encoded. */
export function bridgeStatusRequests(
  provider: BridgeStatusProvider,
  endpoints: BridgeStatusApiConnection['endpoints'],
  sourceId: string,
  transfer: Pick<BridgeTransferModel, 'sourceChainId' | 'destinationChainId'>,
): string[] {
  const from = String(transfer.sourceChainId);
  const to = String(transfer.destinationChainId);
  const url = (host: string, path: string, query: Record<string, string>) =>
    `${host}${path}?${new URLSearchParams(query).toString()}`;
  switch (provider) {
    case 'lifi': {
      const path = '/v1/status';
      const host = endpoints.lifiApiHost;
      return [
        url(host, path, { txHash: sourceId, fromChain: from, toChain: to, bridge: 'lifi' }),
        url(host, path, { txHash: sourceId, fromChain: from, toChain: to }),
        url(host, path, { txHash: sourceId }),
      ];
    }
    case 'socket': {
      const path = '/v2/bridge-status';
      const host = endpoints.socketApiHost;
      return [
        url(host, path, { fromChainId: from, toChainId: to, txHash: sourceId }),
        url(host, path, { txHash: sourceId }),
      ];
    }
    case 'across': {
      const path = '/api/status';
      const host = endpoints.acrossApiHost;
      return [
        url(host, path, { originChainId: from, destinationChainId: to, txHash: sourceId }),
        url(host, path, { txHash: sourceId }),
      ];
    }
  }
}

/**
 * Asks the provider's status API about a transfer, one request after another; the first answer
 * that decides something is the outcome. None when the provider has no status API here, or
 * when no answer decides anything (a failed request, a body that is not a JSON object, a status
 * the provider does not document).
 */
export async function loadProviderStatus(
  connection: BridgeStatusApiConnection,
  sourceId: string,
  transfer: BridgeTransferModel,
): Promise<ProviderStatusOutcome | null> {
  const provider = bridgeStatusProviderOf(transfer.provider);
  if (provider === null) return null;
  for (const url of bridgeStatusRequests(provider, connection.endpoints, sourceId, transfer)) {
    const body = await getJsonObject(connection, url);
    if (body === null) continue;
    const outcome = classifyProviderStatus(provider, body, sourceId, transfer.destinationChainId);
    if (outcome !== null) return outcome;
  }
  return null;
}

async function getJsonObject(connection: BridgeStatusApiConnection, url: string): Promise<JsonObject | null> {
  try {
    const response = await connection.http.getJson(url, { timeoutMs: connection.timeoutMs });
    if (!response.ok) return null;
    const text = response.text().trim();
    if (text === '') return {};
    const body: unknown = JSON.parse(text);
    return isJsonObject(body) ? body : null;
  } catch {
    return null;
  }
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/** The body's `error` (a text, or an object's `message`), else its `substatus`; none when both are blank. */
export function extractFailureReason(body: JsonObject): string | null {
  const error = body.error;
  const errorText = isJsonObject(error) ? textOf(error.message) : textOf(error);
  if (errorText !== '') return errorText;
  const substatus = textOf(body.substatus);
  return substatus === '' ? null : substatus;
}

/**
 * Reads one answer by the values each provider documents; an undocumented or missing status
 * decides nothing (null) unless the answer names a destination transaction, which is then in transit.
 */
export function classifyProviderStatus(
  provider: BridgeStatusProvider,
  body: JsonObject,
  sourceId: string,
  destinationChainId: number,
): ProviderStatusOutcome | null {
  const destination = (candidate: unknown): string | null => {
    const id = textOf(candidate);
    if (id === '' || id.toLowerCase() === sourceId.trim().toLowerCase()) return null;
    return looksLikeTxHashForChain(destinationChainId, id) ? id : null;
  };
  switch (provider) {
    case 'lifi':
      return classifyLifi(body, destination(isJsonObject(body.receiving) ? body.receiving.txHash : null));
    case 'socket': {
      const result = isJsonObject(body.result) ? body.result : {};
      return classifySocket(result, destination(result.destinationTransactionHash));
    }
    case 'across':
      return classifyAcross(body, destination(body.fillTx ?? body.fillTxnRef));
  }
}

function outcome(
  status: BridgeTransferStatus,
  destinationTxId: string | null,
  statusSource: string,
  failureReason: string | null = null,
): ProviderStatusOutcome {
  return { status, destinationTxId, statusSource, failureReason };
}

function inTransitOrNothing(
  destinationTxId: string | null,
  statusSource: string,
): ProviderStatusOutcome | null {
  return destinationTxId === null
    ? null
    : outcome(BridgeTransferStatus.inTransit, destinationTxId, statusSource);
}

// LI.FI: status NOT_FOUND, INVALID, PENDING, DONE or FAILED; DONE comes with the substatus
// COMPLETED, PARTIAL (another token than routed arrived) or REFUNDED (the funds went back).
function classifyLifi(body: JsonObject, destinationTxId: string | null): ProviderStatusOutcome | null {
  const texts = BridgeStatusApiTexts.lifi;
  const status = textOf(body.status).toUpperCase();
  const substatus = textOf(body.substatus).toUpperCase();
  switch (status) {
    case 'DONE':
      // The receiving transaction of a refund is on the source chain: no destination evidence.
      if (substatus === 'REFUNDED') {
        return outcome(
          BridgeTransferStatus.failed,
          null,
          texts.refunded,
          BridgeStatusApiTexts.refundedReason,
        );
      }
      return outcome(
        BridgeTransferStatus.completed,
        destinationTxId,
        substatus === 'PARTIAL' ? texts.partial : texts.settled,
      );
    case 'FAILED':
      return outcome(
        BridgeTransferStatus.failed,
        destinationTxId,
        texts.failure,
        extractFailureReason(body) ?? BridgeStatusApiTexts.transferFailed,
      );
    case 'PENDING':
      return outcome(BridgeTransferStatus.inTransit, destinationTxId, texts.inTransit);
    default:
      return inTransitOrNothing(destinationTxId, texts.inTransit);
  }
}

// Socket: `result.sourceTxStatus` and `result.destinationTxStatus`, each PENDING or COMPLETED
// (FAILED for a transaction that failed on chain); the transfer is done when the destination is.
function classifySocket(result: JsonObject, destinationTxId: string | null): ProviderStatusOutcome | null {
  const texts = BridgeStatusApiTexts.socket;
  const source = textOf(result.sourceTxStatus).toUpperCase();
  const target = textOf(result.destinationTxStatus).toUpperCase();
  if (source === 'FAILED' || target === 'FAILED') {
    return outcome(
      BridgeTransferStatus.failed,
      destinationTxId,
      texts.failure,
      extractFailureReason(result) ?? BridgeStatusApiTexts.transferFailed,
    );
  }
  if (target === 'COMPLETED') return outcome(BridgeTransferStatus.completed, destinationTxId, texts.settled);
  if (source === 'PENDING' || source === 'COMPLETED' || target === 'PENDING') {
    return outcome(BridgeTransferStatus.inTransit, destinationTxId, texts.inTransit);
  }
  return inTransitOrNothing(destinationTxId, texts.inTransit);
}

// Across: `status` pending, filled, expired (no fill before the deadline; a refund follows) or
// refunded; the fill transaction in `fillTx` (`fillTxnRef` in newer answers).
function classifyAcross(body: JsonObject, destinationTxId: string | null): ProviderStatusOutcome | null {
  const texts = BridgeStatusApiTexts.across;
  switch (textOf(body.status).toLowerCase()) {
    case 'filled':
      return outcome(BridgeTransferStatus.completed, destinationTxId, texts.settled);
    case 'expired':
      return outcome(BridgeTransferStatus.failed, null, texts.failure, BridgeStatusApiTexts.expiredReason);
    case 'refunded':
      return outcome(BridgeTransferStatus.failed, null, texts.refunded, BridgeStatusApiTexts.refundedReason);
    case 'pending':
      return outcome(BridgeTransferStatus.inTransit, destinationTxId, texts.inTransit);
    default:
      return inTransitOrNothing(destinationTxId, texts.inTransit);
  }
}
