/*
 * Runs the transfer orchestrator against a real local node, so gas limits, nonces, balances and
 * reverts are checked on transactions that node mines or refuses. The usual path is to fund a new
 * account, wrap it in a test wallet state, preview or send through its orchestrator, then compare
 * the mined transaction with what the state recorded. Node failures are staged by pointing the
 * state's RPC at a dead port or at a fake HTTP server that forwards to the node. Where a send must
 * not happen, the account's transaction count on the node has to stay 0.
 */
import { encodeFunctionData, hexToBytes, parseTransaction, type Address, type Hash } from 'viem';
import { generatePrivateKey, privateKeyToAddress } from 'viem/accounts';
import { describe, expect, inject, it } from 'vitest';
import { EvmPrivateKey } from '@/core/hd_wallet';
import { PendingTxService } from '@/core/pending_tx_service';
import { RpcService } from '@/core/rpc_service';
import { NftModel } from '@/models/nft_model';
import { TokenModel } from '@/models/token_model';
import { createMemoryClock } from '@/platform/clock';
import { createMemoryPrefs } from '@/platform/prefs';
import { deployErc1155, deployErc20, deployErc721, testErc20Abi } from '../../../test/support/contracts';
import { evmPublicClient, fundedAccount } from '../../../test/support/evm_accounts';
import { rpcError, startFakeHttpServer, type FakeReply } from '../../../test/support/fake_http_server';
import { proxyToNode } from '../rpc/rpc_test_support';
import { EvmTransferException } from './evm_transfer_orchestrator';
import { TestWalletState, testEvmChain } from './evm_transfer_test_support';

/**
 * The node's URL and chain id are looked up when called, not held in constants, because `inject`
 * reads values that the Vitest global setup provides.
 */
const nodeUrl = () => inject('evmRpcUrl');
const chainId = () => inject('evmChainId');
const client = () => evmPublicClient(nodeUrl());
/**
 * A new random key gives a recipient with no earlier funds, so a test can expect its balance to
 * equal the amount sent exactly.
 */
const freshAddress = (): Address => privateKeyToAddress(generatePrivateKey());

/**
 * Builds an unlocked wallet on a newly funded account. `selectedChainId` changes only the chain
 * the wallet believes it is on; the RPC stays configured for the node's real chain, which is how
 * the two can be made to disagree.
 */
async function wallet(
  options: { balance?: bigint; cached?: 'node' | bigint; selectedChainId?: number } = {},
) {
  const account = await fundedAccount(nodeUrl(), options.balance);
  const rpc = new RpcService(nodeUrl(), [], { configuredChainId: chainId() });
  const state = new TestWalletState({
    rpc,
    chain: testEvmChain(nodeUrl(), options.selectedChainId ?? chainId()),
    privateKey: EvmPrivateKey.fromBytes(hexToBytes(account.privateKey)),
  });
  // The cached balance normally matches the node. Passing a bigint makes the two differ on
  // purpose, so a test can tell a decision made on the cache from one made on the node's own
  // answer.
  state.nativeBalanceWei =
    options.cached === undefined || options.cached === 'node'
      ? await rpc.getBalance(account.address)
      : options.cached;
  return { state, address: account.address, orchestrator: state.orchestrator };
}

/**
 * Waiting for the receipt first means the transaction is already in a block when it is fetched, so
 * its final gas limit, type and nonce can be checked.
 */
async function minedTransaction(hash: Hash) {
  const receipt = await client().waitForTransactionReceipt({ hash });
  const transaction = await client().getTransaction({ hash });
  return { receipt, transaction };
}

