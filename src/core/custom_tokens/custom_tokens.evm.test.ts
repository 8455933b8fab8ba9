/*
 * Tests the quick import's token lookup, store and address scanner, and the fuller
 * checkTokenContract, against contracts deployed on a local EVM node. A fake HTTP server stands in
 * for faulty endpoints and for a Solana node. The contracts are deployed once and afterwards only
 * read, so tests can share their addresses, while the server's routes are cleared before each test
 * and must be set inside it. service() wires CustomTokenService to a recording client and, unless
 * given one, an empty store; evmPorts() wires the contract check to the node, with overrides for
 * other chain families.
 */
import { encodeAbiParameters, getAddress, stringToHex, type Address } from 'viem';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { RpcService } from '@/core/rpc_service';
import { SolanaRpcService } from '@/core/solana/solana_rpc_service';
import { SolanaTokenService } from '@/core/solana/solana_token_service';
import { ChainFamily } from '@/models/chain_model';
import { createMemoryClock } from '@/platform/clock';
import { createHttpClient } from '@/platform/http';
import { createMemoryPrefs, type MemoryPrefs } from '@/platform/prefs';
import { localIsoDateTimeOf } from '@/utils/local_date_time';
import {
  deployBytes32Token,
  deployErc20,
  deployNoSymbolToken,
  deployWideDecimalsToken,
} from '../../../test/support/contracts';
import { startEvmNode, type EvmNode } from '../../../test/support/evm_node';
import { startFakeHttpServer, type FakeHttpServer } from '../../../test/support/fake_http_server';
import { CustomToken } from './custom_token';
import {
  CUSTOM_TOKENS_KEY,
  CustomTokenService,
  decodeAbiString,
  extractScannedContractAddress,
} from './custom_token_service';
import { checkTokenContract, type TokenCheckInput, type TokenCheckPorts } from './token_contract_check';

const WALLET = '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266';
const START_MS = Date.UTC(2026, 0, 15, 9, 0, 0);

let node: EvmNode;
let usdc: Address;
let bytes32: Address;
let wide: Address;
let noSymbol: Address;
let server: FakeHttpServer;

beforeAll(async () => {
  // Node and server do not depend on each other and start together; the deployments below need the
  // node's URL and so come after.
  [node, server] = await Promise.all([startEvmNode({ chainId: 1 }), startFakeHttpServer()]);
  usdc = (await deployErc20(node.rpcUrl, { name: 'USD Coin', symbol: 'USDC', decimals: 6, mintTo: WALLET })).address;
  bytes32 = (await deployBytes32Token(node.rpcUrl, { name: 'Maker', symbol: 'MKR' })).address;
  // 37 is one more than the largest decimals accepted, 36.
  wide = (await deployWideDecimalsToken(node.rpcUrl, { name: 'Wide', symbol: 'WIDE', decimals: 37 })).address;
  noSymbol = (await deployNoSymbolToken(node.rpcUrl, { decimals: 8 })).address;
}, 120_000);
afterAll(async () => {
  // The optional calls cover a failed start: a variable that was not assigned is skipped, so
  // teardown does not add an error of its own.
  await Promise.all([node?.stop(), server?.close()]);
});
beforeEach(() => server.reset());

/** The web client, recording each JSON-RPC method it posts. */
function recordingHttp() {
  const calls: string[] = [];
  const http = createHttpClient({
    fetch: (input, init) => {
      // Noted before the request goes out, so calls that fail are counted too. The body is read as
      // one JSON-RPC object, not a batch.
      if (typeof init?.body === 'string') calls.push((JSON.parse(init.body) as { method: string }).method);
      return fetch(input, init);
    },
  });
  return { http, calls };
}

/**
 * Pass a store to begin with saved tokens. The store is returned as well, so a test can read the
 * raw strings beneath the service.
 */
function service(prefs: MemoryPrefs = createMemoryPrefs()) {
  const recorded = recordingHttp();
  const clock = createMemoryClock(START_MS);
  return { service: new CustomTokenService({ prefs, http: recorded.http, clock }), prefs, ...recorded };
}

