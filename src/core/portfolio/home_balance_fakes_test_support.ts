import type { FakeHttpServer, FakeReply } from '../../../test/support/fake_http_server';
import type { ChainRegistryEndpoints } from '@/core/chain_registry_types';

/**
 * Fakes of the four non-EVM networks' public APIs for the mini balances, on one server, shaped
 * from their documentation: Solana JSON-RPC `getBalance`, an Esplora address summary, Sui
 * JSON-RPC `suix_getBalance` and the Tron full node's `/wallet/getaccount`. An address the table
 * does not know holds nothing, as on a real network.
 */

/** The "abandon … about" test phrase and its account-0 addresses on each network. */
export const ABANDON_WALLET = Object.freeze({
  phrase: 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about',
  evm: '0x9858EfFD232B4033E47d90003D41EC34EcaEda94',
  solana: 'HAgk14JpMQLgt6rVgv7cBQFJWFto5Dqxi472uT3DKpqk',
  bitcoin: 'bc1qcr8te4kr609gcawutmrza0j4xv80jy8z306fyu',
  sui: '0x5e93a736d04fbb25737aa40bee40171ef79f65fae833749e3c089fe7cc2161f1',
  tron: 'TUEZSdKsoDHQMeZwihtdoBiN46zxhGWYdH',
});

export const FAMILY_PATHS = Object.freeze({
  solana: '/solana',
  bitcoin: '/esplora/api',
  sui: '/sui',
  tron: '/tron',
  ethereum: '/ethereum',
});

export interface EsploraStats {
  funded_txo_sum: number;
  spent_txo_sum: number;
}

export interface FamilyBalances {
  lamports: Map<string, number>;
  bitcoin: Map<string, { chain: EsploraStats; mempool: EsploraStats }>;
  /** Decimal text, as Sui sends it. */
  mist: Map<string, string>;
  sun: Map<string, number>;
  /** Wei as 0x-hex, for the fake Ethereum endpoint (tests against the local node leave it out). */
  wei: Map<string, string>;
}

/** The balances the "abandon … about" wallet holds on the fakes: 2.5 SOL, 0.0008 BTC, 3 SUI, 4 TRX, 1.5 ETH. */
export function abandonWalletBalances(): FamilyBalances {
  return {
    lamports: new Map([[ABANDON_WALLET.solana, 2_500_000_000]]),
    bitcoin: new Map([
      [
        ABANDON_WALLET.bitcoin,
        {
          chain: { funded_txo_sum: 150_000, spent_txo_sum: 50_000 },
          mempool: { funded_txo_sum: 0, spent_txo_sum: 20_000 },
        },
      ],
    ]),
    mist: new Map([[ABANDON_WALLET.sui, '3000000000']]),
    sun: new Map([[ABANDON_WALLET.tron, 4_000_000]]),
    wei: new Map([[ABANDON_WALLET.evm.toLowerCase(), '0x14d1120d7b160000']]),
  };
}

/** Every route answers after `latencyMs` (0 by default). */
export function installFamilyFakes(
  server: FakeHttpServer,
  balances: FamilyBalances,
  options: { latencyMs?: number } = {},
): void {
  const delayed = (reply: Exclude<FakeReply, { timeout: true }>): FakeReply =>
    options.latencyMs ? { ...reply, delayMs: options.latencyMs } : reply;
  const rpcAnswer = (id: unknown, result: unknown) => delayed({ json: { jsonrpc: '2.0', id, result } });

  server.route('POST', FAMILY_PATHS.solana, (request) => {
    const { id, params } = request.json<{ id: unknown; params: [string] }>();
    return rpcAnswer(id, {
      context: { apiVersion: '2.0.15', slot: 341_197_053 },
      value: balances.lamports.get(params[0]) ?? 0,
    });
  });
  server.route('GET', new RegExp(`^${FAMILY_PATHS.bitcoin}/address/(?<address>[^/]+)$`), (request) => {
    const address = decodeURIComponent(request.params.address ?? '');
    const stats = balances.bitcoin.get(address);
    const zero = {
      funded_txo_count: 0,
      funded_txo_sum: 0,
      spent_txo_count: 0,
      spent_txo_sum: 0,
      tx_count: 0,
    };
    return delayed({
      json: {
        address,
        chain_stats: stats ? { ...zero, ...stats.chain, tx_count: 2 } : zero,
        mempool_stats: stats ? { ...zero, ...stats.mempool, tx_count: 1 } : zero,
      },
    });
  });
  server.route('POST', FAMILY_PATHS.sui, (request) => {
    const { id, params } = request.json<{ id: unknown; params: [string, string?] }>();
    return rpcAnswer(id, {
      coinType: params[1] ?? '0x2::sui::SUI',
      coinObjectCount: 1,
      totalBalance: balances.mist.get(params[0]) ?? '0',
      lockedBalance: {},
    });
  });
  server.route('POST', `${FAMILY_PATHS.tron}/wallet/getaccount`, (request) => {
    const { address } = request.json<{ address: string }>();
    const sun = balances.sun.get(address);
    // The node answers an account it does not know with an empty object.
    return delayed({
      json: sun === undefined ? {} : { address, balance: sun, create_time: 1_700_000_000_000 },
    });
  });
  server.route('POST', FAMILY_PATHS.ethereum, (request) => {
    const { id, method, params } = request.json<{ id: unknown; method: string; params: [string] }>();
    if (method === 'eth_chainId') return rpcAnswer(id, '0x1');
    return rpcAnswer(id, balances.wei.get(String(params[0]).toLowerCase()) ?? '0x0');
  });
}

/** The chain registry's endpoints with each family on its fake, without public fallbacks. */
export function familyRegistryEndpoints(serverUrl: string): ChainRegistryEndpoints {
  const only = (path: string) => ({ defaultUrl: `${serverUrl}${path}`, fallbacks: [] });
  return {
    solana: only(FAMILY_PATHS.solana),
    bitcoin: only(FAMILY_PATHS.bitcoin),
    sui: only(FAMILY_PATHS.sui),
    tron: only(FAMILY_PATHS.tron),
  };
}

/** Requests the fakes got for each coin's balance. */
export function balanceRequestCounts(
  server: FakeHttpServer,
): Record<'ETH' | 'SOL' | 'BTC' | 'SUI' | 'TRX', number> {
  const count = (prefix: string) =>
    server.requests.filter((request) => request.path.startsWith(prefix)).length;
  return {
    ETH: count(FAMILY_PATHS.ethereum),
    SOL: count(FAMILY_PATHS.solana),
    BTC: count(FAMILY_PATHS.bitcoin),
    SUI: count(FAMILY_PATHS.sui),
    TRX: count(FAMILY_PATHS.tron),
  };
}
