/*
 * Tests how a provider's status answer becomes a bridge outcome, at three levels. The tables pass
 * bodies straight to the classifier and compare its result, flattened by `shape`, with a short
 * tuple. The request tests pin the exact URLs and the order in which they are tried. The last
 * group joins both, running the loader over HTTP against a fake server that its tests share, which
 * is why that server is reset before each of them.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createWebHttp } from '@/platform/http';
import {
  acrossStatusBody,
  lifiStatusBody,
  socketStatusBody,
  startBridgeStatusFakes,
  type BridgeStatusFakes,
} from './bridge_status_fakes_test_support';
import { bridgeStatusRequests, classifyProviderStatus, loadProviderStatus } from './bridge_status_api';
import { BridgeTransferModel } from './bridge_transfer_model';

/**
 * `aa` repeated 32 times gives 64 hex digits after `0x`, the length of an EVM transaction hash. It
 * differs from the destination hash in every digit, so a mix-up of the two shows in an assertion.
 */
const SOURCE = `0x${'aa'.repeat(32)}`;
const DEST = `0x${'bb'.repeat(32)}`;
const ARBITRUM = 42161;

/**
 * Null stands for an answer that decides nothing. The reason is left off when the outcome has
 * none, so a row without a failure has three entries.
 */
type Expected = [status: string, source: string, destination?: string | null, reason?: string | null] | null;

describe('classifying a status answer by the values each provider documents', () => {
  // Three rules are easy to miss in these rows. A refund drops the destination hash even though
  // the body carries one. A failure takes its reason from the error message, or from the substatus
  // when there is no error. An unlisted status such as UNCONFIRMED gives null by itself, but
  // counts as in transit once a receiving transaction is present.
  it.each<[string, Record<string, unknown>, Expected]>([
    [
      'DONE with COMPLETED',
      lifiStatusBody({ status: 'DONE', substatus: 'COMPLETED', sourceHash: SOURCE, destinationHash: DEST }),
      ['completed', 'Destination settled via LI.FI status', DEST],
    ],
    [
      'DONE with PARTIAL: settled, but not as routed',
      lifiStatusBody({ status: 'DONE', substatus: 'PARTIAL', sourceHash: SOURCE, destinationHash: DEST }),
      ['completed', 'Destination settled via LI.FI status with another token than routed', DEST],
    ],
    [
      'DONE with REFUNDED: the funds went back',
      lifiStatusBody({ status: 'DONE', substatus: 'REFUNDED', sourceHash: SOURCE, destinationHash: DEST }),
      ['failed', 'Bridge status reported refund', null, 'Funds were refunded on the source chain.'],
    ],
    [
      'FAILED with a substatus and no error',
      lifiStatusBody({ status: 'FAILED', substatus: 'SLIPPAGE_EXCEEDED', sourceHash: SOURCE }),
      ['failed', 'Bridge status reported failure', null, 'SLIPPAGE_EXCEEDED'],
    ],
    [
      'FAILED with an error object',
      lifiStatusBody({ status: 'FAILED', sourceHash: SOURCE, error: { code: 1011, message: 'Out of gas' } }),
      ['failed', 'Bridge status reported failure', null, 'Out of gas'],
    ],
    [
      'PENDING',
      lifiStatusBody({ status: 'PENDING', substatus: 'WAIT_DESTINATION_TRANSACTION', sourceHash: SOURCE }),
      ['inTransit', 'Bridge in transit via LI.FI status', null],
    ],
    ['NOT_FOUND', lifiStatusBody({ status: 'NOT_FOUND', sourceHash: SOURCE }), null],
    [
      'INCOMPLETE, which a substring test took for done',
      lifiStatusBody({ status: 'INCOMPLETE', sourceHash: SOURCE }),
      null,
    ],
    ['UNCONFIRMED', lifiStatusBody({ status: 'UNCONFIRMED', sourceHash: SOURCE }), null],
    [
      'an undocumented status with a receiving transaction',
      lifiStatusBody({ status: 'UNCONFIRMED', sourceHash: SOURCE, destinationHash: DEST }),
      ['inTransit', 'Bridge in transit via LI.FI status', DEST],
    ],
    ['an empty body', {}, null],
  ])('LI.FI %s', (_case, body, expected) => {
    expect(shape(classifyProviderStatus('lifi', body, SOURCE, ARBITRUM))).toEqual(expected);
  });

  it('takes the destination from `receiving`, never the transfer id that comes first nor the source hash', () => {
    // DONE without a receiving hash still yields an outcome, but its destination stays null and is
    // not filled from another id in the body.
    const noReceiving = lifiStatusBody({ status: 'DONE', sourceHash: SOURCE });
    expect(classifyProviderStatus('lifi', noReceiving, SOURCE, ARBITRUM)?.destinationTxId).toBeNull();
    // The receiving hash here is the source hash in capitals, `AA` for `aa`. Null is expected, so
    // the comparison with the source must ignore case.
    const echoed = lifiStatusBody({
      status: 'DONE',
      sourceHash: SOURCE,
      destinationHash: `0x${'AA'.repeat(32)}`,
    });
    expect(classifyProviderStatus('lifi', echoed, SOURCE, ARBITRUM)?.destinationTxId).toBeNull();
  });
});