describe('native send, previewed first', () => {
  it('previews the fee and summary, then sends with the estimate plus 20 % and records it', async () => {
    const { state, orchestrator } = await wallet();
    const recipient = freshAddress();
    // The spaces around the amount are deliberate: parsing must accept them, and the summary must
    // show the trimmed text.
    const preview = await orchestrator.previewNativeTransfer({ amountText: ' 0.25 ', to: recipient });
    expect(preview).toMatchObject({
      success: true,
      amountWei: (25n * 10n ** 16n).toString(),
      symbol: 'ETH',
      warnings: [],
      network: 'Local node',
      summary: `Send 0.25 ETH → ${recipient.slice(0, 8)}...${recipient.slice(-4)}`,
      estimatedConfirmationSeconds: 45,
      actionType: 'send_native',
    });
    // The preview reports the bare estimate as a decimal string. The expected value comes from
    // asking the node directly for the same transfer, so a margin slipped into the preview would
    // fail here.
    const estimate = BigInt(preview.estimatedGas);
    expect(estimate).toBe(
      await client().estimateGas({
        account: state.readAddress() as Address,
        to: recipient,
        value: 25n * 10n ** 16n,
      }),
    );
    // No speed was given, so the preview prices the fee at the market tier: estimated units times
    // that tier's maximum fee per gas. It is therefore an upper figure, not what the block finally
    // charges.
    expect(BigInt(preview.estimatedFeeWei)).toBe(estimate * state.suggestion!.market.maxFeePerGas);
    expect(preview.networkCongestion).toMatch(/^(Low|Moderate|High)$/);

    const hash = await orchestrator.sendNativeWei({ to: recipient, valueWei: 25n * 10n ** 16n });
    const { receipt, transaction } = await minedTransaction(hash);
    expect(receipt.status).toBe('success');
    // The margin appears only at signing. BigInt division truncates, so the multiplication has to
    // come first: 21,000 * 120 / 100 gives 25,200.
    expect(transaction.gas).toBe((estimate * 120n) / 100n);
    expect(transaction.type).toBe('eip1559');
    expect(transaction.chainId).toBe(chainId());
    await expect(client().getBalance({ address: recipient })).resolves.toBe(25n * 10n ** 16n);
    // Nonce 0 follows from the account being brand new; this is its first transaction.
    expect(state.recorded).toEqual([
      expect.objectContaining({ hash, to: recipient, valueWei: 25n * 10n ** 16n, symbol: 'ETH', nonce: 0 }),
    ]);
    expect(state.refreshes).toBe(1);
  });

  // The margin is added before the bounds are applied. 21,000 becomes 25,200 and stays; 1,000
  // becomes 1,200 and is lifted to 21,000, the least a plain transfer can run with; 10,000,000
  // becomes 12,000,000 and is cut to 3,000,000.
  it.each([
    ['a suggested 21,000 gets 20 % on top', 21_000n, 25_200n],
    ['a margin that stays below 21,000 is raised to it', 1_000n, 21_000n],
    ['a huge suggestion is capped at 3,000,000', 10_000_000n, 3_000_000n],
  ])('%s', async (_case, suggestedGasLimit, signedLimit) => {
    const { orchestrator } = await wallet();
    const hash = await orchestrator.sendNativeWei({ to: freshAddress(), valueWei: 1n, suggestedGasLimit });
    const { receipt, transaction } = await minedTransaction(hash);
    expect(receipt.status).toBe('success');
    expect(transaction.gas).toBe(signedLimit);
  });

  it('re-reads a short cached balance from the node and sends when the node has enough', async () => {
    // The cache says 0 while the account really holds enough for the 1 ETH sent below. A send that
    // trusted the cache alone would refuse it.
    const { state, orchestrator } = await wallet({ cached: 0n });
    const hash = await orchestrator.sendNativeWei({ to: freshAddress(), valueWei: 10n ** 18n });
    expect((await minedTransaction(hash)).receipt.status).toBe('success');
    expect(state.recorded).toHaveLength(1);
  });

  it('fails "Insufficient balance for amount + gas" when the node confirms the shortfall, sending nothing', async () => {
    // The account holds 10^15 wei and tries to send all of it, so whatever the gas costs, nothing
    // is left to pay for it. The cached 0 sets off the check, and the node's own figure then
    // confirms the shortfall.
    const { state, orchestrator, address } = await wallet({ balance: 10n ** 15n, cached: 0n });
    await expect(orchestrator.sendNativeWei({ to: freshAddress(), valueWei: 10n ** 15n })).rejects.toThrow(
      'Insufficient balance for amount + gas',
    );
    // The nonce on the node counts sent transactions, so 0 shows that the refusal came before any
    // broadcast and not from a failed transaction.
    await expect(client().getTransactionCount({ address })).resolves.toBe(0);
    expect(state.recorded).toEqual([]);
  });

  it('warns in the preview, without failing, when amount plus fee exceed the cached balance', async () => {
    // 0.001 ETH is 10^15 wei, equal to the cached balance, so any fee above zero tips it over. The
    // preview compares with the cache and does not re-read the node, which is why it warns
    // although the account is funded.
    const { orchestrator } = await wallet({ cached: 10n ** 15n });
    const preview = await orchestrator.previewNativeTransfer({ amountText: '0.001', to: freshAddress() });
    expect(preview.warnings).toEqual(['Insufficient native balance for amount + gas.']);
  });
});

