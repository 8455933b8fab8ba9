/*
 * Drives the balance readers of all families through the real registry and clients against one
 * local fake HTTP server. Each test registers the answers a node or indexer would give, makes a
 * reader, then checks the amounts, the token facts and often how many requests were sent. The
 * counts matter as much as the values, since they prove that known facts are not asked again and
 * that a listing is shared within a reader. Malformed answers must reject instead of turning into
 * an amount.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { encodeAbiParameters, type Hex } from 'viem';
import { ErcSelector } from '@/core/rpc/call_data';
import { RpcService } from '@/core/rpc_service';
import { ChainFamily } from '@/models/chain_model';
import { createHttpClient } from '@/platform/http';
import { startFakeHttpServer, type FakeHttpServer } from '../../../test/support/fake_http_server';
import { createInstantClock } from '../../../test/support/test_clocks';
import type { ChainBalanceReader, TokenFacts, TokenRead } from './chain_balance_reader';
import { ChainAdapterRegistry } from './chain_adapter_registry';
import type { ChainClientSource } from './chain_client_source';
import {
  BTC_ADDRESS,
  SOL_OWNER,
  SUI_COIN,
  SUI_OWNER,
  TRON_OWNER,
  USDC_MINT,
  USDT_TRC20,
  WSOL_MINT,
} from './chain_reads_test_support';

const EVM_OWNER = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed';
const ERC20 = '0xfB6916095ca1df60bB79Ce92cE3Ea74c37c5d359';
/**
 * Never put in an account listing, so its balance must come out as 0.
 */
const OTHER_TRC20 = 'TEkxiTehnzSmSe2XqrBj4w32RUN966rdz8';
/**
 * Null in a field means "not known yet", which is what makes a reader ask the chain for it.
 */
const NOTHING_KNOWN: TokenFacts = { symbol: null, name: null, decimals: null };

const http = createHttpClient();
let server: FakeHttpServer;

beforeAll(async () => {
  server = await startFakeHttpServer();
});
// Tests that expect zero requests would fail on any left over from an earlier test.
beforeEach(() => server.reset());
afterAll(() => server.close());

/** Each family's endpoint is a path of the one fake server: /bitcoin, /solana, /sui, /tron, /evm. */
function source(): ChainClientSource {
  // EVM gets a ready client, while the other families get an endpoint from which their client is
  // built on demand.
  return {
    evm: new RpcService(`${server.url}/evm`, [], { http }),
    // The family's value becomes the URL path, so the routes registered below must spell it the
    // same way.
    endpoint: (family) =>
      Promise.resolve({
        url: `${server.url}/${family}`,
        options: {
          registry: { rpcFallbackUrls: () => [] },
          http,
          clock: createInstantClock(),
          // A constant, together with the instant clock, keeps timed or randomised client steps
          // repeatable.
          random: () => 0,
        },
      }),
  };
}

/**
 * Makes a new source and reader on each call. Readers cache their listings, so a test that counts
 * shared requests must keep one reader in a variable.
 */
function reader(family: ChainFamily): ChainBalanceReader {
  return ChainAdapterRegistry.defaultRegistry().adapterForFamily(family).balanceReader(source());
}

/** A read's fields; unconfirmed decimals show at 9, as on every family but EVM. */
function expected(
  amount: bigint,
  decimals: number | null,
  symbol: string,
  name: string,
  cacheable: boolean,
): TokenRead {
  // `??` replaces null alone, so confirmed decimals of 0 would stay 0. That also lets EVM reads
  // with confirmed decimals use this helper.
  return { amount, decimals, displayDecimals: decimals ?? 9, symbol, name, cacheable };
}

function esplora(summary: unknown): void {
  server.json('GET', `/bitcoin/address/${BTC_ADDRESS}`, summary);
}

/**
 * The sums are `unknown` so that the malformed cases can pass text, fractions or negative numbers.
 */
function stats(funded: unknown, spent: unknown) {
  return { funded_txo_sum: funded, spent_txo_sum: spent, tx_count: 1 };
}

/**
 * Encodes the text as a contract returns it from `symbol()` or `name()`, so the client's real ABI
 * decoding runs.
 */