describe('CustomTokenService on the local node', () => {
  it('reads name, symbol and decimals with three eth_calls, keeping the address as typed', async () => {
    const { service: tokens, calls } = service();
    const token = await tokens.fetchTokenMetadata(` ${usdc.toLowerCase()} `, 1, node.rpcUrl);
    // The three reads run in parallel and share one method name, so this fixes their number, not
    // their order.
    expect(calls).toEqual(['eth_call', 'eth_call', 'eth_call']);
    // The expected addedAt is the token's own value taken through fromJson and back, so this line
    // shows only that the text survives a round trip. The time itself is compared below.
    expect(token?.toJson()).toEqual({
      address: usdc.toLowerCase(),
      name: 'USD Coin',
      symbol: 'USDC',
      decimals: 6,
      chainId: 1,
      logoUrl: null,
      addedAt: CustomToken.fromJson({ ...token!.toJson() })!.toJson().addedAt,
    });
    // The expected value goes through the same local-time conversion, so the test holds in
    // whatever time zone it runs.
    expect(token?.addedAt).toEqual(localIsoDateTimeOf(START_MS));
  });

  // Addresses are wrapped in functions because this table is built while tests are collected,
  // before beforeAll has deployed anything. The causes differ: a bytes32 answer has 64 hex digits
  // where a string needs at least 128, 37 exceeds the decimals limit, a missing symbol() makes its
  // call fail, and an account without code answers an empty "0x".
  it.each([
    ['a bytes32 symbol', () => bytes32],
    ['decimals of 37', () => wide],
    ['no symbol()', () => noSymbol],
    ['an account without code', () => '0x000000000000000000000000000000000000dEaD'],
  ])('gives no token for %s', async (_, address) => {
    expect(await service().service.fetchTokenMetadata(address(), 1, node.rpcUrl)).toBeNull();
  });

  it('gives no token for an endpoint that is down, answers an error or is not JSON', async () => {
    server.route('POST', '/html', { status: 200, headers: { 'content-type': 'text/html' }, text: '<html>' });
    server.jsonRpc('/err', { eth_call: () => ({ error: { code: -32000, message: 'execution reverted' } }) });
    const tokens = service().service;
    // In turn: a 200 answer that is not JSON, a well-formed JSON-RPC error, a port where no node
    // is expected to listen, and text that is no URL. Each must resolve to null, not reject.
    for (const url of [`${server.url}/html`, `${server.url}/err`, 'http://127.0.0.1:1', 'not a url']) {
      expect(await tokens.fetchTokenMetadata(usdc, 1, url)).toBeNull();
    }
  });
});

describe('the custom-token store', () => {
  const token = (address: string, chainId: number, name = 'T') =>
    new CustomToken({ address, name, symbol: 'T', decimals: 18, chainId, addedAt: localIsoDateTimeOf(START_MS) });

  it('writes key-ordered JSON texts; the same address in other case replaces and moves to the end', async () => {
    const { service: tokens, prefs } = service();
    const a = '0xaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaaa';
    const b = '0xbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbbb';
    await tokens.saveToken(token(a, 1, 'first'));
    await tokens.saveToken(token(b, 1));
    await tokens.saveToken(token(a, 137));
    // toUpperCase also turns the prefix into 0X, so the lower-case x is put back. Tokens are
    // compared by chain and lower-cased address, so this equals the first record but not the one
    // on chain 137.
    await tokens.saveToken(token(a.toUpperCase().replace('0X', '0x'), 1, 'again'));
    const stored = prefs.getStringList(CUSTOM_TOKENS_KEY)!;
    // Four saves leave three elements because the last replaced the first. Joining the keys checks
    // their order, which toEqual on objects would ignore.
    expect(stored.map((text) => Object.keys(JSON.parse(text) as object).join())).toEqual(
      Array(3).fill('address,name,symbol,decimals,chainId,logoUrl,addedAt'),
    );
    // 'first' is removed before 'again' is appended, so the replacement sits at the end and not in
    // the old position.
    expect((await tokens.loadTokens()).map((t) => `${t.chainId}:${t.name}`)).toEqual(['1:T', '137:T', '1:again']);
    expect(await tokens.isTokenSaved(a, 1)).toBe(true);
    // The second address was saved on chain 1 only, so the same address on chain 137 is not known.
    expect(await tokens.isTokenSaved(b, 137)).toBe(false);
  });

  it('drops a damaged element alone and keeps the others, also across the next save', async () => {
    const good = JSON.stringify(token('0xcccccccccccccccccccccccccccccccccccccccc', 1).toJson());
    // Of the four elements, the first is not JSON and the third has its decimals as text, so both
    // are skipped. The last is readable: its 6.9 is a finite number and is cut to 6.
    const prefs = createMemoryPrefs({
      initial: {
        [CUSTOM_TOKENS_KEY]: [
          '{not json',
          good,
          JSON.stringify({ address: '0x1', name: 'x', symbol: 'X', decimals: '6', chainId: 1, addedAt: '2026-01-01T00:00:00.000' }),
          JSON.stringify({ address: '0x2', name: 'y', symbol: 'Y', decimals: 6.9, chainId: 1, addedAt: '2026-01-01T00:00:00Z' }),
        ],
      },
    });
    const tokens = service(prefs).service;
    expect((await tokens.loadTokens()).map((t) => `${t.address}:${t.decimals}`)).toEqual([
      '0xcccccccccccccccccccccccccccccccccccccccc:18',
      '0x2:6',
    ]);
    await tokens.saveToken(token('0xdddddddddddddddddddddddddddddddddddddddd', 1));
    // Two readable tokens plus the new one. A save writes back only what loadTokens could read, so
    // the two damaged elements leave the store here.
    expect(prefs.getStringList(CUSTOM_TOKENS_KEY)).toHaveLength(3);
  });

  it('keeps microseconds of a stored time and writes a local time without a zone', () => {
    // A JavaScript Date holds whole milliseconds and would turn .123456 into .123, so the time
    // must not pass through one. The empty name is accepted, since fromJson checks its type and
    // not its content.
    const read = CustomToken.fromJson({ address: '0x1', name: '', symbol: 'S', decimals: 1, chainId: 1, logoUrl: null, addedAt: '2026-01-15T10:00:00.123456' });
    expect(read?.toJson().addedAt).toBe('2026-01-15T10:00:00.123456');
  });
});