describe('the chain-id guard', () => {
  it('refuses every preview and send while the node reports another chain, before anything is signed', async () => {
    // The wallet has chain 1 selected while its RPC talks to the local node, so the two ids differ
    // for every attempt below.
    const { state, orchestrator, address } = await wallet({ selectedChainId: 1 });
    const wrong = `Wrong network: RPC reports chainId ${chainId()}, expected 1`;
    // Deployment goes straight to the node and not through the orchestrator, so the guard does not
    // stop it. It does not use up a nonce of this account either, which the final count of 0
    // relies on.
    const token = await deployErc20(nodeUrl(), {
      name: 'Guard',
      symbol: 'GRD',
      decimals: 18,
      mintTo: address,
    });
    // The token is loaded with ample balance so that the wrong chain is the one thing left to
    // refuse the ERC-20 attempts.
    state.tokens = [
      new TokenModel({
        address: token.address,
        symbol: 'GRD',
        name: 'Guard',
        decimals: 18,
        balance: 10n ** 18n,
      }),
    ];
    // This points at the ERC-20 contract, which is no NFT collection. That does not matter,
    // because the chain check rejects before the contract is called.
    const nft = new NftModel({
      contractAddress: token.address,
      tokenId: '1',
      contractType: 'ERC721',
      name: 'Guarded',
      image: '',
      description: '',
    });
    const to = freshAddress();
    // The attempts are wrapped in functions so that each starts only when the loop reaches it.
    // Started together, later ones would reject before anything awaited them and surface as
    // unhandled rejections.
    const attempts = [
      () => orchestrator.previewNativeTransfer({ amountText: '1', to }),
      () => orchestrator.previewErc20Transfer({ amount: 1n, to, tokenAddress: token.address }),
      () => orchestrator.previewNftTransfer({ nft, to }),
      () => orchestrator.sendNativeWei({ to, valueWei: 1n }),
      () => orchestrator.sendErc20({ amount: 1n, to, tokenAddress: token.address }),
      () => orchestrator.sendContractTransaction({ contractAddress: token.address, data: '0x' }),
      () => orchestrator.sendNftTransfer({ nft, to }),
      () => orchestrator.signNativeTransactionHex({ to, valueWei: 1n }),
      () => orchestrator.signContractTransactionHex({ contractAddress: token.address, data: '0x' }),
    ];
    for (const attempt of attempts) await expect(attempt()).rejects.toThrow(wrong);
    await expect(client().getTransactionCount({ address })).resolves.toBe(0);
  });

  it('blocks signing when the node cannot tell its chain id', async () => {
    const { state, orchestrator } = await wallet();
    // The RPC is swapped after `wallet()` because that helper needs a working node to fund the
    // account and read its balance. Nothing is expected to answer on this port, and the short
    // timeout keeps the test quick if the connection hangs. Not knowing the chain id must block
    // signing just as a wrong id does.
    state.rpc = new RpcService('http://127.0.0.1:9', [], {
      configuredChainId: chainId(),
      requestTimeoutMs: 500,
    });
    await expect(orchestrator.sendNativeWei({ to: freshAddress(), valueWei: 1n })).rejects.toThrow(
      'Unable to validate RPC network before signing. Please retry on a healthy endpoint.',
    );
  });
});

