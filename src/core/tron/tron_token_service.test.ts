/*
 * Runs the token service over a real HTTP client against a local fake server, so each case travels
 * from a canned JSON reply through the RPC client to the finished balances. One server serves the
 * whole file and is reset before each test. The tests also read the server's request log to pin
 * the order of the metadata calls.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createHttpClient } from '@/platform/http';
import { startFakeHttpServer, type FakeHttpServer } from '../../../test/support/fake_http_server';
import { TronRpcService } from './tron_rpc_service';
import { formatTokenRaw, TronTokenService } from './tron_token_service';

const ADDRESS = 'TUEZSdKsoDHQMeZwihtdoBiN46zxhGWYdH';
const USDT = 'TR7NHqjeKQxGTCi8q8ZY4pL8otSzgjLj6t';
const WIN = 'TLa2f6VPqDgRE67v1736s7bJ8Ray5wYjU7';
const ODD = 'TXYZopYRdj2D9XRtbG411XZZ3kM5VkAeBf';
const BROKEN = 'TKkeiboTkxXKJpbmVFbv4a8ov5rAfRDMf9';
let server: FakeHttpServer;

beforeAll(async () => {
  server = await startFakeHttpServer();
});
beforeEach(() => server.reset());
afterAll(() => server.close());

/**
 * A function rather than a constant, because `server.url` can be read only after `beforeAll` has
 * started the server.
 */
const tokens = () =>
  new TronTokenService({
    client: new TronRpcService({ primaryUrl: server.url, http: createHttpClient(), random: () => 0 }),
  });

describe('formatTokenRaw', () => {
  // With 6 decimals, 1500000 gives 1.5 and 2000000 gives 2, without trailing zeros. The text "x"
  // does not parse and falls back to zero.
  it.each([
    ['1500000', 6, '1.5'],
    ['2000000', 6, '2'],
    ['1', 6, '0.000001'],
    ['900', 0, '900'],
    ['x', 6, '0'],
  ])('formats %s with %i decimals as %s', (raw, decimals, text) => {
    expect(formatTokenRaw(raw, decimals)).toBe(text);
  });
});

describe('TronTokenService', () => {
  it('reads the TRX balance in TRX', async () => {
    server.json('POST', '/wallet/getaccount', { balance: 12_345_678 });
    await expect(tokens().loadTrxBalance(ADDRESS)).resolves.toBe(12.345678);
  });

  it('lists TRC-20 balances largest first with their metadata; unknown decimals stay unknown', async () => {
    server.json('GET', `/v1/accounts/${ADDRESS}`, {
      data: [
        {
          trc20: [
            { [WIN]: '900' },
            { [USDT]: '1000000', TINY: '5' },
            { [ODD]: '123450000000000000000' },
            { [BROKEN]: '42' },
          ],
        },
      ],
    });
    server.json('GET', `/v1/contracts/${USDT}`, {
      data: [{ symbol: 'usdt', name: ' Tether USD ', decimals: 6 }],
    });
    // The blank symbol trims to nothing, so the default stays: "TKN-" and the last four characters
    // in upper case, YJU7. `true` is neither number nor text, so the decimals are null.
    server.json('GET', `/v1/contracts/${WIN}`, { data: [{ symbol: ' ', decimals: true }] });
    // Decimals sent as text are parsed too: 123450000000000000000 over 10^18 is 123.45.
    server.json('GET', `/v1/contracts/${ODD}`, { data: [{ symbol: 'ODD', decimals: '18' }] });
    // TINY has no more than six characters, so its default symbol is plain TRC20.
    server.json('GET', `/v1/contracts/TINY`, { data: [{ decimals: 'many' }] });
    server.json('GET', `/v1/contracts/${BROKEN}`, {}, 500);

    const list = await tokens().loadTrc20Balances(ADDRESS);
    expect(
      list.map((token) => [
        token.contractAddress,
        token.symbol,
        token.name,
        token.decimals,
        token.rawAmount,
        token.formattedAmount,
      ]),
    ).toEqual([
      [ODD, 'ODD', null, 18, '123450000000000000000', '123.45'],
      [USDT, 'USDT', 'Tether USD', 6, '1000000', '1'],
      [WIN, 'TKN-YJU7', null, null, '900', null],
      [BROKEN, 'TKN-DMF9', null, null, '42', null],
      ['TINY', 'TRC20', null, null, '5', null],
    ]);
    // Requests follow the order of the indexer's reply; sorting happens only after the last
    // metadata answer.
    expect(
      server.requests
        .filter((request) => request.path.startsWith('/v1/contracts/'))
        .map((request) => request.path),
    ).toEqual([
      `/v1/contracts/${WIN}`,
      `/v1/contracts/${USDT}`,
      '/v1/contracts/TINY',
      `/v1/contracts/${ODD}`,
      `/v1/contracts/${BROKEN}`,
    ]);
  });

  it('fails the whole load when the balance list cannot be read', async () => {
    server.json('GET', `/v1/accounts/${ADDRESS}`, {}, 503);
    await expect(tokens().loadTrc20Balances(ADDRESS)).rejects.toThrow(
      `Tron request failed during /v1/accounts/${ADDRESS}.`,
    );
  });
});