function abiString(text: string): Hex {
  return encodeAbiParameters([{ type: 'string' }], [text]);
}

function abiUint(value: bigint): Hex {
  return encodeAbiParameters([{ type: 'uint256' }], [value]);
}

/** An EVM node that knows one ERC-20 contract; an absent member reverts. */
function evmNode(contract: { symbol?: string; name?: string; decimals?: bigint; balance?: bigint }): void {
  // Keyed by function selector; an undefined entry marks a function this contract lacks.
  const answers: Record<string, Hex | undefined> = {
    [ErcSelector.symbol]: contract.symbol === undefined ? undefined : abiString(contract.symbol),
    [ErcSelector.name]: contract.name === undefined ? undefined : abiString(contract.name),
    [ErcSelector.decimals]: contract.decimals === undefined ? undefined : abiUint(contract.decimals),
    [ErcSelector.balanceOf]: contract.balance === undefined ? undefined : abiUint(contract.balance),
  };
  server.jsonRpc('/evm', {
    // 0xde0b6b3a7640000 is 10^18 wei, one ether, whoever the owner is.
    eth_getBalance: () => '0xde0b6b3a7640000',
    eth_call: (params) => {
      // The call object is the first parameter; whatever follows it is ignored.
      const [{ data }] = params as [{ data: string }];
      // `0x` and eight hex digits are the four-byte selector. The arguments after it, such as the
      // owner in `balanceOf`, don't affect the answer.
      const answer = answers[data.slice(0, 10)];
      // The reader treats this differently by call: a text or decimals that revert count as
      // unknown, while a balance that reverts fails the whole read.
      return answer ?? { error: { code: 3, message: 'execution reverted' } };
    },
  });
}

/**
 * Counts by JSON-RPC method, because a family's calls all go to one path and the URL can't tell
 * them apart.
 */
function calls(path: string, method: string): number {
  return server.requestsTo(path).filter((request) => request.json<{ method: string }>().method === method)
    .length;
}

function splAccount(mint: string, amount: string, decimals: number) {
  // `amount` is the atomic value as text. `uiAmountString` stays at '1' whatever the amount, so a
  // reader that took it by mistake would fail the checks.
  return {
    pubkey: `acct-${mint.slice(0, 4)}`,
    account: {
      data: {
        parsed: { type: 'account', info: { mint, tokenAmount: { amount, decimals, uiAmountString: '1' } } },
      },
    },
  };
}

describe('native balances in each family’s atomic units', () => {
  // Answers are registered by a function in each row, since the table is built before `beforeAll`
  // has started the server. The Bitcoin row works out as (150,000 − 50,000) + (20,000 − 30,000) =
  // 90,000, so unconfirmed spending lowers the balance.
  it.each<[string, ChainFamily, string, () => void, bigint]>([
    [
      'Bitcoin: confirmed and mempool funded minus spent',
      ChainFamily.bitcoin,
      BTC_ADDRESS,
      () =>
        esplora({
          address: BTC_ADDRESS,
          chain_stats: stats(150_000, 50_000),
          mempool_stats: stats(20_000, 30_000),
        }),
      90_000n,
    ],
    [
      'Solana: lamports',
      ChainFamily.solana,
      SOL_OWNER,
      () => server.jsonRpc('/solana', { getBalance: () => ({ context: { slot: 1 }, value: 1 }) }),
      1n,
    ],
    [
      'Tron: sun',
      ChainFamily.tron,
      TRON_OWNER,
      () => server.json('POST', '/tron/wallet/getaccount', { address: TRON_OWNER, balance: 1_500_000 }),
      1_500_000n,
    ],
    [
      'Tron: an account the node does not know holds nothing',
      ChainFamily.tron,
      TRON_OWNER,
      () => server.json('POST', '/tron/wallet/getaccount', {}),
      0n,
    ],
    [
      'Sui: MIST as text',
      ChainFamily.sui,
      SUI_OWNER,
      () =>
        server.jsonRpc('/sui', {
          // The balance travels as text, so amounts past 2^53 would lose no digits in JSON.
          suix_getBalance: () => ({ coinType: '0x2::sui::SUI', totalBalance: '2500000000' }),
        }),
      2_500_000_000n,
    ],
    ['EVM: wei', ChainFamily.evm, EVM_OWNER, () => evmNode({}), 10n ** 18n],
    [
      'Monero: nothing is read',
      ChainFamily.monero,
      '4AdUndXHHZ6cfufTMvppY6JwXNouMBzSkbLYfpAV5Usx',
      () => {},
      0n,
    ],
  ])('%s', async (_, family, owner, answer, expected) => {
    // Has to run before the read, or the server has no route to answer with.
    answer();
    // `expected` is the row's bigint here and hides the helper function of the same name.
    await expect(reader(family).readNativeBalance(owner)).resolves.toBe(expected);
  });
});