describe('ERC-20 send', () => {
  it('previews with the token summary and sends the transfer the node mines', async () => {
    const { state, orchestrator, address } = await wallet();
    // With 6 decimals, 5,000,000 atomic units are 5 tokens.
    const token = await deployErc20(nodeUrl(), {
      name: 'Tarn Dollar',
      symbol: 'TUSD',
      decimals: 6,
      mintTo: address,
      amount: 5_000_000n,
    });
    // The address is stored in lower case while the calls below pass it as deployed, so finding
    // the token must not depend on letter case.
    state.tokens = [
      new TokenModel({
        address: token.address.toLowerCase(),
        symbol: 'TUSD',
        name: 'Tarn Dollar',
        decimals: 6,
        balance: 5_000_000n,
      }),
    ];
    const recipient = freshAddress();
    // 1,500,000 units at 6 decimals is 1.5 tokens. The summary shows the scaled figure, whereas
    // `amountWei` keeps the raw units.
    const preview = await orchestrator.previewErc20Transfer({
      amount: 1_500_000n,
      to: recipient,
      tokenAddress: token.address,
    });
    expect(preview).toMatchObject({
      success: true,
      amountWei: '1500000',
      symbol: 'TUSD',
      warnings: [],
      summary: `Send 1.5 TUSD → ${recipient.slice(0, 8)}...${recipient.slice(-4)}`,
      actionType: 'send_erc20',
    });
    const estimate = BigInt(preview.estimatedGas);
    // A plain transfer costs 21,000. A token transfer also pays for call data and storage writes,
    // so a figure no higher would mean the contract call was not what got estimated.
    expect(estimate).toBeGreaterThan(21_000n);

    const hash = await orchestrator.sendErc20({
      amount: 1_500_000n,
      to: recipient,
      tokenAddress: token.address,
    });
    const { receipt, transaction } = await minedTransaction(hash);
    expect(receipt.status).toBe('success');
    expect(transaction.gas).toBe((estimate * 120n) / 100n);
    // The receipt only says that the call did not revert; reading the recipient's balance from the
    // contract proves that the right amount reached the right address.
    await expect(
      client().readContract({
        address: token.address,
        abi: testErc20Abi,
        functionName: 'balanceOf',
        args: [recipient],
      }),
    ).resolves.toBe(1_500_000n);
    expect(state.recorded[0]).toMatchObject({ hash, symbol: 'TUSD', tokenDecimals: 6, valueWei: 1_500_000n });
  });

  it('lets the node decide for a token that is not loaded, and records its real symbol and decimals', async () => {
    const { state, orchestrator, address } = await wallet();
    const token = await deployErc20(nodeUrl(), { name: 'Six', symbol: 'SIX', decimals: 6, mintTo: address });
    // The account does own this token on chain, but `state.tokens` was left empty, and the preview
    // judges by the loaded list alone.
    await expect(
      orchestrator.previewErc20Transfer({ amount: 1n, to: freshAddress(), tokenAddress: token.address }),
    ).rejects.toThrow('Insufficient token balance');
    // The send accepts the same unloaded token. Its symbol and 6 decimals cannot come from the
    // wallet's list here, so the record shows they were read from the contract.
    const hash = await orchestrator.sendErc20({
      amount: 1n,
      to: freshAddress(),
      tokenAddress: token.address,
    });
    expect((await minedTransaction(hash)).receipt.status).toBe('success');
    expect(state.recorded[0]).toMatchObject({ symbol: 'SIX', tokenDecimals: 6 });
    // For a token that is not loaded there is no local balance to compare with, so an amount far
    // above the holding is turned down on the chain's figures, with the same message as the
    // preview.
    await expect(
      orchestrator.sendErc20({ amount: 10n ** 30n, to: freshAddress(), tokenAddress: token.address }),
    ).rejects.toThrow('Insufficient token balance');
  });
});

