/*
 * Checks with fixed examples how hex texts, quantities and ABI return data are read, and how token
 * calls and transaction parameters are written. viem serves as the reference: it encodes the
 * strings that are then decoded, computes selectors from signatures and builds the call data that
 * the encoders must match byte for byte. The gas table at the end feeds encoder output into the
 * fallback estimate, so it depends on the encoders too.
 */
import {
  encodeAbiParameters,
  encodeFunctionData,
  parseAbi,
  stringToHex,
  toFunctionSelector,
  bytesToHex as viemHex,
} from 'viem';
import { describe, expect, it } from 'vitest';
import {
  decodeAbiStringOrBytes32,
  decodeHexData,
  parseAbiUint256,
  parseHexBigInt,
  readUint256AsInt,
  toQuantityHex,
} from './abi_hex';
import {
  ErcSelector,
  encodeErc1155SafeTransferFromData,
  encodeErc20ApproveData,
  encodeErc20TransferData,
  encodeErc721SafeTransferFromData,
  encodeErc721TransferFromData,
  toRpcTxParams,
} from './call_data';
import { fallbackEstimatedGas } from './rpc_gas_estimates';

const ALICE = '0x70997970C51812dc3A010C7d01b50e0d17dc79C8';
const BOB = '0x3C44CdDdB6a900fa2b585dd299e03d12FA4293BC';
const TOKEN = '0x5FbDB2315678afecb367f032d93F642f64180aa3';

describe('hex and quantity texts', () => {
  // Blanks around the text are trimmed before matching, so ' 0x1f ' reads as 31, while the blank
  // inside '4 2' fails the decimal pattern. A lone '0x' counts as zero, but a blank text is null.
  it.each([
    [null, null],
    ['  ', null],
    ['0x', 0n],
    [' 0x1f ', 31n],
    ['0xzz', null],
    ['42', 42n],
    ['4 2', null],
  ])('parseHexBigInt(%j) = %s', (text, expected) => {
    expect(parseHexBigInt(text)).toBe(expected);
  });

  it('writes quantities without leading zeros', () => {
    expect(toQuantityHex(0n)).toBe('0x0');
    expect(toQuantityHex(21_000n)).toBe('0x5208');
  });

  it('decodes data only when it is whole hex bytes', () => {
    expect(decodeHexData('0x')).toBeNull();
    expect(decodeHexData('0xabc')).toBeNull();
    expect(decodeHexData(' 0x0aff ')).toEqual(Uint8Array.of(10, 255));
  });

  it('reads a uint256 result, cutting long data to its last word', () => {
    expect(parseAbiUint256('0x')).toBe(0n);
    expect(parseAbiUint256(`0x${'00'.repeat(31)}07`)).toBe(7n);
    expect(parseAbiUint256('garbage')).toBeNull();
    expect(readUint256AsInt(new Uint8Array(31), 0)).toBeNull();
    // Byte 23 lies just above the last eight bytes, so 0x80 there stands for 2^71, far past the
    // safe integer limit.
    expect(
      readUint256AsInt(
        Uint8Array.from({ length: 32 }, (_, i) => (i === 23 ? 0x80 : 0)),
        0,
      ),
    ).toBeNull();
  });
});

describe('string or bytes32 metadata', () => {
  const abiString = (text: string) => encodeAbiParameters([{ type: 'string' }], [text]);

  // Exactly 32 bytes select the bytes32 branch; the padding zeros after 'MKR' start at index 3,
  // where the text is cut.
  it('reads a bytes32 word up to its first zero byte', () => {
    expect(decodeAbiStringOrBytes32(stringToHex('MKR', { size: 32 }))).toBe('MKR');
  });

  it('reads a 96-byte ABI string', () => {
    const encoded = abiString('Maker');
    // Offset word, length word and one padded content word make 3 * 32 bytes; the two prefix
    // characters come off before digits are halved to bytes.
    expect((encoded.length - 2) / 2).toBe(96);
    expect(decodeAbiStringOrBytes32(encoded)).toBe('Maker');
  });

  it('gives null for a length word pointing past the end, blanks, and odd sizes', () => {
    const encoded = abiString('Maker');
    // Characters 0 to 65 hold the prefix and the offset word, 66 to 129 the length word. Only the
    // length is replaced: 1000 content bytes would end at 32 + 32 + 1000 = 1064, beyond the 96
    // present.
    const lengthPastEnd = `${encoded.slice(0, 66)}${(1000).toString(16).padStart(64, '0')}${encoded.slice(130)}`;
    expect(decodeAbiStringOrBytes32(lengthPastEnd)).toBeNull();
    expect(decodeAbiStringOrBytes32(abiString('   '))).toBeNull();
    expect(decodeAbiStringOrBytes32(stringToHex(' '.repeat(32)))).toBeNull();
    // Forty bytes are neither one word nor the two words an ABI string needs at least.
    expect(decodeAbiStringOrBytes32(`0x${'41'.repeat(40)}`)).toBeNull();
  });
});

