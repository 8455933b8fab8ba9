/*
 * Runs NftSendSheetState against a local EVM node and checks what reaches the chain: owner,
 * balances and call data. Previews and sends go through a real wallet state, while a wrapper
 * replaces the device prompt and the NFT reload and logs prompts, sends and reloads into an events
 * array. Each test deploys its own contract, fills in the form, previews, confirms and then
 * compares the messages, the event order and the contract's state. The node is started once and
 * shared by the tests.
 */
import { createPublicClient, encodeFunctionData, http, type Address, type Hash } from 'viem';
import { generatePrivateKey, privateKeyToAddress } from 'viem/accounts';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_NFT_SOURCE_ENDPOINTS } from '@/core/config/endpoint_settings';
import { NftService, nftCacheSizesForTesting } from '@/core/nft_service';
import { NftModel } from '@/models/nft_model';
import { createHttpClient } from '@/platform/http';
import type { WalletProvider } from '@/state/wallet_provider/wallet_provider';
import { startLocalEthereumWallet } from '@/state/wallet_provider/wallet_provider_test_support';
import { deployErc1155, deployErc721, testErc1155Abi, testErc721Abi } from '../../../test/support/contracts';
import { fundedAccount } from '../../../test/support/evm_accounts';
import { startEvmNode, type EvmNode } from '../../../test/support/evm_node';
import { NftSendSheetState, type NftSendWallet } from './nft_send_sheet_state';

// The node poses as Ethereum, so the OpenSea link of chain 1 applies.
let node: EvmNode;
beforeAll(async () => {
  node = await startEvmNode({ chainId: 1 });
});
afterAll(() => node.stop());

/**
 * A function and not a constant, because node is assigned in beforeAll; at load time its rpcUrl
 * cannot be read yet.
 */
const client = () => createPublicClient({ transport: http(node.rpcUrl) });

/**
 * The explorer address passed here is the base of the link that the ERC-721 test expects from
 * explorerUrl.
 */
async function unlockedWallet(): Promise<{ wallet: WalletProvider; address: Address }> {
  const account = await fundedAccount(node.rpcUrl);
  const { wallet } = await startLocalEthereumWallet(node.rpcUrl, account.privateKey, {
    explorerUrl: 'https://explorer.example',
  });
  return { wallet, address: account.address };
}

/** The wallet, with the order of device prompts and broadcasts written down. */
function recording(wallet: WalletProvider, events: string[], allow = true): NftSendWallet {
  // The getters forward each read to the wallet, so the sheet sees its current values and not a
  // copy taken here.
  return {
    get address() {
      return wallet.address;
    },
    get selectedChain() {
      return wallet.selectedChain;
    },
    get networkCongestionLabel() {
      return wallet.networkCongestionLabel;
    },
    get biometricProtectionEnabled() {
      return wallet.biometricProtectionEnabled;
    },
    explorerTxUrlForChain: (chainId, hash) => wallet.explorerTxUrlForChain(chainId, hash),
    // Stands in for the wallet's reload and just logs the flag; the sheet passes true, which gives
    // 'load:true'.
    loadNfts: async (force) => void events.push(`load:${String(force)}`),
    previewNftTransfer: (parameters) => wallet.previewNftTransfer(parameters),
    sendNftTransfer: async (parameters) => {
      events.push('send');
      return wallet.sendNftTransfer(parameters);
    },
    // No device prompt is raised; the answer is the allow argument, true unless the test passes
    // false.
    authenticateForSensitiveOperation: async (reason) => {
      events.push(`auth:${reason}`);
      return allow;
    },
  };
}

/**
 * Sets no floor price. Tests that use the model as it is therefore take the unknown-price path,
 * which asks for authentication even with the setting off.
 */
const nftOf = (contract: Address, tokenId: string, contractType: string) =>
  new NftModel({
    contractAddress: contract,
    tokenId,
    contractType,
    name: `Item ${tokenId}`,
    image: '',
    description: '',
  });

/**
 * The raw input of the transaction; comparing it with encodeFunctionData checks the function, the
 * order of the arguments and their values at once.
 */
async function callData(hash: string) {
  return (await client().getTransaction({ hash: hash as Hash })).input;
}

