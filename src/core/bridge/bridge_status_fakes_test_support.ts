/*
 * Starts a fake HTTP server and builds the JSON bodies and replies it can give for the three
 * provider status requests. A body builder turns a small answer object, holding just the fields
 * that vary, into a full provider-shaped response, and the reply helper wraps that body for the
 * server. Transfers run from chain 1 to chain 42161 in all three bodies.
 */
import {
  startFakeHttpServer,
  type FakeHttpServer,
  type FakeReply,
} from '../../../test/support/fake_http_server';
import type { BridgeEndpoints } from './bridge_endpoints';

/**
 * One fake server answering the LI.FI, Socket and Across status paths, with answers shaped from
 * each provider's public documentation.
 */
export interface BridgeStatusFakes {
  readonly server: FakeHttpServer;
  readonly endpoints: Pick<BridgeEndpoints, 'lifiApiHost' | 'socketApiHost' | 'acrossApiHost'>;
  close(): Promise<void>;
}

/**
 * These paths must match the ones `bridgeStatusRequests` builds; with one server behind all three
 * hosts, the path is what tells the providers apart.
 */
export const LIFI_STATUS_PATH = '/v1/status';
export const SOCKET_STATUS_PATH = '/v2/bridge-status';
export const ACROSS_STATUS_PATH = '/api/status';

export async function startBridgeStatusFakes(): Promise<BridgeStatusFakes> {
  const server = await startFakeHttpServer();
  return {
    server,
    endpoints: { lifiApiHost: server.url, socketApiHost: server.url, acrossApiHost: server.url },
    // The caller has to call this when done, since nothing here closes the server by itself.
    close: () => server.close(),
  };
}

export interface LifiAnswer {
  status: string;
  substatus?: string;
  sourceHash: string;
  /**
   * Absent and null both yield a `receiving` object without `txHash`, from which
   * `classifyProviderStatus` gets no destination id.
   */
  destinationHash?: string | null;
  error?: unknown;
}

/** GET /v1/status: `status`, `substatus`, the sending and receiving transactions. */
export function lifiStatusBody(answer: LifiAnswer): Record<string, unknown> {
  // Optional fields are spread in when defined, so an omitted `substatus` or `error` leaves no key
  // behind; spreading `false` adds nothing.
  return {
    transactionId: `0x${'5a'.repeat(32)}`,
    sending: {
      txHash: answer.sourceHash,
      chainId: 1,
      amount: '2000000',
      token: { symbol: 'USDC', decimals: 6 },
    },
    receiving:
      answer.destinationHash === undefined || answer.destinationHash === null
        ? { chainId: 42161 }
        : {
            txHash: answer.destinationHash,
            chainId: 42161,
            amount: '1990000',
            token: { symbol: 'USDC', decimals: 6 },
          },
    lifiExplorerLink: `https://scan.li.fi/tx/${answer.sourceHash}`,
    tool: 'stargateV2',
    status: answer.status,
    ...(answer.substatus !== undefined && { substatus: answer.substatus }),
    substatusMessage: 'As reported by the bridge.',
    ...(answer.error !== undefined && { error: answer.error }),
  };
}

export interface SocketAnswer {
  sourceTxStatus: string;
  destinationTxStatus: string;
  sourceHash: string;
  /**
   * A value equal to `sourceHash` is not taken as a destination: the classifier compares the two
   * without regard to case.
   */
  destinationHash?: string | null;
}

/** GET /v2/bridge-status: the two statuses inside `result`, no top-level status. */
export function socketStatusBody(answer: SocketAnswer): Record<string, unknown> {
  return {
    success: true,
    result: {
      sourceTx: answer.sourceHash,
      sourceTxStatus: answer.sourceTxStatus,
      destinationTransactionHash: answer.destinationHash ?? null,
      destinationTxStatus: answer.destinationTxStatus,
      fromChainId: 1,
      toChainId: 42161,
      fromAsset: { symbol: 'USDC', decimals: 6, chainId: 1 },
      toAsset: { symbol: 'USDC', decimals: 6, chainId: 42161 },
      isSocketTx: true,
    },
  };
}

export interface AcrossAnswer {
  status: string;
  sourceHash: string;
  /**
   * Left out, it becomes a null `fillTx`, so the classifier falls back to `fillTxnRef`, which this
   * body lacks.
   */
  fillHash?: string | null;
}

/** GET deposit status: `status` pending, filled, expired or refunded, the fill in `fillTx`. */
export function acrossStatusBody(answer: AcrossAnswer): Record<string, unknown> {
  return {
    status: answer.status,
    originChainId: 1,
    depositId: '4406025',
    depositTxHash: answer.sourceHash,
    fillTx: answer.fillHash ?? null,
    destinationChainId: 42161,
    depositRefundTxHash: null,
  };
}

/**
 * A delay of 0 is still passed on, because the test is against undefined and not for truthiness.
 */
export const jsonReply = (body: unknown, delayMs?: number): FakeReply => ({
  json: body,
  ...(delayMs !== undefined && { delayMs }),
});