describe('call data', () => {
  const signatures: [keyof typeof ErcSelector, string][] = [
    ['balanceOf', 'balanceOf(address)'],
    ['name', 'name()'],
    ['symbol', 'symbol()'],
    ['decimals', 'decimals()'],
    ['transfer', 'transfer(address,uint256)'],
    ['allowance', 'allowance(address,address)'],
    ['approve', 'approve(address,uint256)'],
    ['erc721TransferFrom', 'transferFrom(address,address,uint256)'],
    ['erc721SafeTransferFrom', 'safeTransferFrom(address,address,uint256)'],
    ['erc1155SafeTransferFrom', 'safeTransferFrom(address,address,uint256,uint256,bytes)'],
  ];
  it.each(signatures)('selector %s is keccak of %s', (name, signature) => {
    expect(ErcSelector[name]).toBe(toFunctionSelector(signature));
  });

  it('encodes like viem does from the full ABIs', () => {
    const erc20 = parseAbi([
      'function transfer(address to, uint256 value) returns (bool)',
      'function approve(address spender, uint256 value) returns (bool)',
    ]);
    const erc721 = parseAbi([
      'function transferFrom(address from, address to, uint256 tokenId)',
      'function safeTransferFrom(address from, address to, uint256 tokenId)',
    ]);
    const erc1155 = parseAbi([
      'function safeTransferFrom(address from, address to, uint256 id, uint256 value, bytes data)',
    ]);
    // Above 2^53, so a detour through a JavaScript number would lose the trailing 7 and break the
    // comparison.
    const amount = 10n ** 24n + 7n;
    expect(viemHex(encodeErc20TransferData(amount, BOB, TOKEN))).toBe(
      encodeFunctionData({ abi: erc20, functionName: 'transfer', args: [BOB, amount] }),
    );
    expect(viemHex(encodeErc20ApproveData(amount, BOB, TOKEN))).toBe(
      encodeFunctionData({ abi: erc20, functionName: 'approve', args: [BOB, amount] }),
    );
    expect(viemHex(encodeErc721TransferFromData(ALICE, BOB, TOKEN, 5n))).toBe(
      encodeFunctionData({ abi: erc721, functionName: 'transferFrom', args: [ALICE, BOB, 5n] }),
    );
    expect(viemHex(encodeErc721SafeTransferFromData(ALICE, BOB, TOKEN, 5n))).toBe(
      encodeFunctionData({ abi: erc721, functionName: 'safeTransferFrom', args: [ALICE, BOB, 5n] }),
    );
    // The encoder takes the amount first and the token id last, while the ABI wants the id before
    // the value; the distinct 3 and 9 expose a swap.
    expect(viemHex(encodeErc1155SafeTransferFromData(3n, ALICE, BOB, TOKEN, 9n))).toBe(
      encodeFunctionData({
        abi: erc1155,
        functionName: 'safeTransferFrom',
        args: [ALICE, BOB, 9n, 3n, '0x'],
      }),
    );
  });

  it('refuses an address that does not parse', () => {
    expect(() => encodeErc20TransferData(1n, '0x1234', TOKEN)).toThrow('Invalid address');
    expect(() => encodeErc20TransferData(1n, BOB, 'token')).toThrow('Invalid address');
  });

  // A value of zero stays in as '0x0', while empty data is dropped; the gas limit goes out under
  // the name gas.
  it('writes call parameters checksummed, quantities in hex, and leaves out empty data', () => {
    expect(
      toRpcTxParams({
        from: ALICE.toLowerCase(),
        to: BOB.toLowerCase(),
        value: 0n,
        data: new Uint8Array(),
        gasLimit: 21_000n,
      }),
    ).toEqual({ from: ALICE, to: BOB, value: '0x0', gas: '0x5208' });
  });
});

describe('fallback gas table', () => {
  const hex = (text: string) => Uint8Array.from(Buffer.from(text.slice(2), 'hex'));
  // The encoders run while the table is built, before any test starts, so one that throws stops
  // this file's tests from being collected. Two bytes are too short for a four-byte selector and
  // get the same figure as an unlisted selector.
  it.each([
    ['no call data', undefined, 21_000n],
    ['two bytes', hex('0xabcd'), 350_000n],
    ['ERC-20 transfer', encodeErc20TransferData(1n, BOB, TOKEN), 90_000n],
    ['approve', encodeErc20ApproveData(1n, BOB, TOKEN), 90_000n],
    ['ERC-721 transferFrom', encodeErc721TransferFromData(ALICE, BOB, TOKEN, 1n), 180_000n],
    ['ERC-1155 safeTransferFrom', encodeErc1155SafeTransferFromData(1n, ALICE, BOB, TOKEN, 1n), 220_000n],
    ['another selector', hex('0xdeadbeef'), 350_000n],
  ])('%s: %s', (_label, data, gas) => {
    expect(fallbackEstimatedGas(data)).toBe(gas);
  });
});
