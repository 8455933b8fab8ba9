/*
 * Runs dApp requests against a local node, so gas estimates, nonces and contract metadata come
 * from a real chain. The contracts and the cow account's balance are set up once and shared, while
 * each test builds its own wallet, questions and answers. Because the node's state carries over
 * from test to test, the nonce checks read the current count from the node and do not assume a
 * fresh account.
 */
import {
  encodeFunctionData,
  getAddress,
  maxUint256,
  parseTransaction,
  recoverTransactionAddress,
  type Address,
  type Hex,
} from 'viem';
import { beforeAll, describe, expect, inject, it } from 'vitest';
import { ChainModel } from '@/models/chain_model';
import { loopbackOnlyHttp } from '@/state/wallet_provider/wallet_provider_test_support';
import { deployErc20, deployErc721, testErc20Abi } from '../../../test/support/contracts';
import { evmPublicClient, evmTestClient } from '../../../test/support/evm_accounts';
import { COW_ADDRESS, requestRig, type RequestRig } from './walletconnect_request_test_support';

const rpcUrl = () => inject('evmRpcUrl');
const RECIPIENT: Address = '0x000000000000000000000000000000000000dEaD';

function error(code: number, message: string) {
  return { error: { code, message } };
}

/** A rig whose wallet is on the local node, with the cow account funded there. */
async function nodeRig(): Promise<RequestRig> {
  const rig = await requestRig({ http: loopbackOnlyHttp() });
  const local = new ChainModel({
    chainId: inject('evmChainId'),
    name: 'Local node',
    rpcUrl: rpcUrl(),
    rpcUrls: [],
    symbol: 'ETH',
    explorerUrl: '',
    coingeckoId: null,
    supportsEip1559: true,
    isCustom: true,
    chainFamily: 'evm',
  });
  // Stored first and selected second; from then on the rig's requests carry the local node's chain
  // id by default.
  await rig.wallet.addOrUpdateCustomNetwork(local);
  await rig.wallet.switchChainModel(local);
  return rig;
}

let token: Address;
let nft: Address;
beforeAll(async () => {
  // 10^21 wei are 1000 ETH, enough for the fees and transfers of these tests.
  await evmTestClient(rpcUrl()).setBalance({ address: COW_ADDRESS, value: 10n ** 21n });
  token = (
    await deployErc20(rpcUrl(), { name: 'USD Coin', symbol: 'USDC', decimals: 6, mintTo: COW_ADDRESS })
  ).address;
  nft = (await deployErc721(rpcUrl(), { name: 'Art', symbol: 'ART' })).address;
});

/**
 * The pending count includes transactions that are sent but not yet mined, so an unwanted
 * broadcast would raise it.
 */
const nonceOf = () =>
  evmPublicClient(rpcUrl()).getTransactionCount({ address: COW_ADDRESS, blockTag: 'pending' });

