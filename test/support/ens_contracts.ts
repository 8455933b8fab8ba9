/*
 * Sets up a small ENS on a test node so that code looking names up at the mainnet registry address
 * finds records there. Registry and resolver are deployed normally, then the registry's code is
 * copied to the mainnet address, and records are written only after that. A lookup takes two
 * steps, registry to resolver and resolver to record, so each setter writes to both contracts.
 */
import {
  createPublicClient,
  createWalletClient,
  defineChain,
  http,
  namehash,
  parseAbi,
  type Address,
  type Hex,
} from 'viem';
import { privateKeyToAccount } from 'viem/accounts';
import { evmTestClient, fundedAccount } from './evm_accounts';
import { compiledTestContracts } from './solc_compile';

/** Where ENS's registry lives on Ethereum mainnet, and where the test registry is put. */
export const MAINNET_ENS_REGISTRY: Address = '0x00000000000C2E074eC69A0dFb2997BA6C7d2e1e';

export const testEnsRegistryAbi = parseAbi([
  'function setResolver(bytes32 node, address resolverAddress)',
  'function resolver(bytes32 node) view returns (address)',
]);

/**
 * One contract holds both directions: `addr` is stored under the node of a name, `name` under the
 * reverse node of an address.
 */
export const testEnsResolverAbi = parseAbi([
  'function setAddr(bytes32 node, address value)',
  'function addr(bytes32 node) view returns (address)',
  'function setName(bytes32 node, string value)',
  'function name(bytes32 node) view returns (string)',
]);

/** A minimal ENS on the node: the registry at the mainnet address and one resolver for every record. */
export interface TestEns {
  readonly resolver: Address;
  /** Points `name` (and, with `reverse`, the address's reverse record back at `name`). */
  setName(name: string, address: Address, options?: { reverse?: boolean }): Promise<void>;
  /** Gives `address` a reverse record naming `name` without touching any forward record. */
  setReverseName(address: Address, name: string): Promise<void>;
}

export async function deployTestEns(rpcUrl: string): Promise<TestEns> {
  const contracts = compiledTestContracts();
  const registryArtifact = contracts.TestEnsRegistry!;
  const resolverArtifact = contracts.TestEnsResolver!;
  const publicClient = createPublicClient({ transport: http(rpcUrl) });
  // Built from the id the node reports, so signing also works on a node that poses as another
  // chain.
  const chain = defineChain({
    id: await publicClient.getChainId(),
    name: 'test',
    nativeCurrency: { name: 'Ether', symbol: 'ETH', decimals: 18 },
    rpcUrls: { default: { http: [rpcUrl] } },
  });
  const { privateKey } = await fundedAccount(rpcUrl);
  const wallet = createWalletClient({ account: privateKeyToAccount(privateKey), chain, transport: http(rpcUrl) });
  const deployed = async (abi: typeof testEnsRegistryAbi | typeof testEnsResolverAbi, bytecode: Hex) => {
    const hash = await wallet.deployContract({ abi, bytecode });
    // This client sets no polling interval of its own, and viem's default is much longer than a
    // local node needs to mine.
    const receipt = await publicClient.waitForTransactionReceipt({ hash, pollingInterval: 50 });
    if (!receipt.contractAddress) throw new Error('TestEns: deployment failed');
    return receipt.contractAddress;
  };
  const registryAt = await deployed(testEnsRegistryAbi, registryArtifact.bytecode);
  const resolver = await deployed(testEnsResolverAbi, resolverArtifact.bytecode);
  const code = await publicClient.getCode({ address: registryAt });
  // Only code is copied, not storage. The registry starts empty at the new address, which is why
  // later writes go there and not to `registryAt`.
  await evmTestClient(rpcUrl).setCode({ address: MAINNET_ENS_REGISTRY, bytecode: code! });

  const write = async (address: Address, abi: typeof testEnsRegistryAbi | typeof testEnsResolverAbi, functionName: string, args: readonly unknown[]) => {
    // The cast is needed because a plain string and a union of ABIs defeat viem's inferred
    // argument types.
    const hash = await wallet.writeContract({ address, abi, functionName, args } as never);
    await publicClient.waitForTransactionReceipt({ hash, pollingInterval: 50 });
  };
  // ENS files reverse records under the address in lower-case hex without 0x, so 0xAbC… becomes
  // "abc….addr.reverse". A checksummed spelling would hash to a different node.
  const reverseNode = (address: Address) => namehash(`${address.slice(2).toLowerCase()}.addr.reverse`);

  const setReverseName = async (address: Address, name: string) => {
    const node = reverseNode(address);
    await write(MAINNET_ENS_REGISTRY, testEnsRegistryAbi, 'setResolver', [node, resolver]);
    await write(resolver, testEnsResolverAbi, 'setName', [node, name]);
  };
  return {
    resolver,
    async setName(name, address, options = {}) {
      // namehash takes the name as given, so callers pass it already normalised.
      const node = namehash(name);
      await write(MAINNET_ENS_REGISTRY, testEnsRegistryAbi, 'setResolver', [node, resolver]);
      await write(resolver, testEnsResolverAbi, 'setAddr', [node, address]);
      if (options.reverse) await setReverseName(address, name);
    },
    setReverseName,
  };
}
