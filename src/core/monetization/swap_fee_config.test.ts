/*
 * Pins down which wallets can receive the swap fee, how raw values are normalised, and when a fee
 * is due on a chain. `fromValues` only clamps and trims; whether a wallet is usable is decided
 * later, by the checks for its address family. The last block covers the process-wide holder,
 * whose first assertion needs a config that no earlier test has replaced.
 */
import { describe, expect, it } from 'vitest';
import { FeeWalletAddressFamily, INVALID_FEE_WALLET_MESSAGE, SwapFeeConfig } from './swap_fee_config';
import { SwapFeeConfigHolder } from './swap_fee_config_holder';

/**
 * The letter case carries an EIP-55 checksum, so the tests can break the address by changing the
 * case of one letter.
 */
const EVM_WALLET = '0x52908400098527886E0F7030069857D2E4169EE7';
const SOL_WALLET = '7EcDhSYGxXyscszYEp35KHN8vvw3svAuLKTzXwCFLtV';

describe('fee wallet rules', () => {
  // All lower case carries no checksum and passes; the third row differs from the valid wallet
  // only in the case of one letter and fails. The zero address is well formed but refused.
  it.each([
    [EVM_WALLET, true],
    [EVM_WALLET.toLowerCase(), true],
    ['0x52908400098527886E0F7030069857D2E4169Ee7', false],
    ['0x0000000000000000000000000000000000000000', false],
    ['0x5290840009852788', false],
    ['__SET_PRODUCTION_FEE_WALLET_ADDRESS__', false],
    ['0xPLACEHOLDER0000000000000000000000000000', false],
    ['', false],
  ])('EVM %j → %s', (text, valid) => {
    expect(SwapFeeConfig.isValidEvmFeeWalletAddress(text)).toBe(valid);
  });

  it.each([
    [SOL_WALLET, true],
    [` ${SOL_WALLET} `, true],
    // 44 characters: the longest a 32-byte key is written.
    ['H5hM4fqRjygvCYXnp6dgFLgZ6o4uJ8Q9z7dAsTfapHmF', true],
    ['H5hM4fqRjygvCYXnp6dgFLgZ6o4uJ8Q9z7dAsTfapHm0', false],
    ['H5hM4fqRjygvCYXnp6dgFLgZ6o4uJ8Q9z7dAsTfapHmO', false],
    ['H5hM4fqRjygvCYXnp6dgFLgZ6o4uJ8Q9z7dAsTfapHmI', false],
    ['H5hM4fqRjygvCYXnp6dgFLgZ6o4uJ8Q9z7dAsTfapHml', false],
    ['1111111111111111111111111111111111111111111', false],
    ['0OIl' + SOL_WALLET.slice(4), false],
    ['replace_with_solana_wallet_please_ok_thanks', false],
  ])('Solana %j → %s', (text, valid) => {
    expect(SwapFeeConfig.isValidSolanaFeeWalletAddress(text)).toBe(valid);
  });
});