describe('eth_signTransaction on the local node', () => {
  it('signs with the dApp fees, broadcasts nothing, and leaves the nonce and the pending list as they were', async () => {
    const rig = await nodeRig();
    const before = await nonceOf();
    const answer = await rig.request('eth_signTransaction', [
      {
        from: COW_ADDRESS,
        to: RECIPIENT,
        value: '0x2386f26fc10000',
        gas: '0x5208',
        maxFeePerGas: '0x77359400',
        maxPriorityFeePerGas: '0x3b9aca00',
      },
    ]);
    const raw = (answer as { result: Hex }).result;
    const parsed = parseTransaction(raw);
    // The request's hex fields in decimal: 0x2386f26fc10000 is 10^16 wei or 0.01 ETH, 0x5208 is
    // 21,000 gas, and the two fees are 2 and 1 gwei.
    expect(parsed).toMatchObject({
      to: RECIPIENT.toLowerCase(),
      value: 10n ** 16n,
      gas: 21_000n,
      maxFeePerGas: 2_000_000_000n,
      maxPriorityFeePerGas: 1_000_000_000n,
      chainId: inject('evmChainId'),
    });
    expect(await recoverTransactionAddress({ serializedTransaction: raw as never })).toBe(COW_ADDRESS);
    expect(await nonceOf()).toBe(before);
    expect(rig.wallet.transactions).toEqual([]);
  });

  // 0x5208 is 21,000, the gas of a plain transfer, and 0x5207 is 20,999, so the first two rows sit
  // on both sides of the limit. The titles also fix the order: the sign question, then gas, then
  // nonce.
  it.each([
    {
      label: 'gas 0x5208: no warning',
      gas: '0x5208',
      nonce: undefined,
      titles: ['WalletConnect Sign Transaction'],
    },
    {
      label: 'gas 0x5207: the low warning',
      gas: '0x5207',
      nonce: undefined,
      titles: ['WalletConnect Sign Transaction', 'Unusual gas limit'],
    },
    {
      label: 'a used nonce: the nonce warning after the gas warning',
      gas: '0x5207',
      nonce: '0x0',
      titles: ['WalletConnect Sign Transaction', 'Unusual gas limit', 'Used nonce supplied by dApp'],
    },
  ])('$label', async ({ gas, nonce, titles }) => {
    const rig = await nodeRig();
    // Nonce 0 counts as used only when the account's count is above it. `Math.max` raises a fresh
    // account to 3 but does not lower the count on a node that other tests have already used.
    await evmTestClient(rpcUrl()).setNonce({ address: COW_ADDRESS, nonce: Math.max(3, await nonceOf()) });
    // An undefined nonce is read like a missing one, so the first two rows raise no nonce
    // question.
    const answer = await rig.request('eth_signTransaction', [{ to: RECIPIENT, value: '0x1', gas, nonce }]);
    expect(rig.asked.map((q) => q.title)).toEqual(titles);
    expect(answer).toHaveProperty('result');
    const pending = await nonceOf();
    if (gas === '0x5207') {
      expect(rig.asked[1]!.body).toBe(
        'This dApp is requesting an unusually low gas limit of 20999. The transaction will likely fail. Proceed with caution.',
      );
    }
    if (nonce !== undefined) {
      expect(rig.asked[2]!.body).toBe(
        `This transaction uses nonce 0 which is already used (current pending: ${pending}). This transaction will fail on-chain.`,
      );
    }
  });

  it('a refused gas warning refuses the transaction', async () => {
    const rig = await nodeRig();
    // Yes to the sign question, no to the gas warning after it. 0x1e8481 is 2,000,001; without a
    // warning for it the false would stay unused and the answer would carry a signed transaction.
    rig.answers.push(true, false);
    expect(
      await rig.request('eth_signTransaction', [{ to: RECIPIENT, value: '0x1', gas: '0x1e8481' }]),
    ).toMatchObject(error(4001, 'User rejected transaction'));
  });
});

describe('eth_sendTransaction on the local node', () => {
  it('sends with the dApp fees; the wallet lists it as its own send', async () => {
    const rig = await nodeRig();
    // Gas and nonce are left out, so the wallet's side has to find them; the value is 1000 wei and
    // the fees are 40 and 2 gwei.
    const answer = await rig.request('eth_sendTransaction', [
      { to: RECIPIENT, value: '0x3e8', maxFeePerGas: '0x9502f9000', maxPriorityFeePerGas: '0x77359400' },
    ]);
    const hash = (answer as { result: Hex }).result;
    const mined = await evmPublicClient(rpcUrl()).getTransaction({ hash });
    expect(mined).toMatchObject({
      from: COW_ADDRESS.toLowerCase(),
      to: RECIPIENT.toLowerCase(),
      value: 1000n,
      maxFeePerGas: 40_000_000_000n,
      maxPriorityFeePerGas: 2_000_000_000n,
    });
    expect(rig.wallet.transactions.map((tx) => tx.hash.toLowerCase())).toContain(hash.toLowerCase());
  });

  it('spells out an unlimited approve and estimates the call first', async () => {
    const rig = await nodeRig();
    // Declining keeps the allowance off the shared token; the question is recorded before the
    // answer is given.
    rig.answers.push(false);
    const data = encodeFunctionData({
      abi: testErc20Abi,
      functionName: 'approve',
      args: [RECIPIENT, maxUint256],
    });
    await rig.request('eth_sendTransaction', [{ to: token, data }]);
    // The first three lines are To, Value and Data; the decoded call follows them.
    expect(rig.asked[0]!.body.split('\n').slice(3)).toEqual([
      'Call: approve (lets the spender take this token from your wallet)',
      `Spender: ${RECIPIENT}`,
      'Amount: Unlimited',
    ]);
    expect(rig.asked[0]!.risk ?? null).toBeNull();
  });

  it('shows a call the node would revert with its reason, never as a one-tap question', async () => {
    const rig = await nodeRig();
    rig.answers.push(false);
    // 10^30 base units of a 6-decimal token are 10^24 tokens, more than the account holds, so the
    // estimate reverts.
    const data = encodeFunctionData({
      abi: testErc20Abi,
      functionName: 'transfer',
      args: [RECIPIENT, 10n ** 30n],
    });
    expect(await rig.request('eth_sendTransaction', [{ to: token, data }])).toMatchObject(
      error(4001, 'User rejected transaction'),
    );
    const risk = rig.asked[0]!.risk!;
    expect([risk.level, risk.oneTapApproval]).toEqual(['high', false]);
    // The opening words come from `TransactionRiskTexts.reverts`; the rest is worded by the node,
    // so the pattern asks only for "reverted" in it.
    expect(risk.warnings[0]).toMatch(/^The network says this transaction will fail: .*reverted/);
  });
});

