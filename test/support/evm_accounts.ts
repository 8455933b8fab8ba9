import {
  createPublicClient,
  createTestClient,
  createWalletClient,
  http,
  type Address,
  type Hex,
  type PrivateKeyAccount,
} from 'viem';
import { generatePrivateKey, privateKeyToAccount } from 'viem/accounts';
import { hardhat } from 'viem/chains';

/** Hardhat's default mnemonic; the node derives its funded accounts from it (m/44'/60'/0'/0/i). */
export const HARDHAT_MNEMONIC = 'test test test test test test test test test test test junk';

export interface DevAccount {
  address: Address;
  privateKey: Hex;
}

/** The first ten accounts the node funds with 10 000 ETH each. Publicly known: test use only. */
export const HARDHAT_ACCOUNTS: readonly DevAccount[] = [
  {
    address: '0xf39Fd6e51aad88F6F4ce6aB8827279cffFb92266',
    privateKey: '0xac0974bec39a17e36ba4a6b4d238ff944bacb478cbed5efcae784d7bf4f2ff80',
  },
  {
    address: '0x70997970C51812dc3A010C7d01b50e0d17dc79C8',
    privateKey: '0x59c6995e998f97a5a0044966f0945389dc9e86dae88c7a8412f4603b6b78690d',
  },
  {
    address: '0x3C44CdDdB6a900fa2b585dd299e03d12FA4293BC',
    privateKey: '0x5de4111afa1a4b94908f83103eb1f1706367c2e68ca870fc3fb9a804cdab365a',
  },
  {
    address: '0x90F79bf6EB2c4f870365E785982E1f101E93b906',
    privateKey: '0x7c852118294e51e653712a81e05800f419141751be58f605c371e15141b007a6',
  },
  {
    address: '0x15d34AAf54267DB7D7c367839AAf71A00a2C6A65',
    privateKey: '0x47e179ec197488593b187f80a00eb0da91f1b9d0b13f8733639f19c30a34926a',
  },
  {
    address: '0x9965507D1a55bcC2695C58ba16FB37d819B0A4dc',
    privateKey: '0x8b3a350cf5c34c9194ca85829a2df0ec3153be0318b5e2d3348e872092edffba',
  },
  {
    address: '0x976EA74026E726554dB657fA54763abd0C3a0aa9',
    privateKey: '0x92db14e403b83dfe3df233f83dfa3a0d7096f21ca9b0d6d6b8d88b2b4ec1564e',
  },
  {
    address: '0x14dC79964da2C08b23698B3D3cc7Ca32193d9955',
    privateKey: '0x4bbbf85ce3377467afe5d46f804f221813b2bb87f24d81f60f1fcdbf7cbf4356',
  },
  {
    address: '0x23618e81E3f5cdF7f54C3d65f7FBc0aBf5B21E8f',
    privateKey: '0xdbda1821b80551c9d65939329250298aa3472ba22feea921c0cf5d620ea67b97',
  },
  {
    address: '0xa0Ee7A142d267C1f36714E4a8F75612F20a79720',
    privateKey: '0x2a871d0798f97d79848a013d4936a73bf4cc922c825d33c1cf7073dff6d409c6',
  },
];

export const HARDHAT_CHAIN_ID = 31337;

// Hardhat mines on every transaction, so receipts are there almost at once.
const POLLING_INTERVAL_MS = 50;

const chainIdsByRpcUrl = new Map<string, number>();

/** Clients of `rpcUrl` sign for `chainId`: a node started with a chain id of its own. */
export function useEvmChainId(rpcUrl: string, chainId: number): void {
  chainIdsByRpcUrl.set(rpcUrl, chainId);
}

function chainOf(rpcUrl: string) {
  const id = chainIdsByRpcUrl.get(rpcUrl);
  return id === undefined ? hardhat : { ...hardhat, id };
}

export function evmPublicClient(rpcUrl: string) {
  return createPublicClient({
    chain: chainOf(rpcUrl),
    transport: http(rpcUrl),
    pollingInterval: POLLING_INTERVAL_MS,
  });
}

export function evmWalletClient(rpcUrl: string, privateKey: Hex) {
  return createWalletClient({
    account: privateKeyToAccount(privateKey),
    chain: chainOf(rpcUrl),
    transport: http(rpcUrl),
    pollingInterval: POLLING_INTERVAL_MS,
  });
}

/** Node controls: setBalance, mine, snapshot/revert, impersonation, automine. */
export function evmTestClient(rpcUrl: string) {
  return createTestClient({
    mode: 'hardhat',
    chain: chainOf(rpcUrl),
    transport: http(rpcUrl),
    pollingInterval: POLLING_INTERVAL_MS,
  });
}

export interface EvmClients {
  account: PrivateKeyAccount;
  publicClient: ReturnType<typeof evmPublicClient>;
  walletClient: ReturnType<typeof evmWalletClient>;
  testClient: ReturnType<typeof evmTestClient>;
}

/** All three clients for one signer; the signer defaults to dev account #0. */
export function evmClients(rpcUrl: string, privateKey: Hex = HARDHAT_ACCOUNTS[0]!.privateKey): EvmClients {
  const walletClient = evmWalletClient(rpcUrl, privateKey);
  return {
    account: walletClient.account,
    publicClient: evmPublicClient(rpcUrl),
    walletClient,
    testClient: evmTestClient(rpcUrl),
  };
}

/**
 * A fresh random account with a balance set directly on the node. Test files share one node and run
 * in parallel, so sending from a shared dev account races on its nonce; a fresh account does not.
 */
export async function fundedAccount(rpcUrl: string, balanceWei: bigint = 10n ** 21n): Promise<DevAccount> {
  const privateKey = generatePrivateKey();
  const { address } = privateKeyToAccount(privateKey);
  await evmTestClient(rpcUrl).setBalance({ address, value: balanceWei });
  return { address, privateKey };
}
