/*
 * Checks the pure helpers behind EVM transfers, then the orchestrator's early refusals. The first
 * groups feed texts and numbers straight into the helpers and compare exact results, including cut
 * decimals and clamped limits. The last group builds a wallet state around an RPC address with no
 * node behind it, so the expected messages must come from local checks.
 */
import { describe, expect, it } from 'vitest';
import { RpcService } from '@/core/rpc_service';
import { EvmPrivateKey } from '@/core/hd_wallet';
import { NftModel } from '@/models/nft_model';
import {
  bufferContractGasLimit,
  decimalStringToAtomic,
  expandScientificNotation,
  hexToBytes,
  parseBigIntFlexible,
  shortAddress,
} from './evm_transfer_helpers';
import { TestWalletState, testEvmChain } from './evm_transfer_test_support';

const WEI = 10n ** 18n;

describe('typed amounts', () => {
  // "1.25e1" has one whole digit and exponent 1, so the point moves to position 2 of "125", giving
  // "12.5". "1e2.5" comes back unchanged because its exponent is no integer, and ".e3" has no
  // digits at all, hence "0".
  it.each([
    ['1.5e3', '1500'],
    ['2e-2', '0.02'],
    ['1.25e1', '12.5'],
    ['1E-18', '0.000000000000000001'],
    ['5e0', '5'],
    ['1e2.5', '1e2.5'],
    ['e', 'e'],
    ['.e3', '0'],
  ])('%j expands to %j', (text, expanded) => {
    expect(expandScientificNotation(text)).toBe(expanded);
  });

  // Nine units in the nineteenth decimal are cut, not rounded up, so the result is 0 wei. "-1e3"
  // guards the sign check, since expanding the exponent would otherwise yield a positive 1000.
  it.each([
    ['1', WEI],
    [' 0.25 ', WEI / 4n],
    ['1e-18', 1n],
    ['1.5e3', 1500n * WEI],
    ['0.0000000000000000009', 0n],
    ['1,000.5', 1000n * WEI + WEI / 2n],
    ['-1', 0n],
    ['-1e3', 0n],
    ['', 0n],
  ])('%j is %s wei', (text, wei) => {
    expect(decimalStringToAtomic(text)).toBe(wei);
  });
});

describe('texts and data', () => {
  // The second row is exactly 12 characters after trimming and stays whole; the third has 13, so
  // only its "i" gives way to the dots.
  it.each([
    ['0x52908400098527886E0F7030069857D2E4169EE7', '0x529084...9EE7'],
    ['  0x1234567890  ', '0x1234567890'],
    ['abcdefghijklm', 'abcdefgh...jklm'],
  ])('%j is summarised as %j', (text, short) => {
    expect(shortAddress(text)).toBe(short);
  });

  // "abc" has an odd digit count and is read as "0abc", which keeps its numeric value.
  it.each([
    ['0x', []],
    ['  ', []],
    ['abc', [0x0a, 0xbc]],
    ['0XA9059CBB', [0xa9, 0x05, 0x9c, 0xbb]],
  ])('call data %j reads as %j', (text, bytes) => {
    expect([...hexToBytes(text)]).toEqual(bytes);
  });

  it('refuses call data that is not hex', () => {
    expect(() => hexToBytes('0xzz')).toThrow();
  });

  it.each([
    ['', 0n],
    [' 42 ', 42n],
    ['0x2A', 42n],
  ])('token id %j is %s', (text, id) => {
    expect(parseBigIntFlexible(text)).toBe(id);
  });

  // A bare "0x" fails for a token id, though the same text is valid empty call data above.
  it.each([['4.2'], ['-1'], ['0x']])('token id %j does not parse', (text) => {
    expect(() => parseBigIntFlexible(text)).toThrow();
  });
});

describe('contract-call gas limits', () => {
  // The approve with 1,000 units falls below 21,000, so it is first replaced by 90,000 and then
  // raised by 10 % to 99,000. The huge estimate would reach 6,000,000 and is capped at 3,000,000.
  it.each([
    ['a swap estimated at 200,000', 200_000n, 'swap', false, 260_000n],
    ['an approve the caller set at 65,000', 65_000n, ' Approve ', true, 71_500n],
    ['an untyped call estimated at 50,000', 50_000n, null, false, 60_000n],
    ['the 500,000 fallback of a swap', 500_000n, 'swap', false, 650_000n],
    ['the 500,000 fallback of anything else', 500_000n, 'mint', false, 600_000n],
    ['a caller limit below a transfer, for an approve', 1_000n, 'approve', true, 99_000n],
    ['a huge estimate', 5_000_000n, null, false, 3_000_000n],
  ])('%s', (_case, units, type, given, limit) => {
    expect(bufferContractGasLimit(units, type, given)).toBe(limit);
  });
});

describe('checks before anything reaches the node', () => {
  // Nothing listens here: a test that reached the node would fail differently.
  const rpc = new RpcService('http://127.0.0.1:9', [], { requestTimeoutMs: 200 });
  // A fixed key is enough, as these tests expect a refusal before anything is signed.
  const key = EvmPrivateKey.fromBytes(new Uint8Array(32).fill(7));
  const to = '0x52908400098527886E0F7030069857D2E4169EE7';
  const nft = NftModel.fromJson({ token_address: to, token_id: '1', contract_type: 'ERC1155' });

  it('says the wallet is locked without a key or address', async () => {
    const { orchestrator } = new TestWalletState({
      rpc,
      chain: testEvmChain('http://x', 1),
      privateKey: null,
    });
    // Valid arguments are used throughout, so the missing key is the only reason left for a
    // refusal.
    for (const attempt of [
      () => orchestrator.previewNativeTransfer({ amountText: '1', to }),
      () => orchestrator.previewErc20Transfer({ amount: 1n, to, tokenAddress: to }),
      () => orchestrator.previewNftTransfer({ nft, to }),
      () => orchestrator.sendErc20({ amount: 1n, to, tokenAddress: to }),
      () => orchestrator.sendContractTransaction({ contractAddress: to, data: '0x' }),
      () => orchestrator.sendNftTransfer({ nft, to }),
    ]) {
      await expect(attempt()).rejects.toThrow('Wallet is locked');
    }
  });

  // A key is supplied because `sendErc20` asks for the address before it looks at the amount;
  // without one, the locked-wallet error would come first.
  it.each([
    [
      'a native preview of a 19th-decimal amount',
      (o: Orchestrator) => o.previewNativeTransfer({ amountText: '0.0000000000000000001', to }),
    ],
    ['a native send of 0', (o: Orchestrator) => o.sendNativeWei({ to, valueWei: 0n })],
    ['an ERC-20 send of 0', (o: Orchestrator) => o.sendErc20({ amount: 0n, to, tokenAddress: to })],
  ])('refuses %s with "Amount must be greater than 0"', async (_case, attempt) => {
    const { orchestrator } = new TestWalletState({
      rpc,
      chain: testEvmChain('http://x', 1),
      privateKey: key,
    });
    await expect(attempt(orchestrator)).rejects.toThrow('Amount must be greater than 0');
  });
});

type Orchestrator = TestWalletState['orchestrator'];