describe('wallet_watchAsset on the local node', () => {
  // The first row disagrees with the chain on decimals and gets the requested line and the note.
  // The second gives "6" as text, which matches the number 6, and its lower-case symbol counts as
  // no difference.
  it.each([
    {
      label: 'the 6 decimals on chain win over a requested 18',
      options: { symbol: 'usdc', decimals: 18, image: 'http://img.example/usdc.png' },
      tail: ['Requested: USDC (decimals 18)', '', 'Note: on-chain metadata will be used.'],
    },
    {
      label: 'matching metadata shows no requested line',
      options: { symbol: 'usdc', decimals: '6', image: 'https://img.example/usdc.png' },
      tail: [''],
    },
  ])('$label', async ({ options, tail }) => {
    const rig = await nodeRig();
    const answer = await rig.request('wallet_watchAsset', {
      type: 'erc20',
      options: { address: token.toLowerCase(), ...options },
    });
    expect(answer).toMatchObject({ result: true });
    expect(rig.asked[0]!.title).toBe('WalletConnect Add Token');
    expect(rig.asked[0]!.body.split('\n')).toEqual([
      'Allow dApp to add token?',
      '',
      `Address: ${getAddress(token)}`,
      'On-chain: USDC (decimals 6)',
      ...tail,
    ]);
    const held = rig.wallet.tokenAssets.find((asset) => asset.address.toLowerCase() === token.toLowerCase());
    expect(held).toMatchObject({ symbol: 'USDC', name: 'USD Coin', decimals: 6 });
    // The http icon of the first row is dropped; the https one of the second is stored as sent.
    expect(held!.iconUrl).toBe(options.image.startsWith('https:') ? options.image : null);
  });

  // The addresses are wrapped in functions because this table is built before `beforeAll` has
  // deployed the contracts; a plain `nft` would be undefined here.
  it.each([
    ['an account without code', () => RECIPIENT, 'No contract deployed at address'],
    ['an ERC-721 without decimals()', () => nft, 'Contract does not expose ERC-20 decimals()'],
  ])('refuses %s with 4100', async (_label, address, message) => {
    const rig = await nodeRig();
    expect(
      await rig.request('wallet_watchAsset', [{ type: 'ERC20', options: { address: address() } }]),
    ).toMatchObject(error(4100, message));
    expect(rig.asked).toEqual([]);
  });

  it('a declined token is the result false', async () => {
    const rig = await nodeRig();
    rig.answers.push(false);
    // Unlike a declined transaction, which is error 4001, a declined token is a regular answer
    // with the value false.
    expect(
      await rig.request('wallet_watchAsset', { type: 'ERC20', options: { address: token } }),
    ).toMatchObject({
      result: false,
    });
  });
});

describe('read-only node methods', () => {
  it('passes them to the node as they come', async () => {
    const rig = await nodeRig();
    const balance = await rig.request('eth_getBalance', [COW_ADDRESS, 'latest']);
    expect(BigInt((balance as { result: Hex }).result)).toBe(
      await evmPublicClient(rpcUrl()).getBalance({ address: COW_ADDRESS }),
    );
    // Malformed params end in an error answer, so the dApp is not left waiting; only the code is
    // pinned, not the message.
    expect(await rig.request('eth_call', { not: 'an array' })).toMatchObject({ error: { code: -32000 } });
  });
});
