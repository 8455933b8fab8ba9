/*
 * Checks balance and mint reads through the real RPC service and HTTP client, with a fake server
 * supplying the node's answers. `tokens` registers the JSON-RPC handlers on `/rpc` and returns a
 * service pointed at them, so each test controls what the node says. The server is shared by the
 * whole file and reset before each test. Malformed entries are expected to be skipped or give
 * null, while an RPC failure must reach the caller.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { createHttpClient } from '@/platform/http';
import {
  startFakeHttpServer,
  type FakeHttpServer,
  type JsonRpcMethod,
} from '../../../test/support/fake_http_server';
import { createInstantClock } from '../../../test/support/test_clocks';
import { SolanaRpcService } from './solana_rpc_service';
import { SolanaTokenService, shortMint } from './solana_token_service';

let server: FakeHttpServer;

beforeEach(async () => {
  // Starts the server for the first test only; later tests reuse it, and the reset keeps one
  // test's setup from carrying over to the next.
  server ??= await startFakeHttpServer();
  server.reset();
});

afterAll(() => server.close());

const USDC = 'EPjFWdd5AufqSSqeM2qN1xzybapC8G4wEGGkZwyTDt1v';
/**
 * Absent from the known-mint table, so its symbol comes from `shortMint` and its name is the
 * generic one.
 */
const UNLISTED = '7xKXtg2CW87d97TXJSDpbD5jBkheTqA83TZRuJosgAsU';

/**
 * Needs a running server, since it reads `server.url`; call it inside a test, not while the file
 * loads.
 */
function tokens(methods: Record<string, JsonRpcMethod>): SolanaTokenService {
  server.jsonRpc('/rpc', methods);
  return new SolanaTokenService(
    new SolanaRpcService({
      primaryUrl: `${server.url}/rpc`,
      http: createHttpClient(),
      clock: createInstantClock(),
    }),
  );
}

/** A token-account entry in the node's jsonParsed shape. */
function account(pubkey: string, mint: string, amount: string, decimals: number, uiAmountString: string) {
  // The service computes `amount` from the raw `amount` and `decimals` and copies `uiAmountString`
  // unchanged, so callers must pass values that agree, such as '1500000', 6 and '1.5'. It does not
  // read `uiAmount`.
  return {
    pubkey,
    account: {
      lamports: 2039280,
      owner: 'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA',
      data: {
        program: 'spl-token',
        parsed: {
          type: 'account',
          info: {
            mint,
            owner: 'Owner',
            state: 'initialized',
            tokenAmount: { amount, decimals, uiAmount: Number(uiAmountString), uiAmountString },
          },
        },
        space: 165,
      },
    },
  };
}

describe('loadSolBalance', () => {
  it('scales lamports by 9 decimals', async () => {
    const service = tokens({ getBalance: () => ({ context: { slot: 1 }, value: 1_500_000_000 }) });
    await expect(service.loadSolBalance('Owner')).resolves.toBe(1.5);
  });
});