describe('extractScannedContractAddress', () => {
  const TOKEN = '0xA0b86991c6218b36c1d19D4a2e9Eb0cE3606eB48';
  const TO = '0x70997970C51812dc3A010C7d01b50e0d17dc79C8';
  // The transfer link names both a token and a recipient, and the token wins; the plain link has
  // only a recipient. An address inside other text is found by the final search. With an 0X prefix
  // neither pattern matches, as both want a lower-case x.
  it.each([
    ['a bare address with blanks', `  ${TOKEN} `, TOKEN],
    ['an EIP-681 token transfer', `ethereum:${TOKEN}@1/transfer?address=${TO}&uint256=1e6`, TOKEN],
    ['a plain payment link', `ethereum:${TO}@1?value=1e18`, TO],
    ['an address inside other text', `token: ${TOKEN}.`, TOKEN],
    ['an upper-case prefix', `0X${TOKEN.slice(2)}`, null],
    ['no address', 'hello', null],
  ])('%s', (_, text, expected) => {
    expect(extractScannedContractAddress(text)).toBe(expected);
  });
});

describe('decodeAbiString', () => {
  // The last two rows are built by hand: an offset word of 0x20, a length word, then data. In the
  // first, the length 0x40 promises 64 bytes but only 8 follow. In the second, the length is 2 and
  // the bytes are ff 00; ff cannot occur in UTF-8, so the strict decoder throws and the result is
  // null.
  it.each([
    ['a string', encodeAbiParameters([{ type: 'string' }], ['Ünïcode ✓']), 'Ünïcode ✓'],
    ['an empty string', encodeAbiParameters([{ type: 'string' }], ['']), ''],
    ['a bytes32 answer', stringToHex('MKR', { size: 32 }), null],
    ['a length past the data', `0x${'0'.repeat(62)}20${'0'.repeat(62)}40${'41'.repeat(8)}`, null],
    ['malformed UTF-8', `0x${'0'.repeat(62)}20${'0'.repeat(63)}2ff${'0'.repeat(62)}`, null],
  ])('%s', (_, hex, expected) => {
    expect(decodeAbiString(hex)).toBe(expected);
  });
});

/**
 * Ports for a check that should succeed on the node. The Solana lookup rejects, so an EVM check
 * that called it would not pass unnoticed. Overrides are spread last and win.
 */