describe('NFT transfers', () => {
  it('previews and sends an ERC-721 by safeTransferFrom, always one token', async () => {
    const { state, orchestrator, address } = await wallet();
    const collection = await deployErc721(nodeUrl(), {
      name: 'Tarn Art',
      symbol: 'TART',
      mint: [{ to: address, tokenId: 7n }],
    });
    // The JSON gives no contract type, and the preview still has to report ERC721. The hex id is
    // kept as text for the summary (#0x7) but parsed to 7 for the call, as the `ownerOf` check
    // confirms.
    const nft = NftModel.fromJson({ token_address: collection.address, token_id: '0x7', name: 'Heron' });
    const recipient = freshAddress();
    // An ERC-721 token is unique, so the quantity is ignored: 5 here and 3 in the send below both
    // move one token.
    const preview = await orchestrator.previewNftTransfer({ nft, to: recipient, quantity: 5n });
    expect(preview).toMatchObject({
      success: true,
      amountWei: '0',
      symbol: 'NFT',
      summary: `Send Heron (#0x7) → ${recipient.slice(0, 8)}...${recipient.slice(-4)}`,
      actionType: 'send_nft',
      nftStandard: 'ERC721',
    });
    const hash = await orchestrator.sendNftTransfer({ nft, to: recipient, quantity: 3n });
    const { receipt, transaction } = await minedTransaction(hash);
    expect(receipt.status).toBe('success');
    // The first ten characters are `0x` plus the four-byte function selector. Comparing them pins
    // the call to `safeTransferFrom`; the plain `transferFrom` fallback would show a different
    // one.
    expect(transaction.input.slice(0, 10)).toBe('0x42842e0e');
    // Preview and send were given different quantities, yet the call data is the same, so the
    // signed limit is still the previewed estimate plus 20 %.
    expect(transaction.gas).toBe((BigInt(preview.estimatedGas) * 120n) / 100n);
    await expect(
      client().readContract({
        address: collection.address,
        abi: collection.abi,
        functionName: 'ownerOf',
        args: [7n],
      }),
    ).resolves.toBe(recipient);
    expect(state.recorded[0]).toMatchObject({
      to: recipient,
      valueWei: 0n,
      symbol: 'NFT',
      tokenAddress: collection.address,
    });
  });

  it('previews and sends an ERC-1155 quantity', async () => {
    const { orchestrator, address } = await wallet();
    const collection = await deployErc1155(nodeUrl(), {
      uri: 'https://example.invalid/{id}.json',
      mint: [{ to: address, id: 3n, amount: 10n }],
    });
    const nft = new NftModel({
      contractAddress: collection.address,
      tokenId: '3',
      contractType: 'ERC1155',
      name: 'Badge',
      image: '',
      description: '',
    });
    const recipient = freshAddress();
    // With no quantity an ERC-1155 preview falls back to one, hence `1x` in the summary.
    const preview = await orchestrator.previewNftTransfer({ nft, to: recipient });
    expect(preview.summary).toBe(`Send 1x Badge (#3) → ${recipient.slice(0, 8)}...${recipient.slice(-4)}`);
    // Sending 4 of the 10 minted and then finding exactly 4 at the recipient shows that the
    // quantity, unlike with ERC-721, reaches the contract.
    const hash = await orchestrator.sendNftTransfer({ nft, to: recipient, quantity: 4n });
    expect((await minedTransaction(hash)).receipt.status).toBe('success');
    await expect(
      client().readContract({
        address: collection.address,
        abi: collection.abi,
        functionName: 'balanceOf',
        args: [recipient, 3n],
      }),
    ).resolves.toBe(4n);
  });

  it("previews an NFT the account does not own with the dry run's warning, and refuses to send it", async () => {
    const { state, orchestrator, address } = await wallet();
    // The token is minted to a stranger, so a transfer from this wallet reverts.
    const collection = await deployErc721(nodeUrl(), {
      name: 'Other',
      symbol: 'OTH',
      mint: [{ to: freshAddress(), tokenId: 1n }],
    });
    const nft = new NftModel({
      contractAddress: collection.address,
      tokenId: '1',
      contractType: 'ERC721',
      name: 'x',
      image: '',
      description: '',
    });
    const preview = await orchestrator.previewNftTransfer({ nft, to: freshAddress() });
    expect(preview.success).toBe(false);
    // The node refuses to estimate a reverting call, so the preview shows the table's figure for
    // an ERC-721 transfer. The single warning comes from the dry run; the account has ETH enough,
    // so no gas warning joins it.
    expect(preview.estimatedGas).toBe('180000');
    expect(preview.warnings).toEqual([expect.stringContaining('reverted')]);

    // Replacing the callback makes the simulation itself throw. The preview must still resolve,
    // carrying the error's text as its warning.
    state.previewTransaction = async () => {
      throw new Error('simulation service down');
    };
    const fallback = await orchestrator.previewNftTransfer({ nft, to: freshAddress() });
    expect(fallback.success).toBe(false);
    expect(fallback.warnings).toEqual(['Error: simulation service down']);

    // The same transfer that can be previewed must fail as a send: a preview may guess its gas,
    // but a send stops when the node says the call would revert.
    await expect(orchestrator.sendNftTransfer({ nft, to: freshAddress() })).rejects.toThrow(
      EvmTransferException,
    );
    await expect(client().getTransactionCount({ address })).resolves.toBe(0);
  });
});