describe('classifying Socket and Across answers', () => {
  // Status words match in either case, as the lower-case `completed` shows. A completed source leg
  // alone leaves the transfer in transit, while a failed source leg fails it even though the
  // destination still reads PENDING.
  it.each<[string, Record<string, unknown>, Expected]>([
    [
      'destination COMPLETED, nested without a top-level status',
      socketStatusBody({
        sourceTxStatus: 'COMPLETED',
        destinationTxStatus: 'completed',
        sourceHash: SOURCE,
        destinationHash: DEST,
      }),
      ['completed', 'Destination settled via Socket status', DEST],
    ],
    [
      'source COMPLETED, destination PENDING: the first nested COMPLETED is not the transfer’s',
      socketStatusBody({ sourceTxStatus: 'COMPLETED', destinationTxStatus: 'PENDING', sourceHash: SOURCE }),
      ['inTransit', 'Bridge in transit via Socket status', null],
    ],
    [
      'a failed source transaction',
      socketStatusBody({ sourceTxStatus: 'FAILED', destinationTxStatus: 'PENDING', sourceHash: SOURCE }),
      ['failed', 'Socket status reported failure', null, 'Bridge transfer failed'],
    ],
    ['an unsuccessful answer without a result', { success: false, message: 'Not found' }, null],
  ])('Socket %s', (_case, body, expected) => {
    expect(shape(classifyProviderStatus('socket', body, SOURCE, ARBITRUM))).toEqual(expected);
  });

  // The last row has no source hash and names its fill only in `fillTxnRef`, so the classifier
  // must accept that member as well as the one the body builder writes.
  it.each<[string, Record<string, unknown>, Expected]>([
    [
      'filled',
      acrossStatusBody({ status: 'filled', sourceHash: SOURCE, fillHash: DEST }),
      ['completed', 'Destination settled via Across status', DEST],
    ],
    [
      'pending',
      acrossStatusBody({ status: 'pending', sourceHash: SOURCE }),
      ['inTransit', 'Bridge in transit via Across status', null],
    ],
    [
      'expired',
      acrossStatusBody({ status: 'expired', sourceHash: SOURCE }),
      [
        'failed',
        'Across status reported failure',
        null,
        'No fill before the deadline; the funds are refunded on the source chain.',
      ],
    ],
    [
      'refunded',
      acrossStatusBody({ status: 'refunded', sourceHash: SOURCE }),
      ['failed', 'Across status reported refund', null, 'Funds were refunded on the source chain.'],
    ],
    [
      'a fill hash in the newer member',
      { status: 'filled', fillTxnRef: DEST },
      ['completed', 'Destination settled via Across status', DEST],
    ],
  ])('Across %s', (_case, body, expected) => {
    expect(shape(classifyProviderStatus('across', body, SOURCE, ARBITRUM))).toEqual(expected);
  });
});

/**
 * Flattens an outcome into the tuple order of the tables. A null reason is left out instead of
 * appended, because `toEqual` would not match a three-entry row against four entries ending in
 * null.
 */
function shape(outcome: ReturnType<typeof classifyProviderStatus>): Expected {
  if (outcome === null) return null;
  const { status, statusSource, destinationTxId, failureReason } = outcome;
  return failureReason === null
    ? [status, statusSource, destinationTxId]
    : [status, statusSource, destinationTxId, failureReason];
}