function evmPorts(overrides: Partial<TokenCheckPorts> = {}): TokenCheckPorts {
  const rpc = new RpcService(node.rpcUrl, [node.rpcUrl], { configuredChainId: 1, endpointMemory: null });
  return {
    family: ChainFamily.evm,
    chainName: 'Ethereum',
    rpc,
    walletAddress: () => WALLET,
    // Accepts every address, so the checksum refusal tested below cannot come from this port.
    validateAddress: () => true,
    solanaMint: () => Promise.reject(new Error('not asked')),
    ...overrides,
  };
}

/**
 * Empty strings stand for form fields the user left blank; a test fills in only those it is about.
 */
const input = (identifier: string, typed: Partial<TokenCheckInput> = {}): TokenCheckInput => ({
  identifier,
  symbol: '',
  name: '',
  decimals: '',
  ...typed,
});

/** The checksummed address with the case of its first letter flipped. */
function flipOneLetter(address: string): string {
  // The search runs on the digits after 0x, and adding 2 turns its result back into an index of
  // the full address. The address must contain a letter from a to f: with none, search gives -1
  // and the x of the prefix would be flipped.
  const index = address.slice(2).search(/[a-fA-F]/) + 2;
  const letter = address[index]!;
  const flipped = letter === letter.toLowerCase() ? letter.toUpperCase() : letter.toLowerCase();
  return address.slice(0, index) + flipped + address.slice(index + 1);
}

describe('checkTokenContract on EVM', () => {
  it('validates a lower-case ERC-20 address, filling the checksummed metadata', async () => {
    // The typed symbol differs from the contract's only in case, which is no mismatch, and the
    // outcome carries the contract's spelling.
    const outcome = await checkTokenContract(evmPorts(), input(usdc.toLowerCase(), { symbol: 'usdc' }));
    expect(outcome).toEqual({
      ok: true,
      symbol: 'USDC',
      name: 'USD Coin',
      decimals: 6,
      status: 'Contract metadata validated',
      warnings: [],
    });
  });

  // Two rows show more than their own message. Typed decimals of 40 are refused for their range
  // and not as a mismatch with the contract's 6, so the range is judged first. A contract
  // answering 37 is reported as if it had no decimals() at all. The inputs are functions for the
  // same reason as above: the addresses exist only after deployment.
  it.each([
    ['a mixed-case address with one wrong case', () => input(flipOneLetter(getAddress(usdc))), 'Exception: Invalid EVM contract address/checksum'],
    ['an account without code', () => input('0x000000000000000000000000000000000000dead'), 'Exception: No contract deployed at this address'],
    ['decimals() of 37', () => input(wide), 'Exception: Contract does not expose ERC-20 decimals()'],
    ['a typed symbol the contract does not have', () => input(usdc, { symbol: 'USDT' }), 'Exception: Symbol mismatch: expected USDC from contract'],
    ['typed decimals the contract does not have', () => input(usdc, { decimals: '18' }), 'Exception: Decimals mismatch: expected 6 from contract'],
    ['typed decimals past 36', () => input(usdc, { decimals: '40' }), 'Exception: Decimals must be between 0 and 36'],
    ['no symbol() and none typed', () => input(noSymbol), 'Exception: Symbol is required when on-chain symbol is unavailable'],
    ['an empty identifier', () => input('  '), 'Exception: Token identifier is required'],
  ])('refuses %s', async (_, typed, status) => {
    expect(await checkTokenContract(evmPorts(), typed())).toEqual({ ok: false, status });
  });

  it('reads a bytes32 symbol and name', async () => {
    // The fuller check accepts the bytes32 contract that the quick import's fetchTokenMetadata
    // turns down, so the two paths must not be assumed to agree.
    const outcome = await checkTokenContract(evmPorts(), input(bytes32));
    expect(outcome).toMatchObject({ ok: true, symbol: 'MKR', name: 'Maker', decimals: 18 });
  });

  it('takes a typed symbol for a contract without symbol() and says so', async () => {
    // The typed symbol is upper-cased and also yields the name. The text 'abc' is no number, yet
    // it is not refused; the contract's own 8 is used.
    const outcome = await checkTokenContract(evmPorts(), input(noSymbol, { symbol: 'nos', decimals: 'abc' }));
    expect(outcome).toEqual({
      ok: true,
      symbol: 'NOS',
      name: 'Tracked NOS',
      decimals: 8,
      status: 'Decimals verified; symbol set manually',
      warnings: [],
    });
  });

  it('needs an unlocked wallet for the balance probe', async () => {
    // The same contract passes with a wallet address, so the null address is the only cause of the
    // refusal.
    const outcome = await checkTokenContract(evmPorts({ walletAddress: () => null }), input(usdc));
    expect(outcome).toEqual({ ok: false, status: 'Exception: Wallet is locked' });
  });
});