describe('contract calls', () => {
  it('gives a caller-given approve limit 10 % on top', async () => {
    const { state, orchestrator, address } = await wallet();
    const token = await deployErc20(nodeUrl(), { name: 'A', symbol: 'A', decimals: 18, mintTo: address });
    const data = encodeFunctionData({
      abi: testErc20Abi,
      functionName: 'approve',
      args: [freshAddress(), 5n],
    });
    // 65,000 * 110 / 100 = 71,500. A limit supplied for an approve gets this smaller margin, not
    // the 20 % a suggested native limit gets.
    const hash = await orchestrator.sendContractTransaction({
      contractAddress: token.address,
      data,
      suggestedGasLimit: 65_000n,
      transferType: 'approve',
    });
    const { receipt, transaction } = await minedTransaction(hash);
    expect(receipt.status).toBe('success');
    expect(transaction.gas).toBe(71_500n);
    expect(state.recorded[0]).toMatchObject({ to: token.address, valueWei: 0n, transferType: 'approve' });
  });

  it('stops a call the node refuses in its estimate instead of paying for a certain revert', async () => {
    const { orchestrator, address } = await wallet();
    // No `mintTo` is given, so the wallet holds none of this token and the one-unit transfer below
    // must revert.
    const token = await deployErc20(nodeUrl(), { name: 'B', symbol: 'B', decimals: 18 });
    const data = encodeFunctionData({
      abi: testErc20Abi,
      functionName: 'transfer',
      args: [freshAddress(), 1n],
    });
    // The promise is kept in a variable so that both the error class and its message are checked
    // on one attempt; calling twice would test two separate sends.
    const failure = orchestrator.sendContractTransaction({ contractAddress: token.address, data });
    await expect(failure).rejects.toThrow(EvmTransferException);
    await expect(failure).rejects.toThrow(/reverted/);
    await expect(client().getTransactionCount({ address })).resolves.toBe(0);
  });

  it('signs a dApp transaction with its own EIP-1559 fees and without broadcasting', async () => {
    const { orchestrator, address } = await wallet();
    // Both fees come from the caller, as a dApp request would supply them, and must be signed
    // unchanged instead of being replaced by the wallet's suggestion.
    const raw = await orchestrator.signNativeTransactionHex({
      to: freshAddress(),
      valueWei: 1n,
      customMaxFeePerGas: 77_000_000_000n,
      customMaxPriorityFeePerGas: 2_000_000_000n,
    });
    // The raw hex is decoded locally because this transaction never reaches the node. Its limit is
    // a bare 21,000, without the margin that sends receive.
    expect(parseTransaction(raw)).toMatchObject({
      gas: 21_000n,
      maxFeePerGas: 77_000_000_000n,
      maxPriorityFeePerGas: 2_000_000_000n,
      chainId: chainId(),
    });
    await expect(client().getTransactionCount({ address })).resolves.toBe(0);
  });
});