describe('the status requests', () => {
  const endpoints = {
    lifiApiHost: 'https://li.example',
    socketApiHost: 'https://so.example',
    acrossApiHost: 'https://ac.example',
  };
  const transfer = { sourceChainId: 1, destinationChainId: 42161 };

  // Requests run from the most specific query to the bare hash, and comparing whole arrays pins
  // both order and count. `as const` keeps each provider name a literal type instead of widening
  // it to string.
  it.each([
    [
      'lifi',
      [
        `https://li.example/v1/status?txHash=${SOURCE}&fromChain=1&toChain=42161&bridge=lifi`,
        `https://li.example/v1/status?txHash=${SOURCE}&fromChain=1&toChain=42161`,
        `https://li.example/v1/status?txHash=${SOURCE}`,
      ],
    ],
    [
      'socket',
      [
        `https://so.example/v2/bridge-status?fromChainId=1&toChainId=42161&txHash=${SOURCE}`,
        `https://so.example/v2/bridge-status?txHash=${SOURCE}`,
      ],
    ],
    [
      'across',
      [
        `https://ac.example/api/status?originChainId=1&destinationChainId=42161&txHash=${SOURCE}`,
        `https://ac.example/api/status?txHash=${SOURCE}`,
      ],
    ],
  ] as const)('%s asks in this order', (provider, urls) => {
    expect(bridgeStatusRequests(provider, endpoints, SOURCE, transfer)).toEqual(urls);
  });

  it('encodes the source id, so it cannot add query parameters', () => {
    // Left unencoded, this id would be cut to `x`, add a second `toChainId` of 1 and turn `#y`
    // into a fragment. The two checks below cover the id surviving whole and the chain parameter
    // staying single.
    const [url] = bridgeStatusRequests('socket', endpoints, 'x&toChainId=1#y', transfer);
    expect(new URL(url!).searchParams.get('txHash')).toBe('x&toChainId=1#y');
    expect(new URL(url!).searchParams.getAll('toChainId')).toEqual(['42161']);
  });
});

describe('loadProviderStatus against a status server', () => {
  let fakes: BridgeStatusFakes;
  beforeAll(async () => {
    fakes = await startBridgeStatusFakes();
  });
  afterAll(async () => {
    await fakes.close();
  });
  // The last test counts all requests the server has seen, so those of an earlier test must not
  // carry over.
  beforeEach(() => fakes.server.reset());

  // A function, because `fakes` is assigned only in `beforeAll`, after this describe body has
  // already run.
  const connection = () => ({ http: createWebHttp(), endpoints: fakes.endpoints, timeoutMs: 2_000 });
  const transfer = (provider: string) =>
    BridgeTransferModel.fromJson({
      provider,
      sourceChainId: 1,
      destinationChainId: ARBITRUM,
      sourceTxHash: SOURCE,
    });

  it('moves past a failing request and an empty answer to the one that decides, carrying no key or extra header', async () => {
    // Answers are handed out in order, one per request: the 500 goes to the fullest query, the
    // empty text to the second and PENDING to the bare hash.
    fakes.server.sequence('GET', '/v1/status', [
      { status: 500, json: { message: 'busy' } },
      { text: '' },
      { json: lifiStatusBody({ status: 'PENDING', sourceHash: SOURCE }) },
    ]);
    // The padded, mixed-case label must still lead to the LI.FI requests.
    const outcome = await loadProviderStatus(connection(), SOURCE, transfer(' Jumper (LI.FI) '));
    expect(outcome?.status).toBe('inTransit');
    const requests = fakes.server.requestsTo('/v1/status');
    expect(requests.map((request) => [...request.query.keys()])).toEqual([
      ['txHash', 'fromChain', 'toChain', 'bridge'],
      ['txHash', 'fromChain', 'toChain'],
      ['txHash'],
    ]);
    expect(Object.keys(requests[0]!.headers).filter((name) => /key|auth/i.test(name))).toEqual([]);
  });

  it('gives none once every request is used up, and asks nothing for a provider it has no API for', async () => {
    fakes.server.route('GET', '/api/status', { garbage: true });
    expect(await loadProviderStatus(connection(), SOURCE, transfer('Across'))).toBeNull();
    // Across has two request forms, and neither gets a usable answer.
    expect(fakes.server.requestsTo('/api/status')).toHaveLength(2);
    expect(await loadProviderStatus(connection(), SOURCE, transfer('Stargate'))).toBeNull();
    // The total is still the two Across requests, so the Stargate call sent nothing to any path.
    expect(fakes.server.requests).toHaveLength(2);
  });
});