describe('checkTokenContract on other families', () => {
  const MINT = 'Mint111111111111111111111111111111111111111';
  const NOT_MINT = 'Acct111111111111111111111111111111111111111';

  // Registers the route on every call, because the server is reset before each test; call it
  // inside a test, not while the tests are being collected.
  function solanaPorts(): TokenCheckPorts {
    server.jsonRpc('/solana', {
      getAccountInfo: (params) => {
        const [address] = params as [string];
        if (address === MINT) {
          return {
            context: { slot: 1 },
            value: {
              data: {
                parsed: {
                  type: 'mint',
                  info: { decimals: 5, mintAuthority: 'Auth1111', freezeAuthority: 'Frz1111', supply: '1' },
                },
                program: 'spl-token',
              },
            },
          };
        }
        // Other addresses answer as an existing account of another type, so the refusal rests on
        // the parsed type and not on a missing account.
        return { context: { slot: 1 }, value: { data: { parsed: { type: 'account', info: {} } } } };
      },
    });
    const solana = new SolanaRpcService({ primaryUrl: `${server.url}/solana`, http: createHttpClient() });
    return {
      ...evmPorts(),
      family: ChainFamily.solana,
      solanaMint: (mint) => new SolanaTokenService(solana).getMintMetadata(mint),
    };
  }

  it('verifies a Solana mint and warns of both authorities', async () => {
    // No symbol was typed, so one is made from the first and last four characters of the mint, in
    // upper case. Each authority that is set adds its own warning, and neither stops the check
    // from succeeding.
    expect(await checkTokenContract(solanaPorts(), input(MINT))).toEqual({
      ok: true,
      symbol: 'MINT...1111',
      name: 'SPL Token',
      decimals: 5,
      status: 'Mint verified',
      warnings: [
        '\u26A0\uFE0F This token can have new supply minted by its authority. Proceed with caution.',
        "\u26A0\uFE0F This token's authority can freeze your balance.",
      ],
    });
  });

  it.each([
    ['an account that is no mint', () => input(NOT_MINT), 'Exception: Mint account not found or is not an SPL token mint'],
    ['decimals the mint does not have', () => input(MINT, { decimals: '9' }), 'Exception: Decimals mismatch: expected 5 from mint'],
  ])('refuses %s on Solana', async (_, typed, status) => {
    expect(await checkTokenContract(solanaPorts(), typed())).toEqual({ ok: false, status });
  });

  it('checks only the format on Tron, Sui and Monero, deriving the symbol', async () => {
    const tron = 'TXYZopYRdj2D9XRtbG411XZZ3kM5VkAeBf';
    // Both lookups are made unusable: reading from the null rpc would throw and the mint lookup
    // rejects. A successful outcome therefore shows that neither was needed.
    const offline = { rpc: null as never, solanaMint: () => Promise.reject(new Error('no lookup')) };
    // The made-up symbol is TKN plus the last four characters of the identifier in upper case:
    // AeBf gives TKNAEBF. With no decimals typed, the outcome is 6.
    expect(await checkTokenContract({ ...evmPorts(), ...offline, family: ChainFamily.tron }, input(tron))).toEqual({
      ok: true,
      symbol: 'TKNAEBF',
      name: 'Tracked TKNAEBF',
      decimals: 6,
      status: 'Identifier validated',
      warnings: [],
    });
    // The address validator says no, yet the coin type is accepted, so for Sui its answer does not
    // decide the outcome for such an identifier. Here the typed decimals, 9, are taken over.
    const sui = { ...evmPorts(), ...offline, family: ChainFamily.sui, validateAddress: () => false };
    expect(await checkTokenContract(sui, input('0x2::coin::X', { symbol: 'x', decimals: '9' }))).toMatchObject({ ok: true, symbol: 'X', decimals: 9 });
    // The same refusing validator as for Sui, but here the identifier is rejected.
    const monero = { ...evmPorts(), ...offline, family: ChainFamily.monero, validateAddress: () => false };
    expect(await checkTokenContract(monero, input('abc'))).toEqual({
      ok: false,
      status: 'Exception: Token identifier format is invalid for this network',
    });
  });
});
