/*
 * Pins the helpers behind a web page's signing and sending requests: fee choice, address and hex
 * parsing, warning texts, and the shortening and row rules of the approval sheets. The functions
 * are called directly with plain values, so no wallet, node or dialog is needed. Most groups are
 * tables whose rows sit on either side of a rule's boundary, so a changed limit or a changed order
 * of checks turns up as one failing row.
 */
import { describe, expect, it } from 'vitest';
import type { EvmTransactionSimulation } from '@/core/evm/evm_transfer_types';
import {
  amountText,
  dialogTruncateMiddle,
  isLargeTransaction,
  typedDataDomainLine,
  typedDataRows,
} from './browser_approvals';
import { faviconUrlForCurrentPage, firstMap } from './browser_request_run';
import {
  dappGasPrice,
  decodeUtf8OrHex,
  domainChainWarning,
  fallbackDappGasEstimate,
  parseAddress,
  simulationWarningMessage,
} from './browser_signing';

const level = (maxFeePerGas: bigint) => ({ maxFeePerGas, maxPriorityFeePerGas: 1n });
/**
 * The four prices differ on purpose: an expected 30n can come only from the market level's max
 * fee, not from slow, fast or the legacy gas price.
 */
const suggestion = {
  slow: level(1n),
  market: level(30n),
  fast: level(50n),
  gasPrice: 20n,
  baseFeePerGas: null,
  isFromCache: false,
};

describe('the fee estimate', () => {
  // The rows follow the order of precedence. The first sets both dApp fields, so 7n shows that the
  // max fee beats the gas price of 9n; the last also drops the suggestion, which leaves the
  // constant.
  it.each([
    ['the dApp max fee first', { maxFeePerGas: 7n, gasPrice: 9n }, suggestion, 7n],
    ['then its gas price', { maxFeePerGas: null, gasPrice: 9n }, suggestion, 9n],
    ['then the market level', { maxFeePerGas: null, gasPrice: null }, suggestion, 30n],
    ['2 gwei without a suggestion', { maxFeePerGas: null, gasPrice: null }, null, 2_000_000_000n],
  ])('price per gas: %s', (_case, tx, given, price) => {
    expect(dappGasPrice(tx, given)).toBe(price);
  });

  // The fourth row has upper-case digits, so it also checks that letter case does not change the
  // outcome. The last row has a full selector without an estimate of its own and gets the same
  // 350,000 as data too short to hold one.
  it.each([
    [null, 21_000n],
    ['0x', 21_000n],
    ['0x1234', 350_000n],
    ['0xA9059CBB' + '0'.repeat(128), 90_000n],
    ['0x095ea7b3' + '0'.repeat(128), 90_000n],
    ['0x23b872dd' + '0'.repeat(192), 180_000n],
    ['0x42842e0e' + '0'.repeat(192), 180_000n],
    ['0xf242432a' + '0'.repeat(64), 220_000n],
    ['0xdeadbeef', 350_000n],
  ])('falls back for call data %s to %s gas', (data, gas) => {
    expect(fallbackDappGasEstimate(data)).toBe(gas);
  });

  // The third address differs from the checksummed one just in its last letter, D for d, which is
  // enough to break the checksum.
  it('parses a recipient strictly: a mixed-case address needs its checksum', () => {
    expect(parseAddress('0x5aaeb6053f3e94c9b9a09f33669435e7ef1beaed')).toBe(
      '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed',
    );
    expect(parseAddress('5AAEB6053F3E94C9B9A09F33669435E7EF1BEAED')).toBe(
      '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed',
    );
    expect(() => parseAddress('0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAeD')).toThrow(/Invalid address/);
  });
});

/**
 * The given fields are spread last, so a row could even override `success`.
 */
const failed = (fields: Partial<EvmTransactionSimulation>): EvmTransactionSimulation => ({
  success: false,
  ...fields,
});
const long = 'x'.repeat(200);

describe('the simulation warning', () => {
  // Two rows guard precedence: a success stays silent although it carries an error text, and a
  // hosted error hides the local "execution reverted", which alone would have given the revert
  // warning.
  it.each([
    ['no preview', null, null],
    ['a success', { success: true, tenderly: { error: 'ignored' } }, null],
    ['no error text', failed({}), '⚠️ Simulation failed: Unable to confirm this transaction'],
    [
      'insufficient funds',
      failed({ local: { error: 'Insufficient funds for gas' } }),
      '⚠️ Simulation: Insufficient ETH balance for this transaction',
    ],
    [
      'a revert',
      failed({ tenderly: { result: { error_message: 'execution reverted: nope' } } }),
      '⚠️ Simulation: Transaction will revert. This may waste your gas.',
    ],
    [
      'gas too low',
      failed({ tenderly: { error: 'gas required exceeds allowance (21000)' } }),
      '⚠️ Simulation: Gas limit too low',
    ],
    [
      'a token balance',
      failed({ tenderly: { result: { revert_reason: 'ERC20: transfer amount exceeds balance' } } }),
      '⚠️ Simulation: Token balance insufficient',
    ],
    [
      'anything else, cut at 120',
      failed({ local: { error: long } }),
      `⚠️ Simulation failed: ${'x'.repeat(120)}...`,
    ],
    [
      'the hosted error before the node’s',
      failed({ tenderly: { error: 'Tenderly is off' }, local: { error: 'execution reverted' } }),
      '⚠️ Simulation failed: Tenderly is off',
    ],
  ])('%s', (_case, preview, warning) => {
    expect(simulationWarningMessage(preview as EvmTransactionSimulation | null)).toBe(warning);
  });
});