describe('SwapFeeConfig', () => {
  it('clamps the fraction, trims, and drops blank per-chain wallets', () => {
    // `0xabc` is kept although it is no valid address: normalising drops blank entries and judges
    // nothing else.
    const config = SwapFeeConfig.fromValues(true, ` ${EVM_WALLET} `, 1.5, {
      ' 56 ': ' 0xabc ',
      '': 'x',
      '10': ' ',
    });
    expect(config.feeFraction).toBe(1);
    expect(config.walletAddress).toBe(EVM_WALLET);
    expect([...config.chainWallets]).toEqual([['56', '0xabc']]);
    expect(SwapFeeConfig.fromValues(true, '', -0.2).feeFraction).toBe(0);
  });

  // 0.00005 is half a basis point and rounds up to 1, while 0.000049 is 0.49 and rounds to 0. 1.7
  // is clamped to 1 before the conversion, hence 10,000.
  it.each([
    [0.003, 30],
    [0.00005, 1],
    [0.00004, 0],
    [0.000049, 0],
    [1.7, 10_000],
  ])('fraction %s is %s bps', (fraction, bps) => {
    expect(SwapFeeConfig.fromValues(true, '', fraction).feeBps).toBe(bps);
  });

  // `isActive` looks at the default wallet only and accepts either family, so it doesn't tell
  // whether a given chain can be charged.
  it('is active only when enabled, above zero and paid to a valid wallet', () => {
    expect(SwapFeeConfig.fromValues(true, EVM_WALLET, 0.003).isActive).toBe(true);
    expect(SwapFeeConfig.fromValues(true, SOL_WALLET, 0.003).isActive).toBe(true);
    expect(SwapFeeConfig.fromValues(false, EVM_WALLET, 0.003).isActive).toBe(false);
    expect(SwapFeeConfig.fromValues(true, EVM_WALLET, 0).isActive).toBe(false);
    expect(SwapFeeConfig.fromValues(true, 'placeholder', 0.003).isActive).toBe(false);
    expect(SwapFeeConfig.fromValues(true, `0x${'0'.repeat(40)}`, 0.003).isActive).toBe(false);
    // `feeBps` comes from the fraction alone and stays 30 when the fee is off; a caller must check
    // the switch as well.
    const switchedOff = SwapFeeConfig.fromValues(false, EVM_WALLET.toLowerCase(), 0.003);
    expect([switchedOff.isActive, switchedOff.feeBps]).toEqual([false, 30]);
  });

  // The markers are matched as substrings of the trimmed, lower-cased text, and blank text counts
  // as a placeholder too.
  it.each(['0xREPLACE_WITH_FEE_WALLET', 'Replace_With_Wallet', '', '   '])(
    'takes %j for a placeholder, valid for neither family',
    (text) => {
      expect(SwapFeeConfig.isPlaceholderAddress(text)).toBe(true);
      expect(SwapFeeConfig.isValidEvmFeeWalletAddress(text)).toBe(false);
      expect(SwapFeeConfig.isValidSolanaFeeWalletAddress(text)).toBe(false);
    },
  );

  it('checks the wallet of each chain family', () => {
    const config = SwapFeeConfig.fromValues(true, EVM_WALLET, 0.003, { '100002': SOL_WALLET });
    // Chain 1 has no wallet of its own, so the EVM default is judged: valid for the EVM family,
    // refused for Solana. Chain 100002 finds its own wallet under the id written as text.
    expect(config.isValidForFamily(FeeWalletAddressFamily.evm, 1)).toBe(true);
    expect(config.isValidForFamily(FeeWalletAddressFamily.solana, 1)).toBe(false);
    expect(config.isActiveForFamily(FeeWalletAddressFamily.solana, 100002)).toBe(true);
    expect(config.isValidForFamily(FeeWalletAddressFamily.other, 1)).toBe(false);
    expect(() => config.assertUsableForFamily(FeeWalletAddressFamily.solana, 1)).toThrow(
      INVALID_FEE_WALLET_MESSAGE,
    );
    // With the fee off nothing is due, so even the family that accepts no wallet passes.
    expect(() => SwapFeeConfig.disabled.assertUsableForFamily(FeeWalletAddressFamily.other, 1)).not.toThrow();
  });

  it('takes the per-chain wallet only with its chain id, and the default one without', () => {
    const config = SwapFeeConfig.fromValues(true, 'placeholder', 0.003, { '137': EVM_WALLET });
    expect(config.isActiveForFamily(FeeWalletAddressFamily.evm, 137)).toBe(true);
    // Without a chain id the map isn't consulted, and the default is a placeholder.
    expect(config.isActiveForFamily(FeeWalletAddressFamily.evm)).toBe(false);
    expect(config.feeWalletAddressForChain(null)).toBe('placeholder');
  });

  it.each([
    ['a valid wallet', EVM_WALLET],
    ['a placeholder', 'placeholder'],
    ['the zero address', `0x${'0'.repeat(40)}`],
  ])('charges nothing for a fraction below one basis point, with %s', (_label, wallet) => {
    // 0.4 basis points round to 0, and `isValidForFamily` then returns true before it looks at the
    // wallet. A bad wallet therefore doesn't block a trade that carries no fee.
    const config = SwapFeeConfig.fromValues(true, wallet, 0.00004);
    expect(config.isActiveForFamily(FeeWalletAddressFamily.evm, 1)).toBe(false);
    expect(() => config.assertUsableForFamily(FeeWalletAddressFamily.evm, 1)).not.toThrow();
  });

  it('is equal by content and prints its diagnostic form', () => {
    const config = SwapFeeConfig.fromValues(true, EVM_WALLET, 0.003, { '1': 'a' });
    // A record and a `Map` end up as the same normalised map, so the form of the input doesn't
    // affect equality.
    expect(config.equals(SwapFeeConfig.fromValues(true, EVM_WALLET, 0.003, new Map([['1', 'a']])))).toBe(
      true,
    );
    expect(config.equals(SwapFeeConfig.fromValues(true, EVM_WALLET, 0.003))).toBe(false);
    // The printed form leaves out the per-chain wallets, so two unequal configs can print alike.
    expect(String(config)).toBe(`SwapFeeConfig(enabled=true, feeBps=30, wallet=${EVM_WALLET})`);
  });
});

describe('SwapFeeConfigHolder', () => {
  it('starts with no fee and clamps bridge fees', () => {
    expect(SwapFeeConfigHolder.config.equals(SwapFeeConfig.fromValues(false, '', 0))).toBe(true);
    // Bridge fees are truncated, 30.7 to 30, where `feeBps` rounds.
    expect([-5, 30.7, 25000].map((bps) => SwapFeeConfigHolder.applyBridgeFeeBps(bps))).toEqual([
      0, 30, 10000,
    ]);
  });
});
