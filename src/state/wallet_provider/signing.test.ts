import { hexToBytes, keccak256, recoverAddress, stringToBytes, verifyMessage } from 'viem';
import { describe, expect, it } from 'vitest';
import {
  startWallet,
  TEST_ACCOUNT_0,
  TEST_ACCOUNT_1,
  TEST_PHRASE,
  walletDevice,
} from './wallet_provider_test_support';

describe('signing inside the wallet state', () => {
  it('signs with the account selected at the call, 65 bytes with v 27/28', async () => {
    const wallet = await startWallet(walletDevice());
    await wallet.saveSeedAndUnlock(TEST_PHRASE);
    const message = stringToBytes('hello');
    const first = await wallet.signPersonalMessage(message);
    await wallet.addAccount();
    await wallet.switchAccount(1);
    const second = await wallet.signPersonalMessage(message);
    for (const [signature, address] of [
      [first, TEST_ACCOUNT_0],
      [second, TEST_ACCOUNT_1],
    ] as const) {
      expect(hexToBytes(signature as `0x${string}`)).toHaveLength(65);
      expect(['1b', '1c']).toContain(signature.slice(-2));
      expect(await verifyMessage({ address, message: 'hello', signature: signature as `0x${string}` })).toBe(
        true,
      );
    }
    const raw = await wallet.signRawMessage(message);
    expect(await recoverAddress({ hash: keccak256(message), signature: raw as `0x${string}` })).toBe(
      TEST_ACCOUNT_1,
    );
  });

  it.each([
    ['locked', async (wallet: Awaited<ReturnType<typeof startWallet>>) => wallet.lock()],
    [
      'watch-only',
      async (wallet: Awaited<ReturnType<typeof startWallet>>) =>
        wallet.importWatchOnlyAddress('0x70997970C51812dc3A010C7d01b50e0d17dc79C8'),
    ],
  ])('refuses every signature while %s', async (_label, make) => {
    const wallet = await startWallet(walletDevice());
    await wallet.saveSeedAndUnlock(TEST_PHRASE);
    await make(wallet);
    const bytes = stringToBytes('x');
    await expect(wallet.signPersonalMessage(bytes)).rejects.toThrow('Wallet is locked');
    await expect(wallet.signRawMessage(bytes)).rejects.toThrow('Wallet is locked');
    await expect(wallet.signTypedData('{"types":{}}', 'v4')).rejects.toThrow('Wallet is locked');
  });
});