describe('the NFT send sheet on the local node', () => {
  it('previews and sends an ERC-721 after the device prompt; the recipient owns it afterwards', async () => {
    const { wallet, address } = await unlockedWallet();
    const collection = await deployErc721(node.rpcUrl, {
      name: 'Apes',
      symbol: 'APE',
      mint: [{ to: address, tokenId: 9n }],
    });
    const recipient = privateKeyToAddress(generatePrivateKey());
    const events: string[] = [];
    // A list in the cache (without a key nothing is asked on chain 56), to see the send empty it.
    await new NftService({ http: createHttpClient(), endpoints: DEFAULT_NFT_SOURCE_ENDPOINTS }).getNfts(
      address,
      56,
    );
    // Filled through a separate service instance, yet emptied later by the static clearCache that
    // confirm calls: the cache is shared between instances.
    expect(nftCacheSizesForTesting().lists).toBe(1);
    const sheet = new NftSendSheetState(nftOf(collection.address, '9', 'ERC721'), recording(wallet, events), {
      requireBiometricForTx: false,
    });

    // confirm checks the recipient before the preview, so the two early calls give two different
    // messages, and neither reaches the prompt.
    await sheet.confirm();
    expect(sheet.message).toBe('Enter a recipient address.');
    sheet.setRecipient(recipient);
    await sheet.confirm();
    expect(sheet.message).toBe('Preview the transaction first.');

    await sheet.runPreview();
    expect(sheet.message).toBeNull();
    expect(sheet.preview).toMatchObject({ symbol: 'NFT', amountWei: '0', actionType: 'send_nft' });
    // A plain transfer of the native coin costs 21,000 gas on Ethereum, so a contract call has to
    // come out higher.
    expect(Number(sheet.preview!.estimatedGas)).toBeGreaterThan(21_000);
    expect(sheet.preview!.estimatedFeeNative).toBeGreaterThan(0);

    // confirm does not wait for the reload, but the stub logs synchronously when called, so
    // 'load:true' is already in events when this resolves.
    await sheet.confirm();
    expect(sheet.message).toBeNull();
    // No floor price is known: the prompt is the one for $50 or more, and it comes first.
    expect(events).toEqual(['auth:Authenticate to send an NFT worth $50 or more', 'send', 'load:true']);
    expect(sheet.hash).toMatch(/^0x[0-9a-f]{64}$/);
    expect(nftCacheSizesForTesting()).toEqual({ lists: 0, metadata: 0 });
    // A hash means submitted, not mined. Reading the owner before the receipt could still give the
    // sender.
    await client().waitForTransactionReceipt({ hash: sheet.hash as Hash });
    expect(
      await client().readContract({
        address: collection.address,
        abi: testErc721Abi,
        functionName: 'ownerOf',
        args: [9n],
      }),
    ).toBe(recipient);
    expect(await callData(sheet.hash!)).toBe(
      encodeFunctionData({
        abi: testErc721Abi,
        functionName: 'safeTransferFrom',
        args: [address, recipient, 9n],
      }),
    );
    expect(sheet.explorerUrl).toBe(`https://explorer.example/tx/${sheet.hash}`);
    expect(sheet.openSeaUrl).toBe(`https://opensea.io/assets/ethereum/${collection.address}/9`);
  });

  it('sends two of an ERC-1155; the balances move by two', async () => {
    const { wallet, address } = await unlockedWallet();
    const badges = await deployErc1155(node.rpcUrl, {
      uri: 'https://meta.example/{id}.json',
      mint: [{ to: address, id: 4n, amount: 5n }],
    });
    const recipient = privateKeyToAddress(generatePrivateKey());
    const events: string[] = [];
    const sheet = new NftSendSheetState(nftOf(badges.address, '4', 'ERC1155'), recording(wallet, events), {
      requireBiometricForTx: false,
    });
    sheet.setRecipient(recipient);
    // '0' and '-1' parse to numbers that are not positive, and 'two' does not parse and becomes 0;
    // validation stops all three before a preview is requested. Carrying the input in the compared
    // array names the failing case.
    for (const bad of ['0', '-1', 'two']) {
      sheet.setAmount(bad);
      await sheet.runPreview();
      expect([bad, sheet.message, sheet.preview]).toEqual([bad, 'Amount must be greater than 0.', null]);
    }
    sheet.setAmount(' 2 ');
    await sheet.runPreview();
    expect(sheet.preview?.summary).toContain('2x Item 4 (#4)');
    await sheet.confirm();
    // The slice leaves out the reload entry, which the ERC-721 test covers.
    expect(events.slice(0, 2)).toEqual(['auth:Authenticate to send an NFT worth $50 or more', 'send']);
    await client().waitForTransactionReceipt({ hash: sheet.hash as Hash });
    const balance = (who: Address) =>
      client().readContract({
        address: badges.address,
        abi: testErc1155Abi,
        functionName: 'balanceOf',
        args: [who, 4n],
      });
    // The sender was minted 5, so 5 - 2 = 3 stay, and the newly generated recipient holds 2.
    expect([await balance(address), await balance(recipient)]).toEqual([3n, 2n]);
    expect(await callData(sheet.hash!)).toBe(
      encodeFunctionData({
        abi: testErc1155Abi,
        functionName: 'safeTransferFrom',
        args: [address, recipient, 4n, 2n, '0x'],
      }),
    );
  });

  it('does not sign when the device prompt is refused, and keeps the form', async () => {
    const { wallet, address } = await unlockedWallet();
    const collection = await deployErc721(node.rpcUrl, {
      name: 'Apes',
      symbol: 'APE',
      mint: [{ to: address, tokenId: 1n }],
    });
    const events: string[] = [];
    const host = recording(wallet, events, false);
    const sheet = new NftSendSheetState(
      new NftModel({ ...nftOf(collection.address, '1', 'ERC721'), floorPriceUsd: 10 }),
      host,
      { requireBiometricForTx: true },
    );
    sheet.setRecipient(privateKeyToAddress(generatePrivateKey()));
    await sheet.runPreview();
    await sheet.confirm();
    // A $10 NFT asks only because the settings say so, with the ordinary reason.
    expect([sheet.message, sheet.hash, sheet.sending, events]).toEqual([
      'Biometric authentication required to send funds',
      null,
      false,
      ['auth:Confirm sending Item 1'],
    ]);
    // There is no receipt to wait for, as nothing was sent; the contract itself confirms that the
    // token stayed.
    expect(
      await client().readContract({
        address: collection.address,
        abi: testErc721Abi,
        functionName: 'ownerOf',
        args: [1n],
      }),
    ).toBe(address);
  });
});
