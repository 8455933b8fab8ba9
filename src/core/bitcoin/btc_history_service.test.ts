/*
 * Checks how one raw transaction becomes a history row, and how a whole list is loaded. The first
 * part calls the mapper directly with small literal `vin` and `vout` lists, so the sums can be
 * followed by hand. The second part puts the real service and the real client in front of a local
 * HTTP server, which the tests share and reset before each one.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createHttpClient } from '@/platform/http';
import { TypeMismatchError } from '@/utils/errors';
import { startFakeHttpServer, type FakeHttpServer } from '../../../test/support/fake_http_server';
import { createInstantClock } from '../../../test/support/test_clocks';
import { BtcHistoryService } from './btc_history_service';
import { BtcRpcService } from './btc_rpc_service';

const OWN = 'bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu';
const OTHER = 'bc1qnjg0jd8228aq7egyzacy8cys3knf9xvrerkf9g';

const input = (address: string, value: number) => ({ prevout: { scriptpubkey_address: address, value } });
const output = (address: string, value: number) => ({ scriptpubkey_address: address, value });

describe('BtcHistoryService._mapTx', () => {
  it.each([
    ['a payment from elsewhere', { vin: [input(OTHER, 20_000)], vout: [output(OWN, 10_000)] }, 'in', 10_000n],
    [
      'a send of 50,000 from an own 100,000 with 48,600 change back (the fee is in the amount)',
      { vin: [input(OWN, 100_000)], vout: [output(OTHER, 50_000), output(OWN, 48_600)] },
      'out',
      51_400n,
    ],
    ['a self-transfer: the fee', { vin: [input(OWN, 30_000)], vout: [output(OWN, 29_750)] }, 'out', 250n],
    [
      'the address in another letter case is not the address',
      { vin: [input(OWN.toUpperCase(), 100_000)], vout: [output(OWN.toUpperCase(), 5_000)] },
      'in',
      0n,
    ],
    [
      'absent lists and values count as nothing, fractions are cut',
      { vin: [{ prevout: null }, { prevout: { scriptpubkey_address: OWN } }], vout: [output(OWN, 700.9)] },
      'in',
      700n,
    ],
  ])('%s', (_, transaction, direction, amountSats) => {
    expect(BtcHistoryService._mapTx(OWN, { txid: 'ab', ...transaction })).toEqual({
      txid: 'ab',
      direction,
      amountSats,
    });
  });

  // Malformed entries inside a list are skipped, but a wrong type in a field that is read must
  // throw. The second case has no `vin`, which reads as empty, so the error comes from the
  // output's value.
  it.each([
    ['a vin that is not a list', { vin: {} }],
    ['a value that is not a number', { vout: [{ scriptpubkey_address: OWN, value: '5' }] }],
  ])('fails on %s', (_, transaction) => {
    expect(() => BtcHistoryService._mapTx(OWN, transaction)).toThrow(TypeMismatchError);
  });
});

describe('BtcHistoryService.loadHistory against an Esplora fake', () => {
  let server: FakeHttpServer;
  beforeAll(async () => {
    server = await startFakeHttpServer();
  });
  beforeEach(() => server.reset());
  afterAll(() => server.close());

  // A function rather than a constant, because `server.url` exists only once `beforeAll` has run.
  const service = () =>
    new BtcHistoryService(
      new BtcRpcService({
        baseUrl: `${server.url}/api`,
        http: createHttpClient(),
        clock: createInstantClock(),
      }),
    );

  // With no inputs nothing is spent, so row i is incoming with 1000 + i satoshis.
  const listed = (count: number) =>
    Array.from({ length: count }, (_, i): unknown => ({
      txid: `tx${i}`,
      vin: [],
      vout: [output(OWN, 1000 + i)],
    }));

  it('gives 40 rows for 60 listed transactions, in the server order', async () => {
    // The client cuts the list to 40 before any mapping, so tx39 is the last row.
    server.json('GET', `/api/address/${OWN}/txs`, listed(60));
    const rows = await service().loadHistory(OWN);
    expect(rows).toHaveLength(40);
    expect(rows[0]).toEqual({ txid: 'tx0', direction: 'in', amountSats: 1000n });
    expect(rows.at(-1)!.txid).toBe('tx39');
  });

  it('skips entries that are not objects and rows without a txid', async () => {
    // Both filters run after that cut, so a dropped entry is not replaced by a later one. A
    // missing txid is mapped to an empty text first and then filtered out.
    const entries = listed(4);
    entries[1] = 'not an object';
    entries[2] = { vin: [], vout: [] };
    server.json('GET', `/api/address/${OWN}/txs`, entries);
    expect((await service().loadHistory(OWN)).map((row) => row.txid)).toEqual(['tx0', 'tx3']);
  });

  it('fails with the client mapped error when the list cannot be read', async () => {
    // The service adds no wrapping of its own. The expected text is only the start of the client's
    // sentence, which goes on with the request path.
    server.json('GET', `/api/address/${OWN}/txs`, { error: 'down' }, 503);
    await expect(service().loadHistory(OWN)).rejects.toThrow('Bitcoin request failed during');
  });
});