describe('a malformed native answer is refused, never read as an amount', () => {
  // Both parts are `unknown`; one given as undefined disappears when the body is written as JSON,
  // which is how the missing mempool stats arise.
  const summary = (chain: unknown, mempool: unknown) => ({
    address: BTC_ADDRESS,
    chain_stats: chain,
    mempool_stats: mempool,
  });
  // Many rows hold values a loose conversion would accept: `Number('1e6')` is 1,000,000,
  // `BigInt('0x10')` is 16, and 10 − (−1) would pass as 11. The large sum is 2^53 + 2 because a
  // double can't hold 2^53 + 1. The casts keep the mapped rows as tuples, which `it.each` needs
  // for its typed arguments.
  it.each<[string, ChainFamily, string, () => void, string]>([
    ...(
      [
        ['no mempool stats', summary(stats(1, 0), undefined)],
        ['stats that are no object', summary('150000', stats(0, 0))],
        ['a fractional sum', summary(stats(1.5, 0), stats(0, 0))],
        ['a negative sum', summary(stats(10, -1), stats(0, 0))],
        ['a sum past 2^53', summary(stats(2 ** 53 + 2, 0), stats(0, 0))],
        ['more spent than funded', summary(stats(10, 20), stats(0, 0))],
      ] as const
    ).map(
      ([what, body]) =>
        [
          `Bitcoin: ${what}`,
          ChainFamily.bitcoin,
          BTC_ADDRESS,
          () => esplora(body),
          'Invalid address summary response',
        ] as [string, ChainFamily, string, () => void, string],
    ),
    ...([-5, 1.5, '1e6', { sun: 1 }] as const).map(
      (balance) =>
        [
          `Tron: balance ${JSON.stringify(balance)}`,
          ChainFamily.tron,
          TRON_OWNER,
          () => server.json('POST', '/tron/wallet/getaccount', { balance }),
          'Invalid Tron account balance response',
        ] as [string, ChainFamily, string, () => void, string],
    ),
    ...([undefined, 'abc', '-1', '0x10', 12.5] as const).map(
      (totalBalance) =>
        [
          `Sui: totalBalance ${JSON.stringify(totalBalance)}`,
          ChainFamily.sui,
          SUI_OWNER,
          () =>
            server.jsonRpc('/sui', { suix_getBalance: () => ({ coinType: '0x2::sui::SUI', totalBalance }) }),
          'Invalid suix_getBalance response',
        ] as [string, ChainFamily, string, () => void, string],
    ),
    [
      'Sui: a null result',
      ChainFamily.sui,
      SUI_OWNER,
      () => server.jsonRpc('/sui', { suix_getBalance: () => null }),
      'Invalid suix_getBalance response',
    ],
    [
      'Solana: a negative value',
      ChainFamily.solana,
      SOL_OWNER,
      () => server.jsonRpc('/solana', { getBalance: () => ({ context: { slot: 1 }, value: -1 }) }),
      'Invalid getBalance response',
    ],
  ])('%s', async (_, family, owner, answer, message) => {
    answer();
    // `toThrow` with a string looks for it within the message, so extra detail around it would
    // still pass.
    await expect(reader(family).readNativeBalance(owner)).rejects.toThrow(message);
  });
});