describe('sends whose gas no endpoint estimates', () => {
  // Builds a reply whose JSON body carries a JSON-RPC error. The table below also uses a plain 503
  // with no JSON, so both ways for an endpoint to fail are covered.
  const rpcFailure = (code: number, message: string): FakeReply => ({
    json: { jsonrpc: '2.0', id: 1, ...rpcError(code, message) },
  });
  type Wallet = Awaited<ReturnType<typeof wallet>>;
  // This and the next three helpers each prepare a call that would succeed and send it with no gas
  // suggestion. They deploy directly on the node, so the staged estimate failure touches the
  // orchestrator's own requests and not the setup.
  const erc20 = async ({ state, orchestrator, address }: Wallet) => {
    const token = await deployErc20(nodeUrl(), { name: 'F', symbol: 'F', decimals: 18, mintTo: address });
    state.tokens = [
      new TokenModel({ address: token.address, symbol: 'F', name: 'F', decimals: 18, balance: 10n }),
    ];
    return orchestrator.sendErc20({ amount: 1n, to: freshAddress(), tokenAddress: token.address });
  };
  const erc721 = async ({ orchestrator, address }: Wallet) => {
    const collection = await deployErc721(nodeUrl(), {
      name: 'N',
      symbol: 'N',
      mint: [{ to: address, tokenId: 1n }],
    });
    const nft = NftModel.fromJson({
      token_address: collection.address,
      token_id: '1',
      contract_type: 'ERC721',
    });
    return orchestrator.sendNftTransfer({ nft, to: freshAddress() });
  };
  const erc1155 = async ({ orchestrator, address }: Wallet) => {
    const collection = await deployErc1155(nodeUrl(), {
      uri: '',
      mint: [{ to: address, id: 2n, amount: 5n }],
    });
    const nft = NftModel.fromJson({
      token_address: collection.address,
      token_id: '2',
      contract_type: 'ERC1155',
    });
    return orchestrator.sendNftTransfer({ nft, to: freshAddress(), quantity: 2n });
  };
  const approve = async ({ orchestrator, address }: Wallet) => {
    const token = await deployErc20(nodeUrl(), { name: 'A', symbol: 'A', decimals: 18, mintTo: address });
    const data = encodeFunctionData({
      abi: testErc20Abi,
      functionName: 'approve',
      args: [freshAddress(), 0n],
    });
    return orchestrator.sendContractTransaction({
      contractAddress: token.address,
      data,
      transferType: 'approve',
    });
  };

  // None of these failures says that the call would revert, so the send goes on with a guessed
  // limit. For the ERC-721 row the guess is the 180,000 seen in the preview test, and 180,000 *
  // 120 / 100 = 216,000.
  it.each([
    ['an ERC-20 transfer, rate limited', rpcFailure(-32005, 'rate limit exceeded'), erc20, 120_000n],
    ['an ERC-721 transfer, block unknown', rpcFailure(-32000, 'header not found'), erc721, 216_000n],
    ['an ERC-1155 transfer, endpoint down', { status: 503, text: 'busy' }, erc1155, 264_000n],
    ['a contract call, internal error', rpcFailure(-32603, 'Internal error'), approve, 600_000n],
  ] as const)('sends %s with its fallback gas', async (_label, failure, send, signedGas) => {
    const fake = await startFakeHttpServer();
    try {
      const proxy = proxyToNode(fake, '/node', nodeUrl());
      // Only the gas estimate fails; the other methods still reach the node, so the send can read
      // its nonce and broadcast.
      proxy.failMethods.set('eth_estimateGas', failure);
      // This holds the whole result of `wallet()`, so `state.state` is the wallet state itself.
      // Its RPC is redirected to the proxy only after the account has been set up.
      const state = await wallet();
      state.state.rpc = new RpcService(proxy.url, [], { configuredChainId: chainId() });
      const hash = await send(state);
      const { receipt, transaction } = await minedTransaction(hash);
      expect(receipt.status).toBe('success');
      expect(transaction.gas).toBe(signedGas);
      // Shows that an estimate was really asked for, so the limit above is a fallback after a
      // failure and not a fixed value used without trying.
      expect(proxy.methods).toContain('eth_estimateGas');
    } finally {
      await fake.close();
    }
  });
});