describe('loadSplTokenBalances', () => {
  // The valid accounts are deliberately out of amount order, so the sort has work to do. The last
  // three each lack one required part: parsed info, a mint, or a token amount.
  const entries = [
    account('AccSmall', USDC, '2000000', 6, '2'),
    account('AccEmpty', UNLISTED, '0', 9, '0'),
    account('AccBig', UNLISTED, '10000000000', 9, '10'),
    account('AccHalf', 'shortMint', '1500000', 6, '1.5'),
    { pubkey: 'NoInfo', account: { data: ['base64', 'AAAA'] } },
    {
      pubkey: 'NoMint',
      account: { data: { parsed: { info: { tokenAmount: { amount: '5', decimals: 0 } } } } },
    },
    { pubkey: 'NoAmount', account: { data: { parsed: { info: { mint: USDC } } } } },
  ];

  it('lists the accounts with tokens, largest amount first, named by the table or by a short mint', async () => {
    const service = tokens({ getTokenAccountsByOwner: () => ({ context: { slot: 1 }, value: entries }) });
    const balances = await service.loadSplTokenBalances('Owner');
    // Ordered by scaled amount: 10, 2, then 1.5. Exact equality also proves that the empty account
    // and the three malformed entries are left out.
    expect(balances).toEqual([
      {
        mint: UNLISTED,
        tokenAccount: 'AccBig',
        symbol: '7xKX...gAsU',
        name: 'SPL Token',
        decimals: 9,
        rawAmount: 10_000_000_000n,
        amount: 10,
        uiAmountString: '10',
      },
      {
        mint: USDC,
        tokenAccount: 'AccSmall',
        symbol: 'USDC',
        name: 'USD Coin',
        decimals: 6,
        rawAmount: 2_000_000n,
        amount: 2,
        uiAmountString: '2',
      },
      {
        mint: 'shortMint',
        tokenAccount: 'AccHalf',
        symbol: 'shortMint',
        name: 'SPL Token',
        decimals: 6,
        rawAmount: 1_500_000n,
        amount: 1.5,
        uiAmountString: '1.5',
      },
    ]);
  });

  it('includes the empty accounts when asked, for rent reclaim', async () => {
    const service = tokens({ getTokenAccountsByOwner: () => ({ value: entries }) });
    const balances = await service.loadSplTokenBalances('Owner', { includeEmptyAccounts: true });
    // The option lifts only the zero-amount check, so malformed entries are still missing.
    // AccEmpty comes last because its amount is 0.
    expect(balances.map((b) => b.tokenAccount)).toEqual(['AccBig', 'AccSmall', 'AccHalf', 'AccEmpty']);
    expect(balances.at(-1)!.rawAmount).toBe(0n);
  });

  it('reads an amount that does not parse as 0, so the account counts as empty', async () => {
    // The whole text must be an integer: '12abc' becomes 0 rather than 12, and the zero-amount
    // check then drops the account despite its display text.
    const odd = account('Odd', USDC, '12abc', 6, '12');
    const service = tokens({ getTokenAccountsByOwner: () => ({ value: [odd] }) });
    await expect(service.loadSplTokenBalances('Owner')).resolves.toEqual([]);
  });

  it.each([
    ['missing', undefined],
    ['a text', '6'],
    ['above 36', 37],
  ])('skips an account whose decimals are %s, never scaling its amount by a guess', async (_, decimals) => {
    const odd = account('Odd', USDC, '2000000', 6, '2');
    // Set after building, because `account` accepts only a number here. The text '6' is rejected
    // too, as decimals are never converted from text.
    (odd.account.data.parsed.info.tokenAmount as { decimals?: unknown }).decimals = decimals;
    // The valid entry beside the odd one shows that only the bad account is dropped, not the whole
    // list.
    const service = tokens({ getTokenAccountsByOwner: () => ({ value: [odd, entries[0]] }) });
    const balances = await service.loadSplTokenBalances('Owner');
    expect(balances.map((b) => b.tokenAccount)).toEqual(['AccSmall']);
  });

  it('lets an RPC failure through with the client’s sentence', async () => {
    const service = tokens({});
    // Set after `tokens`, which registers its own handlers on the same path. The service has no
    // catch around the read, so the client's error arrives unchanged.
    server.route('POST', '/rpc', { status: 500 });
    await expect(service.loadSplTokenBalances('Owner')).rejects.toThrow(
      'Solana request failed during getTokenAccountsByOwner.',
    );
  });
});

describe('getMintMetadata', () => {
  // Returns a handler rather than an answer, so it can be used directly in the method map and in
  // the table of null cases; `type` lets a test pose as a token account.
  const mintAccount =
    (info: Record<string, unknown>, type = 'mint') =>
    () => ({
      context: { slot: 1 },
      value: {
        data: { program: 'spl-token', parsed: { type, info }, space: 82 },
        owner: 'TokenkegQfeZyiNwAJbNbGKPFXCWuBvf9Ss623VQ5DA',
      },
    });

  it('describes a listed mint with its authorities', async () => {
    // A null authority reads as absent and a non-blank text as present; `supply` is not part of
    // the result.
    const service = tokens({
      getAccountInfo: mintAccount({
        decimals: 6,
        mintAuthority: null,
        freezeAuthority: 'Freezer111',
        supply: '1',
      }),
    });
    await expect(service.getMintMetadata(USDC)).resolves.toEqual({
      symbol: 'USDC',
      name: 'USD Coin',
      decimals: 6,
      hasMintAuthority: false,
      hasFreezeAuthority: true,
    });
  });

  it.each([
    { decimals: 0, ok: true },
    { decimals: 36, ok: true },
    { decimals: 37, ok: false },
    { decimals: -1, ok: false },
    { decimals: undefined, ok: false },
  ])('decimals $decimals give metadata: $ok', async ({ decimals, ok }) => {
    // Both ends of 0 to 36 are accepted and their neighbours refused. The blank mint authority is
    // trimmed to nothing and so counts as none.
    const service = tokens({ getAccountInfo: mintAccount({ decimals, mintAuthority: ' ' }) });
    const metadata = await service.getMintMetadata(UNLISTED);
    expect(metadata === null).toBe(!ok);
    if (metadata)
      expect(metadata).toMatchObject({ symbol: '7xKX...gAsU', name: 'SPL Token', hasMintAuthority: false });
  });

  // The token account has readable info and valid decimals, so its type alone rules it out; the
  // other two have no parsed info at all.
  it.each([
    ['no account', () => ({ value: null })],
    ['a token account', mintAccount({ decimals: 6 }, 'account')],
    ['raw bytes', () => ({ value: { data: ['AAAA', 'base64'] } })],
  ])('gives null for %s', async (_case, answer) => {
    await expect(tokens({ getAccountInfo: answer }).getMintMetadata(UNLISTED)).resolves.toBeNull();
  });
});

it('shortMint keeps texts of up to 10 characters whole', () => {
  expect(shortMint('abcdefghij')).toBe('abcdefghij');
  // Four leading characters, three dots and four trailing ones make 11, so shortening starts only
  // above 10 characters.
  expect(shortMint(UNLISTED)).toHaveLength(11);
});