describe('Tron tokens', () => {
  it('reads TRC-20 balances from one account listing per reader, the contract filling what was not known', async () => {
    // The indexer lists one object per token, with the contract address as its key and the atomic
    // amount as text.
    server.json('GET', `/tron/v1/accounts/${TRON_OWNER}`, {
      data: [{ trc20: [{ [USDT_TRC20]: '42000000' }] }],
    });
    server.json('GET', `/tron/v1/contracts/${USDT_TRC20}`, {
      data: [{ symbol: 'USDT', name: 'Tether USD', decimals: 6 }],
    });
    // Decimals arrive as text here and must come out as the number 18; the missing name must leave
    // the known 'Other' in place.
    server.json('GET', `/tron/v1/contracts/${OTHER_TRC20}`, { data: [{ symbol: 'OTH', decimals: '18' }] });
    const tron = reader(ChainFamily.tron);
    // Both reads start before the listing has arrived, so a single request is possible only if the
    // pending promise is cached, not just its result.
    const [usdt, other] = await Promise.all([
      tron.readToken(TRON_OWNER, USDT_TRC20, NOTHING_KNOWN),
      tron.readToken(TRON_OWNER, OTHER_TRC20, { symbol: null, name: 'Other', decimals: null }),
    ]);
    expect(usdt).toEqual(expected(42_000_000n, 6, 'USDT', 'Tether USD', true));
    // The contract is absent from the listing, which means a balance of 0 and not an error.
    expect([other.amount, other.decimals, other.symbol, other.name]).toEqual([0n, 18, 'OTH', 'Other']);
    expect(server.requestsTo(`/tron/v1/accounts/${TRON_OWNER}`)).toHaveLength(1);
    await expect(tron.readTokenDecimals(USDT_TRC20)).resolves.toBe(6);
    // Null even though the contract's listing has just supplied symbol, name and decimals to
    // `readToken`; on Tron this method gives no metadata.
    await expect(tron.readTokenMetadata(USDT_TRC20)).resolves.toBeNull();
  });

  it('asks the contract nothing when decimals and symbol are known, and shows placeholders when its listing fails', async () => {
    server.json('GET', `/tron/v1/accounts/${TRON_OWNER}`, { data: [{ trc20: [] }] });
    // Answers for any contract, so a lookup would show in the request count below even though its
    // failure is tolerated.
    server.json('GET', /^\/tron\/v1\/contracts\//, { error: 'down' }, 500);
    const tron = reader(ChainFamily.tron);
    // A missing name alone does not cause a contract lookup; it is filled with the general label
    // instead.
    const known = await tron.readToken(TRON_OWNER, USDT_TRC20, { symbol: 'USDT', name: null, decimals: 6 });
    expect([known.symbol, known.name, known.decimals]).toEqual(['USDT', 'Tracked Token', 6]);
    expect(server.requestsTo(/\/contracts\//)).toHaveLength(0);

    const unknown = await tron.readToken(TRON_OWNER, USDT_TRC20, NOTHING_KNOWN);
    // A failed metadata lookup does not reject the read. Decimals stay null, so the result shows 9
    // and is not cacheable.
    expect(unknown).toEqual(expected(0n, null, 'TKN-TRJ6T', 'Tracked Token', false));
  });

  it.each(['-5', '1.5', '0x10', null])('refuses a listed balance of %j', async (value) => {
    // The null row matters because the contract's key is present: the entry counts as listed and
    // is refused, where an absent key would give 0.
    server.json('GET', `/tron/v1/accounts/${TRON_OWNER}`, { data: [{ trc20: [{ [USDT_TRC20]: value }] }] });
    // With symbol, name and decimals all known, the balance listing is the one answer that can
    // fail this read.
    await expect(
      reader(ChainFamily.tron).readToken(TRON_OWNER, USDT_TRC20, {
        symbol: 'USDT',
        name: 'Tether',
        decimals: 6,
      }),
    ).rejects.toThrow('Invalid TRC-20 balance response');
  });
});

describe('Sui tokens', () => {
  it('reads a coin balance by its coin type, the type names keeping their case, and an object id as nothing', async () => {
    server.jsonRpc('/sui', {
      suix_getBalance: (params) => {
        const [, coinType] = params as [string, string?];
        // Gives 7000 for the exact coin type alone, so a lower-cased type would read as 0.
        return { coinType, totalBalance: coinType === SUI_COIN ? '7000' : '0' };
      },
      suix_getCoinMetadata: () => ({ decimals: 3, symbol: 'WAVE', name: 'Wave' }),
    });
    const sui = reader(ChainFamily.sui);
    const wave = await sui.readToken(SUI_OWNER, SUI_COIN, NOTHING_KNOWN);
    expect([wave.amount, wave.symbol, wave.name, wave.decimals]).toEqual([7000n, 'WAVE', 'Wave', 3]);
    // Joins the parameters of all requests into one list; `toContain` compares strictly, so the
    // coin type must have been sent letter for letter.
    const asked = server.requests.flatMap((request) => request.json<{ params: unknown[] }>().params);
    expect(asked).toContain(SUI_COIN);
    await expect(sui.readTokenDecimals(SUI_COIN)).resolves.toBe(3);

    // Drops the requests made for the coin, so that the zero below speaks for the object id alone.
    server.clearRequests();
    // Shaped like an address but without `::`, so the reader answers 0 and no metadata before it
    // asks for a client.
    const objectId = `0x${'b'.repeat(64)}`;
    const object = await sui.readToken(SUI_OWNER, objectId, NOTHING_KNOWN);
    expect([object.amount, object.decimals, object.symbol]).toEqual([0n, null, 'TKN-0XBBB']);
    await expect(sui.readTokenDecimals(objectId)).resolves.toBeNull();
    expect(server.requests).toHaveLength(0);
  });

  it('refuses a coin balance that is no whole number', async () => {
    // `Number('7e3')` would be 7000, but an atomic amount must be plain digits.
    server.jsonRpc('/sui', { suix_getBalance: () => ({ coinType: SUI_COIN, totalBalance: '7e3' }) });
    await expect(
      reader(ChainFamily.sui).readToken(SUI_OWNER, SUI_COIN, { symbol: 'WAVE', name: 'Wave', decimals: 3 }),
    ).rejects.toThrow('Invalid suix_getBalance response');
  });
});

describe('Solana tokens', () => {
  it('takes a held mint from the holdings, asked once per reader and owner, and leaves an unheld one at 0', async () => {
    server.jsonRpc('/solana', {
      // One token account only: 2,500,000 atomic units at 6 decimals, or 2.5 USDC.
      getTokenAccountsByOwner: () => ({ context: { slot: 1 }, value: [splAccount(USDC_MINT, '2500000', 6)] }),
    });
    const solana = reader(ChainFamily.solana);
    // Started together, so the second read must find the first one's pending holdings in the
    // reader's map.
    const [usdc, wsol] = await Promise.all([
      solana.readToken(SOL_OWNER, USDC_MINT, { symbol: 'OLD', name: null, decimals: null }),
      solana.readToken(SOL_OWNER, WSOL_MINT, { symbol: null, name: 'Wrapped', decimals: 9 }),
    ]);
    // The holding's symbol replaces the known 'OLD': for a held mint the chain's list wins over
    // the caller's facts.
    expect(usdc).toEqual(expected(2_500_000n, 6, 'USDC', 'USD Coin', true));
    // Without a holding, the known name and decimals stay, and the missing symbol is built from
    // the mint.
    expect([wsol.amount, wsol.decimals, wsol.symbol, wsol.name]).toEqual([0n, 9, 'SPL-SO112', 'Wrapped']);
    expect(calls('/solana', 'getTokenAccountsByOwner')).toBe(1);
  });

  it('keeps what was known at a zero balance when the holdings fail, and asks nothing without an owner', async () => {
    // Fails any call to the Solana path, whatever its method.
    server.route('POST', '/solana', { status: 503, json: { error: 'busy' } });
    const solana = reader(ChainFamily.solana);
    const read = await solana.readToken(SOL_OWNER, USDC_MINT, NOTHING_KNOWN);
    // The read resolves instead of rejecting, and null decimals keep the zero from being cached.
    expect(read).toEqual(expected(0n, null, 'SPL-EPT1V', 'SPL Token', false));
    server.clearRequests();
    // A null owner skips the holdings step, where the EVM reader throws.
    await solana.readToken(null, USDC_MINT, NOTHING_KNOWN);
    expect(server.requests).toHaveLength(0);
  });

  it('states a mint’s metadata and decimals, and null for an account that is no mint', async () => {
    server.jsonRpc('/solana', {
      getAccountInfo: (params) => {
        const [address] = params as [string];
        if (address !== USDC_MINT) return { context: { slot: 1 }, value: null };
        // Carries decimals but no naming, so the 'USDC' and 'USD Coin' expected below can't come
        // from this answer.
        return {
          context: { slot: 1 },
          value: { data: { parsed: { type: 'mint', info: { decimals: 6, mintAuthority: null } } } },
        };
      },
    });
    const solana = reader(ChainFamily.solana);
    await expect(solana.readTokenMetadata(USDC_MINT)).resolves.toEqual({
      symbol: 'USDC',
      name: 'USD Coin',
      decimals: 6,
    });
    // The null metadata passes through `?.` and `??` and comes out as null, not undefined.
    await expect(solana.readTokenDecimals(WSOL_MINT)).resolves.toBeNull();
  });
});

describe('EVM tokens', () => {
  it('reads from the contract only what is not known, cacheable only when every text was read', async () => {
    // Leaves the name out, so that call reverts while the others answer.
    evmNode({ symbol: 'TKN', decimals: 6n, balance: 5n });
    const evm = reader(ChainFamily.evm);
    const partial = await evm.readToken(EVM_OWNER, ERC20, NOTHING_KNOWN);
    // One unread text is enough to make the result uncacheable, though the amount and decimals are
    // right; the label shown is never stored as the token's real name.
    expect(partial).toEqual(expected(5n, 6, 'TKN', 'Unknown Token', false));
    // Metadata is all or nothing: the missing name discards the symbol and decimals that were
    // read.
    await expect(evm.readTokenMetadata(ERC20)).resolves.toBeNull();

    server.clearRequests();
    // The known decimals of 2 differ from the node's 6, so the result shows which one was used.
    const known = await evm.readToken(EVM_OWNER, ERC20, { symbol: 'K', name: 'Known', decimals: 2 });
    expect([known.decimals, known.cacheable]).toEqual([2, true]);
    // The single remaining call is `balanceOf`, which is read anew even when every fact is known.
    expect(calls('/evm', 'eth_call')).toBe(1);
  });

  it('fails without an owner, and when the balance is unreadable', async () => {
    // Here the texts and decimals answer but the balance reverts.
    evmNode({ symbol: 'TKN', name: 'Token', decimals: 18n });
    const evm = reader(ChainFamily.evm);
    await expect(evm.readToken(null, ERC20, NOTHING_KNOWN)).rejects.toThrow('Wallet address unavailable');
    // Unlike the Solana reader, this one does not fall back to 0 when the balance can't be read.
    await expect(evm.readToken(EVM_OWNER, ERC20, NOTHING_KNOWN)).rejects.toThrow('Token balance read failed');
    // Never touches the balance, so the same node answers in full.
    await expect(evm.readTokenMetadata(ERC20)).resolves.toEqual({
      symbol: 'TKN',
      name: 'Token',
      decimals: 18,
    });
  });
});

describe('families without tokens', () => {
  it.each([ChainFamily.bitcoin, ChainFamily.monero])(
    '%s reads a tracked id as nothing, asking nothing',
    async (family) => {
      // The symbol is built from the id's first two and last three characters in upper case:
      // `abcdefghij` gives `TKN-ABHIJ`.
      const read = reader(family);
      await expect(read.readToken('owner', 'abcdefghij', NOTHING_KNOWN)).resolves.toEqual(
        expected(0n, null, 'TKN-ABHIJ', 'Tracked Token', false),
      );
      await expect(read.readTokenDecimals('abcdefghij')).resolves.toBeNull();
      // Proves the zero above was not read from a node: neither call sent a request.
      expect(server.requests).toHaveLength(0);
    },
  );
});