describe('the small readers', () => {
  // The odd count in "0xabc" is padded in front, giving 0a bc rather than ab 0c. "0xzz" has the
  // prefix, so it must throw instead of being read as text.
  it('reads hex in either prefix case with an odd digit count, and anything else as UTF-8', () => {
    expect([...decodeUtf8OrHex('0X68656c6c6f')]).toEqual([...new TextEncoder().encode('hello')]);
    expect([...decodeUtf8OrHex('0xabc')]).toEqual([0x0a, 0xbc]);
    expect([...decodeUtf8OrHex('hi')]).toEqual([0x68, 0x69]);
    expect(() => decodeUtf8OrHex('0xzz')).toThrow();
  });

  // `toEqual` with `not.toBe` asks for equal content in a new object, so changing the result's own
  // fields cannot alter the page's params.
  it('takes the first map of a list or the map itself, as a copy', () => {
    const tx = { to: '0x1' };
    expect(firstMap([tx])).toEqual(tx);
    expect(firstMap([tx])).not.toBe(tx);
    expect(firstMap(tx)).toEqual(tx);
    expect(firstMap(['text'])).toEqual({});
    expect(firstMap(null)).toEqual({});
  });

  // The port, path and query are dropped while the scheme is kept; an address without a web host
  // gives null instead of throwing.
  it.each([
    ['https://app.fixture.test:8443/swap?x=1', 'https://app.fixture.test/favicon.ico'],
    ['http://plain.fixture.test/', 'http://plain.fixture.test/favicon.ico'],
    ['about:blank', null],
    ['not a url', null],
  ])('favicon of %s', (url, favicon) => {
    expect(faviconUrlForCurrentPage(url)).toBe(favicon);
  });

  // 0x89 is 8 × 16 + 9 = 137, so the hex text matches the selected number. A domain without a
  // chain id gives no warning.
  it('warns of a typed-data domain on another chain only', () => {
    const polygon = { chainId: 137, name: 'Polygon' };
    expect(domainChainWarning({ chainId: '0x89' }, polygon)).toBeNull();
    expect(domainChainWarning({}, polygon)).toBeNull();
    expect(domainChainWarning({ chainId: 1 }, polygon)).toBe(
      'This signature is for chain 1, but Polygon (137) is selected.',
    );
  });
});

describe('the sheets’ text rules', () => {
  const address = '0x5aAeb6053F3E94C9b9A09f33669435E7Ef1BeAed';

  // Ten leading characters are kept. With a tail of 6, 19 characters stay whole and 20 are cut;
  // with a tail of 8, 21 still stay whole.
  it.each([
    [address, 6, '0x5aAeb605…1BeAed'],
    [address, 8, '0x5aAeb605…Ef1BeAed'],
    ['0123456789abcdefghi', 6, '0123456789abcdefghi'],
    ['0123456789abcdefghij', 6, '0123456789…efghij'],
    ['0123456789abcdefghijk', 8, '0123456789abcdefghijk'],
  ])('shortens %s with a tail of %i', (value, tail, shown) => {
    expect(dialogTruncateMiddle(value, tail)).toBe(shown);
  });

  // k0 holds an object, so it takes a row without a value and its child `a` sits one level deeper.
  // The child does not use up the limit of five: k0 to k4 are shown, and k5 and k6 make up `more:
  // 2`.
  it('shows five message rows and counts the rest; names an unnamed domain Unknown', () => {
    const seven = Object.fromEntries(Array.from({ length: 7 }, (_, i) => [`k${i}`, i === 0 ? { a: 1 } : i]));
    const row = (label: string, value: string | null, depth = 0, isAddress = false) => ({
      depth,
      label,
      value,
      isAddress,
    });
    expect(typedDataRows(seven)).toEqual({
      rows: [
        row('k0', null),
        row('a', '1', 1),
        row('k1', '1'),
        row('k2', '2'),
        row('k3', '3'),
        row('k4', '4'),
      ],
      more: 2,
    });
    expect(typedDataRows({ a: 1, b: 2, c: 3, d: 4, e: 5 }).more).toBe(0);
    expect(typedDataDomainLine({ chainId: 1 })).toBe('Unknown');
    expect(typedDataDomainLine({ name: ' Ether Mail ', chainId: 1 })).toBe('Ether Mail · chainId 1');
  });

  it('calls a transaction large strictly above 0.1 native units', () => {
    expect(isLargeTransaction(0.1)).toBe(false);
    expect(isLargeTransaction(0.1000001)).toBe(true);
  });

  // JavaScript would print 1e-7 in exponent form by itself; the row demands plain decimals.
  // Grouping commas belong to the whole part alone.
  it.each([
    [1234.000001, '1,234.000001'],
    [0.5, '0.5'],
    [1e-7, '0.0000001'],
    [12_345_678, '12,345,678'],
  ])('writes a requested value of %s as %s', (amount, text) => {
    expect(amountText(amount)).toBe(text);
  });
});
