/*
 * Checks that signatures come from the selected account's key and that a wallet without a usable
 * key refuses to sign. The first suite signs the same bytes under two accounts and recovers or
 * verifies the signer with viem, then repeats the calls on a locked and a watch-only wallet. The
 * second suite locks a wallet whose address is still known and tries its sends and signatures at
 * once, while a fake HTTP client records request bodies. Both start from a stored phrase, so keys
 * existed before the refusal.
 */
import { hexToBytes, keccak256, recoverAddress, stringToBytes, verifyMessage } from 'viem';
import { describe, expect, it } from 'vitest';
import { createHttpClient } from '@/platform/http';
import {
  settle,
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
    // The message stays the same, so only the change of selected account can explain a different
    // signer.
    await wallet.addAccount();
    await wallet.switchAccount(1);
    const second = await wallet.signPersonalMessage(message);
    for (const [signature, address] of [
      [first, TEST_ACCOUNT_0],
      [second, TEST_ACCOUNT_1],
    ] as const) {
      // 32 bytes of r, 32 of s and one of v.
      expect(hexToBytes(signature as `0x${string}`)).toHaveLength(65);
      // The last two hex digits are v: 0x1b is 27 and 0x1c is 28. A bare parity bit would end in
      // 00 or 01 and fail here.
      expect(['1b', '1c']).toContain(signature.slice(-2));
      expect(await verifyMessage({ address, message: 'hello', signature: signature as `0x${string}` })).toBe(
        true,
      );
    }
    // Account 1 is still selected. No prefix is added, so the signer is recovered from the plain
    // Keccak-256 digest.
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
    // The key is fetched before the JSON is handed on, so the refusal wins even though this
    // document names no primary type.
    await expect(wallet.signTypedData('{"types":{}}', 'v4')).rejects.toThrow('Wallet is locked');
  });
});

describe('sends and signatures of a locked wallet', () => {
  it('refuses each by the lock state, with the address still known, and sends nothing', async () => {
    // The wallet's own balance refreshes may still run; no transaction or signature goes out.
    const requests: string[] = [];
    const device = walletDevice({
      http: createHttpClient({
        fetch: (_input, init) => {
          // Recorded before the rejection, so a request counts even though it fails.
          requests.push(typeof init?.body === 'string' ? init.body : '');
          return Promise.reject(new TypeError('Failed to fetch (no network in tests)'));
        },
      }),
    });
    const wallet = await startWallet(device);
    await wallet.saveSeedAndUnlock(TEST_PHRASE);
    wallet.lock();
    await settle();
    expect(wallet.address).toBe(TEST_ACCOUNT_0);
    // Emptied in place because the fetch closure holds this same array; requests from the unlock
    // must not count.
    requests.length = 0;

    const to = TEST_ACCOUNT_1;
    const bytes = stringToBytes('x');
    const attempts: Array<[string, () => Promise<unknown>]> = [
      ['sendNativeWei', () => wallet.sendNativeWei({ to, valueWei: 1n })],
      ['sendTransaction', () => wallet.sendTransaction({ to, amountText: '0.1' })],
      ['sendERC20', () => wallet.sendERC20({ to, amount: 1n, tokenAddress: TEST_ACCOUNT_1 })],
      ['sendContractTransaction', () => wallet.sendContractTransaction({ contractAddress: to, data: '0x' })],
      ['signNativeTransactionHex', () => wallet.signNativeTransactionHex({ to, valueWei: 1n })],
      [
        'signContractTransactionHex',
        () => wallet.signContractTransactionHex({ contractAddress: to, data: '0x' }),
      ],
      ['signPersonalMessage', () => wallet.signPersonalMessage(bytes)],
      ['signRawMessage', () => wallet.signRawMessage(bytes)],
      ['signTypedData', () => wallet.signTypedData('{"types":{}}', 'v4')],
      [
        'sendNonEvmTransfer',
        () =>
          wallet.sendNonEvmTransfer({
            chainId: 100002,
            symbol: 'SOL',
            to: '11111111111111111111111111111112',
            amount: 1n,
          }),
      ],
      ['sendSerializedSolanaTransactionBase64', () => wallet.sendSerializedSolanaTransactionBase64('AA==')],
      ['signSolanaMessage', () => wallet.signSolanaMessage(bytes)],
      ['signSolanaTransaction', () => wallet.signSolanaTransaction(bytes)],
    ];
    const outcomes = await Promise.all(
      attempts.map(async ([name, attempt]) => {
        // Each attempt catches its own error, so one refusal cannot end Promise.all early, and the
        // results keep the order of the attempts.
        try {
          await attempt();
          // A call that goes through yields this word instead of the lock message, and the
          // comparison then shows its name.
          return [name, 'sent'];
        } catch (error) {
          return [name, (error as Error).message];
        }
      }),
    );
    expect(outcomes).toEqual(attempts.map(([name]) => [name, 'Wallet is locked']));
    await settle();
    // Matches by substring in any case: a body with eth_sendRawTransaction is caught, one with
    // eth_getBalance passes.
    expect(requests.filter((body) => /send(Raw)?Transaction|sign/i.test(body))).toEqual([]);
  });
});
