/*
 * Checks the shared local node and the deploy helpers against each other, using real transactions.
 * The node's URL and chain id are injected by the test run. The first suite covers the chain, the
 * dev accounts and a plain transfer; the second deploys each main kind of test token and reads
 * back what was minted.
 */
import { hexToString, parseEther } from 'viem';
import { mnemonicToAccount } from 'viem/accounts';
import { describe, expect, inject, it } from 'vitest';

import { deployBytes32Token, deployErc1155, deployErc20, deployErc721 } from './contracts';
import {
  HARDHAT_ACCOUNTS,
  HARDHAT_CHAIN_ID,
  HARDHAT_MNEMONIC,
  evmClients,
  fundedAccount,
} from './evm_accounts';

const rpcUrl = inject('evmRpcUrl');
/**
 * Used for reads only; tests that send build a wallet client from a fresh key.
 */
const { publicClient } = evmClients(rpcUrl);

describe('local EVM node', () => {
  it('runs chain 31337 and funds the dev accounts the mnemonic derives', async () => {
    expect(inject('evmChainId')).toBe(HARDHAT_CHAIN_ID);
    expect(await publicClient.getChainId()).toBe(HARDHAT_CHAIN_ID);
    // The position in the list serves as the derivation index, so the accounts must stay in the
    // mnemonic's order. Address and private key are checked separately, since either could be
    // mistyped.
    HARDHAT_ACCOUNTS.forEach(({ address, privateKey }, addressIndex) => {
      const derived = mnemonicToAccount(HARDHAT_MNEMONIC, { addressIndex });
      expect(derived.address).toBe(address);
      expect(evmClients(rpcUrl, privateKey).account.address).toBe(address);
    });
    // A lower bound rather than the exact funding, because other test files share the node and may
    // spend from these accounts.
    expect(await publicClient.getBalance({ address: HARDHAT_ACCOUNTS[9]!.address })).toBeGreaterThan(
      parseEther('1000'),
    );
  });

  it('sends value from a freshly funded account', async () => {
    const sender = await fundedAccount(rpcUrl, parseEther('5'));
    // Funding with 0n yields a new address with an empty balance, so the exact comparison with 1.5
    // ether below holds. Gas comes out of the sender's remaining 3.5.
    const recipient = await fundedAccount(rpcUrl, 0n);
    const { walletClient } = evmClients(rpcUrl, sender.privateKey);

    const hash = await walletClient.sendTransaction({ to: recipient.address, value: parseEther('1.5') });
    await publicClient.waitForTransactionReceipt({ hash });

    expect(await publicClient.getBalance({ address: recipient.address })).toBe(parseEther('1.5'));
  });
});

describe('test contracts', () => {
  it('deploys an ERC-20 with its decimals and the minted balance', async () => {
    // The dev account only receives here, so its nonce is not touched.
    const holder = HARDHAT_ACCOUNTS[1]!.address;
    const token = await deployErc20(rpcUrl, {
      name: 'Test USD',
      symbol: 'TUSD',
      decimals: 6,
      mintTo: holder,
    });
    // `as const` keeps the literal types when the object is spread, so viem can infer each result.
    const read = { address: token.address, abi: token.abi } as const;

    expect(await publicClient.readContract({ ...read, functionName: 'decimals' })).toBe(6);
    expect(await publicClient.readContract({ ...read, functionName: 'symbol' })).toBe('TUSD');
    // No amount was given, so the default applies: 1000 * 10^6 = 1 000 000 000 base units.
    expect(await publicClient.readContract({ ...read, functionName: 'balanceOf', args: [holder] })).toBe(
      1000n * 10n ** 6n,
    );
  });

  it('deploys a token whose name and symbol are bytes32', async () => {
    const token = await deployBytes32Token(rpcUrl, { name: 'Maker', symbol: 'MKR' });

    const name = await publicClient.readContract({
      address: token.address,
      abi: token.abi,
      functionName: 'name',
    });
    // 64 hex digits are 32 bytes, which shows that the raw word came back and not a decoded
    // string.
    expect(name).toMatch(/^0x[0-9a-f]{64}$/);
    // The size makes hexToString drop the padding: "Maker" fills 5 bytes and the other 27 are
    // zeros.
    expect(hexToString(name, { size: 32 })).toBe('Maker');
  });

  it('deploys ERC-721 and ERC-1155 collections with their mints', async () => {
    const owner = (await fundedAccount(rpcUrl)).address;
    const nft = await deployErc721(rpcUrl, {
      name: 'Test NFT',
      symbol: 'TNFT',
      baseUri: 'http://127.0.0.1:1/meta/',
      mint: [{ to: owner, tokenId: 7n }],
    });
    const multi = await deployErc1155(rpcUrl, {
      uri: 'http://127.0.0.1:1/{id}.json',
      mint: [{ to: owner, id: 3n, amount: 25n }],
    });

    const nftRead = { address: nft.address, abi: nft.abi } as const;
    // Plain equality works because viem returns both addresses in checksummed form.
    expect(await publicClient.readContract({ ...nftRead, functionName: 'ownerOf', args: [7n] })).toBe(owner);
    expect(await publicClient.readContract({ ...nftRead, functionName: 'tokenURI', args: [7n] })).toBe(
      'http://127.0.0.1:1/meta/7',
    );
    expect(
      await publicClient.readContract({
        address: multi.address,
        abi: multi.abi,
        functionName: 'balanceOf',
        args: [owner, 3n],
      }),
    ).toBe(25n);
  });
});