describe('overlapping sends and what follows a broadcast', () => {
  it('gives two concurrent sends of one account consecutive nonces, and the node mines both', async () => {
    // Broadcasts land late, so the second send reads the nonce while the first is still in flight.
    const fake = await startFakeHttpServer();
    // Each request is forwarded to the node at once; only the reply to a broadcast is held back,
    // by 300 ms. The sender therefore waits on its first broadcast long enough for the other send
    // to overlap it.
    fake.route('POST', '/slow-broadcast', async (request) => {
      const call = request.json<{ method: string }>();
      const answer = await fetch(nodeUrl(), { method: 'POST', body: request.body }).then((r) => r.json());
      return { json: answer, delayMs: call.method === 'eth_sendRawTransaction' ? 300 : 0 };
    });
    try {
      const { state, orchestrator } = await wallet();
      state.rpc = new RpcService(`${fake.url}/slow-broadcast`, [], { configuredChainId: chainId() });
      // Both calls start before either is awaited, so they compete for the next nonce. Awaiting
      // them in turn would hide a clash.
      const [first, second] = await Promise.all([
        orchestrator.sendNativeWei({ to: freshAddress(), valueWei: 1n }),
        orchestrator.sendNativeWei({ to: freshAddress(), valueWei: 2n }),
      ]);
      const mined = await Promise.all([minedTransaction(first), minedTransaction(second)]);
      expect(mined.map((m) => m.receipt.status)).toEqual(['success', 'success']);
      // Sorting leaves open which of the two sends got nonce 0; what matters is that 0 and 1 are
      // each used once. A shared nonce would let only one of them be mined.
      expect(mined.map((m) => m.transaction.nonce).sort()).toEqual([0, 1]);
    } finally {
      await fake.close();
    }
  });

  it('reports a broadcast as sent when recording and refreshing fail, and the tracker keeps the record', async () => {
    const prefs = createMemoryPrefs();
    // Both resolvers keep answering `pending`, so no status update can settle the transaction
    // while the test inspects the tracker.
    const pending = new PendingTxService({
      prefs,
      clock: createMemoryClock(Date.now()),
      resolveEvm: async () => ({ status: 'pending' }),
      resolveSolana: async () => ({ status: 'pending' }),
    });
    const account = await fundedAccount(nodeUrl());
    // The state is built by hand because `wallet()` has no way to pass in a pending tracker.
    const state = new TestWalletState({
      rpc: new RpcService(nodeUrl(), [], { configuredChainId: chainId() }),
      chain: testEvmChain(nodeUrl(), chainId()),
      privateKey: EvmPrivateKey.fromBytes(hexToBytes(account.privateKey)),
      nativeBalanceWei: 10n ** 21n,
      pending,
    });
    // The faults are set before the send, so storage and refresh both fail once the transaction is
    // already out. Raising an error at that point could lead the user to send, and pay, a second
    // time.
    prefs.failWrites = new Error('disk full');
    state.failRefresh = new Error('explorer down');
    const hash = await state.orchestrator.sendNativeWei({ to: freshAddress(), valueWei: 1n });
    expect((await minedTransaction(hash)).receipt.status).toBe('success');
    // The disk write failed, but the entry is still held in memory, so the wallet can go on
    // tracking the hash.
    expect(pending.items.map((item) => item.txHash)).toEqual([hash]);

    // Now the recording step itself throws, with the two earlier faults still in force, and the
    // hash must be returned all the same.
    state.failRecording = new Error('store gone');
    const second = await state.orchestrator.sendNativeWei({ to: freshAddress(), valueWei: 1n });
    expect((await minedTransaction(second)).receipt.status).toBe('success');
    pending.dispose();
  });
});
